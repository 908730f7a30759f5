// A viewer's beans: the balance, which is always the sum of their balance records, and the
// orders that spend them on episodes.
import { AccountGone } from '../account-gone.ts'
import type { Database } from '../database/connect.ts'
import type { BalanceRecordsTable, Queryable } from '../database/schema.ts'
import { listOf, type List } from './list.ts'

export interface OrderRow {
  id: number
  episode_id: number
  price: number
  created_at: string
  updated_at: string
}

export interface BalanceRecordRow {
  id: number
  type: BalanceRecordsTable['type']
  amount: number
  episode_id: number | null
  description: string
  created_at: string
}

const ORDER_COLUMNS = ['id', 'episode_id', 'price', 'created_at', 'updated_at'] as const

export async function balanceOf(db: Queryable, userId: number): Promise<number> {
  const row = await db
    .selectFrom('balance_records')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('b'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.b)
}

/** Which of these episodes the viewer has redeemed. */
export async function ownedEpisodes(
  db: Queryable,
  viewer: number | null,
  ids: number[],
): Promise<Set<number>> {
  if (viewer === null || ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('orders')
    .select('episode_id')
    .where('user_id', '=', viewer)
    .where('episode_id', 'in', ids)
    .execute()
  return new Set(rows.map((r) => r.episode_id))
}

/**
 * Buys a priced episode for the viewer, once: the order's id, the earlier one's when they own it
 * already, or 'short' when their beans do not reach its price.
 */
export function redeem(
  store: Database,
  viewer: number,
  episode: { id: number; price: number },
  at: string,
): Promise<number | 'short'> {
  return store.transaction(async (trx) => {
    // Every bean movement of this viewer waits here, on every instance.
    if (!(await store.lockUser(trx, viewer))) throw new AccountGone()
    const owned = await trx
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', viewer)
      .where('episode_id', '=', episode.id)
      .executeTakeFirst()
    if (owned) return owned.id
    if ((await balanceOf(trx, viewer)) < episode.price) return 'short'
    const { id } = await trx
      .insertInto('orders')
      .values({
        user_id: viewer,
        episode_id: episode.id,
        price: episode.price,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('balance_records')
      .values({
        user_id: viewer,
        type: 'purchase',
        amount: -episode.price,
        episode_id: episode.id,
        description: '',
        created_at: at,
      })
      .execute()
    return id
  })
}

export function findOrder(db: Queryable, id: number): Promise<OrderRow> {
  return db
    .selectFrom('orders')
    .select(ORDER_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
}

/** The viewer's orders, newest first. */
export function orderList(db: Queryable, viewer: number): List<OrderRow> {
  return listOf(db.selectFrom('orders').where('user_id', '=', viewer), (q) =>
    q.select(ORDER_COLUMNS).orderBy('created_at', 'desc').orderBy('id', 'desc'),
  )
}

/** Every movement of the viewer's beans, newest first. */
export function balanceRecordList(db: Queryable, viewer: number): List<BalanceRecordRow> {
  return listOf(db.selectFrom('balance_records').where('user_id', '=', viewer), (q) =>
    q
      .select(['id', 'type', 'amount', 'episode_id', 'description', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc'),
  )
}
