// How outside input is read: body parsers that accept only records, texts that are texts, ids
// that are digits, and the client address that limits count by.
import type { Ajv } from 'ajv'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import ipaddr from 'ipaddr.js'
import { HttpError } from './http-error.ts'
import { MAX_ID } from './schemas.ts'

export const ID_KEYWORD = 'positiveId'
export const TEXT_KEYWORD = 'plainText'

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

/**
 * A text field of at most `max` characters: `{ plainText: max }`. Only a JSON string passes;
 * `type: 'string'` would coerce a number or a one-element array into one. A NUL is refused
 * too: PostgreSQL cannot store it, and no name, address or password of ours holds one.
 */
export function textKeyword(ajv: Ajv) {
  const check: {
    (max: number, data: unknown): boolean
    errors?: object[]
  } = (max, data) => {
    const message =
      typeof data !== 'string'
        ? '必須是文字'
        : data.length > max && [...data].length > max
          ? `不能超過 ${max} 個字元`
          : data.includes('\0')
            ? '不能含有空字元'
            : null
    check.errors = message ? [{ keyword: TEXT_KEYWORD, message, params: { max } }] : []
    return message === null
  }
  return ajv.addKeyword({ keyword: TEXT_KEYWORD, schemaType: 'number', validate: check })
}

/** The schema of a text field, checked by the keyword above. */
export const text = (max: number) => ({ [TEXT_KEYWORD]: max })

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

/**
 * The one spelling of an address, or null for a text that is none. Parsed as the trust check of
 * X-Forwarded-For parses it (hex and zero-padded IPv4 included); an IPv4-mapped IPv6 address is
 * its IPv4 one, and IPv6 counts by its /64, the block one subscriber is usually given.
 */
export function canonicalAddress(text: string): string | null {
  if (!ipaddr.isValid(text)) return null
  const address = ipaddr.process(text)
  if (address.kind() === 'ipv4') return address.toString()
  const prefix = (address as ipaddr.IPv6).parts.slice(0, 4)
  return `${new ipaddr.IPv6([...prefix, 0, 0, 0, 0]).toRFC5952String()}/64`
}

/** The client a request's limits count against: its address (from a trusted proxy's header). */
export function clientKey(req: FastifyRequest): string {
  // A forwarded value that is no address falls back to the socket's: the proxy that sent it,
  // which then answers for every such request.
  return canonicalAddress(req.ip) ?? canonicalAddress(req.socket.remoteAddress ?? '') ?? 'unknown'
}
