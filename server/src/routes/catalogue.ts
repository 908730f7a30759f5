import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CatalogueCache, cachedBody, type CachedBody } from '../catalogue-cache.ts'
import { HOT_CATEGORY, NEW_CATEGORY } from '../seed/catalogue.ts'
import {
  DEFAULT_PAGE_SIZE,
  HttpError,
  idParams,
  idSchema,
  pageSchema,
  pageSizeSchema,
  paged,
  query,
} from '../http/schemas.ts'
import type { Context } from '../context.ts'
import { expiryFor } from '../media-signing.ts'
import {
  EPISODE_COLUMNS,
  SERIES_COLUMNS,
  episodeRecords,
  findEpisode,
  findSeries,
  ownedEpisodes,
  seriesRecord,
  seriesRecords,
  type EpisodeRow,
} from '../records.ts'

interface PageQuery {
  page?: number
  pageSize?: number
}

// Answers equal for every viewer may be kept a minute by the phone, a browser or a CDN, then
// asked for again with If-None-Match.
const SHARED = 'public, max-age=60'
const JSON_TYPE = 'application/json; charset=utf-8'

/** If-None-Match names this tag (weak comparison, as for GET), or is "*". */
function unchanged(header: string | undefined, etag: string): boolean {
  if (!header) return false
  if (header.trim() === '*') return true
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)
}

function sendShared(req: FastifyRequest, reply: FastifyReply, answer: CachedBody) {
  reply.header('cache-control', SHARED).header('etag', answer.etag)
  if (unchanged(req.headers['if-none-match'], answer.etag)) return reply.code(304).send()
  return reply.type(JSON_TYPE).send(answer.body)
}

type EpisodeRecords = Awaited<ReturnType<typeof episodeRecords>>

/** Episode rows as everyone sees them: free videos signed for anyone, priced ones without. */
interface EpisodesKept {
  rows: EpisodeRow[]
  shared: CachedBody
  /** The answer's shape around the records. */
  shape: (records: EpisodeRecords) => unknown
}

