/*
 * Drives the play history and follow endpoints of a test server the way signed-in viewers would.
 * One server serves both groups: it is made ready before the first test and closed after the last.
 * Each test creates its own user, so rows left behind by another test do not change its counts.
 * Requests carry that user's bearer token, and episode ids are looked up by series and episode
 * number instead of being written in. A second user shows that histories and follows belong to one
 * account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, call, episodeId, makeServer, newUser } from './helpers.ts'

const app = await makeServer()
beforeAll(() => app.ready())
afterAll(() => app.close())

describe('play histories', () => {
  it('keeps one entry per series, newest first, with nested records', async () => {
    const user = await newUser(app)
    // Series ids go out as text but are expected back as numbers: '1' is sent and 1 is compared
    // below.
    const save = (seriesId: string, episodeId: number, duration: number) =>
      call(app, {
        method: 'POST',
        url: '/api/playHistories',
        headers: bearer(user.token),
        payload: { seriesId, episodeId, duration },
      })
    const s1e2 = await episodeId(app, 1, 2)
    const s2e1 = await episodeId(app, 2, 1)
    const s1e3 = await episodeId(app, 1, 3)
    expect((await save('1', s1e2, 12.5)).status).toBe(200)
    expect((await save('2', s2e1, 3)).status).toBe(200)
    // This save is on series 1 again, so it replaces the entry for episode 2 and moves series 1
    // ahead of series 2, which was saved in between.
    expect((await save('1', s1e3, 40.25)).status).toBe(200)

    const get = (q: string) =>
      call(app, { method: 'GET', url: `/api/playHistories${q}`, headers: bearer(user.token) })
    const all = await get('?page=1')
    // Three saves leave two entries, because the two saves on series 1 share one.
    expect(all.body.meta).toMatchObject({ total: 2, current_page: 1, last_page: 1 })
    expect(all.body.data.map((h: { seriesId: number }) => h.seriesId)).toEqual([1, 2])
    // The outer comparison is exact, so an extra field on the entry fails the test, while the
    // nested series and episode may carry more fields than the ones named.
    expect(all.body.data[0]).toEqual({
      id: expect.any(Number),
      series: expect.objectContaining({ id: 1, categories: expect.any(Array) }),
      episode: expect.objectContaining({ id: s1e3, episodeNum: 3 }),
      seriesId: 1,
      episodeId: s1e3,
      duration: 40.25,
      updatedAt: expect.any(String),
    })
    expect((await get('?seriesId=2')).body.data).toMatchObject([{ episodeId: s2e1, duration: 3 }])
    // A series never played gives an empty list with the usual shape, not an error.
    expect((await get('?seriesId=3')).body.data).toEqual([])

    const other = await newUser(app)
    const theirs = await call(app, {
      method: 'GET',
      url: '/api/playHistories',
      headers: bearer(other.token),
    })
    expect(theirs.body.data).toEqual([])
  })

  it('refuses an episode of another series', async () => {
    const user = await newUser(app)
    // The body names series 2 but the episode is from series 1, and the mismatched pair is
    // answered as not found.
    const res = await call(app, {
      method: 'POST',
      url: '/api/playHistories',
      headers: bearer(user.token),
      payload: { seriesId: '2', episodeId: await episodeId(app, 1, 1), duration: 1 },
    })
    expect(res.status).toBe(404)
  })
})

describe('following', () => {
  it('follows, tells, and unfollows a series', async () => {
    const user = await newUser(app)
    // Asks the server anew on every use; 200 means the user follows series 3 and 404 means they do
    // not.
    const state = async () =>
      (await call(app, { method: 'GET', url: '/api/collections/3', headers: bearer(user.token) }))
        .status
    expect(await state()).toBe(404)
    const ep = await episodeId(app, 3, 2)
    const follow = await call(app, {
      method: 'POST',
      url: '/api/collections',
      headers: bearer(user.token),
      payload: { seriesId: '3', curEpId: ep },
    })
    expect(follow.status).toBe(200)
    expect(await state()).toBe(200)
    // Following twice, or without an episode on screen, is fine.
    const again = await call(app, {
      method: 'POST',
      url: '/api/collections',
      headers: bearer(user.token),
      payload: { seriesId: '3' },
    })
    expect(again.status).toBe(200)
    const other = await newUser(app)
    const theirs = await call(app, {
      method: 'GET',
      url: '/api/collections/3',
      headers: bearer(other.token),
    })
    // The first user still follows series 3 here, so this 404 shows that the follow is not shared
    // between accounts.
    expect(theirs.status).toBe(404)

    const del = await call(app, {
      method: 'DELETE',
      url: '/api/collections/3',
      headers: bearer(user.token),
    })
    expect(del.status).toBe(200)
    expect(await state()).toBe(404)
  })

  it('refuses an unknown series', async () => {
    const user = await newUser(app)
    const res = await call(app, {
      method: 'POST',
      url: '/api/collections',
      headers: bearer(user.token),
      payload: { seriesId: '9999' },
    })
    expect(res.status).toBe(404)
  })
})
