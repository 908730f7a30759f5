// The web page that deletes an account without the app, for people who no longer have it and
// for the store listings: a plain form of name and password that posts to itself, no script.
// It needs no session and so no CSRF token: the form carries the credentials themselves.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { deleteNamedAccount } from '../account-deletion.ts'
import { Busy } from '../busy.ts'
import type { Context } from '../context.ts'
import { messageFor } from '../http/errors.ts'
import { escapeHtml } from '../http/html.ts'
import { HttpError } from '../http/http-error.ts'
import { clientKey, text } from '../http/input.ts'
import { fields } from '../http/schemas.ts'
import { pageMaker, pageTemplate, sendPage } from '../pages.ts'

const PATH = '/account/delete'
const TITLE = '刪除帳號'
const HEADERS = { formAction: "'self'", cache: 'no-store' } as const

export function accountDeletionPageRoutes(app: FastifyInstance, ctx: Context) {
  const page = pageMaker()
  const formTemplate = pageTemplate('delete-form.html')
  const done = page(TITLE, pageTemplate('delete-done.html'), {
    SUPPORT_EMAIL: ctx.settings.supportEmail,
  })

  /** The form again, the name kept, above it what went wrong. */
  function refusal(reply: FastifyReply, status: number, message: string, username: string) {
    const notice = `<p class="notice" role="alert">${escapeHtml(message)}</p>`
    const html = page(TITLE, formTemplate, { NOTICE: { html: notice }, USERNAME: username })
    return sendPage(reply, status, html, HEADERS)
  }

  app.register(async () => {
    app.get(PATH, async (_req, reply) =>
      sendPage(
        reply,
        200,
        page(TITLE, formTemplate, { NOTICE: { html: '' }, USERNAME: '' }),
        HEADERS,
      ),
    )

    app.post<{ Body: { username: string; password: string } }>(
      PATH,
      {
        schema: {
          body: fields({ username: text(64), password: text(128) }, ['username', 'password']),
        },
        // Every refusal, the body parsers' and the schema's too, is a page here, not JSON.
        errorHandler(err: FastifyError | HttpError, req, reply) {
          const body = req.body as { username?: unknown } | undefined
          const username = typeof body?.username === 'string' ? body.username : ''
          if (err instanceof HttpError) {
            if (err.headers) reply.headers(err.headers)
            return refusal(reply, err.statusCode, err.message, username)
          }
          if (err instanceof Busy) {
            reply.header('retry-after', String(err.retryAfterSeconds))
            return refusal(reply, 503, messageFor(503), username)
          }
          if (err.validation) return refusal(reply, 400, '請輸入用戶名與密碼', username)
          const status = err.statusCode ?? 500
          if (status >= 500) req.log.error({ err }, 'account deletion failed')
          return refusal(reply, status, messageFor(status), username)
        },
      },
      async (req, reply) => {
        await deleteNamedAccount(ctx, req.body.username, clientKey(req), req.body.password)
        return sendPage(reply, 200, done, HEADERS)
      },
    )
  })
}
