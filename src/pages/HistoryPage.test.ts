/*
 * Mounts the history screen on a fake paged endpoint and checks what it shows while loading, when
 * filled, when empty and after a failure, and how it is entered and left. `historyHttp` cuts
 * numbered records into pages by the `page` the screen asks for, so a test can recognise a record
 * by its number. The Ionic module is replaced by a testing one: `forgetPages` runs before each
 * test, and `enterAgain` stands for a return to the screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { PlayHistory } from '@/api/records'
import { createFakeHttp } from '@/testing/fake-http'
import type { SentRequest } from '@/testing/fake-http'
import { enterAgain, forgetPages } from '@/testing/ionic-page'
import { mountWith } from '@/testing/mount'
import { createMemoryRouter } from '@/testing/memory-router'
import HistoryPage from './HistoryPage.vue'

vi.mock('@ionic/vue', () => import('@/testing/ionic-page').then((m) => m.ionicPageModule()))

/**
 * The episode number equals the series id, so record 2 must read `观看至第2集`.
 */
const watched = (id: number): PlayHistory => ({
  series: { id, title: `劇${id}`, cover: `covers/s${id}.jpg`, totalEpisodes: 20, playCount: 5 },
  episode: { id: id * 100, episodeNum: id },
  episodeId: id * 100,
  duration: 1,
})

/** A history of `total` records served `perPage` to a page. */
function historyHttp(total: number, perPage = 2) {
  // No records still make one page: `ceil(0 / 2)` is 0, raised to 1. Six records at two a page
  // make 3.
  const lastPage = Math.max(1, Math.ceil(total / perPage))
  return createFakeHttp({
    'GET /api/playHistories': (r: SentRequest) => {
      const page = r.params?.page as number
      // Ids count from 1. With 6 records, page 2 slices from 2 up to 4 and holds ids 3 and 4; a
      // page past the last is empty.
      const ids = Array.from({ length: total }, (_, i) => i + 1).slice(
        (page - 1) * perPage,
        page * perPage,
      )
      return {
        data: ids.map(watched),
        meta: { total, current_page: page, last_page: lastPage },
        current_page: page,
      }
    },
  })
}

beforeEach(forgetPages)

describe('HistoryPage', () => {
  it('shows the bar title, the records with the episode reached and the end text', async () => {
    const { wrapper } = mountWith(HistoryPage, {
      http: historyHttp(2),
      plugins: [createMemoryRouter('/history')],
    })
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('觀看歷史')
    const cards = wrapper.findAll('[role="listitem"] button')
    expect(cards.map((c) => c.text().includes('观看至第'))).toEqual([true, true])
    expect(cards[1].text()).toContain('观看至第2集')
    expect(wrapper.text()).toContain('加载完成')
    expect(wrapper.text()).not.toContain('暂无记录')
  })

  it('shows the shapes of the first page and the loading text until it answers, not after a failure', async () => {
    // Assigned when the screen sends its request, so it can be called only after that.
    let fail!: (reason: unknown) => void
    const http = createFakeHttp({
      'GET /api/playHistories': () => new Promise((_resolve, reject) => (fail = reject)),
    })
    const { wrapper } = mountWith(HistoryPage, { http, plugins: [createMemoryRouter('/history')] })
    await flushPromises()
    expect(wrapper.findAll('.card-skeleton').length).toBeGreaterThan(0)
    // The toolkit's own loading text, in whatever language it is set to.
    expect(wrapper.find('.van-loading').exists()).toBe(true)

    // Keeps whatever the failure logs out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {})
    fail({ error: 'Network Error' })
    await flushPromises()
    expect(wrapper.findAll('.card-skeleton')).toHaveLength(0)
    expect(wrapper.find('.van-loading').exists()).toBe(false)
    expect(wrapper.get('[role="status"]').attributes('aria-label')).toBe('網路連線失敗')
  })

  it('shows the empty state without an end text when there is no history', async () => {
    const { wrapper } = mountWith(HistoryPage, {
      http: historyHttp(0),
      plugins: [createMemoryRouter('/history')],
    })
    await flushPromises()
    expect(wrapper.text()).toContain('暂无记录')
    expect(wrapper.text()).not.toContain('加载完成')
  })

  it('starts again from page 1 on every entry', async () => {
    const http = historyHttp(6)
    const { wrapper } = mountWith(HistoryPage, {
      http,
      plugins: [createMemoryRouter('/history')],
    })
    await flushPromises()
    // Counted rather than assumed, so that this index points at the first request after the second
    // entry, however many the first one sent.
    const firstEntry = http.sent.length
    enterAgain()
    await flushPromises()
    expect(http.sent[firstEntry].params).toEqual({ page: 1 })
    expect(wrapper.findAll('[role="listitem"] button')[0].text()).toContain('劇1')
  })

  it('goes back one step with the arrow', async () => {
    // Home is visited first to give the arrow an entry to return to, and that first navigation
    // must finish before the push.
    const router = createMemoryRouter('/home')
    await router.isReady()
    await router.push('/history')
    const { wrapper } = mountWith(HistoryPage, { http: historyHttp(0), plugins: [router] })
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    // Polled, since the step back may finish later than the flushed promises.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('home'))
  })
})
