import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The server's folder, so that start-up works from any working directory. */
export const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface Settings {
  port: number
  host: string
  /** A file path or ":memory:"; used when no database address is set. */
  dbFile: string
  /** A postgres:// address; when set the server runs on PostgreSQL instead of SQLite. */
  databaseUrl: string | undefined
  /** Connections each instance keeps to PostgreSQL. */
  dbPoolSize: number
  /** Longest a statement may run (PostgreSQL) or wait for a lock (both engines). */
  dbStatementTimeoutMs: number
  /** Longest SIGTERM waits for requests in flight before the process exits anyway. */
  shutdownTimeoutMs: number
  /** Addresses of the proxies in front whose X-Forwarded-For is believed; empty for none. */
  trustProxy: string[]
  /** The IANA zone whose calendar days count for sign-ins and daily caps. */
  serviceTz: string
  /** The address clients reach us at; when unset it follows the bound port. */
  publicUrl: string | undefined
  clientOrigins: string[]
  /** Where share pages send invitees. */
  clientUrl: string
  /** The address the privacy policy and the terms give for questions and requests. */
  supportEmail: string
  /** log2 of scrypt's N. */
  scryptCost: number
  demoPassword: string
  /** Series in a freshly seeded catalogue; above the base 42, numbered repeats. */
  seedSeries: number
  /** Failed logins per username from one client address inside the window before 429. */
  loginLimit: number
  /** Failed logins per client address inside the window before 429. */
  loginIpLimit: number
  loginWindowSeconds: number
  /** Successful logins per account inside the login window before 429. */
  loginAccountLimit: number
  tokenDays: number
  /** Live tokens kept per user; a new login drops the oldest beyond it. */
  tokenLimit: number
  /** Registrations per client address inside the registration window before 429. */
  registerLimit: number
  registerWindowSeconds: number
  /** Invitees per inviter per service day that earn the inviter a reward. */
  inviteRewardLimit: number
  /** Bytes; bigger bodies are refused with 413. */
  bodyLimit: number
  /** Longest a client may take to send a whole request, headers and body. */
  requestTimeoutMs: number
  logLevel: string
  mediaDir: string
  staticDir: string
  /** Key of the episode-video signatures; generated and kept in the database when unset. */
  mediaSigningSecret: string | undefined
  /** Hours a signed video address stays valid at least. */
  mediaUrlHours: number
  /** Password hashes run at once; more wait in the queue. */
  hashConcurrency: number
  /** Password hashes that may wait; beyond that logins and sign-ups answer 503. */
  hashQueue: number
  /** Logins or sign-ups one client address, and one account, may have under way at once. */
  hashPerClient: number
  /** Port of the Prometheus listener, apart from the public one; unset for none. */
  metricsPort: number | undefined
  metricsHost: string
  /**
   * PostgreSQL is reached through a pooler that hands each transaction any server connection
   * (PgBouncer's transaction mode): no session settings, time-outs set in each transaction.
   */
  dbTransactionPooling: boolean
}

