// Daily sign-ins: one a viewer and service day, each worth a reward.
import { AccountGone } from '../account-gone.ts'
import type { Database } from '../database/connect.ts'
import type { Queryable } from '../database/schema.ts'

export const SIGN_IN_REWARD = 10

/** The days (YYYY-MM-DD) among `days` the viewer signed in on. */
export async function signedDays(db: Queryable, viewer: number, days: string[]) {
  const rows = await db
    .selectFrom('sign_ins')
    .select('day')
    .where('user_id', '=', viewer)
    .where('day', 'in', days)
    .execute()
  return new Set(rows.map((r) => r.day))
}

/** Signs the viewer in on `day` and pays the reward; false when they already had. */
export function signIn(store: Database, viewer: number, day: string, at: string) {
  return store.transaction(async (trx) => {
    // Beans move: wait behind this viewer's other movements, as a redeem does.
    if (!(await store.lockUser(trx, viewer))) throw new AccountGone()
    // The key (user, day) admits one row; a racing sign-in on any instance inserts nothing.
    const fresh = await trx
      .insertInto('sign_ins')
      .values({ user_id: viewer, day, created_at: at })
      .onConflict((oc) => oc.doNothing())
      .returning('day')
      .executeTakeFirst()
    if (!fresh) return false
    await trx
      .insertInto('balance_records')
      .values({
        user_id: viewer,
        type: 'reward',
        amount: SIGN_IN_REWARD,
        description: '每日簽到',
        created_at: at,
      })
      .execute()
    return true
  })
}
