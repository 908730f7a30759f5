// Behind a transaction pooler (PgBouncer in transaction mode) each transaction may run on another
// server connection, and the pooler refuses the time-outs as start-up parameters: nothing may live
// on a session. The time-outs are set with SET LOCAL as each transaction begins (in the same
// round trip), and a statement outside a transaction runs in one of its own so that it is
// bounded too.
import {
  CompiledQuery,
  PostgresDriver,
  type DatabaseConnection,
  type PostgresDialectConfig,
  type QueryResult,
  type TransactionSettings,
} from 'kysely'

export interface SessionTimeouts {
  statementMs: number
  lockMs: number
  idleInTransactionMs: number
}

/** The SET LOCAL statements that bound one transaction; whole numbers only, so safe to inline. */
export function localTimeouts(timeouts: SessionTimeouts): string {
  const set = (name: string, ms: number) => {
    if (!Number.isInteger(ms) || ms < 0) throw new Error(`${name} must be a whole number`)
    return `set local ${name} = ${ms}`
  }
  return [
    set('statement_timeout', timeouts.statementMs),
    set('lock_timeout', timeouts.lockMs),
    set('idle_in_transaction_session_timeout', timeouts.idleInTransactionMs),
  ].join('; ')
}

/** Kysely's own connection class, which it does not export. */
type PostgresConnection = Parameters<PostgresDriver['releaseConnection']>[0]

/** A pooled connection that knows whether a transaction is open on it. */
class ScopedConnection implements DatabaseConnection {
  inTransaction = false

  constructor(
    readonly inner: PostgresConnection,
    private readonly timeouts: string,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.inTransaction) return this.inner.executeQuery<R>(query)
    await this.inner.executeQuery(CompiledQuery.raw(`begin; ${this.timeouts}`))
    try {
      const result = await this.inner.executeQuery<R>(query)
      await this.inner.executeQuery(CompiledQuery.raw('commit'))
      return result
    } catch (err) {
      // A broken connection cannot roll back either; the pool drops it.
      await this.inner.executeQuery(CompiledQuery.raw('rollback')).catch(() => {})
      throw err
    }
  }

  // Kysely's own default chunk size.
  streamQuery<R>(query: CompiledQuery, chunkSize = 100): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize)
  }
}

export class TransactionPoolingDriver extends PostgresDriver {
  private readonly timeouts: string

  constructor(config: PostgresDialectConfig, timeouts: SessionTimeouts) {
    super(config)
    this.timeouts = localTimeouts(timeouts)
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const inner = (await super.acquireConnection()) as PostgresConnection
    return new ScopedConnection(inner, this.timeouts)
  }

  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    const scoped = connection as ScopedConnection
    const isolation = settings.isolationLevel ? ` isolation level ${settings.isolationLevel}` : ''
    const access = settings.accessMode ? ` ${settings.accessMode}` : ''
    await scoped.inner.executeQuery(
      CompiledQuery.raw(`start transaction${isolation}${access}; ${this.timeouts}`),
    )
    scoped.inTransaction = true
  }

  override async commitTransaction(connection: DatabaseConnection) {
    const scoped = connection as ScopedConnection
    scoped.inTransaction = false
    await super.commitTransaction(scoped.inner)
  }

  override async rollbackTransaction(connection: DatabaseConnection) {
    const scoped = connection as ScopedConnection
    scoped.inTransaction = false
    await super.rollbackTransaction(scoped.inner)
  }

  override async releaseConnection(connection: DatabaseConnection) {
    await super.releaseConnection((connection as ScopedConnection).inner)
  }
}
