// Answers kept in memory (catalogue-cache.ts) and sent from there. Answers equal for every viewer
// may be kept a minute by the phone, a browser or a CDN, then asked for again with If-None-Match.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { cachedBody, type CachedBody, type CatalogueCache } from '../catalogue-cache.ts'

const SHARED = 'public, max-age=60'
export const JSON_TYPE = 'application/json; charset=utf-8'

/** If-None-Match names this tag (weak comparison, as for GET), or is "*". */
function unchanged(header: string | undefined, etag: string): boolean {
  if (!header) return false
  if (header.trim() === '*') return true
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)
}

/** Sends an answer everyone shares, for keeping; 304 when the asker's copy is this one. */
export function sendShared(req: FastifyRequest, reply: FastifyReply, answer: CachedBody) {
  reply.header('cache-control', SHARED).header('etag', answer.etag)
  if (unchanged(req.headers['if-none-match'], answer.etag)) return reply.code(304).send()
  return reply.type(JSON_TYPE).send(answer.body)
}

export class KeptAnswers {
  constructor(private readonly cache: CatalogueCache) {}

  /**
   * Sends the answer kept under `key`, built first when missing. A kept answer is sent without a
   * promise of the handler's own (most requests): Fastify waits only on a build, or on a
   * viewer's lookups.
   */
  send<T>(
    key: string,
    build: () => Promise<T>,
    send: (answer: T) => FastifyReply | Promise<FastifyReply>,
  ) {
    const hit = this.cache.peek<T>(key)
    if (hit === undefined) return this.cache.get(key, build).then(send)
    const sent = send(hit)
    return sent instanceof Promise ? sent : undefined
  }

  /** Sends the answer under `key` that is the same for everyone. */
  shared(req: FastifyRequest, reply: FastifyReply, key: string, build: () => Promise<unknown>) {
    return this.send(
      key,
      async () => cachedBody(await build()),
      (answer: CachedBody) => sendShared(req, reply, answer),
    )
  }
}
