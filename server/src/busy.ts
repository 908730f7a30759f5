/**
 * The server cannot take the request now, and asking again after `retryAfterSeconds` may work:
 * the database is held up (DatabaseBusy), or too many password hashes wait. The error handler
 * answers every such error with 503 and Retry-After.
 */
export class Busy extends Error {
  constructor(
    message: string,
    /** Seconds a caller should wait before asking again. */
    readonly retryAfterSeconds: number,
    options?: ErrorOptions,
  ) {
    super(message, options)
    this.name = 'Busy'
  }
}
