/*
 * Checks the label of a sign-in day and the search for today's record, both against a fixed local
 * time passed in as an argument, so the system clock plays no part.
 */
import { describe, expect, it } from 'vitest'
import type { SignInRecord } from '@/api/records'
import { dayLabel, todayRecord } from './day-label'

// Wednesday 3 July 2024, late in the evening local time (tests run in Asia/Taipei).
const now = new Date(2024, 6, 3, 23, 30)

describe('dayLabel', () => {
  // The order of the checks shows here: a missing or unreadable date wins over isSigned, and
  // isSigned wins over today and tomorrow.
  it.each([
    ['no date', {}, ''],
    ['an empty date', { date: '', isSigned: true }, ''],
    ['an unreadable date', { date: 'soon', isSigned: false }, ''],
    ['signed today', { date: '2024-07-03T00:00:00', isSigned: true }, '已签'],
    ['signed tomorrow', { date: '2024-07-04T00:00:00', isSigned: true }, '已签'],
    ['signed long ago', { date: '2024-06-01T00:00:00', isSigned: true }, '已签'],
    ['unsigned today', { date: '2024-07-03T00:00:00', isSigned: false }, '今天'],
    ['unsigned today, isSigned absent', { date: '2024-07-03T08:00:00' }, '今天'],
    ['unsigned tomorrow', { date: '2024-07-04T00:00:00', isSigned: false }, '明天'],
    ['unsigned the day after', { date: '2024-07-05T00:00:00', isSigned: false }, '07.05'],
    ['unsigned yesterday', { date: '2024-07-02T00:00:00', isSigned: false }, '07.02'],
    // 16:00 UTC on the 3rd is already the 4th in Taipei.
    ['tomorrow by the local clock', { date: '2024-07-03T16:00:00Z', isSigned: false }, '明天'],
  ])('%s', (_, record: Partial<SignInRecord>, label) => {
    expect(dayLabel(record, now)).toBe(label)
  })

  it('counts tomorrow across the end of a month', () => {
    const lastOfJuly = new Date(2024, 6, 31, 9, 0)
    // Adding one day to 31 July gives 1 August, so tomorrow follows the calendar; 2 August is two
    // days off and falls through to the month and day.
    expect(dayLabel({ date: '2024-08-01T00:00:00', isSigned: false }, lastOfJuly)).toBe('明天')
    expect(dayLabel({ date: '2024-08-02T00:00:00', isSigned: false }, lastOfJuly)).toBe('08.02')
  })
})

describe('todayRecord', () => {
  const day = (date: string, isSigned: boolean): SignInRecord => ({ date, isSigned })

  it('finds the first record of the local day, whatever its time of day', () => {
    // Unsigned on purpose, with a signed record later the same day: the match goes by date and
    // list order, not by isSigned.
    const first = day('2024-07-03T00:00:00', false)
    const records = [day('2024-07-02T00:00:00', true), first, day('2024-07-03T12:00:00', true)]
    // Compares by identity, so the record itself must come back, not a copy.
    expect(todayRecord(records, now)).toBe(first)
  })

  // A signed record does not count as today's by itself, and text that parses to no valid date is
  // skipped instead of throwing.
  it.each([
    ['an empty list', []],
    ['only other days, all signed', [day('2024-07-01', true), day('2024-07-04T00:00:00', true)]],
    ['an unreadable date', [day('today', true)]],
  ])('finds none in %s', (_, records: SignInRecord[]) => {
    expect(todayRecord(records, now)).toBeNull()
  })
})
