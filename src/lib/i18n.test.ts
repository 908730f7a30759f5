/*
 * Checks key lookup and placeholder filling, first on the default catalogue through
 * `createMessages`, then on a two-entry one passed straight to `translate`.
 */
import { describe, expect, it } from 'vitest'
import { createMessages, translate } from './i18n'

describe('the message catalogue', () => {
  const { t } = createMessages()

  it.each([
    ['login.emailPla', undefined, '请输入郵箱'],
    ['video.number', { num: 3 }, '第3集'],
    ['wallet.buySeries', { title: 'X' }, '购买《X》'],
    ['wallet.buyEpisode', { num: 12 }, '购买第12集'],
    ['miravel', undefined, 'Miravel短劇'],
    ['loading', undefined, '加载中...'],
  ])('%s reads as the catalogue says', (key, params, text) => {
    expect(t(key, params)).toBe(text)
  })

  // Lookup accepts own properties alone, so `constructor` does not resolve to what objects
  // inherit.
  it.each([
    ['an unknown key', 'mine.nothing'],
    ['a path into a text', 'miravel.more'],
    ['a record rather than a text', 'mine'],
    ['an inherited name', 'constructor'],
  ])('shows %s as the key itself', (_, key) => {
    expect(t(key)).toBe(key)
  })

  // `{x` lacks its closing brace, so the placeholder pattern skips it, while `{num}` becomes
  // empty.
  it.each([
    ['no value', 'a', {}, '第集 {x'],
    ['an absent value', 'a', { num: undefined }, '第集 {x'],
    ['an inherited name', 'b', {}, '[]'],
  ])('leaves a placeholder with %s empty and other braces alone', (_, key, params, text) => {
    expect(translate({ a: '第{num}集 {x', b: '[{toString}]' }, key, params)).toBe(text)
  })
})
