import { describe, expect, it } from 'vitest'
import { recordDate } from './record-date'

// Tests run in Asia/Taipei (UTC+8, no daylight saving).
describe('recordDate', () => {
  it.each([
    ['2024-01-05T13:45:00', '01-05 01:45'],
    ['2024-01-05T00:10:00', '01-05 12:10'],
    ['2024-01-05T12:00:00', '01-05 12:00'],
    ['2024-01-05T02:05:00', '01-05 02:05'],
    ['2024-01-05T14:05:00', '01-05 02:05'],
    // Server times in UTC are shown on the local clock: 05:45 UTC is 13:45 in Taipei.
    ['2024-01-05T05:45:00.000Z', '01-05 01:45'],
    ['2024-12-31T16:30:00Z', '01-01 12:30'],
  ])('shows %s as %s', (time, shown) => {
    expect(recordDate(time)).toBe(shown)
  })

  it.each([undefined, null, '', 'yesterday'])('shows nothing for %j', (time) => {
    expect(recordDate(time)).toBe('')
  })
})
