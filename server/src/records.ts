// Database rows to the records clients read.
import type { Context } from './http.ts'
import { ANYONE, expiryFor, signPath } from './media-signing.ts'

export interface SeriesRow {
  id: number
  title: string
  cover: string
  landscape_cover: string
  total_episodes: number
  play_count: number
}

export interface EpisodeRow {
  id: number
  series_id: number
  episode_num: number
  price: number
  video: string
}

export const SERIES_COLUMNS =
  's.id, s.title, s.cover, s.landscape_cover, s.total_episodes, s.play_count'
export const EPISODE_COLUMNS = 'e.id, e.series_id, e.episode_num, e.price, e.video'

export function seriesRecords(ctx: Context, rows: SeriesRow[]) {
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const cats = ctx.db
    .prepare(
      `SELECT sc.series_id, c.id, c.name FROM series_categories sc
       JOIN categories c ON c.id = sc.category_id
       WHERE sc.series_id IN (SELECT value FROM json_each(?))
       ORDER BY sc.series_id, sc.position`,
    )
    .all(JSON.stringify(ids)) as { series_id: number; id: number; name: string }[]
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

export function seriesRecord(ctx: Context, row: SeriesRow) {
  return seriesRecords(ctx, [row])[0]
}

export function findSeries(ctx: Context, id: number): SeriesRow | undefined {
  return ctx.db.prepare(`SELECT ${SERIES_COLUMNS} FROM series s WHERE s.id = ?`).get(id) as
    SeriesRow | undefined
}

export function findEpisode(ctx: Context, id: number): EpisodeRow | undefined {
  return ctx.db.prepare(`SELECT ${EPISODE_COLUMNS} FROM episodes e WHERE e.id = ?`).get(id) as
    EpisodeRow | undefined
}

/** Which of these episodes the viewer has redeemed. */
export function ownedEpisodes(ctx: Context, viewer: number | null, ids: number[]): Set<number> {
  if (viewer === null || ids.length === 0) return new Set()
  const rows = ctx.db
    .prepare(
      'SELECT episode_id FROM orders WHERE user_id = ? AND episode_id IN (SELECT value FROM json_each(?))',
    )
    .all(viewer, JSON.stringify(ids)) as { episode_id: number }[]
  return new Set(rows.map((r) => r.episode_id))
}

/**
 * The video address only goes out for a free episode or one the viewer owns; a priced one's is
 * bound to the viewer. Within one signing window the same viewer gets the same address.
 */
export function episodeRecords(ctx: Context, viewer: number | null, rows: EpisodeRow[]) {
  const owned = ownedEpisodes(
    ctx,
    viewer,
    rows.filter((r) => r.price > 0).map((r) => r.id),
  )
  const media = `${ctx.publicUrl()}/media/`
  const expires = expiryFor(ctx.now().getTime(), ctx.settings.mediaUrlHours)
  const address = (r: EpisodeRow) => {
    if (r.price <= 0) return media + signPath(ctx.mediaSecret, r.video, expires, ANYONE)
    if (viewer === null || !owned.has(r.id)) return ''
    return media + signPath(ctx.mediaSecret, r.video, expires, viewer)
  }
  return rows.map((r) => ({
    id: r.id,
    seriesId: r.series_id,
    episodeNum: r.episode_num,
    price: r.price,
    playUrl: address(r),
  }))
}

export function episodeRecord(ctx: Context, viewer: number | null, row: EpisodeRow) {
  return episodeRecords(ctx, viewer, [row])[0]
}
