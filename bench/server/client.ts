// Single requests to the server under test, from a chosen loopback address (the server counts
// registrations and failures per client address).
import { request as httpRequest } from 'node:http'

export interface Answer {
  status: number
  body: any // eslint-disable-line @typescript-eslint/no-explicit-any
  /** The body as sent. */
  text: string
  headers: Record<string, string | string[] | undefined>
}

export interface RequestOptions {
  method?: 'GET' | 'POST'
  form?: Record<string, string>
  /**
   * Ignored when `form` is set too.
   */
  json?: unknown
  token?: string
  headers?: Record<string, string>
  /** A loopback address to send from, e.g. 127.0.0.7. */
  from?: string
  /** Gives up after this long without an answer (default 30 s). */
  timeoutMs?: number
}

export function request(url: string, options: RequestOptions = {}): Promise<Answer> {
  const target = new URL(url)
  if (target.hostname !== '127.0.0.1') throw new Error(`loopback only, not ${target.hostname}`)
  if (options.from && !/^127\.\d+\.\d+\.\d+$/.test(options.from)) {
    throw new Error(`send from loopback only, not ${options.from}`)
  }
  const headers: Record<string, string> = { ...options.headers }
  let body: string | undefined
  if (options.form) {
    body = new URLSearchParams(options.form).toString()
    headers['content-type'] = 'application/x-www-form-urlencoded'
  } else if (options.json !== undefined) {
    body = JSON.stringify(options.json)
    headers['content-type'] = 'application/json'
  }
  if (options.token) headers.authorization = `Bearer ${options.token}`
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      target,
      {
        method: options.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        localAddress: options.from,
        agent: false,
        timeout: options.timeoutMs ?? 30_000,
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString()
          const isJson = String(res.headers['content-type']).includes('json')
          resolve({
            status: res.statusCode ?? 0,
            body: isJson ? JSON.parse(text) : text,
            text,
            headers: res.headers,
          })
        })
      },
    )
    req.on('timeout', () => req.destroy(new Error(`timed out: ${url}`)))
    req.on('error', reject)
    req.end(body)
  })
}
