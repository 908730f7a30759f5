// The series a viewer follows (collections), each with the episode they were at.
import type { Queryable } from '../database/schema.ts'

export function findFollow(db: Queryable, viewer: number, seriesId: number) {
  return db
    .selectFrom('collections')
    .select(['series_id', 'cur_ep_id', 'created_at'])
    .where('user_id', '=', viewer)
    .where('series_id', '=', seriesId)
    .executeTakeFirst()
}

/** Follows a series, or moves the episode of one already followed. */
export async function follow(
  db: Queryable,
  viewer: number,
  seriesId: number,
  curEpId: number | null,
  at: string,
) {
  await db
    .insertInto('collections')
    .values({ user_id: viewer, series_id: seriesId, cur_ep_id: curEpId, created_at: at })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'series_id'])
        .doUpdateSet((eb) => ({ cur_ep_id: eb.ref('excluded.cur_ep_id') })),
    )
    .execute()
}

export async function unfollow(db: Queryable, viewer: number, seriesId: number) {
  await db
    .deleteFrom('collections')
    .where('user_id', '=', viewer)
    .where('series_id', '=', seriesId)
    .execute()
}
