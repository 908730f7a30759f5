import { describe, expect, it } from 'vitest'
import { inPoolOrder, nearEnd, poolSize, windowRange } from './window-range'

describe('nearEnd', () => {
  // 20 rows of 80 px under a 100 px header: the list ends at 1,700 px of content.
  it.each([
    { scrollTop: 0, height: 800, near: false },
    { scrollTop: 599, height: 800, near: false },
    { scrollTop: 600, height: 800, near: true },
    { scrollTop: 900, height: 800, near: true },
    // A box taller than the whole list asks at once.
    { scrollTop: 0, height: 2000, near: true },
  ])('at scrollTop $scrollTop in a $height px box: $near', ({ scrollTop, height, near }) => {
    expect(nearEnd({ scrollTop, height, listTop: 100 }, 20, 80)).toBe(near)
  })

  it('counts an empty list as ended', () => {
    expect(nearEnd({ scrollTop: 0, height: 0, listTop: 0 }, 0, 80)).toBe(true)
  })
})

describe('windowRange', () => {
  // 80 px rows under a 100 px header, in an 800 px box, 2 rows of overscan: a pool of 15 rows,
  // the overscan an end cuts off drawn on the other side.
  it.each([
    { case: 'at the top', scrollTop: 0, count: 100, range: { start: 0, end: 15 } },
    { case: 'inside the header', scrollTop: 60, count: 100, range: { start: 0, end: 15 } },
    { case: 'in the middle', scrollTop: 4100, count: 100, range: { start: 48, end: 63 } },
    { case: 'at a row boundary', scrollTop: 4180, count: 100, range: { start: 49, end: 64 } },
    { case: 'at the bottom', scrollTop: 7300, count: 100, range: { start: 85, end: 100 } },
    { case: 'with fewer rows than fit', scrollTop: 0, count: 3, range: { start: 0, end: 3 } },
    { case: 'empty', scrollTop: 0, count: 0, range: { start: 0, end: 0 } },
    // A reset shrinks the list under a box still scrolled far down.
    { case: 'past a shrunk list', scrollTop: 7300, count: 20, range: { start: 5, end: 20 } },
  ])('$case', ({ scrollTop, count, range }) => {
    expect(windowRange({ scrollTop, height: 800, listTop: 100 }, count, 80, 2)).toEqual(range)
  })

  it.each([0, 1, 37, 79, 80, 4321, 86 * 1200])(
    'holds a whole pool of rows (scrollTop %i)',
    (top) => {
      const { start, end } = windowRange({ scrollTop: top, height: 844, listTop: 54 }, 1200, 86)
      expect(end - start).toBe(poolSize(844, 86))
    },
  )
})

describe('inPoolOrder', () => {
  // A pool of 5 rows: row i sits in pool place i % 5.
  it.each([
    {
      case: 'reading order at the top',
      range: { start: 0, end: 5 },
      from: 0,
      rows: [0, 1, 2, 3, 4],
    },
    {
      case: 'reading order further down',
      range: { start: 7, end: 12 },
      from: 2,
      rows: [7, 8, 9, 10, 11],
    },
    // The window moved two rows since the order was set: rows 5 and 6 took the places of 0 and 1.
    {
      case: 'places kept while moving',
      range: { start: 2, end: 7 },
      from: 0,
      rows: [5, 6, 2, 3, 4],
    },
    {
      case: 'places kept moving back',
      range: { start: 5, end: 10 },
      from: 2,
      rows: [7, 8, 9, 5, 6],
    },
    { case: 'fewer rows than the pool', range: { start: 0, end: 3 }, from: 0, rows: [0, 1, 2] },
    { case: 'empty', range: { start: 0, end: 0 }, from: 3, rows: [] },
  ])('$case', ({ range, from, rows }) => {
    expect(inPoolOrder(range, 5, from)).toEqual(rows)
  })
})
