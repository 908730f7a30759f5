// Builds one server: its database and start-up work, the hooks every request passes, and the
// routes (routes/), each given the context (context.ts).
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import type { AddressInfo } from 'node:net'
import type { Context } from './context.ts'
import { pruneRateLimits } from './data/rate-limits.ts'
import { mediaSigningSecret } from './data/secrets.ts'
import { pruneTokens, tokenUser } from './data/tokens.ts'
import { openDatabase, type Database } from './database/connect.ts'
import { migrate } from './database/migrations.ts'
import { seed } from './seed/seed.ts'
import { HashGate } from './hash-gate.ts'
import { guardRoutes } from './http/access.ts'
import { installCors } from './http/cors.ts'
import { clientErrorHandler, installErrorHandlers, routerRefusal } from './http/errors.ts'
import { baseHeaders, installHeaders } from './http/headers.ts'
import { idKeyword, installBodyParsers, textKeyword } from './http/input.ts'
import { installMetrics } from './http/metrics.ts'
import { installOpenApi } from './http/openapi.ts'
import { REQUEST_ID_HEADER, installRequestId, requestId } from './http/request-id.ts'
import { requestLogger } from './http/request-log.ts'
import { expiryFor } from './media-signing.ts'
import { accountDeletionPageRoutes } from './routes/account-deletion-page.ts'
import { accountRoutes } from './routes/account.ts'
import { authRoutes } from './routes/auth.ts'
import { catalogueRoutes } from './routes/catalogue.ts'
import { legalPageRoutes } from './routes/legal-pages.ts'
import { mediaRoutes } from './routes/media.ts'
import { probeRoutes } from './routes/probes.ts'
import { sharePageRoutes } from './routes/share-pages.ts'
import { signInRoutes } from './routes/sign-in.ts'
import { viewerRoutes } from './routes/viewer.ts'
import { walletRoutes } from './routes/wallet.ts'
import type { Settings } from './settings.ts'

/**
 * Weak keys let a discarded server be collected together with its entry.
 */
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

export function createServer(settings: Settings, options: ServerOptions = {}): FastifyInstance {
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : { level: settings.logLevel, redact: ['req.headers.authorization', 'body.password'] },
    bodyLimit: settings.bodyLimit,
    // Fastify waits forever by default; a slow client must not hold a socket. Node checks the
    // deadline every 30 s and lets the 60 s header time-out outlast it unless told otherwise.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: 1000,
    },
    connectionTimeout: 30_000,
    keepAliveTimeout: 5_000,
    routerOptions: { maxParamLength: 100 },
    // Behind a load balancer the client's address comes from the proxies named in TRUST_PROXY.
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    // Unknown fields are refused, not silently dropped; numeric texts still count as numbers.
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: 'array', allErrors: false },
      plugins: [idKeyword, textKeyword],
    },
    frameworkErrors(err, req, reply) {
      const { status, body } = routerRefusal(err)
      const answer = reply as FastifyReply
      answer
        .headers({ ...baseHeaders(settings), [REQUEST_ID_HEADER]: req.id })
        .code(status)
        .send(body)
    },
    clientErrorHandler: clientErrorHandler(baseHeaders(settings)),
    genReqId: requestId,
    childLoggerFactory: requestLogger,
  })

  const store = openDatabase(settings)
  databases.set(app, store)
  let listeningUrl: string | undefined
  const ctx: Context = {
    db: store.db,
    store,
    settings,
    // Read from the database once it is migrated, before any route runs.
    mediaSecret: '',
    hashing: new HashGate(settings.hashConcurrency, settings.hashQueue, settings.hashPerClient),
    now: options.now ?? (() => new Date()),
    publicUrl() {
      if (settings.publicUrl) return settings.publicUrl
      if (listeningUrl) return listeningUrl
      // Asking the socket its address is a system call: once listening, the answer is kept.
      const addr = app.server.address() as AddressInfo | null
      if (!addr) return `http://localhost:${settings.port}`
      listeningUrl = `http://localhost:${addr.port}`
      return listeningUrl
    },
    videoSigning() {
      return {
        media: `${ctx.publicUrl()}/media/`,
        secret: ctx.mediaSecret,
        expires: expiryFor(ctx.now().getTime(), settings.mediaUrlHours),
      }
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
    ctx.mediaSecret = await mediaSigningSecret(store.db, settings.mediaSigningSecret)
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

  installBodyParsers(app)
  installErrorHandlers(app)
  installHeaders(app, settings)
  installRequestId(app)
  installMetrics(app, settings, { store, hashing: ctx.hashing })
  installOpenApi(app, settings)

  installCors(app, settings.clientOrigins)

  app.register(async (api) => {
    guardRoutes(api, (token) => tokenUser(store.db, token, ctx.now().getTime()))
    catalogueRoutes(api, ctx)
    viewerRoutes(api, ctx)
    authRoutes(api, ctx)
    accountRoutes(api, ctx)
    walletRoutes(api, ctx)
    signInRoutes(api, ctx)
  })

  // Inside a plugin, like every route, so that the OpenAPI plugin (loaded first) sees them.
  app.register(async () => probeRoutes(app, store, () => closing))
  app.register(async (media) => mediaRoutes(media, ctx))
  sharePageRoutes(app, settings)
  legalPageRoutes(app, settings)
  accountDeletionPageRoutes(app, ctx)

  return app
}
