// What a viewer keeps per series: the watch position and the follow mark.
import type { FastifyInstance } from 'fastify'
import {
  DEFAULT_PAGE_SIZE,
  HttpError,
  idSchema,
  pageSchema,
  pageSizeSchema,
  paged,
  query,
  body,
} from '../http/schemas.ts'
import { signedIn } from '../http/access.ts'
import type { Context } from '../context.ts'
import { historyCount, historyPage, lastSeq } from '../data/histories.ts'
import {
  episodeRecords,
  episodesByIds,
  findEpisode,
  findSeries,
  seriesByIds,
  seriesRecords,
} from '../records.ts'

const seriesParams = {
  type: 'object',
  properties: { seriesId: idSchema },
  required: ['seriesId'],
  additionalProperties: false,
} as const

export function viewerRoutes(app: FastifyInstance, ctx: Context) {
  const { db, store } = ctx

  app.get<{ Querystring: { page?: number; pageSize?: number; seriesId?: number } }>(
    '/api/playHistories',
    {
      schema: {
        querystring: query({ page: pageSchema, pageSize: pageSizeSchema, seriesId: idSchema }),
      },
    },
    async (req) => {
      const viewer = signedIn(req)
      const { page = 1, pageSize = DEFAULT_PAGE_SIZE, seriesId } = req.query
      const { n } = await historyCount(db, viewer, seriesId).executeTakeFirstOrThrow()
      const rows = await historyPage(
        db,
        viewer,
        seriesId,
        pageSize,
        (page - 1) * pageSize,
      ).execute()
      const series = await seriesRecords(
        ctx,
        await seriesByIds(
          ctx,
          rows.map((r) => r.series_id),
        ),
      )
      const episodes = await episodeRecords(
        ctx,
        viewer,
        await episodesByIds(
          ctx,
          rows.map((r) => r.episode_id),
        ),
      )
      const data = rows.map((r) => ({
        id: r.id,
        series: series.find((s) => s.id === r.series_id),
        episode: episodes.find((e) => e.id === r.episode_id),
        seriesId: r.series_id,
        episodeId: r.episode_id,
        duration: r.duration,
        updatedAt: r.updated_at,
      }))
      return paged(data, Number(n), page, pageSize)
    },
  )

  app.post<{ Body: { seriesId: number; episodeId: number; duration: number } }>(
    '/api/playHistories',
    {
      schema: {
        body: body(
          {
            seriesId: idSchema,
            episodeId: idSchema,
            duration: { type: 'number', minimum: 0, maximum: 864000 },
          },
          ['seriesId', 'episodeId', 'duration'],
        ),
      },
    },
    async (req) => {
      const viewer = signedIn(req)
      const { seriesId, episodeId, duration } = req.body
      const episode = await findEpisode(ctx, episodeId)
      if (!episode || episode.series_id !== seriesId) throw new HttpError(404, '找不到這一集')
      const at = ctx.now().toISOString()
      await store.transaction(async (trx) => {
        const last = await lastSeq(trx, viewer).executeTakeFirst()
        const seq = (last?.seq ?? 0) + 1
        const fresh = await trx
          .insertInto('play_histories')
          .values({
            user_id: viewer,
            series_id: seriesId,
            episode_id: episodeId,
            duration,
            updated_at: at,
            seq,
          })
          .onConflict((oc) => oc.columns(['user_id', 'series_id']).doNothing())
          .returning('id')
          .executeTakeFirst()
        if (fresh) {
          // A series counts as played once per viewer who starts it.
          await trx
            .updateTable('series')
            .set((eb) => ({ play_count: eb('play_count', '+', 1) }))
            .where('id', '=', seriesId)
            .execute()
        } else {
          await trx
            .updateTable('play_histories')
            .set({ episode_id: episodeId, duration, updated_at: at, seq })
            .where('user_id', '=', viewer)
            .where('series_id', '=', seriesId)
            .execute()
        }
      })
      return { message: '已保存' }
    },
  )

  app.get<{ Params: { seriesId: number } }>(
    '/api/collections/:seriesId',
    { schema: { params: seriesParams } },
    async (req) => {
      const viewer = signedIn(req)
      const row = await db
        .selectFrom('collections')
        .select(['series_id', 'cur_ep_id', 'created_at'])
        .where('user_id', '=', viewer)
        .where('series_id', '=', req.params.seriesId)
        .executeTakeFirst()
      if (!row) throw new HttpError(404, '尚未追劇')
      return { seriesId: row.series_id, curEpId: row.cur_ep_id, createdAt: row.created_at }
    },
  )

  app.post<{ Body: { seriesId: number; curEpId?: number } }>(
    '/api/collections',
    { schema: { body: body({ seriesId: idSchema, curEpId: idSchema }, ['seriesId']) } },
    async (req) => {
      const viewer = signedIn(req)
      const { seriesId, curEpId } = req.body
      if (!(await findSeries(ctx, seriesId))) throw new HttpError(404, '找不到這部劇')
      if (curEpId !== undefined && (await findEpisode(ctx, curEpId))?.series_id !== seriesId) {
        throw new HttpError(404, '找不到這一集')
      }
      await db
        .insertInto('collections')
        .values({
          user_id: viewer,
          series_id: seriesId,
          cur_ep_id: curEpId ?? null,
          created_at: ctx.now().toISOString(),
        })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'series_id'])
            .doUpdateSet((eb) => ({ cur_ep_id: eb.ref('excluded.cur_ep_id') })),
        )
        .execute()
      return { message: '已追劇' }
    },
  )

  app.delete<{ Params: { seriesId: number } }>(
    '/api/collections/:seriesId',
    { schema: { params: seriesParams } },
    async (req) => {
      const viewer = signedIn(req)
      await db
        .deleteFrom('collections')
        .where('user_id', '=', viewer)
        .where('series_id', '=', req.params.seriesId)
        .execute()
      return { message: '已取消追劇' }
    },
  )
}
