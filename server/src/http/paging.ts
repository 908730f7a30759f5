// Lists answered a page at a time: the two query fields, the two queries behind a page (the
// total, then the page's rows) and the paging fields of the answer.
import type { List } from '../data/list.ts'

export const DEFAULT_PAGE_SIZE = 12

/** The paging fields of a querystring schema. */
export const pageFields = {
  page: { type: 'integer', minimum: 1, maximum: 10000 },
  pageSize: { type: 'integer', minimum: 1, maximum: 50 },
} as const

export interface PageQuery {
  page?: number
  pageSize?: number
}

export interface Page<T> {
  data: T[]
  meta: { total: number; current_page: number; last_page: number; per_page: number }
  current_page: number
}

/** The page asked for, the first of DEFAULT_PAGE_SIZE entries unless told. */
export function pageOf(query: PageQuery) {
  return { page: query.page ?? 1, pageSize: query.pageSize ?? DEFAULT_PAGE_SIZE }
}

/** The asked-for page of `list`, its rows turned into the records clients read. */
export async function readPage<Row, Out>(
  list: List<Row>,
  query: PageQuery,
  records: (rows: Row[]) => Out[] | Promise<Out[]>,
): Promise<Page<Out>> {
  const { page, pageSize } = pageOf(query)
  const { n } = await list.count.executeTakeFirstOrThrow()
  const rows = await list.rows
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  const total = Number(n)
  return {
    data: await records(rows),
    meta: {
      total,
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / pageSize)),
      per_page: pageSize,
    },
    current_page: page,
  }
}
