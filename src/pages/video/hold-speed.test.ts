/*
 * Drives one hold per test through start, a timed wait and end or cancel, and records each change
 * the hold reports. The timers are fake, so waits are exact and take no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HOLD_MS, createHold } from './hold-speed'

beforeEach(() => {
  // Date is faked along with setTimeout, so the click window that end() opens is measured on the
  // same clock the tests advance.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('press and hold', () => {
  it('a tap is only a tap: no fast play, and its click still pauses', () => {
    const changes: boolean[] = []
    const hold = createHold((on) => changes.push(on))
    hold.start()
    // At 499 ms end() clears the timer, so the 500 ms that follow find nothing to fire.
    vi.advanceTimersByTime(HOLD_MS - 1)
    hold.end()
    vi.advanceTimersByTime(HOLD_MS)
    expect(changes).toEqual([])
    expect(hold.swallowsClick()).toBe(false)
  })

  it('a rest plays fast until the release, whose one trailing click does not pause', () => {
    const changes: boolean[] = []
    const hold = createHold((on) => changes.push(on))
    hold.start()
    vi.advanceTimersByTime(HOLD_MS)
    expect(hold.holding).toBe(true)
    hold.end()
    expect(changes).toEqual([true, false])
    expect(hold.swallowsClick()).toBe(true)
    // The first call reset the window to 0, so the second is false although the clock has not
    // moved.
    expect(hold.swallowsClick()).toBe(false)
  })

  it('a touch that turns into a swipe never starts it', () => {
    const changes: boolean[] = []
    const hold = createHold((on) => changes.push(on))
    hold.start()
    vi.advanceTimersByTime(HOLD_MS / 2)
    hold.cancel()
    vi.advanceTimersByTime(HOLD_MS)
    hold.end()
    expect(changes).toEqual([])
  })
})
