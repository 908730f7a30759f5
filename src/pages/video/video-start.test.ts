/*
 * Follows the requests that open a video page, from the card tap to the resume point, by reading
 * what the fake HTTP layer was sent. The first group covers handing a tap's start over to the
 * page: same series, fresh enough, and used once. The second covers the choice between the
 * server's history and the position kept on the device, including a device that fails or stays
 * silent.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEndpoints } from '@/api/endpoints'
import { createFakeHttp } from '@/testing/fake-http'
import type { FakeHttp, SentRequest } from '@/testing/fake-http'
import {
  DEVICE_WAIT_MS,
  sendVideoStart,
  serverOnly,
  startVideoEarly,
  takeVideoStart,
} from './video-start'

// The page's own store of positions stays out of these: each case hands the start its device.
vi.mock('./kept-position', () => ({
  // Choosing null means there is no resume point, so the lookup falls back to episode number 1.
  keptResume: async () => ({ choose: () => null, settled: () => {} }),
}))

function server() {
  return createFakeHttp({
    'GET /api/series/3': { id: 3 },
    'GET /api/series/4': { id: 4 },
    'GET /api/playHistories': { data: [] },
    'GET /api/collections/3': {},
    'GET /api/collections/4': {},
    'GET /api/episodes': { data: [{ id: 31, episodeNum: 1 }] },
    'GET /api/episodes/31': { id: 31, episodeNum: 1, playUrl: 'v.mp4' },
  })
}

describe('the video start a card tap sends', () => {
  it.each([
    { name: 'the same series, at once', page: '3', after: 0, reused: true },
    { name: 'another series', page: '4', after: 0, reused: false },
    { name: 'the same series, too late', page: '3', after: 11_000, reused: false },
  ])('is taken by the page for $name', ({ page, after, reused }) => {
    const http = server()
    const api = createEndpoints(http)
    startVideoEarly(api, '3')
    const sentAtTap = http.sent.length
    const begun = takeVideoStart(api, page, Date.now() + after)
    expect(begun.seriesId).toBe(page)
    // A new start sends series, history and follow state synchronously. The episode lookup waits
    // for the history's answer, so exactly three requests are added by now.
    expect(http.sent.length).toBe(reused ? sentAtTap : sentAtTap + 3)
  })

  it('is taken once: the next visit asks afresh', () => {
    const http = server()
    const api = createEndpoints(http)
    startVideoEarly(api, '3')
    takeVideoStart(api, '3')
    const before = http.sent.length
    takeVideoStart(api, '3')
    expect(http.sent.length).toBe(before + 3)
  })
})

describe('the start weighs the position kept on the device', () => {
  // The history's duration serves as the resume position, so this record means episode 32 from
  // second 5.
  const saved = { episodeId: 32, duration: 5, updatedAt: '2025-03-01T12:00:00Z' }
  function setup(history: unknown[]) {
    const http = createFakeHttp({
      'GET /api/series/3': { id: 3 },
      'GET /api/playHistories': { data: history },
      'GET /api/collections/3': {},
      'GET /api/episodes': ({ params }: SentRequest) => ({
        data: [{ id: Number(params?.id ?? 31), episodeNum: 1 }],
      }),
      'GET /api/episodes/32': { id: 32, episodeNum: 2, playUrl: 'v2.mp4' },
      'GET /api/episodes/33': { id: 33, episodeNum: 3, playUrl: 'v3.mp4' },
      'POST /api/playHistories': {},
    })
    return { http, api: createEndpoints(http) }
  }
  const sentSoFar = (http: FakeHttp) => http.sent.map((r) => `${r.method} ${r.path}`)

  it('reads the device once the requests are out, and a newer position wins and is sent at once', async () => {
    const { http, api } = setup([saved])
    let sentBeforeRead: string[] = []
    const settled = vi.fn()
    const device = vi.fn(async () => {
      sentBeforeRead = sentSoFar(http)
      return {
        choose: () => ({ episodeId: 33, start: 71.5, fromDevice: true }),
        settled,
      }
    })
    const begun = sendVideoStart(api, '3', device)
    // No await is needed: the device is asked within the same call, right after the three requests
    // went out.
    expect(sentBeforeRead).toEqual([
      'GET /api/series/3',
      'GET /api/playHistories',
      'GET /api/collections/3',
    ])
    expect(await begun.resume).toEqual({ id: 33, start: 71.5 })
    // The lookup goes out before the save, which fixes their places at 3 and 4. The slice leaves
    // out the episode record requested later.
    expect(sentSoFar(http).slice(3, 5)).toEqual(['GET /api/episodes', 'POST /api/playHistories'])
    expect(http.sent[4].data).toEqual({ seriesId: '3', episodeId: 33, duration: 71.5 })
    expect(http.sent[3].params).toMatchObject({ id: 33 })
    // The resume point does not wait for the save, so the confirmation may come after it.
    await vi.waitFor(() => expect(settled).toHaveBeenCalledOnce())
  })

  // Three ways to the same fallback: the device side picks the server's record, its rejection is
  // caught and replaced, or the 500 ms timer wins the race against a promise that stays pending.
  it.each([
    { name: 'loses', device: async () => serverOnly },
    { name: 'cannot be read', device: () => Promise.reject(new Error('locked')) },
    { name: 'does not answer in time', device: () => new Promise<never>(() => {}) },
  ])('resumes from the server when the device $name, with no save', async ({ device }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.useFakeTimers()
    const { http, api } = setup([saved])
    const begun = sendVideoStart(api, '3', device)
    // The device's time limit starts once the history has answered, so promises must run along
    // with the clock; the async advance does both.
    await vi.advanceTimersByTimeAsync(DEVICE_WAIT_MS)
    expect(await begun.resume).toEqual({ id: 32, start: 5 })
    // A save is sent just for a position that came from the device, since the server already holds
    // its own.
    expect(sentSoFar(http)).not.toContain('POST /api/playHistories')
    vi.useRealTimers()
  })
})
