// Bearer tokens: random, stored only as their SHA-256, bounded per user, revoked by deletion.
import { createHash, randomBytes } from 'node:crypto'
import { AccountGone } from '../account-gone.ts'
import type { Database } from '../database/connect.ts'
import type { Queryable } from '../database/schema.ts'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new token for the user; their expired ones and the oldest beyond `keep` go. */
export async function issueToken(
  store: Database,
  userId: number,
  now: number,
  lifetimeMs: number,
  keep: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await store.transaction(async (trx) => {
    // Two logins of one user at once must not both keep their whole allowance.
    if (!(await store.lockUser(trx, userId))) throw new AccountGone()
    await trx
      .insertInto('tokens')
      .values({
        hash: hashToken(token),
        user_id: userId,
        expires_at: now + lifetimeMs,
        created_at: now,
      })
      .execute()
    await trx
      .deleteFrom('tokens')
      .where('user_id', '=', userId)
      .where('expires_at', '<=', now)
      .execute()
    const live = await trx
      .selectFrom('tokens')
      .select('hash')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('hash')
      .execute()
    const surplus = live.slice(keep).map((t) => t.hash)
    if (surplus.length) await trx.deleteFrom('tokens').where('hash', 'in', surplus).execute()
  })
  return token
}

/** The user a live token belongs to, or null. */
export async function tokenUser(db: Queryable, token: string, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('tokens')
    .select('user_id')
    .where('hash', '=', hashToken(token))
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row?.user_id ?? null
}

export async function revokeToken(db: Queryable, token: string) {
  await db.deleteFrom('tokens').where('hash', '=', hashToken(token)).execute()
}

export async function pruneTokens(db: Queryable, now: number) {
  await db.deleteFrom('tokens').where('expires_at', '<=', now).execute()
}
