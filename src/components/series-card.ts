// What the series cards derive from a record. The texts are the cards' own, not catalogue entries.
import type { RouteLocationRaw } from 'vue-router'
import type { Category, Series } from '@/api/records'
import { resolveUrl } from '@/api/resolve-url'

/** A card's record: the hosts may hand over an empty one. */
export type CardSeries = Partial<Series>

/** Height of a small card (cover 140 plus two text lines); rows reserve it before cards arrive. */
export const SMALL_CARD_HEIGHT = 186

/** A count as decimal text; a count the server left out shows nothing rather than "undefined". */
function decimal(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

// The category a card shows, one copy for every card of it: a grid of thousands would otherwise
// hold as many copies of the same few. Keyed by the name too, so a renamed one is a new entry.
const shownCategories = new Map<string, Category[]>()

function shownCategory(categories: Series['categories']): Category[] | undefined {
  const first = categories?.[0]
  if (!first) return undefined
  const key = `${first.id}\u0000${first.name}`
  let shared = shownCategories.get(key)
  if (!shared) shownCategories.set(key, (shared = [{ id: first.id, name: first.name }]))
  return shared
}

/** What a small card shows of a record, and nothing more: a grid of thousands keeps only this. */
export function smallCardOf(series: Series): Series {
  const { id, title, cover, totalEpisodes, playCount, categories } = series
  return { id, title, cover, totalEpisodes, playCount, categories: shownCategory(categories) }
}

export function categoryLabel(info: CardSeries): string {
  return info.categories?.[0]?.name ?? ''
}

export function episodeCountText(info: CardSeries): string {
  const label = categoryLabel(info)
  const count = decimal(info.totalEpisodes)
  if (!count) return label
  return `${label ? `${label}·` : ''}${count}集`
}

export function playCountText(info: CardSeries): string {
  const count = decimal(info.playCount)
  return count ? `${count}播放` : ''
}

export function historyText(episodeNum: number): string {
  return `观看至第${decimal(episodeNum)}集`
}

export function smallCover(info: CardSeries): string {
  return resolveUrl(info.cover)
}

/** The wide card prefers the landscape picture. */
export function lineCover(info: CardSeries): string {
  return resolveUrl(info.landscapeCover || info.cover)
}

/** Where a tap on a card leads (the router's guard decides whether a guest may go); none without an id. */
export function seriesRoute(info: CardSeries): RouteLocationRaw | null {
  if (info.id === undefined || info.id === null) return null
  return { name: 'video', query: { id: String(info.id) } }
}