export function catalogueRoutes(app: FastifyInstance, ctx: Context) {
  const { db } = ctx
  const cache = new CatalogueCache(db, ctx.now)
  // Signed addresses in a kept answer share the signing window's expiry, so the window is part
  // of the key and no kept answer outlives its signatures.
  const signingWindow = () => expiryFor(ctx.now().getTime(), ctx.settings.mediaUrlHours)

  // A kept answer is sent without a promise of the handler's own (most requests): Fastify
  // waits only on a build, or on a viewer's lookups.
  function kept<T>(
    key: string,
    build: () => Promise<T>,
    send: (answer: T) => FastifyReply | Promise<FastifyReply>,
  ) {
    const hit = cache.peek<T>(key)
    if (hit === undefined) return cache.get(key, build).then(send)
    const sent = send(hit)
    return sent instanceof Promise ? sent : undefined
  }

  const shared = (
    req: FastifyRequest,
    reply: FastifyReply,
    key: string,
    build: () => Promise<unknown>,
  ) =>
    kept(
      key,
      async () => cachedBody(await build()),
      (answer: CachedBody) => sendShared(req, reply, answer),
    )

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
    const priced = answer.rows.filter((r) => r.price > 0).map((r) => r.id)
    if ((await ownedEpisodes(ctx, viewer, priced)).size === 0) {
      return reply.type(JSON_TYPE).send(answer.shared.body)
    }
    return reply.send(answer.shape(await episodeRecords(ctx, viewer, answer.rows)))
  }

  async function episodesKept(rows: EpisodeRow[], shape: EpisodesKept['shape']) {
    return { rows, shape, shared: cachedBody(shape(await episodeRecords(ctx, null, rows))) }
  }

  async function seriesPage(page: number, pageSize: number, categories: number | undefined) {
    const offset = (page - 1) * pageSize
    if (categories === undefined) {
      const { n } = await db
        .selectFrom('series')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      const rows = await db
        .selectFrom('series as s')
        .select(SERIES_COLUMNS)
        .orderBy('s.id')
        .limit(pageSize)
        .offset(offset)
        .execute()
      return paged(await seriesRecords(ctx, rows), Number(n), page, pageSize)
    }
    const { n } = await db
      .selectFrom('series_categories')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('category_id', '=', categories)
      .executeTakeFirstOrThrow()
    let list = db
      .selectFrom('series as s')
      .innerJoin('series_categories as sc', (j) =>
        j.onRef('sc.series_id', '=', 's.id').on('sc.category_id', '=', categories),
      )
      .select(SERIES_COLUMNS)
    // Hot lists lead with the most played, new ones with the latest.
    if (categories === HOT_CATEGORY) list = list.orderBy('s.play_count', 'desc').orderBy('s.id')
    else if (categories === NEW_CATEGORY) list = list.orderBy('s.id', 'desc')
    else list = list.orderBy('s.id')
    const rows = await list.limit(pageSize).offset(offset).execute()
    return paged(await seriesRecords(ctx, rows), Number(n), page, pageSize)
  }

  app.get('/api/categories', { config: { access: 'guest' } }, (req, reply) =>
    shared(req, reply, 'categories', async () => ({
      data: await db.selectFrom('categories').select(['id', 'name']).orderBy('position').execute(),
    })),
  )

  app.get('/api/banners', { config: { access: 'guest' } }, (req, reply) => {
    const base = ctx.publicUrl()
    return shared(req, reply, `banners|${base}`, async () => {
      const rows = await db
        .selectFrom('banners')
        .select(['id', 'img', 'link'])
        .orderBy('position')
        .execute()
      return { data: rows.map((b) => ({ id: b.id, img: `${base}/media/${b.img}`, link: b.link })) }
    })
  })

  app.get<{ Querystring: PageQuery & { categories?: number } }>(
    '/api/series',
    {
      config: { access: 'guest' },
      schema: {
        querystring: query({ page: pageSchema, pageSize: pageSizeSchema, categories: idSchema }),
      },
    },
    (req, reply) => {
      const { page = 1, pageSize = DEFAULT_PAGE_SIZE, categories } = req.query
      return shared(req, reply, `series|${page}|${pageSize}|${categories ?? ''}`, () =>
        seriesPage(page, pageSize, categories),
      )
    },
  )

  app.get<{ Params: { id: number } }>(
    '/api/series/:id',
    { config: { access: 'guest' }, schema: { params: idParams } },
    (req, reply) => {
      const { id } = req.params
      return shared(req, reply, `series|${id}`, async () => {
        const row = await findSeries(ctx, id)
        if (!row) throw new HttpError(404, '找不到這部劇')
        return seriesRecord(ctx, row)
      })
    },
  )

  app.get<{
    Querystring: PageQuery & {
      seriesId: number
      episodeNum?: number
      id?: number
    }
  }>(
    '/api/episodes',
    {
      config: { access: 'either' },
      schema: {
        querystring: query(
          {
            seriesId: idSchema,
            orderBy: { type: 'string', enum: ['episodeNum'] },
            order: { type: 'string', enum: ['episodeNum', 'asc', 'desc'] },
            episodeNum: idSchema,
            id: idSchema,
            page: pageSchema,
            pageSize: pageSizeSchema,
          },
          ['seriesId'],
        ),
      },
    },
    (req, reply) => {
      const q = req.query as typeof req.query & { order?: string }
      const { seriesId, episodeNum, id, page = 1, pageSize = DEFAULT_PAGE_SIZE } = q
      const order = q.order === 'desc' ? 'desc' : 'asc'
      const key = `episodes|${ctx.publicUrl()}|${signingWindow()}|${seriesId}|${episodeNum}|${id}|${order}|${page}|${pageSize}`
      const build = async () => {
        let where = db.selectFrom('episodes as e').where('e.series_id', '=', seriesId)
        if (episodeNum !== undefined) where = where.where('e.episode_num', '=', episodeNum)
        if (id !== undefined) where = where.where('e.id', '=', id)
        const { n } = await where
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
        const rows = await where
          .select(EPISODE_COLUMNS)
          .orderBy('e.episode_num', order)
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute()
        return episodesKept(rows, (records) => paged(records, Number(n), page, pageSize))
      }
      return kept(key, build, (answer) => sendEpisodes(req, reply, answer))
    },
  )

  app.get<{ Params: { id: number } }>(
    '/api/episodes/:id',
    { config: { access: 'either' }, schema: { params: idParams } },
    (req, reply) => {
      const { id } = req.params
      const key = `episode|${ctx.publicUrl()}|${signingWindow()}|${id}`
      const build = async () => {
        const row = await findEpisode(ctx, id)
        if (!row) throw new HttpError(404, '找不到這一集')
        return episodesKept([row], (records) => records[0])
      }
      return kept(key, build, (answer) => sendEpisodes(req, reply, answer))
    },
  )
}
