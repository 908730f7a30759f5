// Accounts and the beans they hold. Balance is always the sum of the user's balance records.
import type { Transaction } from 'kysely'
import { emailKey, usernameKey } from '../account-names.ts'
import type { Queryable, Tables } from '../database/schema.ts'
import { serviceDay } from '../service-day.ts'
import type { Settings } from '../settings.ts'

export const WELCOME_GRANT = 100
export const INVITE_REWARD = 50
export const SIGN_IN_REWARD = 10

export async function balanceOf(db: Queryable, userId: number): Promise<number> {
  const row = await db
    .selectFrom('balance_records')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('b'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.b)
}

/**
 * Creates a user with the welcome grant, and rewards the inviter while they are under the day's
 * cap (the invitee registers either way). Runs inside the caller's transaction.
 */
export async function insertUser(
  trx: Transaction<Tables>,
  settings: Pick<Settings, 'serviceTz' | 'inviteRewardLimit'>,
  now: Date,
  u: { username: string; email: string; passwordHash: string; invitorId: number | null },
): Promise<number> {
  const at = now.toISOString()
  const { id } = await trx
    .insertInto('users')
    .values({
      username: u.username,
      username_key: usernameKey(u.username),
      email: u.email,
      email_key: emailKey(u.email),
      password_hash: u.passwordHash,
      invitor_id: u.invitorId,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('balance_records')
    .values({
      user_id: id,
      type: 'reward',
      amount: WELCOME_GRANT,
      description: '新用戶禮包',
      created_at: at,
    })
    .execute()
  if (u.invitorId !== null && (await claimInviteReward(trx, settings, now, u.invitorId))) {
    await trx
      .insertInto('balance_records')
      .values({
        user_id: u.invitorId,
        type: 'reward',
        amount: INVITE_REWARD,
        description: '邀請好友獎勵',
        created_at: at,
      })
      .execute()
  }
  return id
}

/** Counts one reward against the inviter's day; false once the cap is reached. */
async function claimInviteReward(
  trx: Transaction<Tables>,
  settings: Pick<Settings, 'serviceTz' | 'inviteRewardLimit'>,
  now: Date,
  inviterId: number,
): Promise<boolean> {
  if (settings.inviteRewardLimit <= 0) return false
  // One statement that counts and checks, atomic under concurrent sign-ups on any instance.
  const row = await trx
    .insertInto('invite_rewards')
    .values({ inviter_id: inviterId, day: serviceDay(now, settings.serviceTz), count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['inviter_id', 'day'])
        .doUpdateSet((eb) => ({ count: eb('invite_rewards.count', '+', 1) }))
        .where('invite_rewards.count', '<', settings.inviteRewardLimit),
    )
    .returning('count')
    .executeTakeFirst()
  return row !== undefined
}
