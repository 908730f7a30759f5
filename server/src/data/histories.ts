// The queries behind watch positions, kept apart so their plans can be checked.
import type { DB, Queryable } from '../database/schema.ts'

function viewerHistories(db: DB, viewer: number, seriesId?: number) {
  let q = db.selectFrom('play_histories').where('user_id', '=', viewer)
  if (seriesId !== undefined) q = q.where('series_id', '=', seriesId)
  return q
}

export function historyCount(db: DB, viewer: number, seriesId?: number) {
  return viewerHistories(db, viewer, seriesId).select((eb) => eb.fn.countAll<number>().as('n'))
}

/** One page of a viewer's entries, newest save first. */
export function historyPage(
  db: DB,
  viewer: number,
  seriesId: number | undefined,
  limit: number,
  offset: number,
) {
  return viewerHistories(db, viewer, seriesId)
    .select(['id', 'series_id', 'episode_id', 'duration', 'updated_at'])
    .orderBy('seq', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
}

/** The viewer's next save number, read off the (user_id, seq) index: one entry, not a scan. */
export function lastSeq(db: Queryable, viewer: number) {
  return db
    .selectFrom('play_histories')
    .select('seq')
    .where('user_id', '=', viewer)
    .orderBy('seq', 'desc')
    .limit(1)
}
