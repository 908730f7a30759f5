import type { ApiError } from './http'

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
