import type { FastifyInstance, InjectOptions } from 'fastify'
import { createServer, type ServerOptions } from '../src/app.ts'
import { loadSettings, type Settings } from '../src/settings.ts'
import { createTestDatabase, dropTestDatabase, engine, poolerEnv } from './engines.ts'

export function testSettings(env: Record<string, string> = {}): Settings {
  return loadSettings({
    DB_FILE: ':memory:',
    SCRYPT_COST: '4',
    LOG_LEVEL: 'silent',
    // Every test signs its accounts up from one address; the limit's own tests lower it.
    REGISTER_LIMIT: '100000',
    ...env,
  })
}

export interface TestDatabase {
  env: Record<string, string>
  drop(): Promise<void>
}

/**
 * The settings of one test database on this run's engine: SQLite in memory (or in `file`, for
 * several servers or processes to share), or a fresh PostgreSQL database that `drop` removes.
 */
export async function testDatabase(file = ':memory:'): Promise<TestDatabase> {
  if (engine === 'sqlite') return { env: { DB_FILE: file }, drop: async () => {} }
  const url = await createTestDatabase()
  return { env: { DATABASE_URL: url, ...poolerEnv }, drop: () => dropTestDatabase(url) }
}

/** A server on a database of its own; closing it drops that database. */
export async function makeServer(env: Record<string, string> = {}, options: ServerOptions = {}) {
  const database = await testDatabase()
  const app = createServer(testSettings({ ...database.env, ...env }), options)
  app.addHook('onClose', () => database.drop())
  return app
}

export interface Answer {
  status: number
  body: any // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Record<string, unknown>
}

export async function call(app: FastifyInstance, opts: InjectOptions): Promise<Answer> {
  const res = await app.inject(opts)
  let body: unknown = res.body
  if (String(res.headers['content-type'] ?? '').includes('json')) body = res.json()
  return { status: res.statusCode, body, headers: res.headers }
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

export function form(fields: Record<string, string>) {
  return {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  }
}

let counter = 0
/** Registers a fresh account (with the welcome grant) and answers its token and id. */
export async function newUser(app: FastifyInstance, invitor = '') {
  counter += 1
  const name = `viewer${counter}_${Math.random().toString(36).slice(2, 7)}`
  const reg = await call(app, {
    method: 'POST',
    url: '/api/auth/register',
    ...form({ email: `${name}@example.com`, username: name, password: 'secret1', invitor }),
  })
  if (reg.status !== 200) throw new Error(`register failed: ${JSON.stringify(reg.body)}`)
  const token = reg.body.token as string
  const me = await call(app, { method: 'GET', url: '/api/users/my', headers: bearer(token) })
  return { token, id: me.body.id as number, username: name }
}

/** Redeems an episode with the viewer's beans. */
export function redeem(app: FastifyInstance, token: string, episodeId: number) {
  return call(app, {
    method: 'POST',
    url: '/api/orders',
    headers: bearer(token),
    payload: { episodeId },
  })
}

export async function balance(app: FastifyInstance, user: { token: string; id: number }) {
  const res = await call(app, {
    method: 'GET',
    url: `/api/userBalances/${user.id}`,
    headers: bearer(user.token),
  })
  return Number(res.body.balance)
}

/** Episode id of a series' episode number, as the client would look it up. */
export async function episodeId(app: FastifyInstance, seriesId: number, episodeNum: number) {
  const res = await call(app, {
    method: 'GET',
    url: `/api/episodes?seriesId=${seriesId}&orderBy=episodeNum&order=episodeNum&episodeNum=${episodeNum}`,
  })
  return res.body.data[0].id as number
}
