/*
 * Exercises the episode chooser, a sheet that loads episodes in ranges of 15 and emits the number
 * of the tapped one. The fake server cuts its pages from a total, and `show` opens the sheet and
 * waits past a frame, since the request is not sent before that. The tests cover the range chosen
 * at opening, switching between ranges, failures with a retry, and closing before anything was
 * requested.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakeHttp } from '@/testing/fake-http'
import type { SentRequest } from '@/testing/fake-http'
import { mountWith } from '@/testing/mount'
import VideoHistory from './VideoHistory.vue'
import type { VideoHistoryApi } from './VideoHistory.vue'

/**
 * 37 episodes make the ranges 1-15, 16-30 and a shorter 31-37.
 */
const series = { id: 4, title: '迷霧之城', cover: 'covers/s4.jpg', totalEpisodes: 37 }

/** Pages of 15 out of `total` episodes, as the server answers them. */
function episodesOf(total: number) {
  return ({ params }: SentRequest) => {
    const page = Number(params?.page)
    // For page 3 of 37 the slice runs from index 30 to 45 and stops at the end, which gives the
    // seven episodes 31 to 37.
    const nums = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 15, page * 15)
    return {
      data: nums.map((n) => ({ id: 100 + n, episodeNum: n })),
      meta: { total: String(total) },
    }
  }
}

/** Opens the sheet, which asks for its range once its first frame is out, and waits for the answer. */
async function show(wrapper: ReturnType<typeof mountWith>['wrapper']) {
  ;(wrapper.vm as unknown as VideoHistoryApi).changeShow(true)
  // The timeout set inside the frame callback runs after that callback has finished, so work the
  // sheet puts off until its first frame has had its turn.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
  await flushPromises()
}

/**
 * `total` shapes only the server's answers; the series passed as a prop still says 37. The id is
 * 100 plus the number, the same rule as in `episodesOf`, so the current episode matches its tile.
 */
async function openChooser(current: number, total = 37) {
  const http = createFakeHttp({ 'GET /api/episodes': episodesOf(total) })
  const { wrapper } = mountWith(VideoHistory, {
    props: { seriesInfo: series, curEpInfo: { id: 100 + current, episodeNum: current } },
    http,
  })
  await show(wrapper)
  // Matches the whole label. An unknown label gives undefined, and the test then fails at its
  // first use.
  const range = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)!
  const tiles = () => wrapper.findAll('.chooser-tile')
  const labels = () => wrapper.findAll('.chooser-label').map((l) => l.text())
  return { wrapper, http, range, tiles, labels }
}

