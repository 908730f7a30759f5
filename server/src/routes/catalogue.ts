/*
 * Registers the read-only catalogue routes: categories, banners, and paged lists and single
 * records for series and episodes. List handlers take a page and a page size, count the matches,
 * fetch one slice of rows, turn them into records and wrap those with paged. Detail handlers look
 * up one row and answer 404 when there is none. Series records are built the same for everybody,
 * while episode records are built for the viewer resolved from the request.
 */
import type { FastifyInstance } from 'fastify'
import { HOT_CATEGORY, NEW_CATEGORY } from '../catalogue.ts'
import {
  DEFAULT_PAGE_SIZE,
  HttpError,
  idParams,
  idSchema,
  pageSchema,
  pageSizeSchema,
  paged,
  query,
  viewerOf,
  type Context,
} from '../http.ts'
import {
  EPISODE_COLUMNS,
  SERIES_COLUMNS,
  episodeRecord,
  episodeRecords,
  findEpisode,
  findSeries,
  seriesRecord,
  seriesRecords,
} from '../records.ts'

interface PageQuery {
  page?: number
  pageSize?: number
}

export function catalogueRoutes(app: FastifyInstance, ctx: Context) {
  const { db } = ctx

  app.get('/api/categories', async () => ({
    data: await db.selectFrom('categories').select(['id', 'name']).orderBy('position').execute(),
  }))

  app.get('/api/banners', async () => {
    const rows = await db
      .selectFrom('banners')
      .select(['id', 'img', 'link'])
      .orderBy('position')
      .execute()
    // The stored img is a path below /media/, so the public address is put in front of it at
    // request time; link goes out as stored.
    const base = ctx.publicUrl()
    return { data: rows.map((b) => ({ id: b.id, img: `${base}/media/${b.img}`, link: b.link })) }
  })

  app.get<{ Querystring: PageQuery & { categories?: number } }>(
    '/api/series',
    {
      schema: {
        querystring: query({ page: pageSchema, pageSize: pageSizeSchema, categories: idSchema }),
      },
    },
    async (req) => {
      const { page = 1, pageSize = DEFAULT_PAGE_SIZE, categories } = req.query
      // Pages count from 1, so page 3 at a size of 20 skips 40 rows and page 1 skips none.
      const offset = (page - 1) * pageSize
      // Without a category the link table stays out of the query, since joining it unfiltered
      // would repeat a series once for each category it is in.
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
      // The total comes from the link table alone, so it matches the joined list below as long as
      // each link points at an existing series.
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
      // Each ordering above ends on the series id. Without that, series with equal play counts
      // could swap places between two requests and be repeated or missed across pages.
      const rows = await list.limit(pageSize).offset(offset).execute()
      return paged(await seriesRecords(ctx, rows), Number(n), page, pageSize)
    },
  )

  app.get<{ Params: { id: number } }>(
    '/api/series/:id',
    { schema: { params: idParams } },
    async (req) => {
      const row = await findSeries(ctx, req.params.id)
      if (!row) throw new HttpError(404, '找不到這部劇')
      return seriesRecord(ctx, row)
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
    async (req) => {
      // The cast only makes order visible to the type checker. Just 'desc' reverses the list;
      // 'episodeNum' or no order at all gives ascending episode numbers, and orderBy is accepted
      // but not read.
      const q = req.query as typeof req.query & { order?: string }
      const { seriesId, episodeNum, id, page = 1, pageSize = DEFAULT_PAGE_SIZE } = q
      // Kysely builders are immutable, so each added filter has to be assigned back. The count and
      // the page both start from this one builder, which keeps the total in step with the rows.
      let where = db.selectFrom('episodes as e').where('e.series_id', '=', seriesId)
      if (episodeNum !== undefined) where = where.where('e.episode_num', '=', episodeNum)
      if (id !== undefined) where = where.where('e.id', '=', id)
      const { n } = await where
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      const rows = await where
        .select(EPISODE_COLUMNS)
        .orderBy('e.episode_num', q.order === 'desc' ? 'desc' : 'asc')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute()
      const viewer = await viewerOf(ctx, req)
      return paged(await episodeRecords(ctx, viewer, rows), Number(n), page, pageSize)
    },
  )

  app.get<{ Params: { id: number } }>(
    '/api/episodes/:id',
    { schema: { params: idParams } },
    async (req) => {
      // The row is checked before the viewer is resolved, so an unknown id ends in 404 without a
      // viewer lookup.
      const row = await findEpisode(ctx, req.params.id)
      if (!row) throw new HttpError(404, '找不到這一集')
      return episodeRecord(ctx, await viewerOf(ctx, req), row)
    },
  )
}
