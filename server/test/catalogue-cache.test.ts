// Kept catalogue answers: entity tags and revalidation, viewers' own addresses beside the shared
// answer, signatures that never outlive their window, and changes seen by every instance.
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, databaseOf } from '../src/app.ts'
import {
  ANSWER_MAX_AGE_MS,
  VERSION_CHECK_MS,
  bumpCatalogueVersion,
} from '../src/catalogue-cache.ts'
import { WINDOW_SECONDS } from '../src/media-signing.ts'
import {
  bearer,
  call,
  episodeId,
  makeServer,
  newUser,
  redeem,
  testDatabase,
  testSettings,
  type TestDatabase,
} from './helpers.ts'

/** A clock the test moves; starts five seconds before an hour ends, where signing windows turn. */
function movableClock() {
  // Rounds the present up to the next multiple of the window and steps back 5000 ms. With an
  // hour's window, 10:20:00 gives 10:59:55. The real time is read once; after that the clock
  // stands still until move is called.
  let at = (Math.floor(Date.now() / 1000 / WINDOW_SECONDS) + 1) * WINDOW_SECONDS * 1000 - 5000
  return { now: () => new Date(at), move: (ms: number) => (at += ms) }
}

/**
 * Shared by the tests of this server. The signing test further down needs it still five seconds
 * before the boundary, so a test placed ahead of that one must not move it.
 */
const clock = movableClock()
const app = await makeServer({ PUBLIC_URL: 'https://api.example.test' }, { now: clock.now })
beforeAll(() => app.ready())
afterAll(() => app.close())

/**
 * The first fifteen episodes of series 4, which include episode 6, the one redeemed below.
 */
const EPISODES = '/api/episodes?seriesId=4&orderBy=episodeNum&order=episodeNum&page=1&pageSize=15'

describe('shared answers to guests', () => {
  it.each([
    '/api/categories',
    '/api/banners',
    '/api/series?page=1',
    '/api/series?categories=5',
    '/api/series/2',
    EPISODES,
    '/api/episodes/1',
  ])('%s carries an ETag, may be kept, and answers 304 when unchanged', async (url) => {
    const first = await app.inject({ method: 'GET', url })
    expect(first.statusCode).toBe(200)
    expect(first.headers['cache-control']).toBe('public, max-age=60')
    const etag = String(first.headers.etag)
    // The tag must be a strong one: quoted and without the W/ prefix.
    expect(etag).toMatch(/^"[\w-]{27}"$/)
    // An episode list depends on who asks, so a shared cache has to keep answers apart by this
    // header.
    if (url.startsWith('/api/episodes')) expect(first.headers.vary).toMatch(/\bAuthorization\b/)
    // Kept as text or as bytes, the answer is its JSON in UTF-8, measured right, HEAD alike.
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8')
    // Serialising the parsed body again gives the same bytes only if the answer is compact JSON.
    // The length is compared in bytes, not characters, which matters for Chinese text: a Han
    // character usually takes three bytes in UTF-8.
    expect(first.rawPayload.equals(Buffer.from(JSON.stringify(first.json())))).toBe(true)
    expect(first.headers['content-length']).toBe(String(first.rawPayload.length))
    const head = await app.inject({ method: 'HEAD', url })
    expect(head.headers['content-length']).toBe(first.headers['content-length'])

    // If-None-Match may hold the tag itself, its weak form, a list or a star, and each has to
    // match. The 304 has no body but repeats the tag and the lifetime, so that a cache can renew
    // its copy.
    for (const tag of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await app.inject({ method: 'GET', url, headers: { 'if-none-match': tag } })
      expect(again.statusCode).toBe(304)
      expect(again.body).toBe('')
      expect(again.headers.etag).toBe(etag)
      expect(again.headers['cache-control']).toBe('public, max-age=60')
    }
    // A tag that matches nothing brings the full answer again, identical to the first.
    const changed = await app.inject({ method: 'GET', url, headers: { 'if-none-match': '"x"' } })
    expect(changed.statusCode).toBe(200)
    expect(changed.body).toBe(first.body)
  })

  it.each(['/api/series/9999', '/api/episodes/999999'])('%s is still a 404', async (url) => {
    // The second round would show a missing row being kept from the first request as if it were an
    // ordinary answer.
    for (let i = 0; i < 2; i++) {
      const res = await call(app, { method: 'GET', url })
      expect(res.status).toBe(404)
      expect(res.headers.etag).toBeUndefined()
    }
  })
})

