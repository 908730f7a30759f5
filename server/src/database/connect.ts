// Opens the one database the server runs on: PostgreSQL when an address is set, else SQLite.
import BetterSqlite from 'better-sqlite3'
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  type PostgresDialectConfig,
  type Transaction,
} from 'kysely'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import pg from 'pg'
import type { Settings } from '../settings.ts'
import type { DB, Engine, Tables } from './schema.ts'
import { guardPool, queryTimeoutMs } from './postgres-pool.ts'
import { withRetry } from './retry.ts'
import { BUSY_TIMEOUT_MS, LockWaitingSqliteDialect, probeWrite } from './sqlite-dialect.ts'
import { TransactionPoolingDriver, type SessionTimeouts } from './transaction-pooling.ts'
import { cachingStatements } from './statement-cache.ts'

class PortablePostgresAdapter extends PostgresAdapter {
  // No advisory lock: migrations run in one transaction, and a second instance starting beside
  // the first collides on the migration records, rolls back and finds them applied on retry.
  override async acquireMigrationLock() {}
  override async releaseMigrationLock() {}
}

class PortablePostgresDialect extends PostgresDialect {
  constructor(
    private readonly config: PostgresDialectConfig,
    /** Set behind a transaction pooler, which keeps no session for them. */
    private readonly transactionTimeouts?: SessionTimeouts,
  ) {
    super(config)
  }
  override createDriver() {
    return this.transactionTimeouts
      ? new TransactionPoolingDriver(this.config, this.transactionTimeouts)
      : super.createDriver()
  }
  override createAdapter() {
    return new PortablePostgresAdapter()
  }
}

const INT8 = 20

/** A PostgreSQL pool's connections at one moment. */
export interface PoolStats {
  total: number
  idle: number
  /** Queries waiting for a connection to come free. */
  waiting: number
}

export interface Database {
  engine: Engine
  db: DB
  /** Runs `work` in one transaction, again after a serialization failure or a busy file. */
  transaction<T>(work: (trx: Transaction<Tables>) => Promise<T>): Promise<T>
  /**
   * Takes the row lock on a user, which serialises everything that moves their beans and their
   * account's deletion; false when the account is gone (deleted before the lock was granted).
   */
  lockUser(trx: Transaction<Tables>, userId: number): Promise<boolean>
  /** Answers when the database takes a query. */
  ping(): Promise<void>
  /** Undefined on SQLite, which has no pool. */
  poolStats(): PoolStats | undefined
  close(): Promise<void>
}

/** Set while a SQLite file refuses writes, until a write goes through again. */
interface WriteHealth {
  failing: boolean
}

function sqliteKysely(settings: Settings, health: WriteHealth): Kysely<Tables> {
  const file = settings.dbFile
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const raw = new BetterSqlite(file)
  if (file !== ':memory:') raw.pragma('journal_mode = WAL')
  raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  raw.pragma('foreign_keys = ON')
  return new Kysely<Tables>({
    dialect: new LockWaitingSqliteDialect({
      database: cachingStatements(raw),
      waitMs: settings.dbStatementTimeoutMs,
      onStorageFailure: () => (health.failing = true),
    }),
  })
}

function timeoutsOf(settings: Settings): SessionTimeouts {
  return {
    statementMs: settings.dbStatementTimeoutMs,
    lockMs: settings.dbStatementTimeoutMs,
    idleInTransactionMs: settings.dbStatementTimeoutMs * 2,
  }
}

/** The pool under each PostgreSQL database, for its figures. */
const pools = new WeakMap<DB, pg.Pool>()

function postgresKysely(settings: Settings): Kysely<Tables> {
  const timeouts = timeoutsOf(settings)
  const pool = new pg.Pool({
    connectionString: settings.databaseUrl,
    max: settings.dbPoolSize,
    // Sent at connect; a transaction pooler refuses them, and the driver sets them per transaction.
    ...(!settings.dbTransactionPooling && {
      statement_timeout: timeouts.statementMs,
      lock_timeout: timeouts.lockMs,
      idle_in_transaction_session_timeout: timeouts.idleInTransactionMs,
    }),
    connectionTimeoutMillis: settings.dbStatementTimeoutMs,
    // Bounds the wait for an answer on the client too, for a server that stopped answering.
    query_timeout: queryTimeoutMs(timeouts.statementMs),
    // Counts and sums come back as int8; ours stay far below 2^53.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 && format !== 'binary'
          ? (v: string) => Number(v)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  })
  const dialect = new PortablePostgresDialect(
    { pool: guardPool(pool) },
    settings.dbTransactionPooling ? timeouts : undefined,
  )
  const db = new Kysely<Tables>({ dialect })
  pools.set(db, pool)
  return db
}

export function openDatabase(settings: Settings): Database {
  const engine: Engine = settings.databaseUrl ? 'postgres' : 'sqlite'
  const writes: WriteHealth = { failing: false }
  const db = engine === 'postgres' ? postgresKysely(settings) : sqliteKysely(settings, writes)
  return {
    engine,
    db,
    transaction: (work) => withRetry(() => db.transaction().execute(work)),
    async lockUser(trx, userId) {
      const row = trx.selectFrom('users').select('id').where('id', '=', userId)
      // SQLite's IMMEDIATE transaction already holds the only write lock.
      const rows = await (engine === 'postgres' ? row.forUpdate() : row).execute()
      return rows.length > 0
    },
    async ping() {
      await sql`select 1`.execute(db)
      // Reads may go on while the file refuses writes; readiness waits until it takes one.
      if (writes.failing) {
        await probeWrite(db)
        writes.failing = false
      }
    },
    poolStats() {
      const pool = pools.get(db)
      return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }
    },
    close: () => db.destroy(),
  }
}
