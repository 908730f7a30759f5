import { toNumber } from '@/api/records'
import type { BalanceRecord, NumberLike, Order } from '@/api/records'
import type { Translate } from '@/lib/i18n'

/** The description line of a bean record; a non-empty `description` wins over the built text. */
export function balanceDescription(record: BalanceRecord, t: Translate): string {
  let text = ''
  const episodeNum = record.episode?.episodeNum
  if (record.series) {
    text = t('wallet.buySeries', { title: record.series.title })
    if (record.episode) text += t('video.number', { num: episodeNum })
  } else if (record.episode) {
    text = t('wallet.buyEpisode', { num: episodeNum })
  }
  if (typeof record.description === 'string' && record.description !== '') {
    text = record.description
  }
  return text
}

/** Shortest decimal form, "+" above zero; an amount that is not a number shows nothing. */
export function balanceAmount(amount: NumberLike | null | undefined): string {
  const value = toNumber(amount)
  if (Number.isNaN(value)) return ''
  return value > 0 ? `+${value}` : String(value)
}

const recordIcons = new Map([
  ['reward', './assets/record_icon_reward.svg'],
  ['recharge', './assets/record_icon_recharge.svg'],
  ['purchase', './assets/record_icon_purchase.svg'],
])

/** The row icon by `type`; any type we do not know looks like a purchase. */
export function balanceIcon(type: string | null | undefined): string {
  return recordIcons.get(type ?? '') ?? recordIcons.get('purchase')!
}

/** "兑换第N集"; an order without an episode has nothing to name. */
export function orderEpisode(order: Order): string {
  const num = order.episode?.episodeNum
  return num === undefined || num === null ? '' : `兑换第${num}集`
}

/** The price exactly as the server sent it. */
export function orderPrice(order: Order): string {
  return `-${order.price ?? ''}`
}
