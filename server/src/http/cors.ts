// Cross-origin access: the client's origins (CLIENT_ORIGINS) may call the API with credentials,
// send X-Request-Id and read it back. Preflights are @fastify/cors's; every other answer gets the
// headers the plugin would give it, worked out once at start rather than on every request.
import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'

const METHODS = ['GET', 'HEAD', 'POST', 'DELETE']
const ALLOWED_HEADERS = ['Authorization', 'Content-Type', 'Accept-Language', 'X-Request-Id']
const EXPOSED_HEADERS = ['X-Request-Id']

export function installCors(app: FastifyInstance, origins: string[]) {
  // The plugin answers OPTIONS on every path, in a context of its own so that its hook runs for
  // preflights only.
  app.register(async (preflights) => {
    await preflights.register(cors, {
      origin: origins,
      credentials: true,
      methods: METHODS,
      allowedHeaders: ALLOWED_HEADERS,
      exposedHeaders: EXPOSED_HEADERS,
      maxAge: 600,
    })
  })

  // As the plugin does: "*" among the origins allows any, with no Vary; otherwise an allowed
  // origin is echoed back, and answers vary by Origin either way.
  const anyOrigin = origins.includes('*')
  const allowed = new Set(origins)
  const exposed = EXPOSED_HEADERS.join(', ')
  app.addHook('onRequest', (req, reply, done) => {
    if (req.method !== 'OPTIONS') {
      const { origin } = req.headers
      if (anyOrigin) reply.header('access-control-allow-origin', '*')
      else {
        reply.header('vary', 'Origin')
        if (origin !== undefined && allowed.has(origin)) {
          reply.header('access-control-allow-origin', origin)
        }
      }
      reply.header('access-control-allow-credentials', 'true')
      reply.header('access-control-expose-headers', exposed)
    }
    done()
  })
}
