import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import { readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { openDatabase, seed, type DB } from './db.ts'
import { clientErrorHandler, installErrorHandlers, routerRefusal } from './errors.ts'
import { HashGate } from './hash-gate.ts'
import { baseHeaders, installHeaders } from './headers.ts'
import { requireViewer, type Context } from './http.ts'
import { idKeyword, installBodyParsers } from './input.ts'
import { accountRoutes } from './routes/account.ts'
import { catalogueRoutes } from './routes/catalogue.ts'
import { mediaRoutes } from './routes/media.ts'
import { viewerRoutes } from './routes/viewer.ts'
import type { Settings } from './settings.ts'
import { mediaSigningSecret } from './signing-secret.ts'

const databases = new WeakMap<FastifyInstance, DB>()

/** The database behind a server, for tools and tests that inspect it. */
export function databaseOf(app: FastifyInstance): DB {
  const db = databases.get(app)
  if (!db) throw new Error('not a server made by createServer')
  return db
}

export interface ServerOptions {
  /** The clock for token expiry, sign-in days and time stamps; tests move it. */
  now?: () => Date
}

const PUBLIC_ROUTES = new Set([
  '/api/auth/login',
  '/api/auth/register',
  '/api/categories',
  '/api/banners',
  '/api/series',
  '/api/series/:id',
  '/api/episodes',
  '/api/episodes/:id',
])
function escapeAttr(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )
}

export function createServer(settings: Settings, options: ServerOptions = {}): FastifyInstance {
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : { level: settings.logLevel, redact: ['req.headers.authorization', 'body.password'] },
    bodyLimit: settings.bodyLimit,
    // Fastify waits forever by default; a slow client must not hold a socket.
    requestTimeout: 10_000,
    connectionTimeout: 30_000,
    keepAliveTimeout: 5_000,
    routerOptions: { maxParamLength: 100 },
    trustProxy: false,
    // Unknown fields are refused, not silently dropped; numeric texts still count as numbers.
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: 'array', allErrors: false },
      plugins: [idKeyword],
    },
    frameworkErrors(err, _req, reply) {
      const { status, body } = routerRefusal(err)
      const answer = reply as FastifyReply
      answer.headers(baseHeaders(settings)).code(status).send(body)
    },
    clientErrorHandler: clientErrorHandler(baseHeaders(settings)),
  })

  const db = openDatabase(settings.dbFile)
  seed(db, settings)
  databases.set(app, db)
  const ctx: Context = {
    db,
    settings,
    mediaSecret: mediaSigningSecret(db, settings.mediaSigningSecret),
    hashing: new HashGate(settings.hashConcurrency, settings.hashQueue),
    now: options.now ?? (() => new Date()),
    publicUrl() {
      if (settings.publicUrl) return settings.publicUrl
      const addr = app.server.address() as AddressInfo | null
      return `http://localhost:${addr?.port ?? settings.port}`
    },
  }
  app.addHook('onClose', async () => {
    db.close()
  })

  installBodyParsers(app)
  installErrorHandlers(app)
  installHeaders(app, settings)

  app.register(cors, {
    origin: settings.clientOrigins,
    credentials: true,
    methods: ['GET', 'HEAD', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept-Language'],
    maxAge: 600,
  })

  app.register(async (api) => {
    // The token is checked before the body, so a caller without one learns nothing else.
    api.addHook('onRequest', async (req) => {
      const route = req.routeOptions.url
      if (route && !PUBLIC_ROUTES.has(route)) requireViewer(ctx, req)
    })
    catalogueRoutes(api, ctx)
    viewerRoutes(api, ctx)
    accountRoutes(api, ctx)
  })

  app.register(async (media) => mediaRoutes(media, ctx))

  const sharePages = new Map(
    ['share1.html', 'share2.html'].map((name) => [
      name,
      readFileSync(join(settings.staticDir, name), 'utf8').replaceAll(
        '{{CLIENT_URL}}',
        escapeAttr(settings.clientUrl),
      ),
    ]),
  )
  for (const [name, html] of sharePages) {
    app.get(`/static/${name}`, async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header(
          'content-security-policy',
          "default-src 'none'; script-src 'self'; style-src 'self'; img-src http: https:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
        )
        .header('cache-control', 'no-cache')
        .send(html),
    )
  }
  app.register(fastifyStatic, {
    root: settings.staticDir,
    prefix: '/static/',
    decorateReply: false,
    index: false,
    list: false,
  })

  return app
}
