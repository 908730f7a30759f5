// The API as an OpenAPI 3 document at GET /openapi.json, built by @fastify/swagger from the
// route schemas, so it cannot drift from what the routes check. Install it before any route:
// the plugin learns of routes as they are added.
import swagger from '@fastify/swagger'
import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { needsToken } from './access.ts'
import { MAX_ID } from './schemas.ts'
import { ID_KEYWORD, TEXT_KEYWORD } from './input.ts'
import { serverDir, type Settings } from '../settings.ts'

export const OPENAPI_PATH = '/openapi.json'

const version = (
  JSON.parse(readFileSync(resolve(serverDir, '../package.json'), 'utf8')) as { version: string }
).version

/**
 * Our keywords in OpenAPI's words: an id is a whole number from 1 to MAX_ID (given as digits), a
 * text field a string of at most so many characters.
 */
function describeIds(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(describeIds)
  if (typeof schema !== 'object' || schema === null) return schema
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(schema)) {
    if (key === ID_KEYWORD) Object.assign(out, { type: 'integer', minimum: 1, maximum: MAX_ID })
    else if (key === TEXT_KEYWORD) Object.assign(out, { type: 'string', maxLength: value })
    else out[key] = describeIds(value)
  }
  return out
}

/** A route's path in the document: `:id` is written `{id}` by the plugin, a trailing `*` `{path}`. */
export function documentedPath(url: string): string {
  return url.replace(/:(\w+)/g, '{$1}').replace(/\*$/, '{path}')
}

export function installOpenApi(app: FastifyInstance, settings: Settings) {
  app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Miravel短劇 reference server', version },
      ...(settings.publicUrl && { servers: [{ url: settings.publicUrl }] }),
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    transform({ schema, url, route }) {
      const described = (describeIds(schema ?? {}) ?? {}) as Record<string, unknown>
      if (needsToken(route)) described.security = [{ bearer: [] }]
      // Every body parser takes both forms (input.ts).
      if (described.body)
        described.consumes = ['application/json', 'application/x-www-form-urlencoded']
      return { schema: described, url: documentedPath(url) }
    },
  })
  // Declared in a plugin too, so that the document lists itself.
  app.register(async () => {
    app.get(OPENAPI_PATH, async () => app.swagger())
  })
}
