import { addDays, format, isSameDay, isValid } from 'date-fns'
import type { SignInRecord } from '@/api/records'

function dayOf(text: string | null | undefined): Date | null {
  if (!text) return null
  const day = new Date(text)
  return isValid(day) ? day : null
}

/**
 * The day the strip calls today: the service's, as its records mark it, since a phone in another
 * zone is on another day for hours on end; the phone's own day when no record is marked (a server
 * that does not mark it).
 */
export function stripToday(records: Partial<SignInRecord>[], now: Date): Date {
  const marked = records.find((record) => record.isToday === true && dayOf(record.date))
  return dayOf(marked?.date) ?? now
}

/** The label under a sign-in cell; a signed day keeps "已签" whatever its date. */
export function dayLabel(record: Partial<SignInRecord>, today: Date): string {
  const day = dayOf(record.date)
  if (!day) return ''
  if (record.isSigned) return '已签'
  if (isSameDay(day, today)) return '今天'
  if (isSameDay(day, addDays(today, 1))) return '明天'
  return format(day, 'MM.dd')
}

/** The first record that falls on the calendar day of `today`. */
export function todayRecord(records: SignInRecord[], today: Date): SignInRecord | null {
  return (
    records.find((record) => {
      const day = dayOf(record.date)
      return day !== null && isSameDay(day, today)
    }) ?? null
  )
}
