/*
 * Feeds whole touches through start, move and end, and checks the hint positions, the travel and
 * the side reported at release. The drag helper keeps a reading per move, because the release
 * resets the state record that the moves share.
 */
import { describe, expect, it } from 'vitest'
import { createSwipe, HINT_HIDDEN, swipeEnd, swipeMove, swipeStart } from './swipe'

/** One touch from (0, 0) through the given points, on a layer of `height` px. */
function drag(points: [number, number][], height = 600) {
  const s = createSwipe()
  swipeStart(s, 0, 0)
  const seen: { offset: number; pre: number; next: number }[] = []
  for (const [x, y] of points) {
    swipeMove(s, x, y, height)
    // The values are copied since the same record is changed in place by the next move.
    seen.push({ offset: s.dragOffset, pre: s.preHint, next: s.nextHint })
  }
  const last = seen[seen.length - 1]
  // swipeEnd runs here, so `after` shows the state as the release left it, while `last` still
  // holds the reading before it.
  return { last, side: swipeEnd(s), after: s }
}

describe('swipe', () => {
  // A hint sits at travel minus 54, capped at 0. 40 px gives -14, which reports no side; 60 px
  // would give 6, is capped to 0 and reports one. Going back to 20 px pulls the hint to -34, so
  // only the position at release counts.
  it.each([
    {
      name: '40 px down',
      points: [
        [0, 20],
        [0, 40],
      ],
      pre: -14,
      next: HINT_HIDDEN,
      side: null,
    },
    {
      name: '60 px down',
      points: [
        [0, 30],
        [0, 60],
      ],
      pre: 0,
      next: HINT_HIDDEN,
      side: 'pre',
    },
    {
      name: '60 px up',
      points: [
        [0, -30],
        [0, -60],
      ],
      pre: HINT_HIDDEN,
      next: 0,
      side: 'next',
    },
    {
      name: '60 px up, back to 20 px',
      points: [
        [0, -60],
        [0, -20],
      ],
      pre: HINT_HIDDEN,
      next: -34,
      side: null,
    },
    { name: '200 px down', points: [[0, 200]], pre: 0, next: HINT_HIDDEN, side: 'pre' },
    {
      name: 'a horizontal move',
      points: [
        [40, 5],
        [120, 30],
      ],
      pre: HINT_HIDDEN,
      next: HINT_HIDDEN,
      side: null,
    },
    { name: 'a tap', points: [[3, 4]], pre: HINT_HIDDEN, next: HINT_HIDDEN, side: null },
  ] as const)('$name: hints at pre $pre / next $next, reports $side', (c) => {
    // Spreading each point turns the readonly tuples of `as const` into the mutable pairs drag
    // accepts.
    const { last, side } = drag(c.points.map((p) => [...p]))
    expect({ pre: last.pre, next: last.next }).toEqual({ pre: c.pre, next: c.next })
    expect(side).toBe(c.side)
  })

  it('keeps to the direction it first settled on', () => {
    // Sideways first: later vertical travel is still no drag.
    expect(
      drag([
        [30, 0],
        [30, 120],
      ]).last.offset,
    ).toBe(0)
    // The first move locks the touch as vertical, so the 200 px sideways afterwards is ignored and
    // the offset is the 90 px of vertical travel.
    expect(
      drag([
        [0, 30],
        [200, 90],
      ]).last.offset,
    ).toBe(90)
  })

  it.each([
    { travel: 400, offset: 300 },
    { travel: -450, offset: -300 },
  ])('limits a drag of $travel px on a 600 px layer to $offset', ({ travel, offset }) => {
    expect(drag([[0, travel]]).last.offset).toBe(offset)
  })

  it('moves no hint on a layer that has not been measured', () => {
    const { last, side } = drag([[0, -120]], 0)
    // With height 0 the limit is 0 and an upward drag is clamped to -0, which toBe tells apart
    // from 0; Math.abs removes the sign.
    expect(Math.abs(last.offset)).toBe(0)
    expect([last.pre, last.next]).toEqual([HINT_HIDDEN, HINT_HIDDEN])
    expect(side).toBeNull()
  })

  it('moves only the hint the drag began with', () => {
    // Up until the next hint shows, then below the start: the previous hint stays hidden.
    const { last } = drag([
      [0, -60],
      [0, 80],
    ])
    expect(last.pre).toBe(HINT_HIDDEN)
    expect(last.next).toBe(0)
  })

  it('hides both hints and clears the travel on release', () => {
    const { after } = drag([[0, 90]])
    expect(after).toMatchObject({
      dragOffset: 0,
      dragging: false,
      preHint: HINT_HIDDEN,
      nextHint: HINT_HIDDEN,
    })
  })
})