// The dev and preview servers, then the native shell's web views (iOS, Android, Android with http).
const DEFAULT_ORIGINS =
  'http://localhost:5173,http://127.0.0.1:5173,http://localhost:4173,http://127.0.0.1:4173,' +
  'capacitor://localhost,https://localhost,http://localhost'

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number) {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`)
  }
  return n
}

function timeZone(env: NodeJS.ProcessEnv, name: string, fallback: string) {
  const zone = env[name] || fallback
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone })
  } catch {
    throw new Error(`${name} must be an IANA time zone such as Asia/Taipei`)
  }
  return zone
}

function email(env: NodeJS.ProcessEnv, name: string, fallback: string) {
  const raw = env[name] || fallback
  // Printed into pages and a mailto: link: one plain address, nothing that could end either.
  if (!/^[\w.+-]+@[\w-]+(?:\.[\w-]+)+$/.test(raw)) {
    throw new Error(`${name} must be an e-mail address such as support@example.com`)
  }
  return raw
}

function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.DATABASE_URL
  if (!raw) return undefined
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    throw new Error('DATABASE_URL must be a postgres:// address')
  }
  return raw
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '' || raw === '0') return false
  if (raw === '1') return true
  throw new Error(`${name} must be 0 or 1`)
}

function secret(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]
  if (raw === undefined || raw === '') return undefined
  if (raw.length < 32) throw new Error(`${name} must be at least 32 characters`)
  return raw
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = int(env, 'PORT', 3000, 0, 65535)
  const clientOrigins = (env.CLIENT_ORIGINS || DEFAULT_ORIGINS)
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean)
  const host = env.HOST || '127.0.0.1'
  const dbFile = env.DB_FILE || resolve(serverDir, 'data/miravel.sqlite')
  return {
    port,
    host,
    dbFile: dbFile === ':memory:' ? dbFile : resolve(dbFile),
    databaseUrl: databaseUrl(env),
    dbPoolSize: int(env, 'DB_POOL_SIZE', 10, 1, 1000),
    dbStatementTimeoutMs: int(env, 'DB_STATEMENT_TIMEOUT_MS', 5000, 100, 600_000),
    shutdownTimeoutMs: int(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 0, 600_000),
    trustProxy: (env.TRUST_PROXY ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    serviceTz: timeZone(env, 'SERVICE_TZ', 'Asia/Taipei'),
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined,
    clientOrigins,
    clientUrl: env.CLIENT_URL || `${clientOrigins[0] ?? 'http://localhost:5173'}/`,
    supportEmail: email(env, 'SUPPORT_EMAIL', 'support@miravel.example'),
    scryptCost: int(env, 'SCRYPT_COST', 17, 1, 20),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    seedSeries: int(env, 'SEED_SERIES', 42, 1, 20000),
    loginLimit: int(env, 'LOGIN_LIMIT', 5, 1, 1000),
    loginIpLimit: int(env, 'LOGIN_IP_LIMIT', 20, 1, 10000),
    loginWindowSeconds: int(env, 'LOGIN_WINDOW_SECONDS', 900, 1, 86400),
    loginAccountLimit: int(env, 'LOGIN_ACCOUNT_LIMIT', 10, 1, 10000),
    tokenDays: int(env, 'TOKEN_DAYS', 30, 1, 365),
    tokenLimit: int(env, 'TOKEN_LIMIT', 20, 1, 1000),
    registerLimit: int(env, 'REGISTER_LIMIT', 10, 1, 100_000),
    registerWindowSeconds: int(env, 'REGISTER_WINDOW_SECONDS', 3600, 1, 86400),
    inviteRewardLimit: int(env, 'INVITE_REWARD_LIMIT', 10, 0, 100_000),
    bodyLimit: int(env, 'BODY_LIMIT', 16 * 1024, 1024, 1024 * 1024),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 10_000, 500, 600_000),
    logLevel: env.LOG_LEVEL || 'warn',
    mediaDir: resolve(serverDir, 'media'),
    staticDir: resolve(serverDir, 'static'),
    mediaSigningSecret: secret(env, 'MEDIA_SIGNING_SECRET'),
    mediaUrlHours: int(env, 'MEDIA_URL_HOURS', 6, 1, 720),
    hashConcurrency: int(env, 'HASH_CONCURRENCY', 2, 1, 64),
    hashQueue: int(env, 'HASH_QUEUE', 16, 0, 10000),
    hashPerClient: int(env, 'HASH_PER_CLIENT', 2, 1, 10000),
    metricsPort: env.METRICS_PORT ? int(env, 'METRICS_PORT', 0, 0, 65535) : undefined,
    metricsHost: env.METRICS_HOST || host,
    dbTransactionPooling: flag(env, 'DB_TRANSACTION_POOLING'),
  }
}
