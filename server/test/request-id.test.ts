// Every answer names its request, and the server's log lines for it carry the same id.
import type { InjectOptions } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { call, makeServer, testDatabase } from './helpers.ts'
import { startInstance } from './instance.ts'

/**
 * Matches a lower-case version 4 UUID only: the third group starts with 4 and the fourth with 8,
 * 9, a or b. The anchors matter, because an id with anything before or after the UUID must fail.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

const app = await makeServer()
afterAll(() => app.close())

describe('X-Request-Id', () => {
  // Each row is a title, a request and the status it must get. The status is checked along with
  // the header so that a row proves the outcome it is named for: `%E0%A4%A` ends in an incomplete
  // escape and gives 400, while 200 digits in the path give 414 before the id is judged as a
  // number.
  const answers: [string, InjectOptions, number][] = [
    ['a list', { method: 'GET', url: '/api/categories' }, 200],
    ['an unknown route', { method: 'GET', url: '/api/nothing' }, 404],
    ['a bad URL', { method: 'GET', url: '/api/series/%E0%A4%A' }, 400],
    ['an over-long id', { method: 'GET', url: `/api/series/${'9'.repeat(200)}` }, 414],
    ['a missing token', { method: 'GET', url: '/api/users/my' }, 401],
    ['a refused id', { method: 'GET', url: '/api/series/abc' }, 422],
    ['a cover', { method: 'GET', url: '/media/covers/s1.jpg' }, 200],
    ['a static file', { method: 'GET', url: '/static/share1.html' }, 200],
    ['a probe', { method: 'GET', url: '/healthz' }, 200],
  ]

  // Two identical requests are sent because one alone could not show that the id is fresh; a value
  // fixed at start-up would match the pattern both times.
  it.each(answers)('is on %s, new for each request', async (_name, request, status) => {
    const first = await call(app, request)
    const second = await call(app, request)
    expect(first.status).toBe(status)
    expect(first.headers['x-request-id']).toMatch(UUID)
    expect(second.headers['x-request-id']).toMatch(UUID)
    expect(second.headers['x-request-id']).not.toBe(first.headers['x-request-id'])
  })

  // These mark what is accepted: letters of both cases, digits, dots, underscores and hyphens, up
  // to 64 characters. The 64-character id here and the 65-character one in the next test pin the
  // limit from both sides.
  it.each(['trace-1', 'a.b_C-9', 'x'.repeat(64), '0f3c2a1e-6d1b-4c69-9a57-1b0c7c2f0e11'])(
    'keeps a plain id the caller sent (%s)',
    async (given) => {
      const res = await call(app, {
        method: 'GET',
        url: '/api/categories',
        headers: { 'x-request-id': given },
      })
      expect(res.headers['x-request-id']).toBe(given)
    },
  )

  // Anything else could forge log lines or fill them.
  it.each(['', 'x'.repeat(65), 'two words', 'a"b', '{"reqId":1}', 'ünïcode', 'a/b'])(
    'replaces an id it would not log as given (%j)',
    async (given) => {
      const res = await call(app, {
        method: 'GET',
        url: '/api/categories',
        headers: { 'x-request-id': given },
      })
      // A refused id does not fail the request. The answer carries a generated UUID instead, and
      // since none of the given values has that form, a match proves the replacement.
      expect(res.headers['x-request-id']).toMatch(UUID)
    },
  )

  it('is one the browser client may send and read across origins', async () => {
    const origin = 'capacitor://localhost'
    // A browser asks first before sending a custom header to another origin, so the preflight must
    // allow X-Request-Id. Reading it from the answer is a separate permission, granted by the
    // expose header on the real response below.
    const preflight = await call(app, {
      method: 'OPTIONS',
      url: '/api/orders',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-request-id',
      },
    })
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/X-Request-Id/i)
    const res = await call(app, { method: 'GET', url: '/api/categories', headers: { origin } })
    expect(String(res.headers['access-control-expose-headers'])).toMatch(/X-Request-Id/i)
  })
})

describe('log lines', () => {
  it('carry the id of the request they are about', async () => {
    const database = await testDatabase()
    // Both messages looked for below are written at info, so a higher level would leave nothing to
    // find.
    const instance = await startInstance({ ...database.env, LOG_LEVEL: 'info' })
    try {
      const lines: string[] = []
      // Listening starts before the request is sent, so the output for that request is collected.
      // A chunk may hold several lines, hence the split.
      instance.child.stdout!.on('data', (chunk: Buffer) =>
        lines.push(...chunk.toString().split('\n')),
      )
      const res = await fetch(`${instance.url}/api/nothing`, {
        headers: { 'x-request-id': 'support-case-42' },
      })
      expect(res.status).toBe(404)
      expect(res.headers.get('x-request-id')).toBe('support-case-42')
      // The log comes through a pipe from another process and may arrive after the HTTP answer, so
      // the check is repeated until both lines are there. Output that is not JSON is skipped by
      // its first character, and other lines with the same id are tolerated.
      await expect
        .poll(() =>
          lines
            .filter((line) => line.startsWith('{'))
            .map((line) => JSON.parse(line) as { reqId?: string; msg?: string; res?: unknown })
            .filter((entry) => entry.reqId === 'support-case-42'),
        )
        .toEqual(
          expect.arrayContaining([
            expect.objectContaining({ msg: 'incoming request' }),
            expect.objectContaining({ msg: 'request completed', res: { statusCode: 404 } }),
          ]),
        )
    } finally {
      // The instance is stopped before the drop, as it is still using that database.
      await instance.stop()
      await database.drop()
    }
  })
})
