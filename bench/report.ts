// One table for every bench mode: a row per goal, a verdict per row, and the closing count line.

export interface Row {
  metric: string
  /** The measured value, formatted (median for timed metrics). */
  value: string
  /** The same measure on the floor page, run interleaved in this run; empty when none applies. */
  floor?: string
  /** measured ÷ floor; empty when there is no floor. */
  ratio?: string
  /** min–max, p95 or a note; empty when there is nothing to add. */
  spread?: string
  goal: string
  /** null = measured for information only, or not measurable in this run. */
  pass: boolean | null
  /** Details printed under the table for failing or unmeasured rows. */
  note?: string
}

function mark(pass: boolean | null): string {
  if (pass === null) return '–'
  return pass ? '✓' : '✗'
}

export function formatTable(rows: Row[]): string {
  const header = ['metric', 'measured', 'floor', 'ratio', 'goal', 'verdict', 'spread']
  const cells = rows.map((r) => [
    r.metric,
    r.value,
    r.floor ?? '',
    r.ratio ?? '',
    r.goal,
    mark(r.pass),
    r.spread ?? '',
  ])
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)))
  const line = (c: string[]) => c.map((v, i) => v.padEnd(widths[i])).join(' | ')
  const out = [line(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...cells.map(line)]
  const notes = rows.filter((r) => r.note && r.pass !== true).map((r) => `  ${r.metric}: ${r.note}`)
  if (notes.length) out.push('', 'notes:', ...notes)
  return out.join('\n')
}

/** The line CI reads: rows without a verdict count as neither. */
export function summaryLine(rows: Row[]): string {
  const passed = rows.filter((r) => r.pass === true).length
  const failed = rows.filter((r) => r.pass === false).length
  return `${passed} passed, ${failed} failed`
}

export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`
export const ms = (value: number) => `${Math.round(value)} ms`

/** Ends the process when a bench run is done: 0 when every goal held, else 1 with the count line. */
export function exitWhenDone(run: Promise<boolean>): void {
  run.then(
    (ok) => process.exit(ok ? 0 : 1),
    (error: unknown) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : error)
      console.log('0 passed, 1 failed')
      process.exit(1)
    },
  )
}

/** The traced taps side by side: one line per step, in time order, ms after the touchend. */
export function formatTrace(traces: Record<string, Record<string, number>>): string {
  const profiles = Object.keys(traces)
  const steps = [...new Set(profiles.flatMap((p) => Object.keys(traces[p])))]
  const at = (step: string) => Math.min(...profiles.map((p) => traces[p][step] ?? Infinity))
  steps.sort((a, b) => at(a) - at(b))
  const header = ['card tap → first frame, step', ...profiles.map((p) => `${p} (ms)`)]
  const cells = steps.map((step) => [
    step,
    ...profiles.map((p) => (traces[p][step] === undefined ? '–' : String(traces[p][step]))),
  ])
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)))
  const line = (c: string[]) => c.map((v, i) => v.padEnd(widths[i])).join(' | ')
  return [line(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...cells.map(line)].join('\n')
}
