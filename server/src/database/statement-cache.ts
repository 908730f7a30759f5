// better-sqlite3 compiles a statement on every prepare; Kysely prepares each query it runs. The
// query builder writes the same SQL text for the same query shape (values travel as parameters),
// so statements are kept by their text and compiled once.
import type BetterSqlite from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

/** Enough for every query shape the server writes; an `in (…)` list of each length is its own. */
export const STATEMENTS_KEPT = 500

/**
 * The database as Kysely's SQLite driver sees it, answering `prepare` from a bounded cache: the
 * least recently used statement goes first. A kept statement survives schema changes (SQLite
 * compiles it again on its next run).
 */
export function cachingStatements(
  raw: BetterSqlite.Database,
  limit: number = STATEMENTS_KEPT,
): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>()
  return {
    prepare(sql: string) {
      let statement = kept.get(sql)
      if (statement) {
        // Moved to the end of the map's order: the most recently used.
        kept.delete(sql)
      } else {
        statement = raw.prepare(sql)
        if (kept.size >= limit) kept.delete(kept.keys().next().value!)
      }
      kept.set(sql, statement)
      return statement
    },
    get inTransaction() {
      return raw.inTransaction
    },
    close() {
      kept.clear()
      raw.close()
    },
  }
}
