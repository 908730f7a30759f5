/** Diagnostic log line: a short label and a value. Never pass a token or a password. */
export function log(label: string, value?: unknown): void {
  console.log(label, value)
}

/** A rejection handler that logs the failure under `label`: an error by its message. */
export function logFailure(label: string) {
  return (reason: unknown) => log(label, reason instanceof Error ? reason.message : reason)
}
