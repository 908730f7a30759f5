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
  requireViewer,
  type Context,
} from '../http.ts'
import {
  EPISODE_COLUMNS,
  SERIES_COLUMNS,
  episodeRecords,
  findEpisode,
  findSeries,
  seriesRecords,
  type EpisodeRow,
  type SeriesRow,
} from '../records.ts'

const seriesParams = {
  type: 'object',
  properties: { seriesId: idSchema },
  required: ['seriesId'],
  additionalProperties: false,
} as const

export function viewerRoutes(app: FastifyInstance, ctx: Context) {
  const { db } = ctx

  app.get<{ Querystring: { page?: number; pageSize?: number; seriesId?: number } }>(
    '/api/playHistories',
    {
      schema: {
        querystring: query({ page: pageSchema, pageSize: pageSizeSchema, seriesId: idSchema }),
      },
    },
    async (req) => {
      const viewer = requireViewer(ctx, req)
      const { page = 1, pageSize = DEFAULT_PAGE_SIZE, seriesId } = req.query
      const cond = seriesId === undefined ? 'user_id = ?' : 'user_id = ? AND series_id = ?'
      const args = seriesId === undefined ? [viewer] : [viewer, seriesId]
      const total = (
        db.prepare(`SELECT COUNT(*) AS n FROM play_histories WHERE ${cond}`).get(...args) as {
          n: number
        }
      ).n
      const rows = db
        .prepare(
          `SELECT id, series_id, episode_id, duration, updated_at FROM play_histories
           WHERE ${cond} ORDER BY seq DESC LIMIT ? OFFSET ?`,
        )
        .all(...args, pageSize, (page - 1) * pageSize) as {
        id: number
        series_id: number
        episode_id: number
        duration: number
        updated_at: string
      }[]
      const json = (ids: number[]) => JSON.stringify(ids)
      const series = seriesRecords(
        ctx,
        db
          .prepare(
            `SELECT ${SERIES_COLUMNS} FROM series s WHERE s.id IN (SELECT value FROM json_each(?))`,
          )
          .all(json(rows.map((r) => r.series_id))) as SeriesRow[],
      )
      const episodes = episodeRecords(
        ctx,
        viewer,
        db
          .prepare(
            `SELECT ${EPISODE_COLUMNS} FROM episodes e WHERE e.id IN (SELECT value FROM json_each(?))`,
          )
          .all(json(rows.map((r) => r.episode_id))) as EpisodeRow[],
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
      return paged(data, total, page, pageSize)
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
      const viewer = requireViewer(ctx, req)
      const { seriesId, episodeId, duration } = req.body
      const episode = findEpisode(ctx, episodeId)
      if (!episode || episode.series_id !== seriesId) throw new HttpError(404, '找不到這一集')
      const at = ctx.now().toISOString()
      db.transaction(() => {
        const seq =
          (db.prepare('SELECT MAX(seq) AS m FROM play_histories').get() as { m: number | null })
            .m ?? 0
        const fresh = db
          .prepare(
            `INSERT INTO play_histories (user_id, series_id, episode_id, duration, updated_at, seq)
             VALUES (?, ?, ?, ?, ?, ?)
             ON CONFLICT (user_id, series_id) DO NOTHING`,
          )
          .run(viewer, seriesId, episodeId, duration, at, seq + 1)
        if (fresh.changes === 1) {
          // A series counts as played once per viewer who starts it.
          db.prepare('UPDATE series SET play_count = play_count + 1 WHERE id = ?').run(seriesId)
        } else {
          db.prepare(
            `UPDATE play_histories SET episode_id = ?, duration = ?, updated_at = ?, seq = ?
             WHERE user_id = ? AND series_id = ?`,
          ).run(episodeId, duration, at, seq + 1, viewer, seriesId)
        }
      }).immediate()
      return { message: '已保存' }
    },
  )

  app.get<{ Params: { seriesId: number } }>(
    '/api/collections/:seriesId',
    { schema: { params: seriesParams } },
    async (req) => {
      const viewer = requireViewer(ctx, req)
      const row = db
        .prepare(
          'SELECT series_id, cur_ep_id, created_at FROM collections WHERE user_id = ? AND series_id = ?',
        )
        .get(viewer, req.params.seriesId) as
        { series_id: number; cur_ep_id: number | null; created_at: string } | undefined
      if (!row) throw new HttpError(404, '尚未追劇')
      return { seriesId: row.series_id, curEpId: row.cur_ep_id, createdAt: row.created_at }
    },
  )

  app.post<{ Body: { seriesId: number; curEpId?: number } }>(
    '/api/collections',
    { schema: { body: body({ seriesId: idSchema, curEpId: idSchema }, ['seriesId']) } },
    async (req) => {
      const viewer = requireViewer(ctx, req)
      const { seriesId, curEpId } = req.body
      if (!findSeries(ctx, seriesId)) throw new HttpError(404, '找不到這部劇')
      if (curEpId !== undefined && findEpisode(ctx, curEpId)?.series_id !== seriesId) {
        throw new HttpError(404, '找不到這一集')
      }
      db.prepare(
        `INSERT INTO collections (user_id, series_id, cur_ep_id, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, series_id) DO UPDATE SET cur_ep_id = excluded.cur_ep_id`,
      ).run(viewer, seriesId, curEpId ?? null, ctx.now().toISOString())
      return { message: '已追劇' }
    },
  )

  app.delete<{ Params: { seriesId: number } }>(
    '/api/collections/:seriesId',
    { schema: { params: seriesParams } },
    async (req) => {
      const viewer = requireViewer(ctx, req)
      db.prepare('DELETE FROM collections WHERE user_id = ? AND series_id = ?').run(
        viewer,
        req.params.seriesId,
      )
      return { message: '已取消追劇' }
    },
  )
}
