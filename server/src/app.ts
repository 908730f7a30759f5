import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { openDatabase, type Database } from './database/connect.ts'
import { migrate } from './database/migrations.ts'
import { seed } from './database/seed.ts'
import { HttpError, requireViewer, type Context } from './http.ts'
import { accountRoutes } from './routes/account.ts'
import { catalogueRoutes } from './routes/catalogue.ts'
import { viewerRoutes } from './routes/viewer.ts'
import { pruneRateLimits } from './rate-limits.ts'
import type { Settings } from './settings.ts'
import { pruneTokens } from './tokens.ts'

const databases = new WeakMap<FastifyInstance, Database>()
const PRUNE_EVERY_MS = 3_600_000

/** The database behind a server, for tools and tests that inspect it. */
export function databaseOf(app: FastifyInstance): Database {
  const db = databases.get(app)
  if (!db) throw new Error('not a server made by createServer')
  return db
}

export interface ServerOptions {
  /** The clock for token expiry, sign-in days and time stamps; tests move it. */
  now?: () => Date
}

const LONG_CACHE_MS = 30 * 86_400_000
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
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

function parseForm(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of new URLSearchParams(text)) {
    if (FORBIDDEN_KEYS.has(key) || Object.hasOwn(out, key)) {
      throw new HttpError(400, '表單格式錯誤')
    }
    out[key] = value
  }
  return out
}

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
    // Behind a load balancer the client's address comes from the proxies named in TRUST_PROXY.
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    // Unknown fields are refused, not silently dropped; numeric texts still count as numbers.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: 'array', allErrors: false } },
  })

  const store = openDatabase(settings)
  databases.set(app, store)
  const ctx: Context = {
    db: store.db,
    store,
    settings,
    now: options.now ?? (() => new Date()),
    publicUrl() {
      if (settings.publicUrl) return settings.publicUrl
      const addr = app.server.address() as AddressInfo | null
      return `http://localhost:${addr?.port ?? settings.port}`
    },
  }
  let pruning: NodeJS.Timeout | undefined
  const prune = async () => {
    const now = ctx.now().getTime()
    await pruneTokens(store.db, now)
    await pruneRateLimits(store.db, now)
  }
  // Every instance migrates and seeds at start; both steps are safe to race.
  app.register(async () => {
    await migrate(store.db, store.engine)
    await seed(store, settings)
    await prune()
    pruning = setInterval(() => {
      prune().catch((err: unknown) => app.log.warn({ err }, 'pruning failed'))
    }, PRUNE_EVERY_MS)
    pruning.unref()
  })
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onClose', async () => {
    clearInterval(pruning)
    await store.close()
  })

  app.removeContentTypeParser('text/plain')
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, text, done) => {
      try {
        done(null, parseForm(text as string))
      } catch (err) {
        done(err as Error, undefined)
      }
    },
  )

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) {
      if (err.headers) reply.headers(err.headers)
      return reply
        .code(err.statusCode)
        .send({ message: err.message, ...(err.errors && { errors: err.errors }) })
    }
    if (err.validation) {
      return reply.code(400).send({
        message: '請求參數無效',
        errors: err.validation.map((v) => ({
          field: `${err.validationContext ?? ''}${v.instancePath}`,
          message: v.message ?? '',
        })),
      })
    }
    const status = err.statusCode ?? 500
    if (status === 413) return reply.code(413).send({ message: '請求內容過大' })
    if (status === 415) return reply.code(415).send({ message: '不支援的內容類型' })
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: '請求內容格式錯誤' })
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).send({ message: '伺服器發生錯誤' })
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: '找不到該資源' }))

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
      if (route && !PUBLIC_ROUTES.has(route)) await requireViewer(ctx, req)
    })
    catalogueRoutes(api, ctx)
    viewerRoutes(api, ctx)
    accountRoutes(api, ctx)
  })

  // For the load balancer: the process answers, and (ready) its database does too.
  app.get('/healthz', async () => ({ status: 'ok' }))
  app.get('/readyz', async (_req, reply) => {
    if (closing) return reply.code(503).send({ status: 'closing' })
    try {
      await store.ping()
      return { status: 'ready' }
    } catch {
      return reply.code(503).send({ status: 'database unreachable' })
    }
  })

  // The manifest names its archive relative to itself, so it follows PUBLIC_URL. Any other
  // field it carries (such as a checksum, once releases add one) passes through unchanged.
  app.get('/media/packages/meta.json', async (_req, reply) => {
    const raw = await readFile(join(settings.mediaDir, 'packages/meta.json'), 'utf8').catch(
      () => null,
    )
    if (raw === null) throw new HttpError(404, '找不到該資源')
    const meta = JSON.parse(raw) as { version: number; url: string }
    const base = `${ctx.publicUrl()}/media/packages/`
    reply.header('cache-control', 'no-cache')
    return { ...meta, url: new URL(meta.url, base).href }
  })

  app.register(fastifyStatic, {
    root: settings.mediaDir,
    prefix: '/media/',
    index: false,
    list: false,
    acceptRanges: true,
    // Media files never change under a name once published.
    maxAge: LONG_CACHE_MS,
  })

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
