import type { DeleteOptions, Http, Params, PostOptions } from '@/api/http'

export interface SentRequest {
  method: 'GET' | 'POST' | 'DELETE'
  path: string
  params?: Params | null
  data?: Params | FormData | null
  options?: PostOptions | DeleteOptions | null
}

/** A reply: a body to resolve with, or `{ reject }` to fail with that value. */
export type Reply = unknown | { reject: unknown } | ((request: SentRequest) => unknown)

/**
 * An `http` double answering from a table keyed by "METHOD path" (query not included).
 * Unknown requests reject with the network-error form, as an unreachable server would.
 */
export function createFakeHttp(replies: Record<string, Reply> = {}) {
  const sent: SentRequest[] = []
  let token = ''

  function answer<T>(request: SentRequest): Promise<T> {
    sent.push(request)
    const key = `${request.method} ${request.path}`
    if (!(key in replies)) return Promise.reject({ error: 'Network Error' })
    const reply = replies[key]
    const value =
      typeof reply === 'function' ? (reply as (r: SentRequest) => unknown)(request) : reply
    if (value && typeof value === 'object' && 'reject' in value) {
      return Promise.reject((value as { reject: unknown }).reject)
    }
    return Promise.resolve(value as T)
  }

  const http: Http & { sent: SentRequest[]; replies: Record<string, Reply> } = {
    baseURL: 'http://api.test/',
    sent,
    replies,
    get: (path, params) => answer({ method: 'GET', path, params }),
    post: (path, data, options) => answer({ method: 'POST', path, data, options }),
    delete: (path, options) => answer({ method: 'DELETE', path, options }),
    setToken(next) {
      token = next ?? ''
    },
    hasToken: () => token !== '',
    currentToken: () => token,
  }
  return http
}

export type FakeHttp = ReturnType<typeof createFakeHttp>
