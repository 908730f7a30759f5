import type { App } from 'vue'
import { inject } from 'vue'
import { withStatus } from './failure'
import type { ApiError } from './failure'

export type Params = Record<string, unknown>
export interface RequestOptions {
  /** The caller's own way to give up on the request; its abort rejects with the signal's reason. */
  signal?: AbortSignal
}
export interface DeleteOptions extends RequestOptions {
  /** A JSON body, for a removal the server confirms with it (the password of a deleted account). */
  json?: Params
}
export interface PostOptions extends RequestOptions {
  body?: 'json' | string
  /** Lets the request outlive the page, for a save sent while the page goes away. */
  keepalive?: boolean
  /** The bearer token of this one request, in place of the client's own (revoking a dropped one). */
  token?: string
}

export interface Http {
  readonly baseURL: string
  get<T = unknown>(path: string, params?: Params | null, options?: RequestOptions): Promise<T>
  post<T = unknown>(
    path: string,
    data?: Params | FormData | null,
    options?: PostOptions | null,
  ): Promise<T>
  delete<T = unknown>(path: string, options?: DeleteOptions): Promise<T>
  setToken(token?: string | null): void
  hasToken(): boolean
  /** The token requests carry now, or the empty text. */
  currentToken(): string
}

export interface TokenStore {
  set(value: string): Promise<void>
  remove(): Promise<void>
}

export interface HttpDeps {
  baseURL: string
  /** The token read from storage at start-up. */
  token?: string | null
  tokenStore: TokenStore
  fetch?: typeof fetch
  /**
   * Longest a request may wait for its whole answer, in milliseconds; past it the request fails
   * as one that got no answer. A server that accepts and never answers would otherwise hold the
   * screen on its loading state for as long as the platform's HTTP layer waits.
   */
  timeoutMs: number
  /** Told when storing the token fails; never given the token itself. */
  onStoreError?: (reason: unknown) => void
}

export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

export function queryString(params?: Params | null): string {
  if (!params) return ''
  const pairs = Object.entries(params)
    .filter(([, value]) => value !== null && value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `?${pairs.join('&')}` : ''
}

function formBody(data: Params): string {
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(
      ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value ?? ''))}`,
    )
    .join('&')
}

function isObjectOrArray(value: unknown): value is ApiError {
  return typeof value === 'object' && value !== null
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export function createHttp(deps: HttpDeps): Http {
  const doFetch = deps.fetch ?? globalThis.fetch.bind(globalThis)
  let token = deps.token ?? ''

  async function send<T>(
    method: string,
    path: string,
    body?: BodyInit,
    type?: string,
    {
      keepalive = false,
      bearer = token,
      signal,
    }: { keepalive?: boolean; bearer?: string; signal?: AbortSignal } = {},
  ): Promise<T> {
    const headers: Record<string, string> = { 'Accept-Language': 'en-US,en' }
    if (bearer) headers.Authorization = `Bearer ${bearer}`
    if (type) headers['Content-Type'] = type

    // One limit per request, over the answer's body too; the caller's own signal ends it as well.
    // A timer of our own rather than AbortSignal.timeout, which older system web views lack.
    const limit = new AbortController()
    const timer = setTimeout(() => limit.abort(), deps.timeoutMs)
    const callerAborted = () => limit.abort()
    signal?.addEventListener('abort', callerAborted)
    let status: number
    let text: string
    let isJson: boolean
    try {
      if (signal?.aborted) throw signal.reason
      const response = await doFetch(joinUrl(deps.baseURL, path), {
        method,
        headers,
        body,
        credentials: 'include',
        signal: limit.signal,
        ...(keepalive ? { keepalive } : {}),
      })
      status = response.status
      isJson = /\bjson\b/i.test(response.headers.get('Content-Type') ?? '')
      text = await response.text()
    } catch {
      // A caller that gave up hears its own reason; no answer in time reads as no answer at all.
      if (signal?.aborted) throw signal.reason
      throw { error: 'Network Error' } satisfies ApiError
    } finally {
      clearTimeout(timer)
      signal?.removeEventListener('abort', callerAborted)
    }

    if (status < 200 || status > 299) {
      // An error's form follows its body, whatever type a proxy announced for it.
      const body = parseJson(text)
      if (isObjectOrArray(body)) throw withStatus(body, status)
      throw withStatus({ error: `Request failed: ${status}` } satisfies ApiError, status)
    }
    if (!isJson || text === '') return text as T
    const parsed = parseJson(text)
    // A success that claims JSON but does not parse is a broken answer, not data.
    if (parsed === undefined) throw { error: `Request failed: ${status}` } satisfies ApiError
    return parsed as T
  }

  return {
    baseURL: deps.baseURL,
    get: (path, params, options) =>
      send('GET', path + queryString(params), undefined, undefined, { signal: options?.signal }),
    post(path, data, options) {
      const bearer = options?.token ?? token
      const signal = options?.signal
      if (typeof FormData !== 'undefined' && data instanceof FormData)
        return send('POST', path, data, undefined, { bearer, signal })
      const record = (data ?? {}) as Params
      if (options?.body === 'json')
        return send('POST', path, JSON.stringify(record), 'application/json', {
          keepalive: options.keepalive,
          bearer,
          signal,
        })
      return send(
        'POST',
        path,
        formBody(record),
        'application/x-www-form-urlencoded;charset=UTF-8',
        { bearer, signal },
      )
    },
    delete(path, options) {
      const json = options?.json
      return send('DELETE', path, json && JSON.stringify(json), json && 'application/json', {
        signal: options?.signal,
      })
    },
    setToken(next) {
      const stored =
        next === null || next === undefined ? deps.tokenStore.remove() : deps.tokenStore.set(next)
      stored.catch((reason) => deps.onStoreError?.(reason))
      token = next ?? ''
    },
    hasToken: () => token !== '',
    currentToken: () => token,
  }
}

/** Installs the client as `$http` and under the provided key "http". */
export function installHttp(app: App, http: Http): void {
  app.config.globalProperties.$http = http
  app.provide('http', http)
}

export function useHttp(): Http {
  const http = inject<Http | null>('http', null)
  if (!http) throw new Error('The API client is not installed')
  return http
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $http: Http
  }
}
