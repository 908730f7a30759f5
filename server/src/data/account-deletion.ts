// Deleting an account: every row that is the user's goes in one transaction, and the accounts
// they invited stay, without the link to them. Whatever else names a user (an invite link's
// inviter id, the limits' counters) finds nobody, or expires.
import type { Database } from '../database/connect.ts'

/** The tables whose rows belong to one user, by `user_id`. */
const OWN_ROWS = [
  'tokens',
  'play_histories',
  'collections',
  'sign_ins',
  'orders',
  'balance_records',
] as const

/** Deletes the account and all that is its own; false when it was gone already. */
export function deleteAccount(store: Database, userId: number): Promise<boolean> {
  return store.transaction(async (trx) => {
    // A redeem, sign-in or login of this user either finished before (its rows go below) or
    // waits here and then finds the account gone.
    if (!(await store.lockUser(trx, userId))) return false
    for (const table of OWN_ROWS) {
      await trx.deleteFrom(table).where('user_id', '=', userId).execute()
    }
    await trx.deleteFrom('invite_rewards').where('inviter_id', '=', userId).execute()
    await trx
      .updateTable('users')
      .set({ invitor_id: null })
      .where('invitor_id', '=', userId)
      .execute()
    await trx.deleteFrom('users').where('id', '=', userId).execute()
    // The id names this account only, in invite links and on devices, even on SQLite.
    await trx
      .insertInto('user_id_floor')
      .values({ id: 1, value: userId })
      .onConflict((oc) =>
        oc.column('id').doUpdateSet({ value: userId }).where('user_id_floor.value', '<', userId),
      )
      .execute()
    return true
  })
}
