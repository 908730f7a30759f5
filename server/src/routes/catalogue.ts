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
  type EpisodeRow,
  type SeriesRow,
} from '../records.ts'

interface PageQuery {
  page?: number
  pageSize?: number
}

export function catalogueRoutes(app: FastifyInstance, ctx: Context) {
  const { db } = ctx

  app.get('/api/categories', async () => ({
    data: db.prepare('SELECT id, name FROM categories ORDER BY position').all(),
  }))

  app.get('/api/banners', async () => {
    const rows = db.prepare('SELECT id, img, link FROM banners ORDER BY position').all() as {
      id: number
      img: string
      link: string
    }[]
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
      const offset = (page - 1) * pageSize
      if (categories === undefined) {
        const total = (db.prepare('SELECT COUNT(*) AS n FROM series').get() as { n: number }).n
        const rows = db
          .prepare(`SELECT ${SERIES_COLUMNS} FROM series s ORDER BY s.id LIMIT ? OFFSET ?`)
          .all(pageSize, offset) as SeriesRow[]
        return paged(seriesRecords(ctx, rows), total, page, pageSize)
      }
      // Hot lists lead with the most played, new ones with the latest.
      const order =
        categories === HOT_CATEGORY
          ? 's.play_count DESC, s.id'
          : categories === NEW_CATEGORY
            ? 's.id DESC'
            : 's.id'
      const total = (
        db
          .prepare('SELECT COUNT(*) AS n FROM series_categories WHERE category_id = ?')
          .get(categories) as { n: number }
      ).n
      const rows = db
        .prepare(
          `SELECT ${SERIES_COLUMNS} FROM series s
           JOIN series_categories sc ON sc.series_id = s.id AND sc.category_id = ?
           ORDER BY ${order} LIMIT ? OFFSET ?`,
        )
        .all(categories, pageSize, offset) as SeriesRow[]
      return paged(seriesRecords(ctx, rows), total, page, pageSize)
    },
  )

  app.get<{ Params: { id: number } }>(
    '/api/series/:id',
    { schema: { params: idParams } },
    async (req) => {
      const row = findSeries(ctx, req.params.id)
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
      const q = req.query as typeof req.query & { order?: string }
      const { seriesId, episodeNum, id, page = 1, pageSize = DEFAULT_PAGE_SIZE } = q
      const dir = q.order === 'desc' ? 'DESC' : 'ASC'
      const where = ['e.series_id = ?']
      const args: number[] = [seriesId]
      if (episodeNum !== undefined) {
        where.push('e.episode_num = ?')
        args.push(episodeNum)
      }
      if (id !== undefined) {
        where.push('e.id = ?')
        args.push(id)
      }
      const cond = where.join(' AND ')
      const total = (
        db.prepare(`SELECT COUNT(*) AS n FROM episodes e WHERE ${cond}`).get(...args) as {
          n: number
        }
      ).n
      const rows = db
        .prepare(
          `SELECT ${EPISODE_COLUMNS} FROM episodes e WHERE ${cond}
           ORDER BY e.episode_num ${dir} LIMIT ? OFFSET ?`,
        )
        .all(...args, pageSize, (page - 1) * pageSize) as EpisodeRow[]
      return paged(episodeRecords(ctx, viewerOf(ctx, req), rows), total, page, pageSize)
    },
  )

  app.get<{ Params: { id: number } }>(
    '/api/episodes/:id',
    { schema: { params: idParams } },
    async (req) => {
      const row = findEpisode(ctx, req.params.id)
      if (!row) throw new HttpError(404, '找不到這一集')
      return episodeRecord(ctx, viewerOf(ctx, req), row)
    },
  )
}
