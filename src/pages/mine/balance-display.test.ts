/*
 * Checks balanceDisplay on both sides of 10000: smaller values keep their type and form, while
 * 123450 rounds from 1234.5 to 1235 and shows 12.35万.
 */
import { describe, expect, it } from 'vitest'
import { balanceDisplay } from './balance-display'

describe('balanceDisplay', () => {
  it.each([
    [10000, 10000],
    [10001, '1.00万'],
    [25000, '2.50万'],
    [123456, '12.35万'],
    [123450, '12.35万'],
    [9999.5, 9999.5],
    ['12345', '1.23万'],
    ['10000', '10000'],
    ['0050', '0050'],
    [0, 0],
    [-20, -20],
    [undefined, ''],
    [null, ''],
  ])('shows %j as %j', (balance, shown) => {
    expect(balanceDisplay(balance)).toBe(shown)
  })
})
