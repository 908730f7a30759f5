/*
 * Checks the chooser's paging arithmetic in both directions, from a total to labelled ranges and
 * from an episode number to its page, with cases on both sides of the 15-episode boundary.
 */
import { describe, expect, it } from 'vitest'
import { episodeRanges, pageOfEpisode } from './chooser'

describe('chooser ranges', () => {
  it.each([
    { total: 37, labels: ['1-15', '16-30', '31-37'] },
    { total: 30, labels: ['1-15', '16-30'] },
    { total: 7, labels: ['1-7'] },
    { total: 0, labels: [] },
  ])('$total episodes give $labels', ({ total, labels }) => {
    const ranges = episodeRanges(total)
    expect(ranges.map((r) => r.label)).toEqual(labels)
    // Pages count from 1 in label order, without gaps.
    expect(ranges.map((r) => r.page)).toEqual(labels.map((_, i) => i + 1))
  })

  it.each([
    { episodeNum: 15, page: 1 },
    { episodeNum: 16, page: 2 },
    { episodeNum: 31, page: 3 },
    { episodeNum: undefined, page: 1 },
  ])('episode $episodeNum opens on page $page', ({ episodeNum, page }) => {
    expect(pageOfEpisode(episodeNum)).toBe(page)
  })
})
