// The OpenAPI document is built from the routes themselves: every route is in it, with the
// parameters and token its schema and guard ask for.
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer } from '../src/app.ts'
import { documentedPath } from '../src/http/openapi.ts'
import { bearer, call, newUser, testDatabase, testSettings, type TestDatabase } from './helpers.ts'

/**
 * Only the parts of an operation these tests read. All are optional, as an operation without
 * parameters, body or token leaves them out.
 */
interface Operation {
  parameters?: { in: string; name: string; required?: boolean; schema: Record<string, unknown> }[]
  requestBody?: { content: Record<string, unknown> }
  security?: Record<string, string[]>[]
  responses?: Record<string, { content: Record<string, unknown> }>
}
/**
 * Path, then method in lower case, then the operation.
 */
type Paths = Record<string, Record<string, Operation>>

let database: TestDatabase
let app: ReturnType<typeof createServer>
/**
 * Filled by the onRoute hook while the server boots, as entries such as "GET /api/series/:id".
 */
const routes: string[] = []
let paths: Paths

beforeAll(async () => {
  database = await testDatabase()
  app = createServer(testSettings(database.env))
  // Added before the server boots, so it sees every route as Fastify adds it.
  app.addHook('onRoute', (route: RouteOptions) => {
    // A route may carry one method or a list; wrapping and flattening turns both into a list, so
    // 'GET' and ['GET', 'HEAD'] take the same loop.
    for (const method of [route.method].flat()) routes.push(`${method} ${route.url}`)
  })
  await app.ready()
  const doc = await call(app, { method: 'GET', url: '/openapi.json' })
  expect(doc.status).toBe(200)
  expect(doc.body.openapi).toMatch(/^3\./)
  paths = doc.body.paths
})
afterAll(async () => {
  // The server is closed first, so nothing is still using the database when it is dropped.
  await app.close()
  await database.drop()
})

/**
 * Gives undefined for a path or method the document lacks, so a test using ! on the result fails
 * right there.
 */
const operation = (method: string, path: string) => paths[path]?.[method.toLowerCase()]

describe('GET /openapi.json', () => {
  it('lists every route the server answers', () => {
    // HEAD answers as GET does, listed or not; the CORS preflight (OPTIONS *) is no operation.
    const compared = (route: string) => !route.startsWith('HEAD ') && !route.startsWith('OPTIONS ')
    const documented = Object.entries(paths)
      .flatMap(([path, ops]) => Object.keys(ops).map((method) => `${method.toUpperCase()} ${path}`))
      .filter(compared)
    const served = routes.filter(compared).map((route) => {
      const [method, url] = route.split(' ')
      // Routes write a parameter as :id and the document as {id}, so the served side is converted
      // before comparing.
      return `${method} ${documentedPath(url!)}`
    })
    // Two empty lists would also be equal, so this makes sure the hook and the document both have
    // something to compare.
    expect(served.length).toBeGreaterThan(20)
    // As sets, order and repeats do not matter, but a route missing from either side fails.
    expect(new Set(documented)).toEqual(new Set(served))
  })

  it('defines every path parameter, as required', () => {
    for (const [path, ops] of Object.entries(paths)) {
      // For /api/series/{id} this gives ['id']. A path without braces gives an empty list, so a
      // stray path parameter fails as well.
      const names = [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1])
      for (const op of Object.values(ops)) {
        const inPath = (op.parameters ?? []).filter((p) => p.in === 'path')
        expect(inPath.map((p) => p.name).sort(), path).toEqual(names.sort())
        expect(inPath.every((p) => p.required)).toBe(true)
      }
    }
  })

  it('describes ids as the whole numbers the server takes', () => {
    // The upper bound is the largest signed 32-bit integer.
    const id = { type: 'integer', minimum: 1, maximum: 2147483647 }
    expect(operation('GET', '/api/series/{id}')!.parameters).toEqual([
      expect.objectContaining({ in: 'path', name: 'id', schema: id }),
    ])
    // This operation has other parameters too, so the list only has to contain this one.
    expect(operation('GET', '/api/episodes')!.parameters).toContainEqual(
      expect.objectContaining({ in: 'query', name: 'seriesId', required: true, schema: id }),
    )
    // The server's own name for the rule must not leak into the document, which has to describe it
    // in standard keywords.
    expect(JSON.stringify(paths)).not.toContain('positiveId')
  })

  it('describes text fields as the strings the server takes', () => {
    const body = operation('POST', '/api/auth/login')!.requestBody!.content['application/json'] as {
      schema: { properties: Record<string, unknown> }
    }
    // An exact match, so an extra keyword or field in the published schema fails.
    expect(body.schema.properties).toEqual({
      username: { type: 'string', maxLength: 64 },
      password: { type: 'string', maxLength: 128 },
    })
    expect(JSON.stringify(paths)).not.toContain('plainText')
  })

  it('offers both body forms the server parses', () => {
    expect(Object.keys(operation('POST', '/api/auth/login')!.requestBody!.content)).toEqual([
      'application/json',
      'application/x-www-form-urlencoded',
    ])
  })

  it.each([
    ['GET', '/api/users/my', true],
    ['POST', '/api/orders', true],
    ['GET', '/api/collections/{seriesId}', true],
    ['POST', '/api/auth/login', false],
    ['GET', '/api/series', false],
    ['GET', '/api/episodes/{id}', false],
    ['GET', '/healthz', false],
    ['GET', '/media/{path}', false],
  ])('%s %s asks for a token: %s', async (method, path, needsToken) => {
    // An open route has no security entry at all. The empty list beside bearer means that no
    // scopes are asked for.
    expect(operation(method, path)!.security).toEqual(needsToken ? [{ bearer: [] }] : undefined)
    // The document says what the server does: without a token a guarded route answers 401.
    if (path.startsWith('/api/') && !path.includes('{')) {
      // Paths with a placeholder are skipped, as they would need a real id. No body is sent, so
      // POST /api/orders shows that the guard answers before the body is looked at, while login
      // must fail with something other than 401.
      const res = await call(app, { method: method as 'GET' | 'POST', url: path })
      if (needsToken) expect(res.status).toBe(401)
      else expect(res.status).not.toBe(401)
    }
  })

  it('describes the sign-in strip as the server answers it', async () => {
    const { token } = await newUser(app)
    const answer = await call(app, {
      method: 'GET',
      url: '/api/signInRecords',
      headers: bearer(token),
    })
    const documented = operation('GET', '/api/signInRecords')!.responses!['200']!.content[
      'application/json'
    ] as { schema: { type: string; items: { properties: Record<string, { type: string }> } } }
    expect(documented.schema.type).toBe('array')
    const fields = documented.schema.items.properties
    for (const record of answer.body) {
      // Compared in both directions: a field answered but not described fails, and so does one
      // described but not answered.
      expect(Object.keys(record).sort()).toEqual(Object.keys(fields).sort())
      for (const [name, value] of Object.entries(record))
        expect(typeof value).toBe(fields[name]!.type)
    }
    expect(fields.isToday).toMatchObject({ description: expect.stringContaining('SERVICE_TZ') })
  })

  it('needs no token itself', async () => {
    expect((await call(app, { method: 'GET', url: '/openapi.json' })).status).toBe(200)
  })
})
