/*
 * Runs the redeem and neighbour rules over tables of inputs, with prices and totals given both as
 * numbers and as text because the rules convert them before comparing. The last test covers the
 * time before an episode is current.
 */
import { describe, expect, it } from 'vitest'
import { hasNext, hasPrevious, needsRedeem } from './episode-rules'

describe('episode rules', () => {
  it.each([
    { price: 10, playUrl: undefined, redeem: true },
    { price: '10.50', playUrl: '', redeem: true },
    { price: '10', playUrl: null, redeem: true },
    { price: 10, playUrl: 'https://media.example/ep6.mp4', redeem: false },
    { price: 0, playUrl: undefined, redeem: false },
    { price: '0', playUrl: '', redeem: false },
    { price: null, playUrl: undefined, redeem: false },
    { price: 'free', playUrl: undefined, redeem: false },
  ])('price $price with address "$playUrl" must be redeemed: $redeem', (c) => {
    expect(needsRedeem({ price: c.price, playUrl: c.playUrl })).toBe(c.redeem)
  })

  // The next rule tests for inequality, not for a smaller number. Episode 40 against the text '40'
  // converts to equal and ends the series, while episode 3 with an undefined total still offers a
  // next one.
  it.each([
    { num: 1, total: 40, pre: false, next: true },
    { num: 2, total: 40, pre: true, next: true },
    { num: 40, total: 40, pre: true, next: false },
    { num: 40, total: '40', pre: true, next: false },
    { num: 3, total: undefined, pre: true, next: true },
  ])('episode $num of $total: previous $pre, next $next', ({ num, total, pre, next }) => {
    // The cast lets text and undefined totals through a type that promises a number.
    const series = { totalEpisodes: total as number }
    expect(hasPrevious({ episodeNum: num })).toBe(pre)
    expect(hasNext({ episodeNum: num }, series)).toBe(next)
  })

  it('offers no move while no episode is current', () => {
    expect(hasPrevious(null)).toBe(false)
    expect(hasNext(null, { totalEpisodes: 40 })).toBe(false)
  })
})
