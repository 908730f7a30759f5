/*
 * Mounts the watching page on a fake HTTP layer and checks how one history request feeds its two
 * sections, and what is shown while waiting, when empty and after a failure. Each test scripts its
 * replies through mountOver and flushes promises before looking at the page. Where several loads
 * matter, the reply is a function that takes the next answer from an array, one per request.
 * Entering again or tapping retry triggers the next load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import type { PlayHistory } from '@/api/records'
import { hideToast, showLoading } from '@/lib/feedback'
import { createFakeHttp } from '@/testing/fake-http'
import type { Reply } from '@/testing/fake-http'
import { enterAgain, forgetPages } from '@/testing/ionic-page'
import { mountWith } from '@/testing/mount'
import { createMemoryRouter } from '@/testing/memory-router'
import WatchingPage from './WatchingPage.vue'

// The factory is lifted above the imports, so it loads the helper module itself instead of using
// an imported name.
vi.mock('@ionic/vue', () => import('@/testing/ionic-page').then((m) => m.ionicPageModule()))
vi.mock('@/lib/feedback', () => ({ showLoading: vi.fn(), hideToast: vi.fn() }))

/**
 * The episode id is derived from both arguments, so watched(3, 7) gets 307 and the entries used
 * here do not collide.
 */
const watched = (id: number, episodeNum: number): PlayHistory => ({
  series: {
    id,
    title: `劇${id}`,
    cover: `covers/s${id}.jpg`,
    totalEpisodes: 20,
    playCount: 5,
    categories: [],
  },
  episode: { id: id * 100 + episodeNum, episodeNum },
  episodeId: id * 100 + episodeNum,
  duration: 3.5,
})

/**
 * A function as reply is called for each request, which lets a test give the first load and a
 * later one different answers.
 */
function mountOver(reply: Reply) {
  const http = createFakeHttp({ 'GET /api/playHistories': reply })
  const { wrapper } = mountWith(WatchingPage, { http, plugins: [createMemoryRouter()] })
  return { wrapper, http }
}

/**
 * Gives undefined when no section has that heading, which the tests use to check that a section is
 * hidden.
 */
const section = (wrapper: VueWrapper, heading: string) =>
  wrapper.findAll('section').find((s) => s.get('h2').text() === heading)
/**
 * A missing section yields an empty list, so a length check fails with a clear count instead of an
 * error on undefined.
 */
const cardTexts = (wrapper: VueWrapper, heading: string) =>
  section(wrapper, heading)
    ?.findAll('button')
    .map((b) => b.text()) ?? []

beforeEach(() => {
  forgetPages()
  // The toast calls are counted exactly below, so those of earlier tests must not carry over.
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideToast).mockClear()
})

describe('WatchingPage', () => {
  it('shows both sections from one answer, with the episode reached', async () => {
    const { wrapper, http } = mountOver({ data: [watched(3, 7), watched(9, 1)] })
    await flushPromises()
    // One request in total, although both sections show its entries.
    expect(http.sent).toEqual([{ method: 'GET', path: '/api/playHistories', params: undefined }])
    expect(wrapper.get('h1').text()).toBe('追劇')
    for (const heading of ['最近觀看', '我的追劇']) {
      const cards = cardTexts(wrapper, heading)
      expect(cards).toHaveLength(2)
      expect(cards[0]).toContain('劇3')
      expect(cards[0]).toContain('观看至第7集')
      expect(cards[1]).toContain('观看至第1集')
    }
    // The third argument is checked for being a number, without fixing its value.
    expect(showLoading).toHaveBeenCalledWith('加载中...', false, expect.any(Number))
    expect(hideToast).toHaveBeenCalledOnce()
  })

  // The first reply never settles, which holds the page in its waiting state. The heading 我的追劇 is
  // there in both cases, but 暂无记录 must wait for an answer that is really empty.
  it.each([
    { state: 'waiting for the first answer', reply: () => new Promise(() => {}), empty: false },
    { state: 'with no history', reply: { data: [] }, empty: true },
  ])('$state shows the empty state: $empty', async ({ reply, empty }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { wrapper } = mountOver(reply)
    await flushPromises()
    expect(section(wrapper, '我的追劇')).toBeDefined()
    expect(section(wrapper, '最近觀看')).toBeUndefined()
    expect(wrapper.text().includes('暂无记录')).toBe(empty)
    // Only an answer dismisses the loading toast.
    expect(vi.mocked(hideToast).mock.calls.length).toBe(empty ? 1 : 0)
  })

  it('says a first answer could not be had, and loads on a tap of retry', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The answers are used in order: the failure goes to the mount and the data to the retry.
    const answers: unknown[] = [{ reject: { error: 'Network Error' } }, { data: [watched(3, 7)] }]
    const { wrapper, http } = mountOver(() => answers.shift())
    await flushPromises()
    expect(wrapper.text()).toContain('網路連線失敗')
    expect(wrapper.text()).not.toContain('暂无记录')
    expect(section(wrapper, '我的追劇')).toBeUndefined()
    // No spinner is left waiting for an answer that will not come.
    expect(hideToast).toHaveBeenCalledOnce()

    await wrapper.get('button.action').trigger('click')
    await flushPromises()
    expect(http.sent).toHaveLength(2)
    expect(wrapper.text()).not.toContain('網路連線失敗')
    expect(cardTexts(wrapper, '我的追劇')).toHaveLength(1)
  })

  it('reads the histories again on every entry and replaces what it showed', async () => {
    const answers: unknown[] = [{ data: [watched(3, 7)] }, { data: [watched(5, 2), watched(3, 8)] }]
    const { wrapper, http } = mountOver(() => answers.shift())
    await flushPromises()
    // The mount took the first answer, so this entry takes the second.
    enterAgain()
    await flushPromises()
    expect(http.sent).toHaveLength(2)
    const cards = cardTexts(wrapper, '我的追劇')
    // The new list replaces the old one instead of being added to it: series 3 appears once, moved
    // from episode 7 to 8, so there are two cards and not three.
    expect(cards).toHaveLength(2)
    expect(cards[0]).toContain('观看至第2集')
    expect(cards[1]).toContain('观看至第8集')
  })

  it('keeps the cards it has when a later entry fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const answers: unknown[] = [{ data: [watched(3, 7)] }, { reject: { error: 'Network Error' } }]
    const { wrapper } = mountOver(() => answers.shift())
    await flushPromises()
    enterAgain()
    await flushPromises()
    expect(cardTexts(wrapper, '最近觀看')).toHaveLength(1)
    expect(wrapper.text()).not.toContain('暂无记录')
    // The failure message appears along with the kept card, unlike a failed first load, where the
    // section is missing.
    expect(wrapper.text()).toContain('網路連線失敗')
  })
})
