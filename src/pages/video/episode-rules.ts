import { toNumber } from '@/api/records'
import type { Episode, Series } from '@/api/records'

/** A priced episode without a video address must be redeemed before it plays. */
export function needsRedeem(episode: Pick<Episode, 'price' | 'playUrl'>): boolean {
  return toNumber(episode.price) > 0 && !episode.playUrl
}

export function hasPrevious(current: Pick<Episode, 'episodeNum'> | null): boolean {
  return (current?.episodeNum ?? 0) > 1
}

/** Numbers are compared as numbers: a count sent as text still ends the series. */
export function hasNext(
  current: Pick<Episode, 'episodeNum'> | null,
  series: Partial<Pick<Series, 'totalEpisodes'>>,
): boolean {
  return current !== null && toNumber(current.episodeNum) !== toNumber(series.totalEpisodes)
}
