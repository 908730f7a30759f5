/*
 * Pins the rendition choice and the fetch-ahead rule as tables over connection kind, measured
 * throughput, the browser's Save-Data hint and the data saver switch.
 */
import { describe, expect, it } from 'vitest'
import type { ConnectionKind } from '@/platform/link'
import { chooseRendition, mayWarmOn } from './rendition-choice'

/**
 * Out of bitrate order, so picking by position without sorting first would give the wrong width.
 */
const renditions = [
  { width: 720, bitrate: 112_000 },
  { width: 360, bitrate: 64_000 },
  { width: 540, bitrate: 88_000 },
]
const link = (kind: ConnectionKind, bitsPerSecond: number | null, saveData = false) => ({
  kind,
  bitsPerSecond,
  saveData,
})

describe('chooseRendition', () => {
  // The limits come from the 1.5 headroom: 112,000 needs 168,000 bit/s and 88,000 needs 132,000,
  // and one bit less drops a step. At 20,000 not even the lowest fits, yet it is still returned.
  // On Wi-Fi the data saver changes nothing: 100,000 gives 360 because only 64,000 × 1.5 = 96,000
  // fits.
  it.each([
    // kind, measured bit/s, Save-Data, data saver → width
    ['unknown', null, false, false, 540],
    ['wifi', null, false, false, 540],
    ['cellular', null, false, false, 540],
    ['wifi', 10_000_000, false, false, 720],
    ['cellular', 10_000_000, false, false, 720],
    ['wifi', 168_000, false, false, 720],
    ['wifi', 167_999, false, false, 540],
    ['wifi', 132_000, false, false, 540],
    ['wifi', 131_999, false, false, 360],
    ['cellular', 20_000, false, false, 360],
    ['wifi', 10_000_000, true, false, 360],
    ['cellular', 10_000_000, false, true, 360],
    ['unknown', 10_000_000, false, true, 360],
    ['unknown', null, false, true, 360],
    ['wifi', 10_000_000, false, true, 720],
    ['wifi', null, false, true, 540],
    ['wifi', 100_000, false, true, 360],
  ] as const)(
    '%s at %s bit/s, Save-Data %s, data saver %s → %i wide',
    (kind, bps, hint, saver, width) => {
      expect(chooseRendition(renditions, link(kind, bps, hint), saver)?.width).toBe(width)
    },
  )

  it('has nothing to choose without renditions', () => {
    expect(chooseRendition([], link('wifi', null), false)).toBeNull()
  })
})

describe('mayWarmOn', () => {
  // An unknown connection counts as not Wi-Fi under the data saver, while Save-Data forbids
  // warming even on Wi-Fi.
  it.each([
    ['wifi', false, false, true],
    ['wifi', false, true, true],
    ['cellular', false, false, true],
    ['cellular', false, true, false],
    ['unknown', false, true, false],
    ['wifi', true, false, false],
  ] as const)('%s, Save-Data %s, data saver %s → %s', (kind, hint, saver, allowed) => {
    expect(mayWarmOn(link(kind, null, hint), saver)).toBe(allowed)
  })
})
