/** What a refused login or registration shows: the store's text, or the client's failure text. */
export function rejectionText(rejection: unknown): string {
  if (typeof rejection === 'string') return rejection
  if (typeof rejection === 'object' && rejection !== null) {
    const { error } = rejection as { error?: unknown }
    if (typeof error === 'string') return error
  }
  return ''
}
