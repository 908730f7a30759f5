// One idea of a failed call: its shape, the status that came with it, the kind the viewer needs
// to know, and the words the viewer reads for it.

/** The rejection value of every call: the server's JSON error body, or one of two plain records. */
export interface ApiError {
  message?: string
  errors?: { field?: string; message?: string }[]
  error?: string
  [field: string]: unknown
}

/**
 * Why a call failed, as the viewer needs to know it: the server refused who we are (only this may
 * ask for a login), the server could not be reached, or it answered with an error.
 */
export type FailureKind = 'refused' | 'unreachable' | 'server'

// An error body reaches callers unchanged, so its status travels beside it, not inside it.
const statuses = new WeakMap<object, number>()

/** Remembers the answer's status for a rejection value; returns the value. */
export function withStatus<T extends object>(failure: T, status: number): T {
  statuses.set(failure, status)
  return failure
}

export function failureKind(failure: unknown): FailureKind {
  // The user store rejects with no value when it has no token to send.
  if (failure === undefined || failure === null) return 'refused'
  if (typeof failure !== 'object') return 'server'
  if ((failure as ApiError).error === 'Network Error') return 'unreachable'
  return statuses.get(failure) === 401 ? 'refused' : 'server'
}

/**
 * The failure text rule of a login or registration: the server's message, else its first
 * error's, else the failure value itself.
 */
export function failureText(failure: unknown): unknown {
  if (typeof failure === 'object' && failure !== null) {
    const { message, errors } = failure as { message?: unknown; errors?: unknown }
    if (typeof message === 'string' && message !== '') return message
    if (Array.isArray(errors) && errors.length > 0)
      return (errors[0] as { message?: unknown })?.message
  }
  return failure
}

/** What the viewer is told about a failed load, and what the way out is called. */
export function failureTexts(kind: FailureKind): { title: string; hint: string; action: string } {
  switch (kind) {
    case 'unreachable':
      return { title: '網路連線失敗', hint: '請檢查網路後再試一次', action: '重試' }
    case 'refused':
      return { title: '登入已失效', hint: '請重新登入後再試一次', action: '登入' }
    default:
      return { title: '伺服器暫時出錯', hint: '請稍後再試一次', action: '重試' }
  }
}

/**
 * The toast of a failed action: the server's own words when it sent some (a failure value, or
 * the text the failure text rule made of one), else the plain words for its kind.
 */
export function failureMessage(failure: unknown): string {
  const text = failureText(failure)
  if (typeof text === 'string' && text !== '') return text
  return failureTexts(failureKind(failure)).title
}
