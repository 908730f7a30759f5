// Cross-origin headers: every answer tells a browser whether the client's origin may read it
// (with credentials, X-Request-Id among what it reads), whatever the answer was; preflights are
// answered on every path.
import type { InjectOptions } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { makeServer } from './helpers.ts'

const CLIENT = 'capacitor://localhost'
const app = await makeServer({ CLIENT_ORIGINS: `${CLIENT},http://localhost:5173` })
const open = await makeServer({ CLIENT_ORIGINS: `http://localhost:5173,*` })
afterAll(async () => {
  await app.close()
  await open.close()
})

const answers: [string, InjectOptions, number][] = [
  ['a kept list', { method: 'GET', url: '/api/categories' }, 200],
  ['a HEAD of it', { method: 'HEAD', url: '/api/categories' }, 200],
  ['an episode list', { method: 'GET', url: '/api/episodes?seriesId=1' }, 200],
  ['an unknown route', { method: 'GET', url: '/api/nothing' }, 404],
  ['a missing token', { method: 'GET', url: '/api/users/my' }, 401],
  ['a refused id', { method: 'GET', url: '/api/series/abc' }, 422],
  ['a refused login', { method: 'POST', url: '/api/auth/login', payload: {} }, 400],
  ['a cover', { method: 'GET', url: '/media/covers/s1.jpg' }, 200],
]

describe('answers', () => {
  it.each(answers)('%s names a client origin, with credentials', async (_case, req, status) => {
    const res = await app.inject({ ...req, headers: { origin: CLIENT } })
    expect(res.statusCode).toBe(status)
    expect(res.headers).toMatchObject({
      'access-control-allow-origin': CLIENT,
      'access-control-allow-credentials': 'true',
      'access-control-expose-headers': 'X-Request-Id',
    })
    expect(String(res.headers.vary)).toMatch(/^Origin\b/)
  })

  it.each(answers)('%s names no other origin', async (_case, req, status) => {
    for (const headers of [{ origin: 'https://evil.example' }, {}]) {
      const res = await app.inject({ ...req, headers })
      expect(res.statusCode).toBe(status)
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
      expect(String(res.headers.vary)).toMatch(/^Origin\b/)
    }
  })

  it('keeps Origin beside what the answer itself varies by', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/episodes?seriesId=1' })
    expect(res.headers.vary).toBe('Origin, Authorization')
  })

  it('allows any origin, varying by none, when "*" is among the origins', async () => {
    const res = await open.inject({
      method: 'GET',
      url: '/api/categories',
      headers: { origin: 'https://elsewhere.example' },
    })
    expect(res.headers['access-control-allow-origin']).toBe('*')
    expect(res.headers['access-control-allow-credentials']).toBe('true')
    expect(res.headers.vary).toBeUndefined()
  })
})

describe('preflights', () => {
  it.each(['/api/orders', '/api/categories', '/api/nothing', '/anywhere/at/all'])(
    'are answered on %s',
    async (url) => {
      const res = await app.inject({
        method: 'OPTIONS',
        url,
        headers: {
          origin: CLIENT,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,x-request-id',
        },
      })
      expect(res.statusCode).toBe(204)
      expect(res.headers).toMatchObject({
        'access-control-allow-origin': CLIENT,
        'access-control-allow-credentials': 'true',
        'access-control-allow-methods': 'GET, HEAD, POST, DELETE',
        'access-control-allow-headers':
          'Authorization, Content-Type, Accept-Language, X-Request-Id',
        'access-control-max-age': '600',
        'content-length': '0',
        vary: 'Origin',
        'x-request-id': expect.any(String),
      })
    },
  )

  it.each([
    ['no origin', { 'access-control-request-method': 'POST' }],
    ['no method', { origin: CLIENT }],
  ])('refuses one with %s', async (_case, headers) => {
    const res = await app.inject({ method: 'OPTIONS', url: '/api/orders', headers })
    expect(res.statusCode).toBe(400)
    expect(res.body).toBe('Invalid Preflight Request')
    expect(res.headers['access-control-allow-methods']).toBeUndefined()
  })
})