describe('VideoHistory', () => {
  // The cases sit on the range borders: 15 is the last of page 1, 16 the first of page 2, and 31
  // the first of page 3.
  it.each([
    { current: 16, page: 2, first: '第16集', pressed: '16-30' },
    { current: 15, page: 1, first: '第1集', pressed: '1-15' },
    { current: 31, page: 3, first: '第31集', pressed: '31-37' },
  ])('opens with episode $current on page $page', async ({ current, page, first, pressed }) => {
    const { wrapper, http, range, tiles, labels } = await openChooser(current)
    // Looks at the very first request, so the sheet must go straight to the right page without
    // loading page 1 beforehand.
    expect(http.sent[0].params).toEqual({
      seriesId: 4,
      orderBy: 'episodeNum',
      order: 'episodeNum',
      page,
      pageSize: 15,
    })
    expect(wrapper.text()).toContain(`迷霧之城-第${current}集`)
    expect(labels()[0]).toBe(first)
    expect(range(pressed).attributes('style')).toContain('background: #6E5CFB')
    expect(range(pressed).attributes('aria-pressed')).toBe('true')
    const marked = tiles().filter((t) => t.text().includes('正在播放'))
    // Exactly one tile carries the playing mark.
    expect(marked.map((t) => t.text())).toEqual([`正在播放 第${current}集`])
  })

  it('draws the other ranges in the quieter colour', async () => {
    const { range } = await openChooser(16)
    for (const label of ['1-15', '31-37'])
      expect(range(label).attributes('style')).toContain('background: #3C328A')
  })

  it('shows another range and emits the tapped episode, closing itself', async () => {
    const { wrapper, http, range, tiles, labels } = await openChooser(16)
    await range('31-37').trigger('click')
    await flushPromises()
    // A second tap on the range already shown must not load it again, so the pages asked for stay
    // at 2 and 3.
    await range('31-37').trigger('click')
    expect(http.sent.map((r) => r.params?.page)).toEqual([2, 3])
    expect(labels()).toEqual(['第31集', '第32集', '第33集', '第34集', '第35集', '第36集', '第37集'])
    // The third tile of 31-37 is episode 33.
    await tiles()[2].trigger('click')
    expect(wrapper.emitted('playVideo')).toEqual([[33]])
    await flushPromises()
    // The closed sheet stays in the DOM and is merely hidden, so its style is checked instead of
    // its absence.
    expect(wrapper.get('[role="dialog"]').attributes('style')).toContain('display: none')
  })

  it('emits the episode on screen when its own tile is tapped', async () => {
    const { wrapper, tiles } = await openChooser(5, 7)
    await tiles()[4].trigger('click')
    expect(wrapper.emitted('playVideo')).toEqual([[5]])
  })

  it('shows a failed range with a retry in place of the tiles of another one', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { wrapper, http, range, labels } = await openChooser(16)
    // Keeps the working reply, to be put back before the retry.
    const answer = http.replies['GET /api/episodes']
    http.replies['GET /api/episodes'] = { reject: { error: 'Network Error' } }
    await range('1-15').trigger('click')
    await flushPromises()
    // The tiles of 16-30 must not stay under the newly chosen 1-15, where they would look like its
    // episodes.
    expect(labels()).toEqual([])
    expect(wrapper.get('[role="status"]').attributes('aria-label')).toBe('網路連線失敗')
    expect(logged).toHaveBeenCalledWith('episodesFailed', { error: 'Network Error' })

    http.replies['GET /api/episodes'] = answer
    await wrapper.get('[role="status"] button').trigger('click')
    await flushPromises()
    // The retry repeats the failed range, page 1, and does not go back to page 2 where the current
    // episode lies.
    expect(http.sent.at(-1)?.params?.page).toBe(1)
    expect(labels()[0]).toBe('第1集')
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
  })

  it('opens on the failure when the server is out of reach, and retries into the tiles', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // No reply is registered, so the very first read fails.
    const http = createFakeHttp()
    const { wrapper } = mountWith(VideoHistory, {
      props: { seriesInfo: series, curEpInfo: { id: 116, episodeNum: 16 } },
      http,
    })
    await show(wrapper)
    expect(wrapper.get('[role="status"]').text()).toContain('重試')
    http.replies['GET /api/episodes'] = episodesOf(37)
    await wrapper.get('[role="status"] button').trigger('click')
    await flushPromises()
    // After the retry the sheet shows the range of the current episode 16, which starts with 16
    // itself.
    expect(wrapper.findAll('.chooser-label')[0].text()).toBe('第16集')
  })

  it('asks for nothing when closed before its first frame is out', async () => {
    const http = createFakeHttp({ 'GET /api/episodes': episodesOf(37) })
    const { wrapper } = mountWith(VideoHistory, {
      props: { seriesInfo: series, curEpInfo: { id: 116, episodeNum: 16 } },
      http,
    })
    const chooser = wrapper.vm as unknown as VideoHistoryApi
    chooser.changeShow(true)
    // Both calls run in the same task, so no frame can come between opening and closing.
    chooser.changeShow(false)
    // Waits as long as `show` does. A request that was still scheduled would have gone out by
    // then, which gives the empty list below its meaning.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
    await flushPromises()
    expect(http.sent).toEqual([])
  })
})
