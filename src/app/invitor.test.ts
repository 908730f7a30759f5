/*
 * Feeds query strings to `captureInvitor` and reads the result straight from `localStorage`, which
 * also pins the plain key `invitor`.
 */
import { describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { captureInvitor } from './invitor'

describe('captureInvitor', () => {
  // Columns are the query, the value stored before and the value expected after; null means no
  // entry. `%2B` decodes to a plus sign, and an empty inviter is falsy, so nothing is written.
  it.each([
    ['a new inviter replaces the stored one', '?invitor=abc', 'old', 'abc'],
    ['without a stored one it is stored', '?invitor=42&x=1', null, '42'],
    ['URL decoding applies', '?invitor=a%20b%2Bc', null, 'a b+c'],
    ['an empty inviter keeps the stored one', '?invitor=', 'abc', 'abc'],
    ['no inviter keeps the stored one', '?ref=9', 'abc', 'abc'],
    ['no query keeps the stored one', '', 'abc', 'abc'],
    ['no query and nothing stored', '', null, null],
  ])('%s', async (_case, search, before, after) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    if (before !== null) localStorage.setItem('invitor', before)
    await captureInvitor(search, storage)
    expect(localStorage.getItem('invitor')).toBe(after)
  })

  // The leading question mark is stripped before parsing, and values stay strings, hence `'2'`.
  it('logs the parsed query as "urlParams"', async () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    await captureInvitor('?invitor=abc&page=2', storage)
    expect(lines).toHaveBeenCalledWith('urlParams', { invitor: 'abc', page: '2' })
  })
})
