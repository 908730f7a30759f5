// Pages the server writes for people rather than for the app: the privacy policy, the terms and
// the account deletion page. They share one layout (legal/layout.html) and are sent with headers
// that let them run no script, sit in no frame and post nowhere else.
import type { FastifyReply } from 'fastify'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fillIn, type Markup } from './http/html.ts'
import { serverDir } from './settings.ts'

const FOLDER = join(serverDir, 'legal')

export const pageTemplate = (name: string) => readFileSync(join(FOLDER, name), 'utf8')

/** Builds pages of the layout; the layout is read once. */
export function pageMaker() {
  const layout = pageTemplate('layout.html')
  const indent = /^( *)\{\{BODY\}\}/m.exec(layout)?.[1] ?? ''
  return (title: string, body: string, values: Record<string, string | Markup>) => {
    // Filled first and put in whole: a value that reads like a slot stays text.
    const html = fillIn(body, values)
      .trimEnd()
      .replace(/\n(?=.)/g, `\n${indent}`)
    return fillIn(layout, { TITLE: title, BODY: { html } })
  }
}

export interface PageHeaders {
  /** Where its forms may post: 'none', or 'self' for the page's own form. */
  formAction: "'none'" | "'self'"
  cache: 'no-cache' | 'no-store'
}

export function sendPage(
  reply: FastifyReply,
  status: number,
  html: string,
  { formAction, cache }: PageHeaders,
) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .headers({
      'content-security-policy': `default-src 'none'; style-src 'self'; base-uri 'none'; form-action ${formAction}; frame-ancestors 'none'`,
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'cache-control': cache,
    })
    .send(html)
}
