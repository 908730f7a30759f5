// Episode rows: one by id, several by ids, and a series' list of them.
import type { Queryable } from '../database/schema.ts'
import { listOf, type List } from './list.ts'

export interface EpisodeRow {
  id: number
  series_id: number
  episode_num: number
  price: number
  video: string
}

/**
 * The `e.` prefix means a query using these columns must alias the table as `episodes as e`.
 */
const EPISODE_COLUMNS = ['e.id', 'e.series_id', 'e.episode_num', 'e.price', 'e.video'] as const

export function findEpisode(db: Queryable, id: number): Promise<EpisodeRow | undefined> {
  return db
    .selectFrom('episodes as e')
    .select(EPISODE_COLUMNS)
    .where('e.id', '=', id)
    .executeTakeFirst()
}

/**
 * Rows come in no set order, and an unknown id is simply absent: [7, 7, 9] yields at most two
 * rows, so match them by `id`, not position.
 */
export async function episodesByIds(db: Queryable, ids: number[]): Promise<EpisodeRow[]> {
  if (ids.length === 0) return []
  return db
    .selectFrom('episodes as e')
    .select(EPISODE_COLUMNS)
    .where('e.id', 'in', [...new Set(ids)])
    .execute()
}

export interface EpisodeFilter {
  seriesId: number
  /**
   * Given together with `id`, both must match.
   */
  episodeNum?: number
  id?: number
  order: 'asc' | 'desc'
}

/** A series' episodes by number, or only those of one number or id. */
export function episodeList(db: Queryable, filter: EpisodeFilter): List<EpisodeRow> {
  let where = db.selectFrom('episodes as e').where('e.series_id', '=', filter.seriesId)
  // Kysely builders are immutable: without the reassignment the condition would be lost.
  if (filter.episodeNum !== undefined) where = where.where('e.episode_num', '=', filter.episodeNum)
  if (filter.id !== undefined) where = where.where('e.id', '=', filter.id)
  // The count is taken from the same filtered `where`, so it agrees with the rows.
  return listOf(where, (q) => q.select(EPISODE_COLUMNS).orderBy('e.episode_num', filter.order))
}
