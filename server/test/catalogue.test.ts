/*
 * Checks the public side of the API over HTTP: the catalogue, the media files, the share pages and
 * the cross-origin headers. Most tests share one server and only read, so their order does not
 * matter; the episode test adds users and a redemption, which must stay invisible to everyone
 * else. Fixed ids and counts, such as the 37 episodes of series 4, rest on the seeded data and
 * have to change along with it. Two groups start servers of their own because they need other
 * settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, call, bearer, newUser, episodeId, redeem } from './helpers.ts'

const app = await makeServer({ PUBLIC_URL: 'https://media.example.test' })
beforeAll(() => app.ready())
afterAll(() => app.close())

/**
 * Used with toEqual, this also fails on an extra key, so a new field in the answer has to be added
 * here. Tests spread it and then fix single values, as the later key wins.
 */
const seriesShape = {
  id: expect.any(Number),
  title: expect.any(String),
  cover: expect.stringMatching(/^covers\/s\d+\.jpg$/),
  landscapeCover: expect.any(String),
  categories: expect.any(Array),
  totalEpisodes: expect.any(Number),
  playCount: expect.any(Number),
}

describe('categories and banners', () => {
  it('lists ordinary categories and the hot and new ones', async () => {
    const res = await call(app, { method: 'GET', url: '/api/categories' })
    expect(res.status).toBe(200)
    const ids = res.body.data.map((c: { id: number }) => c.id)
    // The order counts as well as the content: toEqual compares the ids position by position.
    expect(ids).toEqual([1, 2, 3, 4, 5, 6])
    expect(res.body.data[0]).toEqual({ id: 1, name: expect.stringMatching(/\p{Script=Han}/u) })
  })

  it('gives banners absolute pictures and in-app links, some empty', async () => {
    const res = await call(app, { method: 'GET', url: '/api/banners' })
    const banners = res.body.data as { img: string; link: string }[]
    expect(banners.length).toBeGreaterThan(2)
    // The host comes from PUBLIC_URL above, so a picture address built from the request's own host
    // would fail.
    for (const b of banners) expect(b.img).toMatch(/^https:\/\/media\.example\.test\/media\//)
    // The seed must hold both kinds, a banner that leads nowhere and one that opens a video,
    // because the client has to handle both.
    expect(banners.some((b) => b.link === '')).toBe(true)
    expect(banners.some((b) => /^\/video\?id=\d+$/.test(b.link))).toBe(true)
  })
})

describe('series', () => {
  it('pages through every series at the default page size', async () => {
    const first = await call(app, { method: 'GET', url: '/api/series?page=1' })
    // No pageSize is sent, so twelve is the server's default.
    expect(first.body.data).toHaveLength(12)
    expect(first.body.data[0]).toEqual(seriesShape)
    const { total, last_page, current_page } = first.body.meta
    expect(total).toBeGreaterThanOrEqual(40)
    // A part-filled page counts as a page: 40 series make 40 / 12 = 3.33, so four pages.
    expect(last_page).toBe(Math.ceil(total / 12))
    expect(current_page).toBe(1)

    // The set drops repeats, so its size equals the total only if no series turns up on two pages
    // or falls between them, as could happen with an unstable sort order.
    const seen = new Set<number>()
    for (let page = 1; page <= last_page; page++) {
      const res = await call(app, { method: 'GET', url: `/api/series?page=${page}` })
      expect(res.body.meta.current_page).toBe(page)
      for (const s of res.body.data) seen.add(s.id)
    }
    expect(seen.size).toBe(total)
    // Asking past the end gives an empty list.
    const beyond = await call(app, { method: 'GET', url: `/api/series?page=${last_page + 1}` })
    expect(beyond.body.data).toEqual([])
  })

  it('covers the lengths and shapes the client must handle', async () => {
    const res = await call(app, { method: 'GET', url: '/api/series?page=1&pageSize=50' })
    const all = res.body.data as { totalEpisodes: number; landscapeCover: string; categories: [] }[]
    const counts = all.map((s) => s.totalEpisodes)
    // These lengths probe the episode chooser and its pages of fifteen: 7 is less than one page,
    // 15 exactly one, 30 exactly two, and 37 two full pages and a short one.
    for (const n of [7, 15, 30, 37]) expect(counts).toContain(n)
    expect(Math.max(...counts)).toBeGreaterThanOrEqual(40)
    // Series without a wide cover or without any category must be present, so that the client's
    // fallbacks get used.
    expect(all.some((s) => s.landscapeCover === '')).toBe(true)
    expect(all.some((s) => s.categories.length === 0)).toBe(true)
  })

  it.each([1, 5, 6])('filters by category %i', async (category) => {
    const res = await call(app, { method: 'GET', url: `/api/series?categories=${category}` })
    // Needed because the loop below would pass without checking anything if the filter returned no
    // rows.
    expect(res.body.data.length).toBeGreaterThan(0)
    for (const s of res.body.data) {
      expect(s.categories.map((c: { id: number }) => c.id)).toContain(category)
    }
  })

  it('answers one series with its categories, and 404 for an unknown id', async () => {
    const res = await call(app, { method: 'GET', url: '/api/series/2' })
    // Equality, not a partial match: the single series has the same fields as a row of the list.
    expect(res.body).toEqual({ ...seriesShape, id: 2, totalEpisodes: 7 })
    const missing = await call(app, { method: 'GET', url: '/api/series/9999' })
    expect(missing.status).toBe(404)
    expect(missing.body.message).toEqual(expect.any(String))
  })
})

describe('episodes', () => {
  // Series 4 suits these tests because it has 37 episodes, of which the first five are free; each
  // test appends its own filter.
  const base = '/api/episodes?seriesId=4&orderBy=episodeNum&order=episodeNum'

  it('finds one episode by number or by id', async () => {
    const byNum = await call(app, { method: 'GET', url: `${base}&episodeNum=3` })
    expect(byNum.body.data).toHaveLength(1)
    const ep = byNum.body.data[0]
    expect(ep).toMatchObject({ episodeNum: 3, price: 0 })
    const byId = await call(app, { method: 'GET', url: `${base}&id=${ep.id}` })
    // The whole row is compared, so both ways of asking must also give the same signed address.
    expect(byId.body.data).toEqual([ep])
    // A number that does not exist is an empty result of a filter, unlike the 404 for an unknown
    // series id.
    const none = await call(app, { method: 'GET', url: `${base}&episodeNum=99` })
    expect(none.body.data).toEqual([])
  })

  it('pages the chooser in fifteens, ordered by number', async () => {
    const page3 = await call(app, { method: 'GET', url: `${base}&page=3&pageSize=15` })
    // 37 episodes fill two pages of fifteen and leave seven for the third, which therefore runs
    // from 31 to 37.
    expect(page3.body.meta).toMatchObject({ total: 37, current_page: 3, last_page: 3 })
    expect(page3.body.data.map((e: { episodeNum: number }) => e.episodeNum)).toEqual(
      Array.from({ length: 7 }, (_, i) => 31 + i),
    )
  })

  it('gives the video only for free or redeemed episodes', async () => {
    const list = await call(app, { method: 'GET', url: `${base}&page=1&pageSize=15` })
    for (const e of list.body.data) {
      // Page one holds episodes 1 to 15, so both branches run: five free ones with an address and
      // ten with a price.
      if (e.episodeNum <= 5) {
        expect(e.price).toBe(0)
        expect(e.playUrl).toMatch(
          new RegExp(
            `^https://media\\.example\\.test/media/signed/.+/videos/ep${e.episodeNum}\\.mp4$`,
          ),
        )
      } else {
        expect(e.price).toBeGreaterThan(0)
        // A locked episode stays in the list with its price; the empty address is how the client
        // can tell that it is locked.
        expect(e.playUrl).toBe('')
      }
    }

    const user = await newUser(app)
    const id = await episodeId(app, 4, 6)
    expect((await redeem(app, user.token, id)).status).toBe(200)
    const mine = await call(app, {
      method: 'GET',
      url: `/api/episodes/${id}`,
      headers: bearer(user.token),
    })
    // After the redemption the address appears, with the viewer's id in the path behind the
    // expiry.
    expect(mine.body.playUrl).toMatch(
      new RegExp(
        `^https://media\\.example\\.test/media/signed/\\d+/${user.id}/.+/videos/ep6\\.mp4$`,
      ),
    )
    // The guest and the second user ask after the redemption on purpose: an unlock stored on the
    // episode instead of for the user would show here.
    const guest = await call(app, { method: 'GET', url: `/api/episodes/${id}` })
    expect(guest.body).toMatchObject({ id, episodeNum: 6, playUrl: '' })
    const other = await newUser(app)
    const theirs = await call(app, {
      method: 'GET',
      url: `/api/episodes/${id}`,
      headers: bearer(other.token),
    })
    expect(theirs.body.playUrl).toBe('')
  })

  it('treats a stale token on public routes as a guest', async () => {
    // 43 characters is the length of a real token, but this one was never issued. Protected routes
    // answer 401 to such a token; here the request goes on as a guest's.
    const res = await call(app, {
      method: 'GET',
      url: `${base}&episodeNum=1`,
      headers: bearer('x'.repeat(43)),
    })
    expect(res.status).toBe(200)
  })
})

describe('media host and share pages', () => {
  it('serves the manifest with its archive under the public address', async () => {
    const res = await call(app, { method: 'GET', url: '/media/packages/meta.json' })
    // A release adds its checksum (and signature fields) beside these two.
    expect(res.body).toMatchObject({
      version: expect.any(Number),
      url: expect.stringMatching(/^https:\/\/media\.example\.test\/media\/packages\/.+\.zip$/),
    })
  })

  it.each(['/media/../src/settings.ts', '/media/%2e%2e/src/settings.ts', '/media/covers/none.jpg'])(
    'does not serve %s',
    async (url) => {
      // A path that climbs out of the media folder, plain or percent-encoded, gets the same 404 as
      // a picture that does not exist.
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
    },
  )

  it.each(['share1.html', 'share2.html'])('serves %s pointing at the client', async (page) => {
    const res = await app.inject({ method: 'GET', url: `/static/${page}?referrer=7` })
    expect(res.statusCode).toBe(200)
    // The policy names the page's own origin for scripts, which is where share.js is served from,
    // as requested below.
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    // The client address reaches the page through an attribute, here with the default from the
    // settings. The referrer in the query is handled in the browser by share.js, which passes it
    // on as invitor.
    expect(res.body).toContain('content="http://localhost:5173/"')
    const script = await app.inject({ method: 'GET', url: '/static/share.js' })
    expect(script.body).toContain("searchParams.set('invitor', referrer)")
  })
})

describe('share pages under an odd client address', () => {
  it('writes the address as it is, escaped, whatever characters it holds', async () => {
    // The address is chosen to break naive templating. In a replacement string for String.replace,
    // $& and $' stand for the matched text and the text after it, while quotes and angle brackets
    // could end the attribute.
    const odd = await makeServer({ CLIENT_URL: `https://x.example/$&/$'/"<>/` })
    try {
      for (const page of ['share1.html', 'share2.html']) {
        const res = await odd.inject({ method: 'GET', url: `/static/${page}` })
        // The dollar signs survive untouched, and the characters special to HTML arrive as
        // entities.
        expect(res.body).toContain('content="https://x.example/$&amp;/$&#39;/&quot;&lt;&gt;/"')
      }
    } finally {
      // In a finally block, so the extra server is closed even when an expectation fails.
      await odd.close()
    }
  })
})

describe('CORS', () => {
  it('allows credentialed requests from client origins only', async () => {
    // The preflight a browser sends before a POST with an Authorization header from another
    // origin.
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/api/orders',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    })
    // With credentials allowed, browsers do not accept a star here, so the answer has to name the
    // exact origin.
    expect(pre.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    expect(pre.headers['access-control-allow-credentials']).toBe('true')
    expect(String(pre.headers['access-control-allow-headers'])).toMatch(/Authorization/)
    const foreign = await app.inject({
      method: 'GET',
      url: '/api/categories',
      headers: { origin: 'https://evil.example' },
    })
    // The request itself may still be answered; without this header the browser keeps the answer
    // from the foreign page's script.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('a catalogue seeded at scale (SEED_SERIES)', () => {
  let big: Awaited<ReturnType<typeof makeServer>>
  beforeAll(async () => {
    // 2400 series at twelve a page fill exactly 200 pages, so the last row of page 200 must be the
    // series with id 2400.
    big = await makeServer({ SEED_SERIES: '2400' })
    await big.ready()
  })
  // The larger server is separate from the shared one, which stays open because the test compares
  // the two.
  afterAll(() => big.close())

  it('pages through every series, keeps the base rows and repeats the covers', async () => {
    const last = await call(big, { method: 'GET', url: '/api/series?page=200' })
    expect(last.body.meta).toMatchObject({ total: 2400, current_page: 200, last_page: 200 })
    expect(last.body.data.at(-1)).toMatchObject({ ...seriesShape, id: 2400 })
    const first = await call(app, { method: 'GET', url: '/api/series?page=1' })
    const bigFirst = await call(big, { method: 'GET', url: '/api/series?page=1' })
    // Adding series must not push base rows off the first page. The two servers have different
    // public addresses, but the rows can still be equal because covers are relative paths.
    expect(bigFirst.body.data).toEqual(first.body.data)
    // The extra series join no hot or new row: those rows look as in the base catalogue.
    for (const category of [5, 6]) {
      const url = `/api/series?categories=${category}`
      const base = await call(app, { method: 'GET', url })
      // The whole body is compared, so the total in its meta must match too, not just the rows
      // shown.
      expect((await call(big, { method: 'GET', url })).body).toEqual(base.body)
    }
  })
})
