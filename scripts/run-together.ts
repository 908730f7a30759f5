// Runs a few processes as one, as `npm start` runs the API server and the client's dev server:
// their output goes on under their names, and when one of them stops by itself the others are
// stopped too, after saying which one stopped, how, and its last words.
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'

export interface Part {
  /** Prefix of its output lines, e.g. "server". */
  name: string
  /** What the viewer of the terminal calls it, e.g. "the API server". */
  title: string
  command: string
  args: string[]
  env?: NodeJS.ProcessEnv
}

export interface Output {
  out(text: string): void
  err(text: string): void
}

export interface Together {
  /** The exit code for the whole: a stopped part's own (1 for none), 0 after `stop`. */
  done: Promise<number>
  /** Stops every part, as Ctrl-C does; nothing to report. */
  stop(): void
}

/** How many of a part's last lines are repeated when it stops. */
const LAST_LINES = 10

/** How a process ended, in words: its exit code or the signal that ended it. */
export function howItEnded(code: number | null, signal: NodeJS.Signals | null): string {
  if (signal) return `ended by ${signal}`
  return `exit code ${code ?? 'unknown'}`
}

/** What the terminal is told when one part stops by itself. */
export function stopReport(
  stopped: Part,
  how: string,
  lastLines: string[],
  others: Part[],
): string {
  const lines = [`\n[start] ${stopped.title} stopped (${how}).`]
  if (lastLines.length) {
    lines.push('[start] its last lines:')
    for (const line of lastLines) lines.push(`  ${line}`)
  }
  if (others.length) lines.push(`[start] stopping ${others.map((p) => p.title).join(' and ')}.`)
  return `${lines.join('\n')}\n`
}

/** The last few non-empty lines of a stream. */
function lastLinesOf(): { add(chunk: Buffer): string[]; lines: string[] } {
  const lines: string[] = []
  let partial = ''
  return {
    lines,
    add(chunk) {
      const parts = (partial + chunk.toString()).split('\n')
      partial = parts.pop() ?? ''
      const complete = parts.map((line) => line.replace(/\r$/, '')).filter((l) => l.trim())
      lines.push(...complete)
      lines.splice(0, Math.max(0, lines.length - LAST_LINES))
      return complete
    },
  }
}

export function runTogether(
  parts: Part[],
  {
    output = { out: (t) => process.stdout.write(t), err: (t) => process.stderr.write(t) },
    onLine,
    graceMs = 3000,
  }: {
    output?: Output
    /** Each complete line a part writes to its standard output. */
    onLine?: (part: Part, line: string) => void
    /** How long a part may take to stop before it is killed. */
    graceMs?: number
  } = {},
): Together {
  let stopping = false
  let finish!: (code: number) => void
  const done = new Promise<number>((resolve) => (finish = resolve))
  const running = new Map<Part, ChildProcess>()

  function stopAll(code: number): void {
    if (stopping) return
    stopping = true
    const left = [...running.values()]
    if (!left.length) return finish(code)
    const kill = setTimeout(() => left.forEach((child) => child.kill('SIGKILL')), graceMs)
    kill.unref()
    void Promise.all(
      left.map((child) => new Promise((resolve) => child.once('close', resolve))),
    ).then(() => {
      clearTimeout(kill)
      finish(code)
    })
    for (const child of left) child.kill('SIGTERM')
  }

  function ended(part: Part, how: string, code: number, lastLines: string[]): void {
    // A process that could not start may report that and its end both.
    if (!running.delete(part) || stopping) return
    output.err(stopReport(part, how, lastLines, [...running.keys()]))
    stopAll(code)
  }

  for (const part of parts) {
    const child = spawn(part.command, part.args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...part.env },
    })
    running.set(part, child)
    const outLines = lastLinesOf()
    const errLines = lastLinesOf()
    child.stdout.on('data', (chunk: Buffer) => {
      for (const line of outLines.add(chunk)) {
        output.out(`[${part.name}] ${line}\n`)
        onLine?.(part, line)
      }
    })
    child.stderr.on('data', (chunk: Buffer) => {
      for (const line of errLines.add(chunk)) output.err(`[${part.name}] ${line}\n`)
    })
    // Its error output says why, when there is any; a logger may write only to standard output.
    const lastWords = () =>
      (errLines.lines.length ? errLines.lines : outLines.lines).map((l) => `[${part.name}] ${l}`)
    child.once('error', (failure) => {
      if (child.pid === undefined) ended(part, `could not start: ${failure.message}`, 1, [])
    })
    // After its output has been read to the end, so the last lines are all there.
    child.once('close', (code, signal) =>
      ended(part, howItEnded(code, signal), code ?? 1, lastWords()),
    )
  }
  return { done, stop: () => stopAll(0) }
}
