// What anyone may browse: categories, banners, series and their episodes. The answers are kept
// in memory (catalogue-cache.ts) and sent with entity tags; an episode list holds the asker's
// own video addresses, so a viewer's copy is made from the kept rows.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CatalogueCache, cachedBody, type CachedBody } from '../catalogue-cache.ts'
import type { Context } from '../context.ts'
import { bannerList } from '../data/banners.ts'
import { categoryList } from '../data/categories.ts'
import { episodeList, findEpisode, type EpisodeRow } from '../data/episodes.ts'
import { findSeries, seriesList } from '../data/series.ts'
import { ownedEpisodes } from '../data/wallet.ts'
import { HttpError } from '../http/http-error.ts'
import { JSON_TYPE, KeptAnswers, sendShared } from '../http/kept-answers.ts'
import { pageFields, pageOf, readPage, type PageQuery } from '../http/paging.ts'
import { fields, idParams, idSchema } from '../http/schemas.ts'
import { expiryFor } from '../media-signing.ts'
import { episodeRecords, pricedIds, seriesRecords, type EpisodeRecord } from '../records.ts'

/** Episode rows as everyone sees them: free videos signed for anyone, priced ones without. */
interface EpisodesKept {
  rows: EpisodeRow[]
  shared: CachedBody
  /** The answer's shape around the records. */
  shape: (records: EpisodeRecord[]) => unknown
}

export function catalogueRoutes(app: FastifyInstance, ctx: Context) {
  const { db } = ctx
  const kept = new KeptAnswers(new CatalogueCache(db, ctx.now))
  // Signed addresses in a kept answer share the signing window's expiry, so the window is part
  // of the key and no kept answer outlives its signatures.
  const signingWindow = () => expiryFor(ctx.now().getTime(), ctx.settings.mediaUrlHours)

  /**
   * The shared answer to a guest. A viewer gets the same bytes unless they own one of the priced
   * episodes, whose address is theirs alone; either way not for keeping (headers.ts).
   */
  function sendEpisodes(req: FastifyRequest, reply: FastifyReply, answer: EpisodesKept) {
    if (req.headers.authorization === undefined) {
      const vary = reply.getHeader('vary')
      reply.header('vary', vary ? `${String(vary)}, Authorization` : 'Authorization')
      return sendShared(req, reply, answer.shared)
    }
    return forViewer(req, reply, answer)
  }

  async function forViewer(req: FastifyRequest, reply: FastifyReply, answer: EpisodesKept) {
    const { viewer } = req
    const owned = await ownedEpisodes(db, viewer, pricedIds(answer.rows))
    if (owned.size === 0) return reply.type(JSON_TYPE).send(answer.shared.body)
    return reply.send(answer.shape(episodeRecords(ctx.videoSigning(), viewer, owned, answer.rows)))
  }

  function episodesKept(rows: EpisodeRow[], shape: EpisodesKept['shape']): EpisodesKept {
    const records = episodeRecords(ctx.videoSigning(), null, new Set(), rows)
    return { rows, shape, shared: cachedBody(shape(records)) }
  }

  app.get('/api/categories', { config: { access: 'guest' } }, (req, reply) =>
    kept.shared(req, reply, 'categories', async () => ({ data: await categoryList(db) })),
  )

  app.get('/api/banners', { config: { access: 'guest' } }, (req, reply) => {
    const base = ctx.publicUrl()
    return kept.shared(req, reply, `banners|${base}`, async () => {
      const rows = await bannerList(db)
      return { data: rows.map((b) => ({ id: b.id, img: `${base}/media/${b.img}`, link: b.link })) }
    })
  })

  app.get<{ Querystring: PageQuery & { categories?: number } }>(
    '/api/series',
    {
      config: { access: 'guest' },
      schema: { querystring: fields({ ...pageFields, categories: idSchema }) },
    },
    (req, reply) => {
      const { categories } = req.query
      const { page, pageSize } = pageOf(req.query)
      const key = `series|${page}|${pageSize}|${categories ?? ''}`
      return kept.shared(req, reply, key, () =>
        readPage(seriesList(db, categories), req.query, (rows) => seriesRecords(db, rows)),
      )
    },
  )

  app.get<{ Params: { id: number } }>(
    '/api/series/:id',
    { config: { access: 'guest' }, schema: { params: idParams } },
    (req, reply) => {
      const { id } = req.params
      return kept.shared(req, reply, `series|${id}`, async () => {
        const row = await findSeries(db, id)
        if (!row) throw new HttpError(404, '找不到這部劇')
        return (await seriesRecords(db, [row]))[0]
      })
    },
  )

  app.get<{
    Querystring: PageQuery & {
      seriesId: number
      order?: 'episodeNum' | 'asc' | 'desc'
      episodeNum?: number
      id?: number
    }
  }>(
    '/api/episodes',
    {
      config: { access: 'either' },
      schema: {
        querystring: fields(
          {
            seriesId: idSchema,
            orderBy: { type: 'string', enum: ['episodeNum'] },
            order: { type: 'string', enum: ['episodeNum', 'asc', 'desc'] },
            episodeNum: idSchema,
            id: idSchema,
            ...pageFields,
          },
          ['seriesId'],
        ),
      },
    },
    (req, reply) => {
      const { seriesId, episodeNum, id } = req.query
      const { page, pageSize } = pageOf(req.query)
      const order = req.query.order === 'desc' ? 'desc' : 'asc'
      const key = `episodes|${ctx.publicUrl()}|${signingWindow()}|${seriesId}|${episodeNum}|${id}|${order}|${page}|${pageSize}`
      // Built in place, not in a named const: tsx names each named function as it is made.
      return kept.send(
        key,
        async () => {
          const list = episodeList(db, { seriesId, episodeNum, id, order })
          const found = await readPage(list, req.query, (rows) => rows)
          return episodesKept(found.data, (records) => ({ ...found, data: records }))
        },
        (answer) => sendEpisodes(req, reply, answer),
      )
    },
  )

  app.get<{ Params: { id: number } }>(
    '/api/episodes/:id',
    { config: { access: 'either' }, schema: { params: idParams } },
    (req, reply) => {
      const { id } = req.params
      const key = `episode|${ctx.publicUrl()}|${signingWindow()}|${id}`
      return kept.send(
        key,
        async () => {
          const row = await findEpisode(db, id)
          if (!row) throw new HttpError(404, '找不到這一集')
          return episodesKept([row], (records) => records[0])
        },
        (answer) => sendEpisodes(req, reply, answer),
      )
    },
  )
}
