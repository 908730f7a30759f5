// Prometheus metrics, served on a port of their own (METRICS_PORT) so that the public port and
// its load balancer never expose them. Each server keeps its own registry: several servers in one
// process (the tests) must not share counters.
import type { FastifyInstance } from 'fastify'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type { Database } from '../database/connect.ts'
import type { HashGate } from '../hash-gate.ts'
import type { Settings } from '../settings.ts'

/** What the gauges read at each scrape. */
export interface MetricsSources {
  store: Database
  hashing: HashGate
}

const listeners = new WeakMap<FastifyInstance, Server>()

/** The metrics listener's address once the server is ready; undefined when metrics are off. */
export function metricsUrl(app: FastifyInstance): string | undefined {
  const address = listeners.get(app)?.address() as AddressInfo | null | undefined
  if (!address) return undefined
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
  return `http://${host}:${address.port}/metrics`
}

function registryFor(app: FastifyInstance, settings: Settings, sources: MetricsSources) {
  const registry = new Registry()
  // Process figures, event-loop delay (nodejs_eventloop_lag_*) and garbage collection among them.
  collectDefaultMetrics({ register: registry })

  const duration = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent; its _count counts answers',
    // The route pattern, never the address asked for: a label per id would grow without end.
    labelNames: ['method', 'route', 'status_code'],
    registers: [registry],
  })
  app.addHook('onResponse', async (req, reply) => {
    duration.observe(
      {
        method: req.method,
        route: req.routeOptions.url ?? 'unmatched',
        status_code: reply.statusCode,
      },
      reply.elapsedTime / 1000,
    )
  })

  new Gauge({
    name: 'password_hash_queue_depth',
    help: 'Password hashes waiting for a slot; beyond HASH_QUEUE logins and sign-ups answer 503',
    registers: [registry],
    collect() {
      this.set(sources.hashing.queued)
    },
  })

  if (sources.store.engine === 'postgres') {
    new Gauge({
      name: 'db_pool_connections',
      help: 'PostgreSQL connections of this instance, by whether a query holds them',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        const pool = sources.store.poolStats()!
        this.set({ state: 'in_use' }, pool.total - pool.idle)
        this.set({ state: 'idle' }, pool.idle)
      },
    })
    new Gauge({
      name: 'db_pool_waiting',
      help: 'Queries waiting for a free PostgreSQL connection',
      registers: [registry],
      collect() {
        this.set(sources.store.poolStats()!.waiting)
      },
    })
    new Gauge({
      name: 'db_pool_max_connections',
      help: 'Connections the pool may open (DB_POOL_SIZE)',
      registers: [registry],
    }).set(settings.dbPoolSize)
  }
  return registry
}

function metricsListener(registry: Registry): Server {
  return createServer((req, res) => {
    res.setHeader('x-content-type-options', 'nosniff')
    const path = new URL(req.url ?? '/', 'http://metrics').pathname
    if (path !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n')
    } else if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' })
      res.end('method not allowed\n')
    } else {
      registry.metrics().then(
        (text) => {
          res.writeHead(200, { 'content-type': registry.contentType, 'cache-control': 'no-store' })
          res.end(req.method === 'HEAD' ? undefined : text)
        },
        () => res.writeHead(500).end(),
      )
    }
  })
}

/** Counts the server's answers and, when METRICS_PORT is set, serves them from its own port. */
export function installMetrics(app: FastifyInstance, settings: Settings, sources: MetricsSources) {
  if (settings.metricsPort === undefined) return
  const registry = registryFor(app, settings, sources)
  const listener = metricsListener(registry)
  listeners.set(app, listener)
  app.addHook('onReady', async () => {
    await new Promise<void>((done, fail) => {
      const refused = (err: Error) =>
        fail(new Error(`metrics listener (METRICS_PORT, METRICS_HOST): ${err.message}`))
      listener.once('error', refused)
      listener.listen(settings.metricsPort, settings.metricsHost, () => {
        listener.off('error', refused)
        done()
      })
    })
  })
  app.addHook('onClose', async () => {
    if (!listener.listening) return
    listener.closeAllConnections()
    await new Promise((done) => listener.close(done))
  })
}
