import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, call, form, makeServer, newUser } from './helpers.ts'

const app = await makeServer({ PUBLIC_URL: 'https://api.example.test' })
const plain = await makeServer()
let token = ''
/**
 * Still empty while the case table below is built, and set only in `beforeAll`.
 */
let signedVideo = ''
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which `raw` reads back. Only `app` listens; `plain`
  // is reached by `inject` alone.
  await app.listen({ port: 0, host: '127.0.0.1' })
  token = (await newUser(app)).token
  const ep = await call(app, {
    method: 'GET',
    url: '/api/episodes?seriesId=1&orderBy=episodeNum&order=episodeNum&episodeNum=1',
  })
  // `playUrl` is absolute under PUBLIC_URL. Cutting the origin leaves the path and its signature,
  // which `inject` can request.
  signedVideo = ep.body.data[0].playUrl.replace('https://api.example.test', '')
})
afterAll(async () => {
  await app.close()
  await plain.close()
})

/** Writes raw bytes to the listening server and answers the status line and headers it sent back. */
function raw(bytes: string): Promise<string> {
  const { port } = app.server.address() as AddressInfo
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes))
    let text = ''
    socket.on('data', (d) => (text += d.toString()))
    // Settles only once the connection closes, so the server has to hang up after its answer; a
    // kept-alive connection would leave the test waiting until its time-out.
    socket.on('close', () => resolve(text))
    socket.on('error', reject)
  })
}

describe('headers on every answer', () => {
  // Requests are factories so that `signedVideo` is read when a test runs, not while it is still
  // empty.
  const answers: [string, () => InjectOptions, number][] = [
    ['a list', () => ({ method: 'GET', url: '/api/categories' }), 200],
    ['an unknown route', () => ({ method: 'GET', url: '/api/nothing' }), 404],
    ['a bad URL', () => ({ method: 'GET', url: '/api/series/%E0%A4%A' }), 400],
    ['an over-long id', () => ({ method: 'GET', url: `/api/series/${'9'.repeat(200)}` }), 414],
    ['a refused login', () => ({ method: 'GET', url: '/api/users/my' }), 401],
    ['a cover', () => ({ method: 'GET', url: '/media/covers/s1.jpg' }), 200],
    ['an unsigned video', () => ({ method: 'GET', url: '/media/videos/ep1.mp4' }), 403],
    [
      'a signed video range',
      () => ({ method: 'GET', url: signedVideo, headers: { range: 'bytes=0-9' } }),
      206,
    ],
    ['a share page', () => ({ method: 'GET', url: '/static/share1.html' }), 200],
    [
      'a CORS preflight',
      () => ({
        method: 'OPTIONS',
        url: '/api/orders',
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
      }),
      204,
    ],
  ]

  it.each(answers)('%s: nosniff and HSTS behind https', async (_case, make, status) => {
    const res = await app.inject(make())
    expect(res.statusCode).toBe(status)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}$/)
    // The status is not compared here, since the signed path was issued by `app`.
    const local = await plain.inject(make())
    expect(local.headers['x-content-type-options']).toBe('nosniff')
    expect(local.headers['strict-transport-security']).toBeUndefined()
  })

  // The 20,000-byte header exceeds Node's default limit of 16 KiB, so the parser refuses it before
  // routing.
  it.each([
    ['a malformed request line', 'NOT HTTP AT ALL\r\n\r\n', 400],
    ['oversized headers', `GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])("answers %s from Node's parser in the app's shape", async (_case, bytes, status) => {
    const text = await raw(bytes)
    // The first blank line separates headers from body, which must arrive unchunked for
    // `JSON.parse` to accept it.
    const [head, body] = text.split('\r\n\r\n')
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `))
    expect(head.toLowerCase()).toContain('x-content-type-options: nosniff')
    expect(JSON.parse(body)).toEqual({ message: expect.stringMatching(/\p{Script=Han}/u) })
  })
})

describe('caching of answers a token unlocked', () => {
  it.each(['/api/users/my', '/api/orders?page=1', '/api/series/1', '/api/episodes/1'])(
    '%s with a token is no-store',
    async (url) => {
      const res = await app.inject({ method: 'GET', url, headers: bearer(token) })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe('no-store')
    },
  )

  const signUp = {
    email: 'fresh.viewer@example.com',
    username: 'freshviewer',
    password: 'secret1',
    invitor: '',
  }
  it.each([
    ['a login', { username: 'demo', password: 'demo1234' }, '/api/auth/login', 200],
    ['a refused login', { username: 'demo', password: 'wrong!' }, '/api/auth/login', 401],
    ['a sign-up', signUp, '/api/auth/register', 200],
  ])('%s, which carries a token, is no-store', async (_case, fields, url, status) => {
    const res = await app.inject({ method: 'POST', url, ...form(fields) })
    expect(res.statusCode).toBe(status)
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('leaves public answers and media without a token cacheable', async () => {
    const list = await app.inject({ method: 'GET', url: '/api/categories' })
    expect(list.headers['cache-control']).toMatch(/^public, max-age=\d+$/)
    const cover = await app.inject({ method: 'GET', url: '/media/covers/s1.jpg' })
    expect(cover.headers['cache-control']).toMatch(/max-age=\d{6,}/)
  })
})

describe('default CORS origins', () => {
  // The last origin begins with an allowed one, so a prefix comparison would wrongly admit it.
  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost', true],
    ['http://localhost:5173', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
  ])('%s allowed: %s', async (origin, allowed) => {
    const res = await plain.inject({
      method: 'OPTIONS',
      url: '/api/auth/login',
      headers: { origin, 'access-control-request-method': 'POST' },
    })
    // The origin is echoed exactly, so a `*` would fail too, and a refused origin gets no header.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
  })
})
