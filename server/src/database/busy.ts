import { Busy } from '../busy.ts'

/**
 * The database cannot take the request now: a lock or statement outlasted its time, the
 * connection was lost or refused, or the file refuses writes. Asking again later may work.
 * What happened is its `cause`.
 */
export class DatabaseBusy extends Busy {
  constructor(cause: unknown) {
    super('database busy', 1, { cause })
    this.name = 'DatabaseBusy'
  }
}

/** What went wrong, in the underlying failure's words, for a one-line report. */
export function failureText(err: unknown): string {
  if (err instanceof DatabaseBusy) return failureText(err.cause)
  // Node's attempts to reach several addresses fail together without a message of their own.
  if (err instanceof AggregateError && !err.message) {
    return err.errors.map(failureText).join('; ')
  }
  return err instanceof Error ? err.message : String(err)
}
