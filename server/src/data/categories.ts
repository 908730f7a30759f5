// Categories: the list the home screen shows, and the ones each series belongs to.
import type { Queryable } from '../database/schema.ts'

export function categoryList(db: Queryable) {
  return db.selectFrom('categories').select(['id', 'name']).orderBy('position').execute()
}

/** The categories of these series, each series' in its own order. */
export function categoriesOfSeries(db: Queryable, seriesIds: number[]) {
  return db
    .selectFrom('series_categories as sc')
    .innerJoin('categories as c', 'c.id', 'sc.category_id')
    .select(['sc.series_id', 'c.id', 'c.name'])
    .where('sc.series_id', 'in', seriesIds)
    .orderBy('sc.series_id')
    .orderBy('sc.position')
    .execute()
}
