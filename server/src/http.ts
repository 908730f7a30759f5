import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DB } from './db.ts'
import type { HashGate } from './hash-gate.ts'
import type { Settings } from './settings.ts'

export interface FieldError {
  field: string
  message: string
}

/** A refusal the error handler turns into `{message, errors?}` with this status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldError[],
    readonly headers?: Record<string, string>,
  ) {
    super(message)
  }
}

export interface Context {
  db: DB
  settings: Settings
  /** Base of absolute media addresses, without a trailing slash. */
  publicUrl(): string
  now(): Date
  /** Key of signed video addresses. */
  mediaSecret: string
  /** Bounds the password hashes running and waiting at once. */
  hashing: HashGate
}

export const MAX_ID = 2147483647
/** Checked by the id keyword (input.ts): digits only, never "1e1" or `true`. */
export const idSchema = { positiveId: true } as const
export const pageSchema = { type: 'integer', minimum: 1, maximum: 10000 } as const
export const pageSizeSchema = { type: 'integer', minimum: 1, maximum: 50 } as const
export const DEFAULT_PAGE_SIZE = 12

export const idParams = {
  type: 'object',
  properties: { id: idSchema },
  required: ['id'],
  additionalProperties: false,
} as const

export function query(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: false } as const
}

export function body(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: false } as const
}

export function paged<T>(data: T[], total: number, page: number, perPage: number) {
  const lastPage = Math.max(1, Math.ceil(total / perPage))
  return {
    data,
    meta: { total, current_page: page, last_page: lastPage, per_page: perPage },
    current_page: page,
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function issueToken(ctx: Context, userId: number): string {
  const token = randomBytes(32).toString('base64url')
  const expires = ctx.now().getTime() + ctx.settings.tokenDays * 86_400_000
  ctx.db
    .prepare('INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, ?)')
    .run(hashToken(token), userId, expires)
  return token
}

/** The user of the request's bearer token, or null for none, an unknown or an expired one. */
export function viewerOf(ctx: Context, req: FastifyRequest): number | null {
  const header = req.headers.authorization
  if (typeof header !== 'string') return null
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header)
  if (!m) return null
  const row = ctx.db
    .prepare('SELECT user_id FROM tokens WHERE hash = ? AND expires_at > ?')
    .get(hashToken(m[1]), ctx.now().getTime()) as { user_id: number } | undefined
  return row?.user_id ?? null
}

const viewers = new WeakMap<FastifyRequest, number>()

export function requireViewer(ctx: Context, req: FastifyRequest): number {
  const known = viewers.get(req)
  if (known !== undefined) return known
  const id = viewerOf(ctx, req)
  if (id === null) throw new HttpError(401, '請先登入')
  viewers.set(req, id)
  return id
}

/** A calendar day in the server's own time zone, as YYYY-MM-DD. */
export function localDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}
