// Database rows to the records clients read.
import type { Context } from './context.ts'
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

export const SERIES_COLUMNS = [
  's.id',
  's.title',
  's.cover',
  's.landscape_cover',
  's.total_episodes',
  's.play_count',
] as const
export const EPISODE_COLUMNS = [
  'e.id',
  'e.series_id',
  'e.episode_num',
  'e.price',
  'e.video',
] as const

export async function seriesRecords(ctx: Context, rows: SeriesRow[]) {
  if (rows.length === 0) return []
  const cats = await ctx.db
    .selectFrom('series_categories as sc')
    .innerJoin('categories as c', 'c.id', 'sc.category_id')
    .select(['sc.series_id', 'c.id', 'c.name'])
    .where(
      'sc.series_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('sc.series_id')
    .orderBy('sc.position')
    .execute()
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

export async function seriesRecord(ctx: Context, row: SeriesRow) {
  return (await seriesRecords(ctx, [row]))[0]
}

export function findSeries(ctx: Context, id: number): Promise<SeriesRow | undefined> {
  return ctx.db
    .selectFrom('series as s')
    .select(SERIES_COLUMNS)
    .where('s.id', '=', id)
    .executeTakeFirst()
}

export function findEpisode(ctx: Context, id: number): Promise<EpisodeRow | undefined> {
  return ctx.db
    .selectFrom('episodes as e')
    .select(EPISODE_COLUMNS)
    .where('e.id', '=', id)
    .executeTakeFirst()
}

export async function seriesByIds(ctx: Context, ids: number[]): Promise<SeriesRow[]> {
  if (ids.length === 0) return []
  return ctx.db
    .selectFrom('series as s')
    .select(SERIES_COLUMNS)
    .where('s.id', 'in', [...new Set(ids)])
    .execute()
}

export async function episodesByIds(ctx: Context, ids: number[]): Promise<EpisodeRow[]> {
  if (ids.length === 0) return []
  return ctx.db
    .selectFrom('episodes as e')
    .select(EPISODE_COLUMNS)
    .where('e.id', 'in', [...new Set(ids)])
    .execute()
}

/** Which of these episodes the viewer has redeemed. */
export async function ownedEpisodes(
  ctx: Context,
  viewer: number | null,
  ids: number[],
): Promise<Set<number>> {
  if (viewer === null || ids.length === 0) return new Set()
  const rows = await ctx.db
    .selectFrom('orders')
    .select('episode_id')
    .where('user_id', '=', viewer)
    .where('episode_id', 'in', ids)
    .execute()
  return new Set(rows.map((r) => r.episode_id))
}

/**
 * The video address only goes out for a free episode or one the viewer owns; a priced one's is
 * bound to the viewer. Within one signing window the same viewer gets the same address.
 */
export async function episodeRecords(ctx: Context, viewer: number | null, rows: EpisodeRow[]) {
  const owned = await ownedEpisodes(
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

export async function episodeRecord(ctx: Context, viewer: number | null, row: EpisodeRow) {
  return (await episodeRecords(ctx, viewer, [row]))[0]
}
