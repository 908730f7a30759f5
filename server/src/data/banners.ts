// The home screen's banners, in their order.
import type { Queryable } from '../database/schema.ts'

export function bannerList(db: Queryable) {
  return db.selectFrom('banners').select(['id', 'img', 'link']).orderBy('position').execute()
}
