// Accounts: how they are found, and how one is made, with the welcome grant and the inviter's
// reward.
import type { Transaction } from 'kysely'
import { emailKey, usernameKey } from '../account-names.ts'
import type { Database } from '../database/connect.ts'
import type { Queryable, Tables } from '../database/schema.ts'
import { serviceDay } from '../service-day.ts'
import type { Settings } from '../settings.ts'

export const WELCOME_GRANT = 100
export const INVITE_REWARD = 50

type RewardSettings = Pick<Settings, 'serviceTz' | 'inviteRewardLimit'>

export interface NewUser {
  username: string
  email: string
  passwordHash: string
  invitorId: number | null
}

/** What a login checks the password against, by the name's key. */
export function loginOf(db: Queryable, nameKey: string) {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('username_key', '=', nameKey)
    .executeTakeFirst()
}

/** What a signed-in viewer's password is checked against, with the name its limits count by. */
export function passwordOf(db: Queryable, id: number) {
  return db
    .selectFrom('users')
    .select(['id', 'username_key', 'password_hash'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/**
 * Whether another account has this name, or this address. One statement, so that both answers
 * come from the same moment: two lookups could miss the name and then see the address of an
 * account that a parallel sign-up made in between.
 */
export async function takenBy(db: Queryable, username: string, email: string) {
  const nameKey = usernameKey(username)
  const addressKey = emailKey(email)
  const rows = await db
    .selectFrom('users')
    .select(['username_key', 'email_key'])
    .where((w) => w.or([w('username_key', '=', nameKey), w('email_key', '=', addressKey)]))
    .execute()
  return {
    username: rows.some((r) => r.username_key === nameKey),
    email: rows.some((r) => r.email_key === addressKey),
  }
}

export function profileOf(db: Queryable, id: number) {
  return db
    .selectFrom('users')
    .select(['id', 'username', 'email'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Signs a user up; an inviter that is no account earns nothing and blocks nothing. */
export function createUser(
  store: Database,
  settings: RewardSettings,
  now: Date,
  user: NewUser,
): Promise<number> {
  return store.transaction(async (trx) => {
    // The inviter's reward moves their beans, and their account's deletion waits for it or has
    // already happened: either way no row is left naming a deleted inviter.
    const inviter = user.invitorId !== null && (await store.lockUser(trx, user.invitorId))
    const id = store.engine === 'sqlite' ? await unusedUserId(trx) : undefined
    return insertUser(
      trx,
      settings,
      now,
      { ...user, invitorId: inviter ? user.invitorId : null },
      id,
    )
  })
}

/**
 * An id no account has had: above every present one and every deleted one. SQLite would give
 * the newest account's id, once deleted, to the next; this runs inside its one write lock.
 */
async function unusedUserId(trx: Transaction<Tables>): Promise<number> {
  const present = await trx
    .selectFrom('users')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  const freed = await trx.selectFrom('user_id_floor').select('value').executeTakeFirst()
  return Math.max(Number(present?.id ?? 0), Number(freed?.value ?? 0)) + 1
}

/**
 * Creates a user with the welcome grant, and rewards the inviter while they are under the day's
 * cap (the invitee registers either way). Runs inside the caller's transaction.
 */
export async function insertUser(
  trx: Transaction<Tables>,
  settings: RewardSettings,
  now: Date,
  u: NewUser,
  /** An id chosen by the caller; the engine's next one when undefined. */
  chosenId?: number,
): Promise<number> {
  const at = now.toISOString()
  const { id } = await trx
    .insertInto('users')
    .values({
      ...(chosenId !== undefined && { id: chosenId }),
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
  settings: RewardSettings,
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
