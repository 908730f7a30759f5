// Prometheus metrics on their own port: answers by route pattern, pool, hash queue, event loop.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { metricsUrl } from '../src/http/metrics.ts'
import { engine } from './engines.ts'
import { call, form, makeServer } from './helpers.ts'

/**
 * Port 0 lets the system pick a free port, so several servers can run side by side. The real
 * address is then read from metricsUrl.
 */
const METRICS = { METRICS_PORT: '0', METRICS_HOST: '127.0.0.1' }

/**
 * Goes over real HTTP, since the metrics have a listener apart from the one inject reaches. The
 * server must have been started with METRICS and be ready, or there is no address to fetch.
 */
async function scrape(app: FastifyInstance): Promise<string> {
  const res = await fetch(metricsUrl(app)!)
  expect(res.status).toBe(200)
  expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/)
  return res.text()
}

/** The value of one sample, or undefined when the line is not there. */
function sample(text: string, name: string, labels: Record<string, string> = {}) {
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`)
  for (const line of text.split('\n')) {
    // Matches a name, optional labels and one value. HELP and TYPE lines start with # and so fall
    // through.
    const match = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!match || match[1] !== name) continue
    // Splitting on commas suits only label values that contain none.
    const have = match[2] ? match[2].split(',') : []
    // The labels must be the same set in any order. A line with one label more is passed over, so
    // callers have to name every label, including le for a bucket.
    if (wanted.length === have.length && wanted.every((l) => have.includes(l))) {
      return Number(match[3])
    }
  }
  return undefined
}

describe('with METRICS_PORT', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeServer(METRICS)
    await app.ready()
  })
  afterAll(() => app.close())

  it('times answers by route pattern, method and status, never by the address asked', async () => {
    // Series 1 and 2 must land in one count of 2, the unknown series under the same route with
    // 404, and the address without a route under unmatched.
    for (const url of ['/api/series/1', '/api/series/2', '/api/series/999999', '/nowhere/7'])
      await call(app, { method: 'GET', url })
    // Sent without a token, so the guard answers 401, and that is still counted under its route.
    await call(app, { method: 'GET', url: '/api/users/my' })
    const text = await scrape(app)
    // The counts are exact, so this test relies on running before the one below that asks the
    // public port for /metrics and gets another 404.
    const count = (route: string, status: string, method = 'GET') =>
      sample(text, 'http_request_duration_seconds_count', {
        method,
        route,
        status_code: status,
      })
    expect(count('/api/series/:id', '200')).toBe(2)
    expect(count('/api/series/:id', '404')).toBe(1)
    expect(count('/api/users/my', '401')).toBe(1)
    expect(count('unmatched', '404')).toBe(1)
    expect(text).not.toMatch(/\/api\/series\/\d/)
    expect(text).not.toContain('/nowhere')
    // Histogram buckets are cumulative, so +Inf holds every observation and must equal the count
    // of 2.
    const slowest = sample(text, 'http_request_duration_seconds_bucket', {
      le: '+Inf',
      method: 'GET',
      route: '/api/series/:id',
      status_code: '200',
    })
    expect(slowest).toBe(2)
    expect(
      sample(text, 'http_request_duration_seconds_sum', {
        method: 'GET',
        route: '/api/series/:id',
        status_code: '200',
      }),
    ).toBeGreaterThan(0)
  })

  it('reports the event loop and the process', async () => {
    const text = await scrape(app)
    expect(sample(text, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0)
    expect(sample(text, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0)
    expect(sample(text, 'process_resident_memory_bytes')).toBeGreaterThan(0)
  })

  it.runIf(engine === 'postgres')('reports the PostgreSQL pool', async () => {
    const text = await scrape(app)
    const inUse = sample(text, 'db_pool_connections', { state: 'in_use' })!
    const idle = sample(text, 'db_pool_connections', { state: 'idle' })!
    expect(inUse).toBeGreaterThanOrEqual(0)
    // Earlier queries are done and their connections handed back, so at least one is idle. In use
    // and idle together may not pass the maximum of 10.
    expect(idle).toBeGreaterThanOrEqual(1)
    expect(inUse + idle).toBeLessThanOrEqual(10)
    expect(sample(text, 'db_pool_waiting')).toBe(0)
    expect(sample(text, 'db_pool_max_connections')).toBe(10)
  })

  it.runIf(engine === 'sqlite')('has no pool figures on SQLite, which has no pool', async () => {
    expect(await scrape(app)).not.toContain('db_pool')
  })

  it('answers only GET /metrics', async () => {
    // metricsUrl already ends in the metrics path; resolving /other against it keeps host and port
    // and swaps only the path.
    const url = new URL(metricsUrl(app)!)
    expect((await fetch(new URL('/other', url))).status).toBe(404)
    const post = await fetch(url, { method: 'POST' })
    expect(post.status).toBe(405)
    expect(post.headers.get('allow')).toBe('GET, HEAD')
  })

  it('is not on the public port', async () => {
    expect((await call(app, { method: 'GET', url: '/metrics' })).status).toBe(404)
  })
})

it('counts hashes waiting for a slot', async () => {
  // One slow hash at a time: the other sign-ups queue behind it.
  const app = await makeServer({ ...METRICS, HASH_CONCURRENCY: '1', SCRYPT_COST: '15' })
  try {
    await app.ready()
    expect(sample(await scrape(app), 'password_hash_queue_depth')).toBe(0)
    // All four start together and one slot is free, so up to three wait. The high SCRYPT_COST
    // keeps them waiting long enough to be seen.
    const signUps = Array.from({ length: 4 }, (_, i) =>
      call(app, {
        method: 'POST',
        url: '/api/auth/register',
        // Each from its own address, so no one client's share of the queue is reached.
        remoteAddress: `10.0.0.${i + 1}`,
        ...form({ email: `q${i}@example.com`, username: `queued${i}`, password: 'secret1' }),
      }),
    )
    // The depth is above zero only for a while, so it is polled every 5 ms instead of read once.
    await expect
      .poll(async () => sample(await scrape(app), 'password_hash_queue_depth'), { interval: 5 })
      .toBeGreaterThan(0)
    // Every sign-up must finish before the last scrape, which then expects an empty queue.
    expect((await Promise.all(signUps)).map((r) => r.status)).toEqual([200, 200, 200, 200])
    expect(sample(await scrape(app), 'password_hash_queue_depth')).toBe(0)
  } finally {
    await app.close()
  }
})

it('keeps each server’s figures apart, and serves none without METRICS_PORT', async () => {
  const [first, second, plain] = await Promise.all([
    makeServer(METRICS),
    makeServer(METRICS),
    makeServer(),
  ])
  try {
    await Promise.all([first.ready(), second.ready(), plain.ready()])
    await call(first, { method: 'GET', url: '/healthz' })
    const labels = { method: 'GET', route: '/healthz', status_code: '200' }
    expect(sample(await scrape(first), 'http_request_duration_seconds_count', labels)).toBe(1)
    // Undefined means the line is absent, not zero. With figures shared between servers, the
    // request made to the first would show here as 1.
    expect(sample(await scrape(second), 'http_request_duration_seconds_count', labels)).toBe(
      undefined,
    )
    expect(metricsUrl(plain)).toBeUndefined()
  } finally {
    await Promise.all([first.close(), second.close(), plain.close()])
  }
})
