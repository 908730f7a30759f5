/*
 * Pins down the strings and icon paths that record rows show, by calling the helpers of
 * record-texts directly. Bean records come from the record factory and orders from the order
 * factory, so a table row states only the fields its case is about. Descriptions run through the
 * real messages of createMessages, so the expected strings depend on those messages too.
 */
import { describe, expect, it } from 'vitest'
import { createMessages } from '@/lib/i18n'
import type { BalanceRecord, Order } from '@/api/records'
import {
  balanceAmount,
  balanceDescription,
  balanceIcon,
  orderEpisode,
  orderPrice,
} from './record-texts'

const { t } = createMessages()

const series = { id: 1, title: 'T', cover: 'c.jpg', totalEpisodes: 20, playCount: 0 }
const episode = { id: 9, episodeNum: 3 }
/**
 * The spread comes last, so a case can replace a default; series, episode and description stay
 * absent unless a case gives them.
 */
const record = (fields: Partial<BalanceRecord>): BalanceRecord => ({
  type: 'purchase',
  amount: -5,
  createdAt: '2024-01-05T13:45:00',
  ...fields,
})

describe('balanceDescription', () => {
  it.each([
    ['series and episode', { series, episode }, '购买《T》第3集'],
    ['series alone', { series }, '购买《T》'],
    ['episode alone', { episode }, '购买第3集'],
    ['a description over the built text', { series, episode, description: '每日簽到' }, '每日簽到'],
    ['a description alone', { description: '活動獎勵' }, '活動獎勵'],
    ['an empty description', { series, episode, description: '' }, '购买《T》第3集'],
    ['nothing to describe', { series: null, episode: null, description: null }, ''],
  ])('%s', (_, fields, text) => {
    expect(balanceDescription(record(fields as Partial<BalanceRecord>), t)).toBe(text)
  })
})

describe('balanceAmount', () => {
  it.each([
    [10, '+10'],
    [5, '+5'],
    ['10.50', '+10.5'],
    ['10', '+10'],
    [-30, '-30'],
    ['-10', '-10'],
    [0, '0'],
    ['0.0', '0'],
    [-0, '0'],
    [undefined, ''],
    ['lots', ''],
  ])('shows %j as %j', (amount, shown) => {
    // '10.50' becomes the number 10.5 and prints as '+10.5'. -0 is not above zero and String(-0)
    // is '0', so no sign slips in.
    expect(balanceAmount(amount as BalanceRecord['amount'])).toBe(shown)
  })
})

describe('balanceIcon', () => {
  it.each([
    ['reward', './assets/record_icon_reward.svg'],
    ['recharge', './assets/record_icon_recharge.svg'],
    ['purchase', './assets/record_icon_purchase.svg'],
    ['refund', './assets/record_icon_purchase.svg'],
    ['constructor', './assets/record_icon_purchase.svg'],
    ['', './assets/record_icon_purchase.svg'],
    [undefined, './assets/record_icon_purchase.svg'],
  ])('chooses the icon of %j', (type, icon) => {
    // 'constructor' would be found on a plain object through its prototype; the Map lookup misses
    // it and falls back to the purchase icon.
    expect(balanceIcon(type)).toBe(icon)
  })
})

describe('order texts', () => {
  const order = (fields: Partial<Order>): Order => ({
    series,
    episode: { id: 4, episodeNum: 12 },
    price: 30,
    updatedAt: '2024-01-05T13:45:00',
    ...fields,
  })

  it.each([
    ['a number price', order({}), '兑换第12集', '-30'],
    ['a text price kept as sent', order({ price: '30.00' }), '兑换第12集', '-30.00'],
    ['no series', order({ series: null }), '兑换第12集', '-30'],
    ['no episode', order({ episode: undefined as never }), '', '-30'],
  ])('%s', (_, value, episodeLine, price) => {
    // Both texts are read from one order, so a missing episode must empty the episode line and
    // leave the price alone.
    expect(orderEpisode(value)).toBe(episodeLine)
    expect(orderPrice(value)).toBe(price)
  })
})
