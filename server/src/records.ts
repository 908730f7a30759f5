// Database rows as the records clients read: series with their categories, episodes with the
// video address this viewer may play.
import { categoriesOfSeries } from './data/categories.ts'
import { episodesByIds, type EpisodeRow } from './data/episodes.ts'
import { seriesByIds, type SeriesRow } from './data/series.ts'
import { ownedEpisodes } from './data/wallet.ts'
import type { Queryable } from './database/schema.ts'
import { ANYONE, signPath } from './media-signing.ts'
import { renditionPath, RENDITIONS } from './renditions.ts'

/** How the video addresses of one answer are signed. */
export interface VideoSigning {
  /** The media host's base address, ending in "/media/". */
  media: string
  secret: string
  /** Seconds since 1970; one signing window's addresses share it. */
  expires: number
}

export async function seriesRecords(db: Queryable, rows: SeriesRow[]) {
  if (rows.length === 0) return []
  const cats = await categoriesOfSeries(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    cover: r.cover,
    landscapeCover: r.landscape_cover,
    categories: cats.filter((c) => c.series_id === r.id).map((c) => ({ id: c.id, name: c.name })),
    totalEpisodes: r.total_episodes,
    playCount: r.play_count,
  }))
}

export type SeriesRecord = Awaited<ReturnType<typeof seriesRecords>>[number]

/** The priced ones among these episodes: only their addresses depend on who asks. */
export const pricedIds = (rows: EpisodeRow[]) => rows.filter((r) => r.price > 0).map((r) => r.id)

/**
 * The video address only goes out for a free episode or one the viewer owns; a priced one's is
 * bound to the viewer. Within one signing window the same viewer gets the same address.
 */
export function episodeRecords(
  signing: VideoSigning,
  viewer: number | null,
  owned: Set<number>,
  rows: EpisodeRow[],
) {
  const { media, secret, expires } = signing
  const address = (r: EpisodeRow, path = r.video) => {
    if (r.price <= 0) return media + signPath(secret, path, expires, ANYONE)
    if (viewer === null || !owned.has(r.id)) return ''
    return media + signPath(secret, path, expires, viewer)
  }
  // Lowest first; none where the default address is withheld.
  const renditions = (r: EpisodeRow) =>
    address(r) === ''
      ? []
      : RENDITIONS.map((v) => ({ ...v, url: address(r, renditionPath(r.video, v)) }))
  return rows.map((r) => ({
    id: r.id,
    seriesId: r.series_id,
    episodeNum: r.episode_num,
    price: r.price,
    playUrl: address(r),
    renditions: renditions(r),
  }))
}

export type EpisodeRecord = ReturnType<typeof episodeRecords>[number]

/** Episode records for this viewer, who may own some of them. */
export async function viewerEpisodeRecords(
  db: Queryable,
  signing: VideoSigning,
  viewer: number | null,
  rows: EpisodeRow[],
) {
  return episodeRecords(signing, viewer, await ownedEpisodes(db, viewer, pricedIds(rows)), rows)
}

/** The series and episode records behind rows that name episodes, looked up a few queries in all. */
export async function episodeDetails(
  db: Queryable,
  signing: VideoSigning,
  viewer: number,
  episodeIds: number[],
) {
  const rows = await episodesByIds(db, episodeIds)
  const series = await seriesRecords(
    db,
    await seriesByIds(
      db,
      rows.map((e) => e.series_id),
    ),
  )
  const episodes = await viewerEpisodeRecords(db, signing, viewer, rows)
  return (episodeId: number) => {
    const episode = episodes.find((e) => e.id === episodeId)
    if (!episode) return { series: null, episode: null }
    return { series: series.find((s) => s.id === episode.seriesId) ?? null, episode }
  }
}
