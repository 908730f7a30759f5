/*
 * Checks how rowsOf cuts a list into rows, and which row arrays it takes over from the previous
 * grouping.
 */
import { describe, expect, it } from 'vitest'
import { rowsOf } from './grid-rows'

describe('rowsOf', () => {
  it.each([
    [0, []],
    [2, [[0, 1]]],
    [3, [[0, 1, 2]]],
    [7, [[0, 1, 2], [3, 4, 5], [6]]],
  ])('groups %i items in rows of three', (count, rows) => {
    expect(rowsOf([...Array(count).keys()], [], 3)).toEqual(rows)
  })

  it('keeps the full rows of the previous grouping and renews the one a page completes', () => {
    const items = [{}, {}, {}, {}]
    const before = rowsOf(items, [], 3)
    // Row 0 still holds the same three objects, so its old array returns; row 1 grows from one
    // item to three, so the length comparison fails.
    const after = rowsOf([...items, {}, {}], before, 3)
    expect(after[0]).toBe(before[0])
    expect(after[1]).not.toBe(before[1])
    expect(after[1]).toHaveLength(3)
  })

  it('renews every row after a reset brings other records', () => {
    const before = rowsOf([{}, {}, {}], [], 3)
    // The new objects look alike but items are compared by identity.
    expect(rowsOf([{}, {}, {}], before, 3)[0]).not.toBe(before[0])
  })
})
