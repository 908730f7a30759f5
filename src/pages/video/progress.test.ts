/*
 * Checks the conversion from seconds to percent and back, including durations that are not yet
 * usable.
 */
import { describe, expect, it } from 'vitest'
import { positionOf, progressOf } from './progress'

describe('progress', () => {
  // 30 of 90 scales to 3333.3, rounds to 3333 and divides to 33.33. A duration of NaN, 0 or
  // infinity gives null, not a percentage.
  it.each([
    { current: 30, duration: 90, progress: 33.33 },
    { current: 45, duration: 90, progress: 50 },
    { current: 2, duration: 3, progress: 66.67 },
    { current: 0, duration: 4, progress: 0 },
    { current: 12, duration: Number.NaN, progress: null },
    { current: 12, duration: 0, progress: null },
    { current: 12, duration: Number.POSITIVE_INFINITY, progress: null },
  ])('$current s of $duration s is $progress', ({ current, duration, progress }) => {
    expect(progressOf(current, duration)).toBe(progress)
  })

  it('turns a slider value back into seconds', () => {
    expect(positionOf(25, 120)).toBe(30)
    expect(positionOf(50, Number.NaN)).toBe(0)
  })
})
