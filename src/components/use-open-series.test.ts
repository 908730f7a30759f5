/*
 * Follows a tap by a logged-in viewer through its two stages: requests leave during the tap, and
 * navigation waits until a frame has been drawn. Faked frames and timers hold the second stage
 * back, so each side of that gap can be checked. The navigation itself goes to a mock and opens no
 * real page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { App } from 'vue'
import { createPinia } from 'pinia'
import { mountWith } from '@/testing/mount'
import { createMemoryRouter } from '@/testing/memory-router'
import VideoSmall from './VideoSmall.vue'

const info = { id: 3, title: '星河', cover: 'covers/a.jpg' }

// A logged-in viewer's card, under a page stack that records what it is asked to open.
function viewerCard() {
  const pinia = createPinia()
  // Seeded before the card mounts, so the user store finds a viewer when the card first uses it;
  // without one the tap would go through router.push.
  pinia.state.value.user = { user: { id: 7, username: 'amy' } }
  const handleNavigate = vi.fn()
  const stack = { install: (app: App) => app.provide('navManager', { handleNavigate }) }
  const { wrapper, http } = mountWith(VideoSmall, {
    props: { info },
    pinia,
    plugins: [createMemoryRouter(), stack],
  })
  return { wrapper, http, handleNavigate }
}

describe('a known viewer opening a series', () => {
  afterEach(() => vi.useRealTimers())

  it('sends the page start at the tap and opens the page once the tap has been drawn', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    const { wrapper, http, handleNavigate } = viewerCard()
    await wrapper.get('button').trigger('click')
    expect(http.sent.map((r) => r.path)).toContain('/api/series/3')
    // Still zero calls, since the faked frame has not run yet.
    expect(handleNavigate).not.toHaveBeenCalled()
    await vi.runAllTimersAsync()
    expect(handleNavigate).toHaveBeenCalledTimes(1)
    expect(handleNavigate.mock.calls[0][0]).toEqual({ name: 'video', query: { id: '3' } })
  })

  it('opens one page for taps that come before it is on its way, and another after', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    const { wrapper, handleNavigate } = viewerCard()
    await wrapper.get('button').trigger('click')
    await wrapper.get('button').trigger('click')
    await vi.runAllTimersAsync()
    expect(handleNavigate).toHaveBeenCalledTimes(1)
    await wrapper.get('button').trigger('click')
    // Running the timers also clears the module-wide opening flag, which would otherwise swallow
    // the next tap, even one in a later test.
    await vi.runAllTimersAsync()
    expect(handleNavigate).toHaveBeenCalledTimes(2)
  })
})
