/*
 * Checks how often playback positions reach the device, using a fake clock and a store that just
 * records its calls. A noted position is written at once when a second has passed since the last
 * write, and otherwise waits on a timer that writes the latest one. Stopping or unmounting drops
 * what still waits, and resuming lets notes through again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { KEEP_EVERY_MS, useKeepPosition } from './use-keep-position'
import type { KeptPositions } from './kept-position'

/**
 * The composable registers an unmount hook, so it has to be created inside a mounted component's
 * setup.
 */
function mountKeeper() {
  const positions = { keep: vi.fn(), settle: vi.fn(), read: vi.fn() }
  let keeper!: ReturnType<typeof useKeepPosition>
  const wrapper = mount(
    defineComponent({
      setup: () => void (keeper = useKeepPosition('9', positions as unknown as KeptPositions)),
      render: () => null,
    }),
  )
  const written = () => positions.keep.mock.calls.map(([, entry]) => [entry.position, entry.at])
  return { keeper, positions, wrapper, written }
}

afterEach(() => vi.useRealTimers())

describe('keeping the position on the device', () => {
  it('writes at most once a second, the latest position once the second is over', () => {
    vi.useFakeTimers({ now: 0 })
    const { keeper, written } = mountKeeper()
    // Time updates come about four times a second.
    for (let at = 0; at <= 2250; at += 250) {
      vi.setSystemTime(at)
      keeper.note(71, at / 1000)
      vi.advanceTimersByTime(0)
    }
    // The first note has no earlier write to wait for. Those at 250, 500 and 750 just replace the
    // waiting entry, and at 1000 the wait is down to 0, so that note writes directly.
    expect(written()).toEqual([
      [0, 0],
      [1, 1000],
      [2, 2000],
    ])
    // The entry keeps the time it was noted, 2250, not the later time of its write.
    vi.advanceTimersByTime(KEEP_EVERY_MS)
    expect(written().at(-1)).toEqual([2.25, 2250])
    expect(written()).toHaveLength(4)
  })

  it('writes nothing more once leaving has begun or the page has gone', () => {
    vi.useFakeTimers({ now: 0 })
    const { keeper, written, wrapper } = mountKeeper()
    keeper.note(71, 0)
    vi.setSystemTime(500)
    keeper.note(71, 0.5)
    // The note at 500 left a timer with 500 ms to go; stopping clears it, and the note at 6 is
    // refused.
    keeper.stop()
    vi.advanceTimersByTime(5 * KEEP_EVERY_MS)
    keeper.note(71, 6)
    expect(written()).toEqual([[0, 0]])

    const other = mountKeeper()
    vi.setSystemTime(10_000)
    other.keeper.note(71, 0)
    vi.setSystemTime(10_700)
    other.keeper.note(71, 0.7)
    other.wrapper.unmount()
    vi.advanceTimersByTime(5 * KEEP_EVERY_MS)
    expect(other.written()).toEqual([[0, 10_000]])
    wrapper.unmount()
  })

  it('writes again once a page the stack kept plays again', () => {
    vi.useFakeTimers({ now: 0 })
    const { keeper, written } = mountKeeper()
    keeper.stop()
    keeper.note(71, 3)
    keeper.resume()
    vi.setSystemTime(60_000)
    // The position 3 noted while stopped was dropped, not queued, so 4 is the first write and goes
    // out at once.
    keeper.note(71, 4)
    expect(written()).toEqual([[4, 60_000]])
  })

  it("settles the series' entry for a save the server took", () => {
    const { keeper, positions } = mountKeeper()
    keeper.settle(1234)
    expect(positions.settle).toHaveBeenCalledWith('9', 1234)
  })
})
