import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { openDatabase, seed, type DB } from './db.ts'
import { HttpError, requireViewer, type Context } from './http.ts'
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
    trustProxy: false,
    // Unknown fields are refused, not silently dropped; numeric texts still count as numbers.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: 'array', allErrors: false } },
  })

  const db = openDatabase(settings.dbFile)
  seed(db, settings)
  databases.set(app, db)
  const ctx: Context = {
    db,
    settings,
    mediaSecret: mediaSigningSecret(db, settings.mediaSigningSecret),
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
