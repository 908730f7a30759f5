/*
 * Drives WindowedList through a fake scrolling box and a fake pager, to check when it asks for
 * more, which rows it draws, and how it reuses them. The DOM here has no layout, so every position
 * follows from the box's stated height and rows of 80 px. A test mounts with mountList, moves the
 * box with scrollTo, lets Vue update, and then reads the rows or the number of loads.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h, nextTick, ref } from 'vue'
import type { FailureKind } from '@/api/failure'
import WindowedList from './WindowedList.vue'

/** A scrolling box of the given visible height; happy-dom lays nothing out, so we say it. */
function scrollBox(height: number) {
  const box = document.createElement('div')
  let top = 0
  Object.defineProperty(box, 'clientHeight', { get: () => height })
  // Takes any value unclamped, so a test can scroll past where a real box would stop.
  Object.defineProperty(box, 'scrollTop', { get: () => top, set: (v: number) => (top = v) })
  return {
    box,
    // The position changes before the event goes out, because a listener reads scrollTop when it
    // is called.
    scrollTo(y: number) {
      top = y
      box.dispatchEvent(new Event('scroll'))
    },
  }
}

const names = (count: number) => Array.from({ length: count }, (_, i) => `第${i + 1}行`)

function mountList(
  props: { items: string[]; loading?: boolean; finished?: boolean; failure?: 'unreachable' },
  height = 800,
  attachTo?: HTMLElement,
) {
  const { box, scrollTo } = scrollBox(height)
  const { items, loading = false, finished = false, failure = null } = props
  let loads = 0
  // Refs, so a test can change the paging state after mounting and the list reacts.
  const paging = {
    loading: ref(loading),
    finished: ref(finished),
    failure: ref<FailureKind | null>(failure),
    // Only counts. It adds no items and leaves loading as it is, so the state a test sets up holds
    // until the test changes it.
    getData: async () => void loads++,
  }
  const wrapper = mount(WindowedList, {
    attachTo,
    props: { items, paging, rowHeight: 80, scroller: box, finishedText: '加载完成' },
    slots: {
      default: ({ item }: { item: unknown }) => h('button', { type: 'button' }, String(item)),
    },
  })
  // The count is handed out as a function, since a plain number would stay at its value on return.
  return { wrapper, scrollTo, paging, loads: () => loads }
}

