/*
 * Checks which text a failed redemption shows: a non-empty server message wins, a network error
 * has its own wording, and everything else, even an undefined failure, gets the general one.
 */
import { describe, expect, it } from 'vitest'
import { redeemFailureText } from './redeem-failure'

describe('redeem failure text', () => {
  it.each([
    { failure: { message: '金豆不足' }, text: '金豆不足' },
    { failure: { errors: [{ message: '這一集不存在' }] }, text: '這一集不存在' },
    { failure: { error: 'Network Error' }, text: '網絡錯誤，請稍後再試' },
    { failure: { error: 'Request failed: 502' }, text: '兌換失敗，請稍後再試' },
    { failure: { message: '' }, text: '兌換失敗，請稍後再試' },
    { failure: undefined, text: '兌換失敗，請稍後再試' },
  ])('$failure shows "$text"', ({ failure, text }) => {
    expect(redeemFailureText(failure)).toBe(text)
  })
})
