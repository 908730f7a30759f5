/*
 * Covers the three helpers behind the sign-in strip: stripToday picks the day, and dayLabel and
 * todayRecord are then measured against it. The first two groups pass a fixed day straight in. The
 * last group runs the chain as the account tab does, under several phone time zones, to show that
 * labels and today's record agree on one day whether the server marks it or the phone's clock
 * decides.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { SignInRecord } from '@/api/records'
import { dayLabel, stripToday, todayRecord } from './day-label'

// Wednesday 3 July 2024, late in the evening local time (tests run in Asia/Taipei).
const now = new Date(2024, 6, 3, 23, 30)

describe('dayLabel', () => {
  // Signed wins over every readable date, but a missing or unreadable date gives an empty label
  // even when signed.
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
    // Months count from 0, so 6 is July. One day after the 31st is 1 August, which reads "明天",
    // while 2 August already falls back to its date.
    const lastOfJuly = new Date(2024, 6, 31, 9, 0)
    expect(dayLabel({ date: '2024-08-01T00:00:00', isSigned: false }, lastOfJuly)).toBe('明天')
    expect(dayLabel({ date: '2024-08-02T00:00:00', isSigned: false }, lastOfJuly)).toBe('08.02')
  })
})

describe('todayRecord', () => {
  const day = (date: string, isSigned: boolean): SignInRecord => ({ date, isSigned })

  it('finds the first record of the local day, whatever its time of day', () => {
    const first = day('2024-07-03T00:00:00', false)
    // Two records fall on 3 July, at midnight and at noon; the earlier one in the list must come
    // back, as the same object.
    const records = [day('2024-07-02T00:00:00', true), first, day('2024-07-03T12:00:00', true)]
    expect(todayRecord(records, now)).toBe(first)
  })

  it.each([
    ['an empty list', []],
    ['only other days, all signed', [day('2024-07-01', true), day('2024-07-04T00:00:00', true)]],
    ['an unreadable date', [day('today', true)]],
  ])('finds none in %s', (_, records: SignInRecord[]) => {
    expect(todayRecord(records, now)).toBeNull()
  })
})

describe("the strip's today", () => {
  // Node reads TZ afresh when it changes: a case puts the phone in its own zone.
  const testZone = process.env.TZ
  // The zone belongs to the whole process, so it is put back after each case or later tests would
  // read dates in the wrong one.
  afterEach(() => {
    process.env.TZ = testZone
  })

  /** A week as the server sends it: two days before the service's day to four after. */
  function week(serviceDay: string, marked: boolean): SignInRecord[] {
    return Array.from({ length: 7 }, (_, i) => {
      // Days are counted and printed in UTC, so the zone a case sets cannot shift them. For
      // 2024-07-04 the seven entries run from 07-02 (i = 0) to 07-08 (i = 6).
      const day = new Date(`${serviceDay}T00:00:00Z`)
      day.setUTCDate(day.getUTCDate() + i - 2)
      // Without a zone suffix the text is read as local midnight, so it keeps its calendar date on
      // any phone.
      const date = `${day.toISOString().slice(0, 10)}T00:00:00`
      return marked ? { date, isSigned: false, isToday: i === 2 } : { date, isSigned: false }
    })
  }

  // At 17:00 UTC on the 3rd it is 01:00 on the 4th in Taipei, so the marked 4th is "今天" even on a
  // UTC phone. Kiritimati is at UTC+14: at 12:00 UTC its clock shows 02:00 on the 4th, yet the
  // marked 3rd stays today.
  it.each([
    {
      case: 'a phone on UTC while Taipei is already on the next day',
      zone: 'UTC',
      at: '2024-07-03T17:00:00Z',
      records: week('2024-07-04', true),
      labels: ['07.02', '07.03', '今天', '明天', '07.06', '07.07', '07.08'],
      today: '2024-07-04T00:00:00',
    },
    {
      case: 'a phone a day ahead of the service',
      zone: 'Pacific/Kiritimati',
      at: '2024-07-03T12:00:00Z',
      records: week('2024-07-03', true),
      labels: ['07.01', '07.02', '今天', '明天', '07.05', '07.06', '07.07'],
      today: '2024-07-03T00:00:00',
    },
    {
      case: 'a phone in the service zone',
      zone: 'Asia/Taipei',
      at: '2024-07-03T17:00:00Z',
      records: week('2024-07-04', true),
      labels: ['07.02', '07.03', '今天', '明天', '07.06', '07.07', '07.08'],
      today: '2024-07-04T00:00:00',
    },
    {
      case: 'a server that marks no day: the phone on UTC goes by its own',
      zone: 'UTC',
      at: '2024-07-03T17:00:00Z',
      records: week('2024-07-04', false),
      labels: ['07.02', '今天', '明天', '07.05', '07.06', '07.07', '07.08'],
      today: '2024-07-03T00:00:00',
    },
    {
      case: 'a marked day without a readable date: the phone goes by its own',
      zone: 'UTC',
      at: '2024-07-03T17:00:00Z',
      records: [
        { date: 'soon', isSigned: false, isToday: true },
        { date: '2024-07-03T00:00:00', isSigned: false, isToday: false },
      ],
      labels: ['', '今天'],
      today: '2024-07-03T00:00:00',
    },
  ])('labels $case', ({ zone, at, records, labels, today }) => {
    // The zone has to be set before any date text is parsed, since parsing and day comparison both
    // use it.
    process.env.TZ = zone
    const day = stripToday(records, new Date(at))
    expect(records.map((record) => dayLabel(record, day))).toEqual(labels)
    expect(todayRecord(records, day)?.date).toBe(today)
  })

  it('keeps a signed service day signed, and finds it as today', () => {
    process.env.TZ = 'UTC'
    const records = week('2024-07-04', true)
    // Index 2 is the marked service day. Its label turns to "已签", while the next day is still
    // counted from it and reads "明天".
    records[2]!.isSigned = true
    const day = stripToday(records, new Date('2024-07-03T17:00:00Z'))
    expect(records.map((record) => dayLabel(record, day)).slice(1, 4)).toEqual([
      '07.03',
      '已签',
      '明天',
    ])
    expect(todayRecord(records, day)).toBe(records[2])
  })
})
