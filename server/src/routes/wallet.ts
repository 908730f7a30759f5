// Spending beans on episodes, and the records of every bean that moved.
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { findEpisode } from '../data/episodes.ts'
import {
  balanceRecordList,
  findOrder,
  orderList,
  redeem,
  type BalanceRecordRow,
  type OrderRow,
} from '../data/wallet.ts'
import { signedIn } from '../http/access.ts'
import { HttpError } from '../http/http-error.ts'
import { pageFields, readPage, type PageQuery } from '../http/paging.ts'
import { fields, idSchema } from '../http/schemas.ts'
import { episodeDetails } from '../records.ts'

/**
 * Registers the routes that buy an episode and that list a viewer's orders and bean movements.
 * Both record builders call details once for a page's episode ids and get back a function, which
 * they apply row by row. A purchase goes from findEpisode through redeem, then reads the new order
 * back and sends it through orderRecords, so it answers in the same shape as a row of the order
 * list.
 */
export function walletRoutes(app: FastifyInstance, ctx: Context) {
  const { db, store } = ctx
  const details = (viewer: number, episodeIds: number[]) =>
    episodeDetails(db, ctx.videoSigning(), viewer, episodeIds)

  async function orderRecords(viewer: number, rows: OrderRow[]) {
    const of = await details(
      viewer,
      rows.map((r) => r.episode_id),
    )
    // The order's own price comes after the spread, so it wins over a price the episode details
    // might carry.
    return rows.map((r) => ({
      id: r.id,
      ...of(r.episode_id),
      price: r.price,
      createdAt: r.created_at,
      updatedAt: r.updated_at,
    }))
  }

  async function balanceRecords(viewer: number, rows: BalanceRecordRow[]) {
    // Movements without an episode are left out of the lookup: rows with episode ids 7, null and 9
    // ask for 7 and 9.
    const of = await details(
      viewer,
      rows.flatMap((r) => (r.episode_id === null ? [] : [r.episode_id])),
    )
    return rows.map((r) => {
      const rec = {
        id: r.id,
        type: r.type,
        amount: r.amount,
        description: r.description,
        createdAt: r.created_at,
      }
      if (r.episode_id === null) return rec
      const { series, episode } = of(r.episode_id)
      // A series or episode that was not found leaves its key out altogether; the movement itself
      // is still listed.
      return { ...rec, ...(series && { series }), ...(episode && { episode }) }
    })
  }

  app.post<{ Body: { episodeId: number } }>(
    '/api/orders',
    { schema: { body: fields({ episodeId: idSchema }, ['episodeId']) } },
    async (req) => {
      const viewer = signedIn(req)
      const episode = await findEpisode(db, req.body.episodeId)
      if (!episode) throw new HttpError(404, '找不到這一集')
      // A free episode is answered before redeem, so it creates no order and the client gets a
      // message instead of an order record.
      if (episode.price <= 0) return { message: '本集免費' }
      const orderId = await redeem(store, viewer, episode, ctx.now().toISOString())
      // redeem answers either an order id or the word 'short', so this check has to come before
      // the value is used as an id.
      if (orderId === 'short') throw new HttpError(422, '金豆不足')
      return (await orderRecords(viewer, [await findOrder(db, orderId)]))[0]
    },
  )

  app.get<{ Querystring: PageQuery }>(
    '/api/orders',
    { schema: { querystring: fields(pageFields) } },
    async (req) => {
      const viewer = signedIn(req)
      return readPage(orderList(db, viewer), req.query, (rows) => orderRecords(viewer, rows))
    },
  )

  app.get<{ Querystring: PageQuery }>(
    '/api/balanceRecords',
    { schema: { querystring: fields(pageFields) } },
    async (req) => {
      const viewer = signedIn(req)
      return readPage(balanceRecordList(db, viewer), req.query, (rows) =>
        balanceRecords(viewer, rows),
      )
    },
  )
}
