// Kysely over one better-sqlite3 connection to a file other processes may share. A write lock
// another process holds is waited for without blocking the event loop, and a file that refuses
// writes answers DatabaseBusy.
import {
  CompiledQuery,
  isAbortedTransactionError,
  markAsAbortedTransactionErrorOrThrow,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Kysely,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely'
import { DatabaseBusy } from './busy.ts'
import { backoffMs, pause } from './retry.ts'
import type { Tables } from './schema.ts'

/**
 * better-sqlite3 waits out a busy file by sleeping the whole thread, requests and probes
 * included; the driver below waits asynchronously instead.
 */
export const BUSY_TIMEOUT_MS = 0

// A file that is read-only, full, failing underneath, or gone.
const STORAGE_FAILURE = /^SQLITE_(READONLY|FULL|IOERR|CANTOPEN)/

export interface LockWaitingConfig {
  /** Its `inTransaction` must be kept: unknown counts as inside a transaction. */
  database: SqliteDatabase
  /** Longest a statement waits for another process's write lock. */
  waitMs: number
  /** Told of every statement the file refused for want of writable storage. */
  onStorageFailure(err: unknown): void
}

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : ''
}

function busy(err: unknown): DatabaseBusy {
  const answer = new DatabaseBusy(err)
  // Kysely must still know when SQLite rolled the transaction back by itself.
  if (isAbortedTransactionError(err)) markAsAbortedTransactionErrorOrThrow(answer)
  return answer
}

class LockWaitingConnection implements DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly config: LockWaitingConfig,
    /** Lets other requests use the connection for `ms`, then takes it back. */
    private readonly stepAside: (ms: number) => Promise<void>,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const deadline = Date.now() + this.config.waitMs
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.inner.executeQuery<R>(query)
      } catch (err) {
        const code = codeOf(err)
        if (STORAGE_FAILURE.test(code)) {
          this.config.onStorageFailure(err)
          throw busy(err)
        }
        // Inside a transaction nobody else may use the connection, or their statements would
        // join ours; the transaction is run again as a whole instead (withRetry).
        if (code !== 'SQLITE_BUSY' || this.config.database.inTransaction !== false) throw err
        const left = deadline - Date.now()
        if (left <= 0) throw busy(err)
        await this.stepAside(Math.min(backoffMs(attempt), left))
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number) {
    return this.inner.streamQuery<R>(query, chunkSize)
  }
}

class LockWaitingSqliteDriver extends SqliteDriver {
  #connection: LockWaitingConnection | undefined

  constructor(private readonly config: LockWaitingConfig) {
    super(config)
  }

  override async acquireConnection() {
    const inner = await super.acquireConnection()
    this.#connection ??= new LockWaitingConnection(inner, this.config, (ms) => this.#stepAside(ms))
    return this.#connection
  }

  // Writers take the file's write lock at BEGIN, so a read-then-write never meets SQLITE_BUSY
  // halfway (two processes may share one file).
  override async beginTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  async #stepAside(ms: number) {
    await super.releaseConnection()
    await pause(ms)
    await super.acquireConnection()
  }
}

class SqliteAdapterWithDdl extends SqliteAdapter {
  // SQLite does roll DDL back; this lets the migrator run all pending steps in one transaction.
  override get supportsTransactionalDdl() {
    return true
  }
}

export class LockWaitingSqliteDialect extends SqliteDialect {
  constructor(private readonly config: LockWaitingConfig) {
    super(config)
  }
  override createDriver() {
    return new LockWaitingSqliteDriver(this.config)
  }
  override createAdapter() {
    return new SqliteAdapterWithDdl()
  }
}

/** Writes the file's header back unchanged: fails while the file refuses writes. */
export async function probeWrite(db: Kysely<Tables>) {
  const { rows } = await sql<{ user_version: number }>`pragma user_version`.execute(db)
  await sql.raw(`pragma user_version = ${Math.trunc(Number(rows[0]!.user_version))}`).execute(db)
}
