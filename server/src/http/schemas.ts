// The pieces route schemas are made of. Every object refuses fields it does not name.

export const MAX_ID = 2147483647
/** Checked by the id keyword (input.ts): digits only, never "1e1" or `true`. */
export const idSchema = { positiveId: true } as const

/** An object of exactly these fields, as a querystring, body or path's schema. */
export function fields(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: false } as const
}

export const idParams = fields({ id: idSchema }, ['id'])
