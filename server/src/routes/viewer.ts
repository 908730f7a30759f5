// What a viewer keeps per series: the watch position and the follow mark.
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { episodesByIds, findEpisode } from '../data/episodes.ts'
import { findFollow, follow, unfollow } from '../data/follows.ts'
import { historyList, saveHistory, type HistoryRow, type Save } from '../data/histories.ts'
import { findSeries, seriesByIds } from '../data/series.ts'
import { signedIn } from '../http/access.ts'
import { HttpError } from '../http/http-error.ts'
import { pageFields, readPage, type PageQuery } from '../http/paging.ts'
import { fields, idSchema } from '../http/schemas.ts'
import { seriesRecords, viewerEpisodeRecords } from '../records.ts'

/**
 * Registers the signed-in viewer's routes for watch history and followed series. Each handler
 * takes the viewer's id from signedIn and not from a parameter or body, so a request can only name
 * series and episodes, not whose records it touches. The history list runs its page query through
 * readPage, and historyRecords then joins the rows in memory with the series and episodes they
 * name. The two posts check that the ids they are given exist and belong together before they
 * write; the delete goes straight to unfollow.
 */
const seriesParams = fields({ seriesId: idSchema }, ['seriesId'])

export function viewerRoutes(app: FastifyInstance, ctx: Context) {
  const { db, store } = ctx

  async function historyRecords(viewer: number, rows: HistoryRow[]) {
    // Both lookups take the ids of the whole page at once, so a page costs a fixed number of calls
    // here however many rows it has.
    const series = await seriesRecords(
      db,
      await seriesByIds(
        db,
        rows.map((r) => r.series_id),
      ),
    )
    const episodes = await viewerEpisodeRecords(
      db,
      ctx.videoSigning(),
      viewer,
      await episodesByIds(
        db,
        rows.map((r) => r.episode_id),
      ),
    )
    // Mapping over rows keeps the page's order, whatever order the lookups answer in. If a series
    // or episode is not found, its key is undefined and drops out of the JSON, while seriesId and
    // episodeId still tell the client what the row was about.
    return rows.map((r) => ({
      id: r.id,
      series: series.find((s) => s.id === r.series_id),
      episode: episodes.find((e) => e.id === r.episode_id),
      seriesId: r.series_id,
      episodeId: r.episode_id,
      duration: r.duration,
      updatedAt: r.updated_at,
    }))
  }

  app.get<{ Querystring: PageQuery & { seriesId?: number } }>(
    '/api/playHistories',
    { schema: { querystring: fields({ ...pageFields, seriesId: idSchema }) } },
    async (req) => {
      const viewer = signedIn(req)
      return readPage(historyList(db, viewer, req.query.seriesId), req.query, (rows) =>
        historyRecords(viewer, rows),
      )
    },
  )

  app.post<{ Body: Save }>(
    '/api/playHistories',
    {
      schema: {
        body: fields(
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
      const episode = await findEpisode(db, req.body.episodeId)
      // An episode of another series gets the same 404 as a missing one, so a saved position can't
      // pair a series with an episode it doesn't own.
      if (!episode || episode.series_id !== req.body.seriesId) {
        throw new HttpError(404, '找不到這一集')
      }
      await saveHistory(store, signedIn(req), req.body, ctx.now().toISOString())
      return { message: '已保存' }
    },
  )

  app.get<{ Params: { seriesId: number } }>(
    '/api/collections/:seriesId',
    { schema: { params: seriesParams } },
    async (req) => {
      const row = await findFollow(db, signedIn(req), req.params.seriesId)
      if (!row) throw new HttpError(404, '尚未追劇')
      return { seriesId: row.series_id, curEpId: row.cur_ep_id, createdAt: row.created_at }
    },
  )

  app.post<{ Body: { seriesId: number; curEpId?: number } }>(
    '/api/collections',
    { schema: { body: fields({ seriesId: idSchema, curEpId: idSchema }, ['seriesId']) } },
    async (req) => {
      const { seriesId, curEpId } = req.body
      if (!(await findSeries(db, seriesId))) throw new HttpError(404, '找不到這部劇')
      // For a missing episode the optional chaining gives undefined, which differs from seriesId,
      // so one comparison refuses both an unknown episode and one of another series. Without
      // curEpId the lookup is skipped and null is stored.
      if (curEpId !== undefined && (await findEpisode(db, curEpId))?.series_id !== seriesId) {
        throw new HttpError(404, '找不到這一集')
      }
      await follow(db, signedIn(req), seriesId, curEpId ?? null, ctx.now().toISOString())
      return { message: '已追劇' }
    },
  )

  app.delete<{ Params: { seriesId: number } }>(
    '/api/collections/:seriesId',
    { schema: { params: seriesParams } },
    async (req) => {
      // The result is not looked at: the answer is the same whether or not there was a follow to
      // remove.
      await unfollow(db, signedIn(req), req.params.seriesId)
      return { message: '已取消追劇' }
    },
  )
}
