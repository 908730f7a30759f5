import { describe, expect, it } from 'vitest'
import { nearEnd } from './window-range'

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
