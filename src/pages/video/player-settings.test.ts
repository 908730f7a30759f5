/*
 * Covers two pure conversions: stored text to player settings, and seconds to the clock text. Both
 * must give a usable result for input that is missing or malformed.
 */
import { describe, expect, it, vi } from 'vitest'
import { parsePlayerSettings } from './player-settings'
import { formatClock } from './clock'

describe('the stored player choices', () => {
  // Each field falls back alone: the text with only a speed keeps 0.75 and takes autoNext from the
  // default. The speed "2" is refused because the match against SPEEDS is strict, and 'null'
  // parses to null, which the optional chaining tolerates.
  it.each([
    [null, { speed: 1, autoNext: true }],
    ['{"speed":1.5,"autoNext":false}', { speed: 1.5, autoNext: false }],
    ['{"speed":0.75}', { speed: 0.75, autoNext: true }],
    ['{"speed":3,"autoNext":"no"}', { speed: 1, autoNext: true }],
    ['{"speed":"2"}', { speed: 1, autoNext: true }],
    ['null', { speed: 1, autoNext: true }],
  ])('%s reads as %o', (text, expected) => {
    expect(parsePlayerSettings(text)).toEqual(expected)
  })

  it('logs text it cannot read and plays on with the defaults', () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(parsePlayerSettings('not json')).toEqual({ speed: 1, autoNext: true })
    expect(logged).toHaveBeenCalledWith('playerSettings', 'not json')
  })
})

describe('the time readout', () => {
  // Minutes are expected to run past 59 without an hours part: 4503 is 75 × 60 + 3.
  it.each([
    [0, '0:00'],
    [9.99, '0:09'],
    [75, '1:15'],
    [4503, '75:03'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [-3, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text)
  })
})
