/*
 * Asks a server for media over in-process requests and checks who gets a video, for how long, and
 * which paths stay public. An episode's address is read from the episode API, stripped of its
 * origin and requested back, sometimes altered first. Most tests share one server whose time is a
 * variable they move, so a test that shifts it affects those after it unless it puts the time
 * back. The tests for links and for the signing key build servers of their own, because they need
 * a different media folder or a database that outlives one server.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer } from '../src/app.ts'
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

/**
 * The server reads this through a closure, so assigning a new Date moves its time at once.
 * Starting at 10:10 leaves room to add 20 minutes and still be at 10:30, where the first test
 * expects an unchanged address.
 */
let clock = new Date('2026-03-10T10:10:00Z')
const app = await makeServer({ PUBLIC_URL: 'https://media.example.test' }, { now: () => clock })
beforeAll(() => app.ready())
afterAll(() => app.close())

/**
 * Same origin as PUBLIC_URL above; fetchMedia cuts it off to get the path to inject.
 */
const MEDIA = 'https://media.example.test'
/**
 * Without a token the request goes out as a guest. The cast checks nothing, so an error answer
 * would surface as undefined in the caller's comparison.
 */
const playUrl = async (id: number, token?: string) =>
  (
    await call(app, {
      method: 'GET',
      url: `/api/episodes/${id}`,
      headers: token ? bearer(token) : {},
    })
  ).body.playUrl as string
/**
 * An address that is already a bare path passes through unchanged, which the list of refused
 * addresses relies on.
 */
const fetchMedia = (address: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url: address.replace(MEDIA, ''), headers })

/**
 * Makes a fresh user on each call, so two calls with one id give two separate buyers. The purchase
 * is checked here, so a failed redeem shows up as itself and not as a missing address later.
 */
async function boughtBy(id: number) {
  const user = await newUser(app)
  expect((await redeem(app, user.token, id)).status).toBe(200)
  return user
}

describe('signed video addresses', () => {
  it('gives a free episode one address for everyone, stable within the window', async () => {
    const id = await episodeId(app, 2, 1)
    const guest = await playUrl(id)
    // The segments are a number, the viewer's id or 0 for everyone, the signature, then the file.
    // 43 base64url characters are what 32 bytes take without padding.
    expect(guest).toMatch(
      /^https:\/\/media\.example\.test\/media\/signed\/\d+\/0\/[\w-]{43}\/videos\/ep1\.mp4$/,
    )
    const user = await newUser(app)
    expect(await playUrl(id, user.token)).toBe(guest)
    // The clock is not put back, so later tests start from 10:30.
    clock = new Date(clock.getTime() + 20 * 60_000)
    expect(await playUrl(id)).toBe(guest)
  })

  it("binds a priced episode's address to its buyer", async () => {
    const id = await episodeId(app, 2, 6)
    const a = await boughtBy(id)
    const b = await boughtBy(id)
    const first = await playUrl(id, a.token)
    // The buyer's id stands where a free episode's address has 0.
    expect(first).toContain(`/${a.id}/`)
    expect(await playUrl(id, a.token)).toBe(first)
    expect(await playUrl(id, b.token)).not.toBe(first)
    // A guest still gets an answer, with an empty address in it.
    expect(await playUrl(id)).toBe('')
  })

  it('serves a signed address with Range, and refuses unsigned, altered and expired ones', async () => {
    const id = await episodeId(app, 2, 7)
    const user = await boughtBy(id)
    const address = await playUrl(id, user.token)
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    const ranged = await fetchMedia(address, { range: 'bytes=0-99' })
    expect(ranged.statusCode).toBe(206)
    expect(ranged.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/)
    expect(ranged.rawPayload.length).toBe(100)
    expect(ranged.headers['content-type']).toBe('video/mp4')
    expect(ranged.headers['cache-control']).toMatch(/^public, max-age=\d+$/)
    expect((await fetchMedia(address)).statusCode).toBe(200)

    // Counted from the end: file name, videos folder, signature. A file one folder deeper, such as
    // 360/ep1.mp4, would need another index.
    const sig = address.split('/').at(-3)!
    // Two addresses with no signature, then four that each change one signed part: file, user,
    // time and signature. Adding 3600 moves the time later, so that refusal cannot come from
    // expiry. The last entry ends the signature in A, or in B if it already ended in A, so the
    // text surely differs.
    const refused = [
      '/media/videos/ep7.mp4',
      '/media/videos/ep999.mp4',
      address.replace('ep7.mp4', 'ep8.mp4'),
      address.replace(`/${user.id}/`, `/${user.id + 1}/`),
      address.replace(/\/signed\/(\d+)\//, (_m, e) => `/signed/${Number(e) + 3600}/`),
      address.replace(sig, sig.slice(0, -1) + (sig.endsWith('A') ? 'B' : 'A')),
    ]
    for (const url of refused) {
      const res = await fetchMedia(url, { range: 'bytes=0-99' })
      expect(res.statusCode, url).toBe(403)
      expect(res.json()).toEqual({ message: '影片位址無效或已過期' })
    }

    // Saved so the shared clock can be put back once the address has been seen to expire eight
    // hours on.
    const later = clock
    clock = new Date(clock.getTime() + 8 * 3600_000)
    expect((await fetchMedia(address)).statusCode).toBe(403)
    const fresh = await playUrl(id, user.token)
    expect(fresh).not.toBe(address)
    expect((await fetchMedia(fresh, { range: 'bytes=0-9' })).statusCode).toBe(206)
    clock = later
  })

  it('keeps covers, banners and the manifest public', async () => {
    for (const url of [
      '/media/covers/s1.jpg',
      '/media/banners/b1.jpg',
      '/media/packages/meta.json',
    ]) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      // Six digits mean at least 100000 seconds, a little over a day.
      if (url.endsWith('.jpg')) expect(res.headers['cache-control']).toMatch(/max-age=\d{6,}/)
    }
  })

  it.each(['/media', '/media/', '/media/covers', '/media/covers/', '/media/videos/'])(
    'answers the folder %s with 403',
    async (url) => {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(403)
      expect(res.json()).toEqual({ message: '請求內容格式錯誤' })
    },
  )
})

