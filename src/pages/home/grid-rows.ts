import { computed } from 'vue'
import type { Ref } from 'vue'

/**
 * Groups `items` into rows of `size`. A row whose items are the same as in `previous` keeps its
 * array, so a windowed list redraws only the rows a new page adds to.
 */
export function rowsOf<T>(items: readonly T[], previous: readonly T[][], size: number): T[][] {
  const rows: T[][] = []
  for (let start = 0; start < items.length; start += size) {
    const row = items.slice(start, start + size)
    const before = previous[rows.length]
    const same = before?.length === row.length && before.every((item, i) => item === row[i])
    rows.push(same ? before : row)
  }
  return rows
}

/** The rows of a list that only grows between resets, each row kept while its items stay. */
export function useGridRows<T>(list: Ref<T[]>, size: number): Ref<T[][]> {
  let previous: T[][] = []
  return computed(() => (previous = rowsOf(list.value, previous, size)))
}
