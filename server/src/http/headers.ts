// Headers on every answer: no type sniffing, HTTPS pinned when we are served over it, and
// no token, nor anything a viewer's token unlocked, left in a cache.
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.ts'

const ONE_YEAR = 365 * 86_400

/** What every answer carries, including those the router and Node's parser write. */
export function baseHeaders(settings: Settings): Record<string, string> {
  const headers: Record<string, string> = { 'x-content-type-options': 'nosniff' }
  if (settings.publicUrl?.startsWith('https://')) {
    headers['strict-transport-security'] = `max-age=${ONE_YEAR}`
  }
  return headers
}

export function installHeaders(app: FastifyInstance, settings: Settings) {
  const base = Object.entries(baseHeaders(settings))
  // A callback rather than a promise: it runs on every answer and never waits.
  app.addHook('onSend', (req, reply, _payload, done) => {
    for (const [name, value] of base) reply.header(name, value)
    // Login and sign-up answer with a token; anything a token unlocked is the viewer's own.
    const carriesToken = req.url.startsWith('/api/auth/')
    if (carriesToken || (req.headers.authorization !== undefined && req.url.startsWith('/api/'))) {
      reply.header('cache-control', 'no-store')
    }
    done()
  })
}
