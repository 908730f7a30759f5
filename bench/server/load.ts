// A bounded load run against loopback with autocannon: req/s, p99 and the answers by status.
import autocannon from 'autocannon'

export interface LoadOptions {
  url: string
  connections: number
  /** Seconds; the run stops by itself. */
  duration: number
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  /** Varies each request's body, e.g. a different username per login. */
  bodyOf?: (n: number) => string
  /** Varies each request's body and headers; may be shared by loads that must not repeat. */
  next?: () => { body?: string; headers?: Record<string, string> }
  /**
   * Threads sending the requests, the connections shared out among them, for loads one thread
   * could not send fast enough (fixed requests only: no bodyOf or next).
   */
  workers?: number
}

export interface LoadResult {
  rps: number
  p99: number
  statuses: Record<string, number>
}

function autocannonOptions(options: LoadOptions): autocannon.Options {
  const target = new URL(options.url)
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(target.hostname)) {
    throw new Error(`the server bench only talks to loopback, not ${target.hostname}`)
  }
  let n = 0
  const { bodyOf, next, workers } = options
  if (workers && (bodyOf || next)) throw new Error('worker threads take fixed requests only')
  return {
    url: options.url,
    connections: options.connections,
    duration: options.duration,
    method: options.method ?? 'GET',
    headers: options.headers,
    body: options.body,
    timeout: 30,
    ...(workers && { workers }),
    ...(bodyOf && { requests: [{ setupRequest: (req) => ({ ...req, body: bodyOf(n++) }) }] }),
    ...(next && {
      requests: [
        {
          setupRequest: (req) => {
            const { body, headers } = next()
            return {
              ...req,
              ...(body !== undefined && { body }),
              headers: { ...req.headers, ...headers },
            }
          },
        },
      ],
    }),
  }
}

export async function load(options: LoadOptions): Promise<LoadResult> {
  const result = await autocannon(autocannonOptions(options))
  const statuses: Record<string, number> = {}
  for (const [code, stat] of Object.entries(result.statusCodeStats ?? {})) {
    statuses[code] = stat.count ?? 0
  }
  if (result.errors || result.timeouts) statuses.failed = result.errors + result.timeouts
  // Answers over the run's time: the per-second average leaves out a last part-second.
  const rps = result.duration > 0 ? result.requests.total / result.duration : 0
  return { rps, p99: result.latency.p99, statuses }
}

export const statusText = (statuses: Record<string, number>) =>
  Object.entries(statuses)
    .map(([code, count]) => `${count}× ${code}`)
    .join(', ')

export interface SteadyResult extends LoadResult {
  /** From the start until every connection had its first answer. */
  connectedMs: number
}

export interface SteadyOptions extends Omit<LoadOptions, 'url' | 'duration' | 'workers'> {
  /** Seconds of the measured window. */
  seconds: number
  /** Seconds of load before the window at least, so processes and pools are warm. */
  warmUpSeconds: number
  /** Called as the window opens and as it closes, e.g. to read the servers' event loops. */
  onWindow?: { open(): unknown; close(): unknown }
}

// The longest the connections may take to come up, and the in-flight answers to come back.
const CONNECT_LIMIT_MS = 20_000
const DRAIN_LIMIT_MS = 10_000

/** The p-th percentile (0–100) of some durations, nearest rank. */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/**
 * One load spread evenly over several instances, timed as its clients see it once they are all
 * connected: the window opens when every connection has had an answer (and the warm-up is
 * over), and counts the requests sent inside it, each to its answer. A saturated event loop
 * accepts one waiting connection per turn, so a run that also timed the connection storm of its
 * start would report how long the last of 50 connections waited to be accepted; that wait is
 * reported apart, as `connectedMs`.
 */
export async function steadyLoad(
  urls: string[],
  path: string,
  options: SteadyOptions,
): Promise<SteadyResult> {
  const share = Math.max(1, Math.round(options.connections / urls.length))
  const total = share * urls.length
  const seconds = options.seconds
  const began = performance.now()
  const answered = new Set<unknown>()
  const waiting = new Set<unknown>()
  const latencies: number[] = []
  const statuses: Record<string, number> = {}
  let opensAt = Number.POSITIVE_INFINITY
  let closesAt = Number.POSITIVE_INFINITY
  let connectedMs = Number.NaN
  let finish: () => void = () => {}
  const finished = new Promise<void>((done) => (finish = done))
  const timers: NodeJS.Timeout[] = []

  let closed = false
  const close = () => {
    if (closed) return
    closed = true
    options.onWindow?.close()
    // Every connection has one request out, sent inside the window; those are awaited.
    for (const client of answered) waiting.add(client)
    timers.push(setTimeout(finish, DRAIN_LIMIT_MS))
  }
  const open = (now: number) => {
    opensAt = Math.max(now, began + options.warmUpSeconds * 1000)
    closesAt = opensAt + seconds * 1000
    timers.push(setTimeout(() => options.onWindow?.open(), opensAt - now))
    timers.push(setTimeout(close, closesAt - now))
  }
  timers.push(
    setTimeout(() => Number.isNaN(connectedMs) && open(performance.now()), CONNECT_LIMIT_MS),
  )

  const ended: Promise<autocannon.Result>[] = []
  const runs = urls.map((url) => {
    const settings = {
      ...autocannonOptions({ ...options, url: `${url}${path}`, connections: share, duration: 1 }),
      // Stopped by hand once the window's answers are in.
      duration: (CONNECT_LIMIT_MS + DRAIN_LIMIT_MS) / 1000 + options.warmUpSeconds + seconds,
    }
    let end: (result: autocannon.Result) => void = () => {}
    ended.push(new Promise((done) => (end = done)))
    const run = autocannon(settings, (_err: unknown, result: autocannon.Result) => end(result))
    // At run time the client comes first (the typings leave it out).
    run.on('response', (client: unknown, status: number, _bytes: number, ms: number) => {
      const now = performance.now()
      if (!answered.has(client)) {
        answered.add(client)
        if (answered.size === total) {
          connectedMs = now - began
          open(now)
        }
      }
      const sentAt = now - ms
      if (sentAt >= opensAt && sentAt < closesAt) {
        latencies.push(ms)
        statuses[status] = (statuses[status] ?? 0) + 1
      }
      if (now >= closesAt) {
        close()
        waiting.delete(client)
        if (waiting.size === 0) finish()
      }
    })
    return run
  })
  await finished
  for (const timer of timers) clearTimeout(timer)
  for (const run of runs) run.stop()
  const failed = (await Promise.all(ended)).reduce((n, r) => n + r.errors + r.timeouts, 0)
  if (failed || waiting.size) statuses.failed = failed + waiting.size
  return {
    rps: latencies.length / seconds,
    p99: percentile(latencies, 99),
    statuses,
    connectedMs,
  }
}
