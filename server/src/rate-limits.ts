// Sliding-window limits kept in the database, so every instance counts against one total and a
// restart forgets nothing. An attempt is reserved before the work it guards (a password hash),
// so parallel tries cannot all pass one check before any of them is recorded.
import type { Database } from './database/connect.ts'
import type { Queryable } from './database/schema.ts'

export interface Limit {
  key: string
  limit: number
  windowMs: number
}

/** On success, one event id per limit, in the order the limits were given. */
export type Reservation = { ok: true; ids: number[] } | { ok: false; retryAfter: number }

/** Longest window any limit may use; older events are pruned. */
export const MAX_WINDOW_MS = 86_400_000

export async function reserve(store: Database, limits: Limit[], now: number): Promise<Reservation> {
  // Locked in one order so two reservations over the same keys cannot deadlock.
  const sorted = [...limits].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
  return store.transaction(async (trx) => {
    for (const { key } of sorted) {
      // The upsert takes the key's row lock until commit: checks on one key run one at a time.
      await trx
        .insertInto('rate_keys')
        .values({ key, touched_at: now })
        .onConflict((oc) => oc.column('key').doUpdateSet({ touched_at: now }))
        .execute()
    }
    let wait = 0
    for (const { key, limit, windowMs } of sorted) {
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
      if (recent.length >= limit) {
        const freeAt = Number(recent[recent.length - limit].at) + windowMs
        wait = Math.max(wait, Math.ceil((freeAt - now) / 1000), 1)
      }
    }
    if (wait > 0) return { ok: false, retryAfter: wait }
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