describe('plain media addresses', () => {
  // Every spelling that reaches the videos folder without a signature, through the router's
  // decoding or a path that normalisation would change.
  it.each([
    ['/media//videos/ep40.mp4', 403],
    ['/media/%2Fvideos/ep40.mp4', 403],
    ['/media/%2fvideos%2fep40.mp4', 403],
    ['/media/covers/../videos/ep40.mp4', 403],
    ['/media/covers/%2E%2E/videos/ep40.mp4', 403],
    ['/media/covers//s1.jpg', 403],
    ['/media/./videos/ep40.mp4', 403],
    ['/media/videos%2Fep40.mp4', 403],
    ['/media/Videos/ep40.mp4', 404],
    ['/media/signed-ish/ep40.mp4', 404],
    ['/media/ep40.mp4', 404],
  ])('refuses %s without sending the file', async (url, status) => {
    // Asked whole and by range, since a partial answer must be refused just the same.
    for (const range of [{}, { range: 'bytes=0-99' }]) {
      const res = await app.inject({ method: 'GET', url, headers: range })
      expect(res.statusCode, url).toBe(status)
      expect(res.headers['content-type']).toMatch(/json/)
      // A missing header becomes an empty string, which passes: no caching header is as good as a
      // private one here.
      expect(res.headers['cache-control'] ?? '').not.toMatch(/public/)
    }
  })

  it('does not follow a link out of a public folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'miravel-media-'))
    const mediaDir = join(dir, 'media')
    const shipped = join(import.meta.dirname, '../media')
    for (const file of ['videos/ep1.mp4', 'covers/s1.jpg', 'packages/meta.json']) {
      // Joining '..' onto the file path gives its folder, so videos/ep1.mp4 creates videos.
      mkdirSync(join(mediaDir, file, '..'), { recursive: true })
      copyFileSync(join(shipped, file), join(mediaDir, file))
    }
    // One link to a file and one to a folder. Both targets lie inside mediaDir, so checking only
    // that the real path stays under the media root would not stop them.
    symlinkSync(join(mediaDir, 'videos/ep1.mp4'), join(mediaDir, 'covers/ep1.jpg'))
    symlinkSync(join(mediaDir, 'videos'), join(mediaDir, 'covers/all'))
    const database = await testDatabase()
    const linked = createServer({ ...testSettings(database.env), mediaDir })
    // Must be added before the first inject boots the server. Closing the server in the finally
    // block then drops the database too.
    linked.addHook('onClose', () => database.drop())
    try {
      const get = (url: string) => linked.inject({ method: 'GET', url })
      // The ordinary cover is served, so the 404s below come from the links and not from a wrong
      // mediaDir.
      expect((await get('/media/covers/s1.jpg')).statusCode).toBe(200)
      expect((await get('/media/covers/ep1.jpg')).statusCode).toBe(404)
      expect((await get('/media/covers/all/ep1.mp4')).statusCode).toBe(404)
    } finally {
      await linked.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the signing key', () => {
  const dir = mkdtempSync(join(tmpdir(), 'miravel-key-'))
  let database: TestDatabase
  beforeAll(async () => {
    database = await testDatabase(join(dir, 'db.sqlite'))
  })
  afterAll(async () => {
    await database.drop()
    rmSync(dir, { recursive: true, force: true })
  })
  // Starts a new server on the same database each time and closes it after one address. Whatever
  // two calls share must come from the database or the settings, not from memory. The clock has to
  // stand still between calls, as the address carries a time.
  const freeUrl = async (env: Record<string, string>) => {
    const server = createServer(testSettings({ ...database.env, ...env }), { now: () => clock })
    const id = await episodeId(server, 1, 1)
    const url = (await call(server, { method: 'GET', url: `/api/episodes/${id}` })).body.playUrl
    await server.close()
    return url as string
  }

  it('is generated once and kept in the database, unless the setting names one', async () => {
    const first = await freeUrl({})
    expect(await freeUrl({})).toBe(first)
    const configured = await freeUrl({ MEDIA_SIGNING_SECRET: 's'.repeat(40) })
    expect(configured).not.toBe(first)
    expect(await freeUrl({ MEDIA_SIGNING_SECRET: 's'.repeat(40) })).toBe(configured)
  })
})

describe('renditions', () => {
  const episode = async (id: number, token?: string) =>
    (
      await call(app, {
        method: 'GET',
        url: `/api/episodes/${id}`,
        headers: token ? bearer(token) : {},
      })
    ).body as { playUrl: string; renditions: { width: number; bitrate: number; url: string }[] }

  it('lists three for a free episode, lowest first, the default among them, each served', async () => {
    const { playUrl: play, renditions } = await episode(await episodeId(app, 2, 1))
    // The pattern drops everything up to the videos folder, leaving 360/ep1.mp4 or plain ep1.mp4.
    // The middle width has no folder of its own because it is the default file.
    expect(renditions.map((r) => [r.width, r.url.replace(/^.*\/videos\//, '')])).toEqual([
      [360, '360/ep1.mp4'],
      [540, 'ep1.mp4'],
      [720, '720/ep1.mp4'],
    ])
    expect(renditions[1].url).toBe(play)
    const rates = renditions.map((r) => r.bitrate)
    // Sorts a copy, because sort changes its array in place and would otherwise compare the list
    // with itself.
    expect([...rates].sort((a, b) => a - b)).toEqual(rates)
    for (const r of renditions) {
      const res = await fetchMedia(r.url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('video/mp4')
      // A player on another origin measures its link from these fetches.
      expect(res.headers['timing-allow-origin']).toBe('*')
    }
  })

  it("binds a priced episode's renditions to its buyer and withholds them from others", async () => {
    const id = await episodeId(app, 2, 7)
    const buyer = await boughtBy(id)
    const mine = await episode(id, buyer.token)
    expect(mine.renditions).toHaveLength(3)
    for (const r of mine.renditions) expect(r.url).toContain(`/signed/`)
    for (const r of mine.renditions) expect(r.url).toContain(`/${buyer.id}/`)
    // Guests and users who have not bought get an empty list, matching the empty playUrl.
    expect((await episode(id)).renditions).toEqual([])
    const stranger = await newUser(app)
    expect((await episode(id, stranger.token)).renditions).toEqual([])
  })
})
