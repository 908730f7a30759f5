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
}

export interface LoadResult {
  rps: number
  p99: number
  statuses: Record<string, number>
}

export async function load(options: LoadOptions): Promise<LoadResult> {
  const target = new URL(options.url)
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(target.hostname)) {
    throw new Error(`the server bench only talks to loopback, not ${target.hostname}`)
  }
  let n = 0
  const { bodyOf, next } = options
  const result = await autocannon({
    url: options.url,
    connections: options.connections,
    duration: options.duration,
    method: options.method ?? 'GET',
    headers: options.headers,
    body: options.body,
    timeout: 30,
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
  })
  const statuses: Record<string, number> = {}
  for (const [code, stat] of Object.entries(result.statusCodeStats ?? {})) {
    statuses[code] = stat.count ?? 0
  }
  if (result.errors || result.timeouts) statuses.failed = result.errors + result.timeouts
  return { rps: result.requests.average, p99: result.latency.p99, statuses }
}

export const statusText = (statuses: Record<string, number>) =>
  Object.entries(statuses)
    .map(([code, count]) => `${count}× ${code}`)
    .join(', ')

/** One load spread evenly over several instances at once: their rates add, the worst p99 counts. */
export async function loadAcross(
  urls: string[],
  path: string,
  options: Omit<LoadOptions, 'url'>,
): Promise<LoadResult> {
  const share = Math.max(1, Math.round(options.connections / urls.length))
  const parts = await Promise.all(
    urls.map((url) => load({ ...options, url: `${url}${path}`, connections: share })),
  )
  const statuses: Record<string, number> = {}
  for (const part of parts) {
    for (const [code, count] of Object.entries(part.statuses)) {
      statuses[code] = (statuses[code] ?? 0) + count
    }
  }
  return {
    rps: parts.reduce((sum, p) => sum + p.rps, 0),
    p99: Math.max(...parts.map((p) => p.p99)),
    statuses,
  }
}
