const twoDigits = (value: number) => String(value).padStart(2, '0')

/**
 * A record's time in local time, 12-hour clock without a morning/afternoon marker. Written out by
 * hand: a long list formats a date for every row it refills while scrolling, and a pattern
 * formatter reads its pattern again each time.
 */
export function recordDate(text: string | null | undefined): string {
  if (!text) return ''
  const time = new Date(text)
  if (Number.isNaN(time.getTime())) return ''
  const hours = time.getHours() % 12 || 12
  return `${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())} ${twoDigits(hours)}:${twoDigits(time.getMinutes())}`
}
