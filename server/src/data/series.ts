// Series rows: one by id, several by ids, and the lists the catalogue pages through.
import type { Queryable } from '../database/schema.ts'
import { HOT_CATEGORY, NEW_CATEGORY } from '../seed/catalogue.ts'
import { counted, type List } from './list.ts'

export interface SeriesRow {
  id: number
  title: string
  cover: string
  landscape_cover: string
  total_episodes: number
  play_count: number
}

const SERIES_COLUMNS = [
  's.id',
  's.title',
  's.cover',
  's.landscape_cover',
  's.total_episodes',
  's.play_count',
] as const

export function findSeries(db: Queryable, id: number): Promise<SeriesRow | undefined> {
  return db
    .selectFrom('series as s')
    .select(SERIES_COLUMNS)
    .where('s.id', '=', id)
    .executeTakeFirst()
}

export async function seriesByIds(db: Queryable, ids: number[]): Promise<SeriesRow[]> {
  if (ids.length === 0) return []
  return db
    .selectFrom('series as s')
    .select(SERIES_COLUMNS)
    .where('s.id', 'in', [...new Set(ids)])
    .execute()
}

/** Every series by id, or those of one category; hot lists lead with the most played, new ones with the latest. */
export function seriesList(db: Queryable, category?: number): List<SeriesRow> {
  if (category === undefined) {
    return {
      count: counted(db.selectFrom('series')),
      rows: db.selectFrom('series as s').select(SERIES_COLUMNS).orderBy('s.id'),
    }
  }
  // Counted on the links alone: every link names a series.
  const count = counted(db.selectFrom('series_categories').where('category_id', '=', category))
  const rows = db
    .selectFrom('series as s')
    .innerJoin('series_categories as sc', (j) =>
      j.onRef('sc.series_id', '=', 's.id').on('sc.category_id', '=', category),
    )
    .select(SERIES_COLUMNS)
  if (category === HOT_CATEGORY) {
    return { count, rows: rows.orderBy('s.play_count', 'desc').orderBy('s.id') }
  }
  if (category === NEW_CATEGORY) return { count, rows: rows.orderBy('s.id', 'desc') }
  return { count, rows: rows.orderBy('s.id') }
}
