// Calendar days in the service's own time zone, whatever zone the process runs in.
const formats = new Map<string, Intl.DateTimeFormat>()

function format(zone: string) {
  let f = formats.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    })
    formats.set(zone, f)
  }
  return f
}

/** The day an instant falls on in `zone`, as YYYY-MM-DD. */
export function serviceDay(at: Date, zone: string): string {
  const parts = Object.fromEntries(
    format(zone)
      .formatToParts(at)
      .map((p) => [p.type, p.value]),
  )
  return `${parts.year}-${parts.month}-${parts.day}`
}

/** The day `offset` days after `day` (YYYY-MM-DD), calendar arithmetic only. */
export function addDays(day: string, offset: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + offset)).toISOString().slice(0, 10)
}
