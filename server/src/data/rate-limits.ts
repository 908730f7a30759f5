// Sliding-window limits kept in the database, so every instance counts against one total and a
// restart forgets nothing. An attempt is reserved before the work it guards (a password hash),
// so parallel tries cannot all pass one check before any of them is recorded.
import type { Database } from '../database/connect.ts'
import type { Queryable } from '../database/schema.ts'

export interface Limit {
  key: string
  limit: number
  windowMs: number
}

/**
 * On success, one event id per limit, in the order the limits were given; on refusal, the first
 * limit that refused.
 */
export type Reservation =
  { ok: true; ids: number[] } | { ok: false; retryAfter: number; refusedBy: Limit }

/** Longest window any limit may use; older events are pruned. */
export const MAX_WINDOW_MS = 86_400_000

/**
 * Checks the limits in the order given and stops at the first that refuses, so a refused try
 * writes no row for the keys after it: callers list the broad key (the address) first and the
 * keys an attacker can mint (one per name) after it. Every caller of one key family must list
 * the families in the same order, which also orders the row locks: no two reservations deadlock.
 */
export async function reserve(store: Database, limits: Limit[], now: number): Promise<Reservation> {
  return store.transaction(async (trx) => {
    for (const limit of limits) {
      const { key, windowMs } = limit
      // The upsert takes the key's row lock until commit: checks on one key run one at a time.
      await trx
        .insertInto('rate_keys')
        .values({ key, touched_at: now })
        .onConflict((oc) => oc.column('key').doUpdateSet({ touched_at: now }))
        .execute()
      await trx
        .deleteFrom('rate_events')
        .where('key', '=', key)
        .where('at', '<=', now - windowMs)
        .execute()
      const recent = await trx
        .selectFrom('rate_events')
        .select('at')
        .where('key', '=', key)
        .orderBy('at')
        .execute()
      if (recent.length >= limit.limit) {
        const freeAt = Number(recent[recent.length - limit.limit].at) + windowMs
        return {
          ok: false,
          retryAfter: Math.max(Math.ceil((freeAt - now) / 1000), 1),
          refusedBy: limit,
        }
      }
    }
    const ids: number[] = []
    for (const { key } of limits) {
      const row = await trx
        .insertInto('rate_events')
        .values({ key, at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    return { ok: true, ids }
  })
}

/** Gives reserved attempts back, as when the guarded work succeeded or never ran. */
export async function release(db: Queryable, ids: number[]) {
  if (ids.length) await db.deleteFrom('rate_events').where('id', 'in', ids).execute()
}

/** Forgets every attempt counted against a key. */
export async function clearKey(db: Queryable, key: string) {
  await db.deleteFrom('rate_events').where('key', '=', key).execute()
}

export async function pruneRateLimits(db: Queryable, now: number) {
  const before = now - MAX_WINDOW_MS
  await db.deleteFrom('rate_events').where('at', '<', before).execute()
  await db.deleteFrom('rate_keys').where('touched_at', '<', before).execute()
}
