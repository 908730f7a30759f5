export { HttpError, type FieldError } from './http-error.ts'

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