describe('WindowedList', () => {
  it('asks for more near its end only, and not on its first showing', async () => {
    // 100 rows of 80 px in an 800 px box: the end is 8,000 px down. The reach is a whole pool
    // of rows (21, 1,680 px) beyond the box, so the window is full: from 5,520 px down.
    const { scrollTo, loads } = mountList({ items: names(100) })
    await flushPromises()
    expect(loads()).toBe(0)
    // 5,519 + 800 + 1,680 is 7,999, one pixel short of the end.
    scrollTo(5519)
    expect(loads()).toBe(0)
    scrollTo(5520)
    expect(loads()).toBe(1)
  })

  it.each([
    { state: 'loading', props: { loading: true } },
    { state: 'finished', props: { finished: true } },
    { state: 'a page has failed', props: { failure: 'unreachable' as const } },
  ])('asks for nothing while $state', async ({ props }) => {
    const { scrollTo, loads } = mountList({ items: names(20), ...props })
    // Twenty rows are 1,600 px high, so this is at the very end and only the paging state can hold
    // the load back.
    scrollTo(1600)
    await flushPromises()
    expect(loads()).toBe(0)
  })

  it('asks again after a failed page only when its retry line is tapped', async () => {
    const { wrapper, scrollTo, loads } = mountList({ items: names(20), failure: 'unreachable' })
    scrollTo(1600)
    // The selector leaves out the buttons inside the rows and so finds the retry line's. The
    // scroll before it must not have loaded anything, or the count would be two.
    await wrapper.find('.windowed-list button:not(.rows button)').trigger('click')
    expect(loads()).toBe(1)
  })

  it('asks again when a page that does not fill the box has arrived', async () => {
    const { wrapper, paging, loads } = mountList({ items: [], loading: true })
    paging.loading.value = false
    // Three rows take 240 px of the 800 px box. No scroll event can follow from such a short list,
    // so the arrival of the page itself has to trigger the next request.
    await wrapper.setProps({ items: names(3) })
    await flushPromises()
    expect(loads()).toBe(1)
  })

  it('shows the loading footer while loading, then the end text once finished', async () => {
    const { wrapper, paging } = mountList({ items: names(2), loading: true })
    // The toolkit's own text, in its default language in tests.
    expect(wrapper.find('.van-loading').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('加载完成')
    paging.loading.value = false
    paging.finished.value = true
    await nextTick()
    expect(wrapper.find('.van-loading').exists()).toBe(false)
    expect(wrapper.text()).toContain('加载完成')
    await wrapper.setProps({ finishedText: '' })
    expect(wrapper.text()).not.toContain('加载完成')
  })

  it('draws only the rows in and near the box, and reuses scrolled-out rows', async () => {
    const { wrapper, scrollTo } = mountList({ items: names(1200) })
    await flushPromises()
    const drawn = () => wrapper.findAll('[role="listitem"]')
    const before = drawn().map((row) => row.element)
    // A loose bound: what matters is that the number of drawn rows does not grow with the 1,200
    // records.
    expect(before.length).toBeLessThan(30)
    expect(drawn()[0].text()).toBe('第1行')

    // 48,000 px down, 600 rows lie above the box and row 601 is the first one in it.
    scrollTo(80 * 600)
    await flushPromises()
    const after = drawn()
    expect(after.length).toBeLessThan(30)
    expect(after.map((row) => row.text())).toContain('第601行')
    expect(after.map((row) => row.text())).not.toContain('第1行')
    // The rows that existed are still there, showing other records.
    expect(before.every((row) => wrapper.element.contains(row))).toBe(true)
    // Rows say where they stand in the whole list.
    expect(after[0].attributes('aria-setsize')).toBe('1200')
    // The list keeps the full height of 96,000 px although few rows exist, so the scroll range
    // matches the number of records.
    expect(wrapper.get('[role="list"]').attributes('style')).toContain(`height: ${80 * 1200}px`)
  })

  it('refills rows where they stand while scrolling, and puts them in order once at rest', async () => {
    vi.useFakeTimers()
    try {
      // In the document, so that a button can hold the focus.
      const { wrapper, scrollTo } = mountList({ items: names(1200) }, 800, document.body)
      await flushPromises()
      const drawn = () => wrapper.findAll('[role="listitem"]')
      const places = () => drawn().map((row) => Number(row.attributes('aria-posinset')))
      const before = drawn().map((row) => row.element)

      // The window moves three rows: the three scrolled out come back as the three scrolled in,
      // where they stand.
      scrollTo(80 * 8)
      await flushPromises()
      expect(drawn().map((row) => row.element)).toEqual(before)
      expect(places()).not.toEqual([...places()].sort((a, b) => a - b))

      // Not while scrolling goes on...
      vi.advanceTimersByTime(100)
      // The same position again: the event alone counts as scrolling and restarts the wait. After
      // the next step 200 ms have passed since the first scroll but only 100 since this one, so
      // the rows must still be out of order.
      scrollTo(80 * 8)
      vi.advanceTimersByTime(100)
      await flushPromises()
      expect(places()).not.toEqual([...places()].sort((a, b) => a - b))

      // ...but once at rest a refilled row is moved back into reading order, keeping the focus.
      const focused = drawn()[0].get('button').element as HTMLButtonElement
      focused.focus()
      // Now 200 ms have passed since the last scroll, which is enough to count as rest.
      vi.advanceTimersByTime(100)
      await flushPromises()
      expect(places()).toEqual([...places()].sort((a, b) => a - b))
      // Eight rows lie above the box. Rows 1 to 3 have left the window and rows 4 to 8 are kept as
      // a margin, so the first place is 4.
      expect(places()[0]).toBe(4)
      expect(document.activeElement).toBe(focused)
      // This list was attached to the document body, so it has to be taken out again for the later
      // tests.
      wrapper.unmount()
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake clock to the
      // tests after it.
      vi.useRealTimers()
    }
  })

  it('still puts rows in order at rest after its scrolling box was replaced mid-scroll', async () => {
    vi.useFakeTimers()
    try {
      const { wrapper, scrollTo } = mountList({ items: names(1200) })
      await flushPromises()
      const places = () =>
        wrapper.findAll('[role="listitem"]').map((row) => Number(row.attributes('aria-posinset')))
      scrollTo(80 * 8)
      // Swapped in before the old box has come to rest. The wait begun there must neither get lost
      // nor block the one for the new box.
      const next = scrollBox(800)
      await wrapper.setProps({ scroller: next.box })
      next.scrollTo(80 * 9)
      await flushPromises()
      expect(places()).not.toEqual([...places()].sort((a, b) => a - b))
      vi.advanceTimersByTime(200)
      await flushPromises()
      expect(places()).toEqual([...places()].sort((a, b) => a - b))
      wrapper.unmount()
    } finally {
      vi.useRealTimers()
    }
  })

  it('tells the rows on screen the new length of the list when a page arrives', async () => {
    const { wrapper } = mountList({ items: names(20) })
    await flushPromises()
    const first = wrapper.get('[role="listitem"]').element
    await wrapper.setProps({ items: names(40) })
    await flushPromises()
    const rows = wrapper.findAll('[role="listitem"]')
    // The same element as before, so its aria-setsize has to be updated in place even though its
    // own record did not change.
    expect(rows[0].element).toBe(first)
    expect(rows.map((row) => row.attributes('aria-setsize'))).toEqual(rows.map(() => '40'))
  })

  it('is a list of its rows, each holding the host’s button', async () => {
    const { wrapper } = mountList({ items: names(3), finished: true })
    await flushPromises()
    // The child selector matters: a list item has to be a direct child of the list here, with no
    // wrapper between them.
    const rows = wrapper.findAll('[role="list"] > [role="listitem"]')
    expect(rows.map((row) => row.get('button').text())).toEqual(['第1行', '第2行', '第3行'])
  })
})
