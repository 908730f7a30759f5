// Which engine this run of the server tests uses, and fresh PostgreSQL databases for it.
import { randomBytes } from 'node:crypto'
import pg from 'pg'

export type TestEngine = 'sqlite' | 'postgres'

export const engine: TestEngine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

/**
 * Set in the server-pgbouncer project: the servers reach every test database through PgBouncer
 * in transaction pooling mode. Tests that must reach PostgreSQL itself (ending its backends,
 * stopping it) skip themselves then.
 */
export const viaPgBouncer = engine === 'postgres' && process.env.TEST_POOLER === 'pgbouncer'

/** Server settings that go with a database behind the pooler. */
export const poolerEnv: Record<string, string> = viaPgBouncer ? { DB_TRANSACTION_POOLING: '1' } : {}

/** A role that may create databases; the tests make their own and drop them after. */
export const adminUrl =
  process.env.TEST_DATABASE_URL || 'postgres://miravel:miravel@127.0.0.1:5432/postgres'

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl, connectionTimeoutMillis: 3000 })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** True when the admin address answers. */
export async function postgresReachable(): Promise<boolean> {
  try {
    await admin((c) => c.query('select 1'))
    return true
  } catch {
    return false
  }
}

/**
 * Creates an empty database and answers its address: through PgBouncer in that project (which
 * cannot create databases itself: CREATE DATABASE runs on the server directly).
 */
export async function createTestDatabase(): Promise<string> {
  const name = `miravel_test_${randomBytes(6).toString('hex')}`
  await admin((c) => c.query(`create database ${name}`))
  // Imported here only: the bench and the config load this file outside a test run.
  const url = new URL(viaPgBouncer ? (await import('vitest')).inject('pgbouncerUrl') : adminUrl)
  url.pathname = `/${name}`
  return url.href
}

export async function dropTestDatabase(databaseUrl: string) {
  const name = new URL(databaseUrl).pathname.slice(1)
  if (!/^miravel_test_[0-9a-f]{12}$/.test(name)) throw new Error(`not a test database: ${name}`)
  // An autovacuum worker busy in the fresh database is not ours to end (42501); it is gone soon.
  for (let attempt = 1; ; attempt++) {
    try {
      await admin((c) => c.query(`drop database if exists ${name} with (force)`))
      return
    } catch (err) {
      if ((err as { code?: string }).code !== '42501' || attempt === 20) throw err
      await new Promise((done) => setTimeout(done, 250))
    }
  }
}
