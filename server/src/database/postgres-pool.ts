// The connection pool in front of PostgreSQL, made to outlive the database restarting, refusing,
// dropping or freezing its connections: such failures reach the caller as DatabaseBusy, the
// connection that met one is thrown away, and the pool opens fresh ones on demand.
import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely'
import pg from 'pg'
import { DatabaseBusy } from './busy.ts'

/** No answer this long past the server's own statement_timeout: the server, or the way to it, hangs. */
const QUERY_TIMEOUT_MARGIN_MS = 1000

// SQLSTATEs of a session the server ended or would not open: connection exceptions (class 08),
// shutdown, restart, recovery, an idle session cut off.
const LOST_SESSION = /^(08|57P0[1-5]|25P03)/
// The server is up but cannot take this now: statement or lock time-out, out of connections, disk
// or memory (class 53), or a standby refusing writes during a fail-over.
const REFUSED_NOW = /^(57014|55P03|53|25006)/
const NETWORK_FAILURES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
])
// pg's own words for a connection it lost or gave up on; it sets no code on them.
const CLIENT_GAVE_UP =
  /^(Connection terminated|Query read timeout|timeout expired|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed)/

/** The connection that met this error cannot be trusted with another query. */
function isConnectionLost(err: unknown): boolean {
  if (err instanceof AggregateError) return err.errors.some(isConnectionLost)
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown }
  if (typeof code === 'string') return LOST_SESSION.test(code) || NETWORK_FAILURES.has(code)
  return typeof message === 'string' && CLIENT_GAVE_UP.test(message)
}

function isRefusedNow(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && REFUSED_NOW.test(code)
}

function asBusy(err: unknown): unknown {
  return isConnectionLost(err) || isRefusedNow(err) ? new DatabaseBusy(err) : err
}

class GuardedClient implements PostgresPoolClient {
  #lost: Error | undefined

  constructor(private readonly client: pg.PoolClient) {}

  // Kysely streams through a cursor only when the dialect is given one; ours is not.
  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>
  query(cursor: never): never
  async query<R>(sql: string, parameters: ReadonlyArray<unknown> = []) {
    // A query sent behind one that never came back would only wait for it.
    if (this.#lost) throw new DatabaseBusy(this.#lost)
    try {
      return (await this.client.query(sql, [...parameters])) as unknown as PostgresQueryResult<R>
    } catch (err) {
      if (isConnectionLost(err)) this.#lost = err as Error
      throw asBusy(err)
    }
  }

  release(destroy?: boolean) {
    this.client.release(this.#lost ?? destroy)
  }
}

/** pg's `query_timeout` for a server whose statements stop at `statementTimeoutMs`. */
export function queryTimeoutMs(statementTimeoutMs: number): number {
  return statementTimeoutMs + QUERY_TIMEOUT_MARGIN_MS
}

/** Kysely's view of `pool`, lending connections that fail as DatabaseBusy. */
export function guardPool(pool: pg.Pool): PostgresPool {
  // A connection the server drops emits 'error' whether idle or lent out: with no listener that
  // ends the process. The query it was running fails on its own; the pool replaces it.
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  const guarded = new WeakMap<pg.PoolClient, GuardedClient>()
  return {
    async connect() {
      const client = await pool.connect().catch((err: unknown) => {
        throw asBusy(err)
      })
      let wrapper = guarded.get(client)
      if (!wrapper) guarded.set(client, (wrapper = new GuardedClient(client)))
      return wrapper
    },
    end: () => pool.end(),
  }
}