describe("a viewer's own addresses", () => {
  it('are merged into the kept list, for that viewer only and never kept', async () => {
    // The guest asks first, so a shared list is already kept when the viewer's own address has to
    // be merged in.
    const guestBefore = await call(app, { method: 'GET', url: EPISODES })
    const user = await newUser(app)
    const id = await episodeId(app, 4, 6)
    expect((await redeem(app, user.token, id)).status).toBe(200)

    const mine = await call(app, { method: 'GET', url: EPISODES, headers: bearer(user.token) })
    expect(mine.headers['cache-control']).toBe('no-store')
    const owned = mine.body.data.find((e: { id: number }) => e.id === id)
    // The signed path carries the expiry and then the viewer's id, which ties the address to this
    // account.
    expect(owned.playUrl).toMatch(new RegExp(`/signed/\\d+/${user.id}/.+/videos/ep6\\.mp4$`))
    // Everything else is as the guest sees it.
    const others = (list: { id: number }[]) => list.filter((e) => e.id !== id)
    expect(others(mine.body.data)).toEqual(others(guestBefore.body.data))

    const guestAfter = await call(app, { method: 'GET', url: EPISODES })
    // If the merge wrote into the kept list instead of a copy, the viewer's address would show up
    // here. The unchanged tag confirms that guests still get the same answer.
    expect(guestAfter.body).toEqual(guestBefore.body)
    expect(guestAfter.headers.etag).toBe(guestBefore.headers.etag)
    const stranger = await newUser(app)
    const theirs = await call(app, {
      method: 'GET',
      url: EPISODES,
      headers: bearer(stranger.token),
    })
    // A logged-in viewer who owns nothing sees what a guest sees, yet the answer is still marked
    // no-store because it was made for a token.
    expect(theirs.body).toEqual(guestBefore.body)
    expect(theirs.headers['cache-control']).toBe('no-store')
  })
})

describe('signed addresses in kept answers', () => {
  // Reads the digits after /signed/. An episode without an address makes this throw, so a locked
  // episode cannot pass as an expiry.
  const expiresOf = (playUrl: string) => Number(/\/signed\/(\d+)\//.exec(playUrl)![1])

  it('move to the next signing window as soon as it begins', async () => {
    const url = '/api/episodes?seriesId=1&orderBy=episodeNum&order=episodeNum&episodeNum=1'
    const before = await call(app, { method: 'GET', url })
    const expires = expiresOf(before.body.data[0].playUrl)
    expect(expires * 1000).toBeGreaterThan(clock.now().getTime())

    // Four of the five seconds are left, so the answer must be equal down to the signature in its
    // address.
    clock.move(1000)
    expect((await call(app, { method: 'GET', url })).body).toEqual(before.body)
    // Past the hour, six seconds after the build: still within an answer's lifetime, but its
    // signing window has ended.
    clock.move(5000)
    const after = await call(app, { method: 'GET', url })
    // The expiry moves by exactly one window, and since the address is part of the body, the tag
    // has to change with it.
    expect(expiresOf(after.body.data[0].playUrl)).toBe(expires + WINDOW_SECONDS)
    expect(after.headers.etag).not.toBe(before.headers.etag)
  })
})

describe('instances sharing one database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'miravel-catalogue-cache-'))
  let database: TestDatabase
  let a: FastifyInstance
  let b: FastifyInstance
  // A clock of its own, shared by both instances, so moving it leaves the server above alone.
  const time = movableClock()

  beforeAll(async () => {
    // The database must exist before the servers are created from its settings. Both get the same
    // database, but each is a separate server with its own kept answers.
    database = await testDatabase(join(dir, 'shared.sqlite'))
    ;[a, b] = [0, 1].map(() => createServer(testSettings(database.env), { now: time.now }))
    await Promise.all([a.ready(), b.ready()])
  })
  afterAll(async () => {
    // Servers close before their database is dropped, and the folder goes last. The question marks
    // let the clean-up run even if the setup failed halfway.
    await Promise.all([a?.close(), b?.close()])
    await database?.drop()
    rmSync(dir, { recursive: true, force: true })
  })

  const nameOn = async (server: FastifyInstance) =>
    (await call(server, { method: 'GET', url: '/api/categories' })).body.data[0].name

  it('see a change to the catalogue within a version check', async () => {
    // This read also makes the first instance keep the old name, which the later checks depend on.
    const before = await nameOn(a)
    const { db } = databaseOf(b)
    // Writes straight to the database, so neither instance is told; the version raised next is
    // what they can notice.
    await db.updateTable('categories').set({ name: '改過的分類' }).where('id', '=', 1).execute()
    await bumpCatalogueVersion(db)

    // Until its next look at the version, an instance answers what it kept; it keeps answering
    // while it looks, and drops what it kept as soon as the look is back.
    expect(await nameOn(a)).toBe(before)
    time.move(VERSION_CHECK_MS)
    // Polling runs in real time while the test clock stands still, because the version is looked
    // up in the background and the first answers may still hold the old name.
    await expect.poll(() => nameOn(a), { interval: 5, timeout: 1000 }).toBe('改過的分類')
    await expect.poll(() => nameOn(b), { interval: 5, timeout: 1000 }).toBe('改過的分類')
  })

  it('let play counts lag by an answer lifetime at most', async () => {
    const countOn = async (server: FastifyInstance) =>
      (await call(server, { method: 'GET', url: '/api/series/1' })).body.playCount
    const before = await countOn(a)
    // The version is deliberately left alone, so the new count can appear only once the kept
    // answer is too old.
    await databaseOf(b)
      .db.updateTable('series')
      .set((eb) => ({ play_count: eb('play_count', '+', 1) }))
      .where('id', '=', 1)
      .execute()
    time.move(ANSWER_MAX_AGE_MS)
    // No polling here: at the full lifetime the answer has to be rebuilt within this very request.
    expect(await countOn(a)).toBe(before + 1)
  })
})
