/*
 * Runs the follow toggle against canned HTTP replies and watches the toasts it raises, with the
 * feedback module mocked. The helper answers the first state check before it hands the state over,
 * so a test starts from a settled followed value. From there a tap sends a request, and the
 * outcome decides both the toast and whether the state flips.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { hideToast, showLoading, showSuccess, showToast } from '@/lib/feedback'
import { createEndpoints } from '@/api/endpoints'
import { createFakeHttp } from '@/testing/fake-http'
import type { Reply } from '@/testing/fake-http'
import { PULSE_MS, useFollow } from './use-follow'

vi.mock('@/lib/feedback', () => ({
  showLoading: vi.fn(),
  showSuccess: vi.fn(),
  showToast: vi.fn(),
  hideToast: vi.fn(),
}))

const texts = () => ({ loading: '加载中...', followed: '追剧成功', unfollowed: '取消成功' })

async function follow(replies: Record<string, Reply>) {
  // Without a reply for it the state check fails, which means "not followed", and is logged.
  const logged = vi.spyOn(console, 'log').mockImplementation(() => {})
  const http = createFakeHttp(replies)
  const state = useFollow(createEndpoints(http), '7', texts)
  // The check returns nothing to await, so the promises are flushed before the state is handed
  // over.
  state.check()
  await flushPromises()
  return { http, logged, ...state }
}

// The feedback mocks are shared by the whole module, and the failure cases assert that no success
// was shown, so earlier calls have to go.
beforeEach(() => vi.clearAllMocks())

describe('follow toggle', () => {
  it.each([
    { curEpId: 701, body: { seriesId: '7', curEpId: 701 } },
    { curEpId: undefined, body: { seriesId: '7' } },
  ])('follows with the body $body and says so', async ({ curEpId, body }) => {
    const { http, followed, toggle } = await follow({ 'POST /api/collections': {} })
    expect(followed.value).toBe(false)
    await toggle(curEpId)
    expect(showLoading).toHaveBeenCalledWith('加载中...', false, expect.any(Number))
    // The state check has already sent its GET, so the toggle's request is the last one.
    expect(http.sent.at(-1)).toMatchObject({ path: '/api/collections', data: body })
    expect(showSuccess).toHaveBeenCalledWith('追剧成功')
    expect(followed.value).toBe(true)
  })

  it('stops following a followed series', async () => {
    // An empty reply is enough for followed: the check looks at whether the request succeeds, not
    // at its body.
    const { http, followed, toggle } = await follow({
      'GET /api/collections/7': {},
      'DELETE /api/collections/7': {},
    })
    expect(followed.value).toBe(true)
    await toggle(701)
    expect(http.sent.at(-1)).toMatchObject({ method: 'DELETE', path: '/api/collections/7' })
    expect(showSuccess).toHaveBeenCalledWith('取消成功')
    expect(followed.value).toBe(false)
  })

  it.each([
    ['cannot reach the server', { error: 'Network Error' }, '網路連線失敗'],
    ['is refused with a message', { message: '請先登入' }, '請先登入'],
    ['fails without one', { error: 'Request failed: 500' }, '伺服器暫時出錯'],
  ])('keeps the state and says so when the toggle %s', async (_c, failure, text) => {
    const { followed, toggle, logged } = await follow({
      'POST /api/collections': { reject: failure },
    })
    await toggle(701)
    expect(followed.value).toBe(false)
    expect(showSuccess).not.toHaveBeenCalled()
    expect(hideToast).toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith(text)
    expect(logged).toHaveBeenCalledWith('followFailed', failure)
  })

  it('pulses the icon for a second after the tap', async () => {
    vi.useFakeTimers()
    const { pulsing, toggle } = await follow({ 'POST /api/collections': {} })
    // Not awaited: the pulse starts before the toggle's first await, so it can be read right after
    // the call.
    void toggle(701)
    expect(pulsing.value).toBe(true)
    // With a pulse of 1000 ms the icon still pulses at 999 and stops at 1000.
    vi.advanceTimersByTime(PULSE_MS - 1)
    expect(pulsing.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(pulsing.value).toBe(false)
    vi.useRealTimers()
  })
})
