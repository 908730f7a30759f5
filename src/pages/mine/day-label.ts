import { addDays, format, isSameDay, isValid } from 'date-fns'
import type { SignInRecord } from '@/api/records'

function dayOf(text: string | null | undefined): Date | null {
  if (!text) return null
  const day = new Date(text)
  return isValid(day) ? day : null
}

/** The label under a sign-in cell; a signed day keeps "已签" whatever its date. */
export function dayLabel(record: Partial<SignInRecord>, now: Date): string {
  const day = dayOf(record.date)
  if (!day) return ''
  if (record.isSigned) return '已签'
  if (isSameDay(day, now)) return '今天'
  if (isSameDay(day, addDays(now, 1))) return '明天'
  return format(day, 'MM.dd')
}

/** The first record that falls on the local calendar day of `now`. */
export function todayRecord(records: SignInRecord[], now: Date): SignInRecord | null {
  return (
    records.find((record) => {
      const day = dayOf(record.date)
      return day !== null && isSameDay(day, now)
    }) ?? null
  )
}
