import type { FastifyInstance, InjectOptions } from 'fastify'
import { createServer, type ServerOptions } from '../src/app.ts'
import { loadSettings, type Settings } from '../src/settings.ts'

export function testSettings(env: Record<string, string> = {}): Settings {
  return loadSettings({ DB_FILE: ':memory:', SCRYPT_COST: '4', LOG_LEVEL: 'silent', ...env })
}

export function makeServer(env: Record<string, string> = {}, options: ServerOptions = {}) {
  return createServer(testSettings(env), options)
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
