// A list that is read a page at a time: how many entries it has, and its entries in their order.
// The page itself is cut by the paging helper (http/paging.ts).
import type { CompiledQuery, SelectQueryBuilder } from 'kysely'

export interface List<Row> {
  /** One row: `n`, the number of entries. */
  count: { executeTakeFirstOrThrow(): Promise<{ n: number }>; compile(): CompiledQuery }
  /** Every entry, in the list's order. */
  rows: {
    limit(n: number): { offset(n: number): { execute(): Promise<Row[]>; compile(): CompiledQuery } }
  }
}

/** The number of rows `from` finds, as `n`. */
export function counted<D, T extends keyof D, O>(from: SelectQueryBuilder<D, T, O>) {
  // Kysely cannot work out the selection's type while the tables are a type parameter.
  return from.select((eb) => eb.fn.countAll<number>().as('n')).$castTo<{ n: number }>()
}

/** The list of the rows `from` finds, its entries picked and ordered by `entries`. */
export function listOf<D, T extends keyof D, O, Row>(
  from: SelectQueryBuilder<D, T, O>,
  entries: (from: SelectQueryBuilder<D, T, O>) => SelectQueryBuilder<D, T, Row>,
): List<Row> {
  return { count: counted(from), rows: entries(from) }
}
