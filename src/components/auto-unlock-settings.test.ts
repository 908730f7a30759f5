/*
 * Checks the rules of the auto-unlock guard with a fixed clock: which refused episodes may be
 * redeemed, how spending is counted per day, and how stored text is read back. The pure functions
 * get settings built by `on`, and the last test goes through storage with read, change and write
 * in turn.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  DEFAULT_DAILY_CAP,
  readAutoUnlock,
  settingsOf,
  verdict,
  withSeries,
  withSpend,
  writeAutoUnlock,
} from './auto-unlock-settings'
import type { AutoUnlockSettings } from './auto-unlock-settings'

/**
 * Months count from 0, so 6 is July and this is the day '2024-07-03' that `on` uses by default.
 */
const morning = new Date(2024, 6, 3, 9, 0)
const on = (spent: number, day = '2024-07-03', dailyCap = 100): AutoUnlockSettings => ({
  series: ['1'],
  dailyCap,
  day,
  spent,
})

describe('the verdict on a refused episode', () => {
  it.each([
    ['another series', on(0), '2', 20, 'off'],
    ['nothing spent yet', on(0), '1', 20, 'unlock'],
    ['the cap reached exactly', on(80), '1', 20, 'unlock'],
    ['one bean over the cap', on(81), '1', 20, 'overCap'],
    ['spent yesterday, not today', on(100, '2024-07-02'), '1', 20, 'unlock'],
    ['a cap of nothing', on(0, '2024-07-03', 0), '1', 20, 'overCap'],
    ['an unreadable price', on(0), '1', Number.NaN, 'overCap'],
  ] as const)('%s', (_, settings, seriesId, price, expected) => {
    // With a cap of 100 and a price of 20, 80 spent gives exactly 100 and passes, while 81 gives
    // 101. Spending from another day counts as 0.
    expect(verdict(settings, seriesId, price, morning)).toBe(expected)
  })

  it('counts a spend on the day it happened, starting over on a new day', () => {
    // Yesterday's 100 is dropped, leaving 0 + 20 = 20; the next spend adds up to 50.
    const today = withSpend(on(100, '2024-07-02'), 20, morning)
    expect(today).toMatchObject({ day: '2024-07-03', spent: 20 })
    expect(withSpend(today, 30, morning).spent).toBe(50)
  })
})

describe('the stored guard', () => {
  it.each([
    ['nothing stored', null],
    ['text that is no JSON', '{oops'],
    ['a list instead of viewers', '[1,2]'],
    ['wrong kinds of values', '{"7":{"series":"1","dailyCap":-5,"spent":"lots","day":3}}'],
  ])('falls back to off, the default cap and no spend for %s', (_, text) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(settingsOf(text, 7)).toEqual({
      series: [],
      dailyCap: DEFAULT_DAILY_CAP,
      day: '',
      spent: 0,
    })
  })

  it('logs the text it cannot read', () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {})
    settingsOf('{oops', 7)
    expect(logged).toHaveBeenCalledWith('autoUnlock', '{oops')
  })

  it("keeps each viewer's switches and cap apart on one device", async () => {
    // Each write reads the whole stored text, replaces one viewer and stores it all again, so the
    // writes are awaited one by one; overlapping ones could lose a change.
    await writeAutoUnlock(7, withSeries(await readAutoUnlock(7), '1', true))
    await writeAutoUnlock(8, { ...(await readAutoUnlock(8)), dailyCap: 20 })
    await writeAutoUnlock(7, withSeries(await readAutoUnlock(7), '3', true))
    expect(await readAutoUnlock(7)).toMatchObject({ series: ['1', '3'], dailyCap: 100 })
    expect(await readAutoUnlock(8)).toMatchObject({ series: [], dailyCap: 20 })

    await writeAutoUnlock(7, withSeries(await readAutoUnlock(7), '1', false))
    expect((await readAutoUnlock(7)).series).toEqual(['3'])
  })
})
