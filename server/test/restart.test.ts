/*
 * Checks what outlives a server process and how addresses are built on a real port. The first test
 * writes through one server, closes it, and asks a second one on the same database for the
 * results. The second test listens on a real socket, because the port in the address is not known
 * before that.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createServer } from '../src/app.ts'
import {
  balance,
  bearer,
  call,
  episodeId,
  form,
  makeServer,
  newUser,
  testDatabase,
  testSettings,
} from './helpers.ts'

const dir = mkdtempSync(join(tmpdir(), 'miravel-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('a database', () => {
  it('keeps accounts, orders, login limits and the catalogue across a restart, seeded once', async () => {
    // The `nested` folder does not exist yet, so a file database can open here only if its parent
    // folder is created on the way.
    const database = await testDatabase(join(dir, 'nested', 'db.sqlite'))
    const start = () => createServer(testSettings({ ...database.env, LOGIN_LIMIT: '2' }))
    const login = (app: ReturnType<typeof start>, username: string, password: string) =>
      call(app, { method: 'POST', url: '/api/auth/login', ...form({ username, password }) })
    const first = start()
    const user = await newUser(first)
    const ep = await episodeId(first, 1, 7)
    await call(first, {
      method: 'POST',
      url: '/api/orders',
      headers: bearer(user.token),
      payload: { episodeId: ep },
    })
    const before = (await call(first, { method: 'GET', url: '/api/series?page=1' })).body.meta.total
    // Two failures use up the limit of 2. After the restart even the right password gets 429,
    // which shows that the count lives in the database; the demo account still gets in, so one
    // name's failures do not block another.
    for (let i = 0; i < 2; i++)
      expect((await login(first, user.username, 'wrong!')).status).toBe(401)
    await first.close()

    const second = start()
    // A new account has 100 beans and the order cost 10.
    expect(await balance(second, user)).toBe(90)
    expect((await call(second, { method: 'GET', url: '/api/series?page=1' })).body.meta.total).toBe(
      before,
    )
    expect((await login(second, user.username, 'secret1')).status).toBe(429)
    expect((await login(second, 'demo', 'demo1234')).status).toBe(200)
    const cats = await call(second, { method: 'GET', url: '/api/categories' })
    // A seed that ran twice could show up here as more than 6 categories.
    expect(cats.body.data).toHaveLength(6)
    await second.close()
    await database.drop()
  })

  it('builds media addresses on the bound port when no public address is set', async () => {
    const app = await makeServer()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as AddressInfo).port
    const res = await fetch(`http://127.0.0.1:${port}/api/banners`)
    const body = (await res.json()) as { data: { img: string }[] }
    expect(body.data[0].img).toMatch(new RegExp(`^http://localhost:${port}/media/banners/`))
    await app.close()
  })
})
