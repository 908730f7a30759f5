/*
 * Drives the back button handler through a mutable screen state and a frozen clock. Each test
 * presses, moves the fake time and presses again, then checks which of exit, hint and pop was
 * called. The clock must be faked before the handler is created, since the handler picks up
 * `Date.now` at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBackButtonHandler } from './back-button'

/**
 * The handler gets closures over `state`, so a test can switch screens between presses by changing
 * that object.
 */
function setUp(state: { onTabScreen: boolean; canGoBack: boolean }) {
  const exit = vi.fn()
  const showExitHint = vi.fn()
  const next = vi.fn()
  const press = createBackButtonHandler({
    onTabScreen: () => state.onTabScreen,
    canGoBack: () => state.canGoBack,
    exit,
    showExitHint,
  })
  return { press: () => press(next), exit, showExitHint, next }
}

describe('the hardware back button', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-01-05T10:00:00Z'))
  })
  afterEach(() => vi.useRealTimers())

  it('on a tab screen: hint first, exit on a second press within 2000 ms', () => {
    const { press, exit, showExitHint, next } = setUp({ onTabScreen: true, canGoBack: true })
    press()
    expect(showExitHint).toHaveBeenCalledTimes(1)
    expect(exit).not.toHaveBeenCalled()
    // 1999 - 0 is below 2000, so this is the last millisecond that still exits.
    vi.advanceTimersByTime(1999)
    press()
    expect(exit).toHaveBeenCalledTimes(1)
    // A tab screen never hands the press to the page stack, even with history behind it.
    expect(next).not.toHaveBeenCalled()
  })

  it('a second press after 2000 ms shows the hint again and opens a new window', () => {
    const { press, exit, showExitHint } = setUp({ onTabScreen: true, canGoBack: false })
    press()
    // The comparison is strict: at exactly 2000 the press counts as a first one and restarts the
    // window, so the press 1500 ms later exits.
    vi.advanceTimersByTime(2000)
    press()
    expect(showExitHint).toHaveBeenCalledTimes(2)
    expect(exit).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1500)
    press()
    expect(exit).toHaveBeenCalledTimes(1)
  })

  it('on a pushed screen with history: pops it, without a hint', () => {
    const { press, exit, showExitHint, next } = setUp({ onTabScreen: false, canGoBack: true })
    press()
    press()
    expect(next).toHaveBeenCalledTimes(2)
    expect(showExitHint).not.toHaveBeenCalled()
    expect(exit).not.toHaveBeenCalled()
  })

  it('on a pushed screen without history: the same exit rule', () => {
    const { press, exit, showExitHint, next } = setUp({ onTabScreen: false, canGoBack: false })
    // Both presses fall on the same fake instant; a difference of 0 is inside the window.
    press()
    press()
    expect(showExitHint).toHaveBeenCalledTimes(1)
    expect(exit).toHaveBeenCalledTimes(1)
    expect(next).not.toHaveBeenCalled()
  })

  it('pops between hints without resetting the window', () => {
    const state = { onTabScreen: true, canGoBack: true }
    const { press, exit, next } = setUp(state)
    press()
    // The pop at 500 ms leaves the stored hint time alone, so the tab press at 1000 ms still
    // exits.
    state.onTabScreen = false
    vi.advanceTimersByTime(500)
    press()
    expect(next).toHaveBeenCalledTimes(1)
    state.onTabScreen = true
    vi.advanceTimersByTime(500)
    press()
    expect(exit).toHaveBeenCalledTimes(1)
  })
})
