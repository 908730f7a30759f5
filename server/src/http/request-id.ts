// Every request has an id that its log lines and its answer carry, so an operator can find the
// lines behind an answer a client reports. A proxy's or client's X-Request-Id is kept when it is
// a plain short token; anything else (long, spaces, control characters) could forge or flood log
// lines, so it is replaced.
import type { FastifyInstance } from 'fastify'
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'

export const REQUEST_ID_HEADER = 'x-request-id'

const SAFE_ID = /^[A-Za-z0-9._-]{1,64}$/

/** Fastify's genReqId: the caller's id when it is safe, else a new one. */
export function requestId(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER]
  return typeof given === 'string' && SAFE_ID.test(given) ? given : randomUUID()
}

export function installRequestId(app: FastifyInstance) {
  // onSend sees every answer that goes through Fastify: routes, refusals, 404s, files.
  app.addHook('onSend', (req, reply, _payload, done) => {
    reply.header(REQUEST_ID_HEADER, req.id)
    done()
  })
}
