// For the load balancer: the process answers (healthz), and its database does too (readyz).
import type { FastifyInstance } from 'fastify'
import type { Database } from '../database/connect.ts'

/** `closing`: the server is draining for a shutdown, so it takes no new requests. */
export function probeRoutes(app: FastifyInstance, store: Database, closing: () => boolean) {
  app.get('/healthz', async () => ({ status: 'ok' }))
  app.get('/readyz', async (_req, reply) => {
    if (closing()) return reply.code(503).send({ status: 'closing' })
    try {
      await store.ping()
      return { status: 'ready' }
    } catch {
      return reply.code(503).send({ status: 'database unreachable' })
    }
  })
}
