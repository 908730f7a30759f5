// Transactions that lost a race to another transaction or instance are run again, a bounded
// number of times with a growing, jittered pause.
import { DatabaseBusy } from './busy.ts'

const MAX_ATTEMPTS = 8
const BASE_DELAY_MS = 4
const MAX_DELAY_MS = 250

/** SQLSTATE 40001 (serialization failure), 40P01 (deadlock), or SQLite's busy file. */
export function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '40001' || code === '40P01' || code === 'SQLITE_BUSY'
}

/** Unique-key collisions on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  )
}

/** A row names a parent row that is not there (any more), on either engine. */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY'
}

export function backoffMs(attempt: number, random = Math.random): number {
  const cap = Math.min(MAX_DELAY_MS, BASE_DELAY_MS * 2 ** attempt)
  return Math.round(cap / 2 + random() * (cap / 2))
}

export const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))

export async function withRetry<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work()
    } catch (err) {
      if (!isRetryable(err)) throw err
      if (attempt >= MAX_ATTEMPTS) throw new DatabaseBusy(err)
      await pause(backoffMs(attempt))
    }
  }
}
