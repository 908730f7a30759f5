// How outside input is read: body parsers that accept only records, and ids that are digits.
import type { Ajv } from 'ajv'
import type { FastifyInstance } from 'fastify'
import { HttpError, MAX_ID } from './http.ts'

export const ID_KEYWORD = 'positiveId'

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

interface DataContext {
  parentData: Record<string | number, unknown>
  parentDataProperty: string | number
}

/**
 * An id is a JSON whole number or a text of digits, from 1 to MAX_ID; texts become numbers.
 * Schema type coercion would also take "1e1", "0x10" or `true`.
 */
export function idKeyword(ajv: Ajv) {
  const check: {
    (schema: boolean, data: unknown, parent: unknown, cxt?: DataContext): boolean
    errors?: object[]
  } = (_schema, data, _parent, cxt) => {
    const n =
      typeof data === 'number'
        ? data
        : typeof data === 'string' && /^[1-9]\d{0,9}$/.test(data)
          ? Number(data)
          : Number.NaN
    if (!Number.isInteger(n) || n < 1 || n > MAX_ID) {
      check.errors = [{ keyword: ID_KEYWORD, message: '必須是正整數', params: {} }]
      return false
    }
    if (cxt && typeof data === 'string') cxt.parentData[cxt.parentDataProperty] = n
    return true
  }
  return ajv.addKeyword({
    keyword: ID_KEYWORD,
    modifying: true,
    schemaType: 'boolean',
    validate: check,
  })
}

function parseForm(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of new URLSearchParams(text)) {
    if (FORBIDDEN_KEYS.has(key) || Object.hasOwn(out, key)) {
      throw new HttpError(400, '表單格式錯誤')
    }
    out[key] = value
  }
  return out
}

export function installBodyParsers(app: FastifyInstance) {
  app.removeContentTypeParser('text/plain')
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, text, done) => {
      try {
        done(null, parseForm(text as string))
      } catch (err) {
        done(err as Error, undefined)
      }
    },
  )
  // Fastify's own parser (prototype keys refused), then only a JSON object passes.
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, text, done) => {
    json(req, text as string, (err, value) => {
      if (err) return done(err, undefined)
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        return done(new HttpError(400, '請求內容必須是 JSON 物件'), undefined)
      }
      done(null, value)
    })
  })
}
