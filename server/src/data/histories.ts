// Watch positions: one entry a viewer and series, the newest save first. The queries are
// exported as built, so their plans can be checked.
import type { Database } from '../database/connect.ts'
import type { Queryable } from '../database/schema.ts'
import { listOf, type List } from './list.ts'

export interface HistoryRow {
  id: number
  series_id: number
  episode_id: number
  duration: number
  updated_at: string
}

export interface Save {
  seriesId: number
  episodeId: number
  duration: number
}

/** The viewer's entries, or their one entry of a series, newest save first. */
export function historyList(db: Queryable, viewer: number, seriesId?: number): List<HistoryRow> {
  let mine = db.selectFrom('play_histories').where('user_id', '=', viewer)
  if (seriesId !== undefined) mine = mine.where('series_id', '=', seriesId)
  return listOf(mine, (q) =>
    q
      .select(['id', 'series_id', 'episode_id', 'duration', 'updated_at'])
      .orderBy('seq', 'desc')
      .orderBy('id', 'desc'),
  )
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

/** Keeps where the viewer is in a series; the first save of a series counts it as played. */
export async function saveHistory(store: Database, viewer: number, save: Save, at: string) {
  const { seriesId, episodeId, duration } = save
  await store.transaction(async (trx) => {
    const last = await lastSeq(trx, viewer).executeTakeFirst()
    const seq = (last?.seq ?? 0) + 1
    const fresh = await trx
      .insertInto('play_histories')
      .values({
        user_id: viewer,
        series_id: seriesId,
        episode_id: episodeId,
        duration,
        updated_at: at,
        seq,
      })
      .onConflict((oc) => oc.columns(['user_id', 'series_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (fresh) {
      // A series counts as played once per viewer who starts it.
      await trx
        .updateTable('series')
        .set((eb) => ({ play_count: eb('play_count', '+', 1) }))
        .where('id', '=', seriesId)
        .execute()
    } else {
      await trx
        .updateTable('play_histories')
        .set({ episode_id: episodeId, duration, updated_at: at, seq })
        .where('user_id', '=', viewer)
        .where('series_id', '=', seriesId)
        .execute()
    }
  })
}
