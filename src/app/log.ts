/** Diagnostic log line: a short label and a value. Never pass a token or a password. */
export function log(label: string, value?: unknown): void {
  console.log(label, value)
}
