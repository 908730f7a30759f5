export interface FieldError {
  field: string
  message: string
}

/** A refusal the error handler turns into `{message, errors?}` with this status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldError[],
    readonly headers?: Record<string, string>,
  ) {
    super(message)
  }
}
