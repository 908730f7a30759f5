// Every refusal answers `{message, errors?}` with a Chinese message, whoever raised it: a route,
// schema validation, the body parsers, the router, or Node's HTTP parser.
import type { FastifyError, FastifyInstance } from 'fastify'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { Busy } from '../busy.ts'
import { AccountGone } from '../account-gone.ts'
import { DatabaseBusy } from '../database/busy.ts'
import { isForeignKeyViolation } from '../database/retry.ts'
import { HttpError } from './http-error.ts'
import { ID_KEYWORD } from './input.ts'

const MESSAGES: Record<number, string> = {
  400: '請求內容格式錯誤',
  401: '請先登入',
  403: '無權存取',
  404: '找不到該資源',
  405: '不支援的請求方法',
  408: '請求逾時',
  413: '請求內容過大',
  414: '請求網址過長',
  415: '不支援的內容類型',
  429: '請求過於頻繁，請稍後再試',
  431: '請求標頭過大',
  500: '伺服器發生錯誤',
  503: '伺服器忙碌，請稍後再試',
}

export function messageFor(status: number): string {
  return MESSAGES[status] ?? (status >= 500 ? MESSAGES[500] : MESSAGES[400])
}

/** The answer to a refusal of the router, before any route: bad percent-encoding, long ids. */
export function routerRefusal(err: FastifyError): { status: number; body: { message: string } } {
  const status = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400
  return { status, body: { message: messageFor(status) } }
}

/** Node's own refusals (malformed HTTP, oversized headers, timeouts), written to the socket. */
export function clientErrorHandler(headers: Record<string, string>) {
  const extra = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')
  return (err: Error & { code?: string }, socket: Socket) => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return
    const status =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
    const body = JSON.stringify({ message: messageFor(status) })
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
          `content-type: application/json; charset=utf-8\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\n${extra}connection: close\r\n\r\n${body}`,
      )
    }
    socket.destroy(err)
  }
}

export function installErrorHandlers(app: FastifyInstance) {
  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) {
      if (err.headers) reply.headers(err.headers)
      return reply
        .code(err.statusCode)
        .send({ message: err.message, ...(err.errors && { errors: err.errors }) })
    }
    if (err.validation) {
      const errors = err.validation.map((v) => ({
        field: `${err.validationContext ?? ''}${v.instancePath}`,
        message: v.message ?? '',
      }))
      // A malformed id is a well-formed request naming nothing: 422, like other refused values.
      if (err.validation.some((v) => v.keyword === ID_KEYWORD)) {
        return reply.code(422).send({ message: '編號必須是正整數', errors })
      }
      return reply.code(400).send({ message: '請求參數無效', errors })
    }
    // Accounts are the only rows deleted under running requests: a viewer's write that finds no
    // parent row is one whose account went while it ran.
    if (
      err instanceof AccountGone ||
      (typeof req.viewer === 'number' && isForeignKeyViolation(err))
    ) {
      return reply.code(401).send({ message: messageFor(401) })
    }
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500)
      return reply.code(status).send({ message: messageFor(status) })
    if (err instanceof Busy) {
      // A full hash queue is a flood of logins: one line each would only add to it.
      if (err instanceof DatabaseBusy) req.log.warn({ err }, 'database busy')
      return reply
        .code(503)
        .header('retry-after', String(err.retryAfterSeconds))
        .send({ message: messageFor(503) })
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).send({ message: messageFor(500) })
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: messageFor(404) }))
}
