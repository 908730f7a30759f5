import type { FastifyRequest } from 'fastify'
import type { Database } from '../database/connect.ts'
import type { DB } from '../database/schema.ts'
import { HttpError } from './http-error.ts'
import type { HashGate } from '../hash-gate.ts'
import type { Settings } from '../settings.ts'
import { bearerToken, tokenUser } from '../data/tokens.ts'

export { HttpError, type FieldError } from './http-error.ts'

export interface Context {
  /** The engine-neutral query builder. */
  db: DB
  /** Transactions and engine specifics. */
  store: Database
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

/** The user of the request's bearer token, or null for none, an unknown or an expired one. */
export async function viewerOf(ctx: Context, req: FastifyRequest): Promise<number | null> {
  const token = bearerToken(req.headers.authorization)
  if (token === null) return null
  return tokenUser(ctx.db, token, ctx.now().getTime())
}

const viewers = new WeakMap<FastifyRequest, number>()

export async function requireViewer(ctx: Context, req: FastifyRequest): Promise<number> {
  const known = viewers.get(req)
  if (known !== undefined) return known
  const id = await viewerOf(ctx, req)
  if (id === null) throw new HttpError(401, '請先登入')
  viewers.set(req, id)
  return id
}
