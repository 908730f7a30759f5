import { toNumber } from '@/api/records'
import type { NumberLike } from '@/api/records'

/**
 * The balance as the wallet card shows it: as received up to 10000, above it in units of ten
 * thousand with two decimals. An absent balance shows nothing rather than "undefined".
 */
export function balanceDisplay(balance: NumberLike | null | undefined): NumberLike {
  const value = toNumber(balance)
  // Rounded on hundreds of beans so that halves go up (12345 beans → 1.23万, 123450 → 12.35万).
  if (value > 10000) return `${(Math.round(value / 100) / 100).toFixed(2)}万`
  return balance ?? ''
}
