// With DB_TRANSACTION_POOLING the server keeps nothing on a session, as a transaction pooler
// needs, and its time-outs still bound every statement. Runs on PostgreSQL directly and, in the
// server-pgbouncer project, through PgBouncer, where a session setting would leak to whoever gets
// that server connection next.
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../src/database/connect.ts'
import { engine } from './engines.ts'
import { testDatabase, testSettings, type TestDatabase } from './helpers.ts'

/** The SQLSTATE of a failure, also when the pool wrapped it. */
function codeOf(err: unknown): unknown {
  const { code, cause } = (err ?? {}) as { code?: unknown; cause?: unknown }
  return code ?? (cause as { code?: unknown } | undefined)?.code
}

describe.runIf(engine === 'postgres')('behind a transaction pooler', () => {
  let database: TestDatabase
  let store: Database
  beforeAll(async () => {
    database = await testDatabase()
    store = openDatabase(
      testSettings({
        ...database.env,
        DB_TRANSACTION_POOLING: '1',
        DB_STATEMENT_TIMEOUT_MS: '300',
        DB_POOL_SIZE: '2',
      }),
    )
  })
  afterAll(async () => {
    await store.close()
    await database.drop()
  })

  const show = async (name: string) =>
    Object.values((await sql.raw(`show ${name}`).execute(store.db)).rows[0] as object)[0]

  it('bounds a statement outside a transaction', async () => {
    const started = performance.now()
    const stopped = await sql`select pg_sleep(3)`.execute(store.db).catch((err: unknown) => err)
    expect(codeOf(stopped)).toBe('57014')
    expect(performance.now() - started).toBeLessThan(2000)
    // The statement ran in a transaction of its own, which ended with it.
    expect(await show('statement_timeout')).toBe('300ms')
    expect((await sql<{ one: number }>`select 1 as one`.execute(store.db)).rows).toEqual([
      { one: 1 },
    ])
  })

  it('bounds statements and lock waits inside a transaction', async () => {
    const timeouts = await store.db.transaction().execute(
      async (trx) =>
        (
          await sql<Record<string, string>>`
            select current_setting('statement_timeout') as statement,
                   current_setting('lock_timeout') as lock,
                   current_setting('idle_in_transaction_session_timeout') as idle`.execute(trx)
        ).rows[0],
    )
    expect(timeouts).toEqual({ statement: '300ms', lock: '300ms', idle: '600ms' })

    await sql`create table held (id int primary key)`.execute(store.db)
    await sql`insert into held values (1)`.execute(store.db)
    const holder = new pg.Client({ connectionString: database.env.DATABASE_URL })
    await holder.connect()
    try {
      await holder.query('begin')
      await holder.query('select * from held for update')
      const started = performance.now()
      const refused = await store.db
        .transaction()
        .execute((trx) => sql`select * from held for update`.execute(trx))
        .catch((err: unknown) => err)
      // Lock and statement time-outs are one setting: whichever fires first.
      expect(['55P03', '57014']).toContain(codeOf(refused))
      expect(performance.now() - started).toBeLessThan(2000)
    } finally {
      await holder.query('rollback')
      await holder.end()
    }
  })

  it('leaves no setting on the sessions it used', async () => {
    await Promise.all(Array.from({ length: 6 }, () => sql`select 1`.execute(store.db)))
    await store.db.transaction().execute((trx) => sql`select 1`.execute(trx))
    // Through PgBouncer these clients are handed the server connections the store just used.
    const clients = Array.from(
      { length: 3 },
      () => new pg.Client({ connectionString: database.env.DATABASE_URL }),
    )
    try {
      for (const client of clients) {
        await client.connect()
        const { rows } = await client.query('show statement_timeout')
        expect(rows).toEqual([{ statement_timeout: '0' }])
      }
    } finally {
      await Promise.all(clients.map((client) => client.end()))
    }
  })

  it('rolls a failed statement back and keeps the connection', async () => {
    for (let i = 0; i < 4; i++) {
      await expect(sql`select 1 / 0`.execute(store.db)).rejects.toBeDefined()
    }
    expect((await sql<{ n: number }>`select 2 as n`.execute(store.db)).rows).toEqual([{ n: 2 }])
  })
})
