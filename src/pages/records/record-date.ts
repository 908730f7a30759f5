import { format, isValid } from 'date-fns'

/** A record's time in local time, 12-hour clock without a morning/afternoon marker. */
export function recordDate(text: string | null | undefined): string {
  if (!text) return ''
  const time = new Date(text)
  return isValid(time) ? format(time, 'MM-dd hh:mm') : ''
}
