import { describe, expect, it } from 'vitest'
import { createEndpoints } from '@/api/endpoints'
import { createFakeHttp } from '@/testing/fake-http'
import { startVideoEarly, takeVideoStart } from './video-start'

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
