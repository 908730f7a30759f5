// The pages a shared link opens (/static/share1.html for an episode, share2.html for an invite)
// and the files under /static/ they load. Both pages share one layout (share-pages/layout.html)
// and differ in their title and their card (share-pages/<page>); the client's address is filled
// in at start.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { escapeHtml } from '../http/html.ts'
import { serverDir, type Settings } from '../settings.ts'

const TEMPLATES = join(serverDir, 'share-pages')
/** Each page's title. */
const PAGES = { 'share1.html': '好劇分享', 'share2.html': '邀請好友' }
const POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src http: https:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

const template = (name: string) => readFileSync(join(TEMPLATES, name), 'utf8')

/** A page: the layout with its title, and its card indented where the layout holds it. */
function sharePage(layout: string, title: string, card: string, clientUrl: string): string {
  return (
    layout
      .replace('{{TITLE}}', () => title)
      .replace(/^( *)\{\{CARD\}\}\n/m, (_, indent: string) => card.replace(/^(?=.)/gm, indent))
      // A function, so that `$&` or `$'` in the address is not read as a replacement pattern.
      .replaceAll('{{CLIENT_URL}}', () => escapeHtml(clientUrl))
  )
}

export function sharePageRoutes(app: FastifyInstance, settings: Settings) {
  const layout = template('layout.html')
  const pages = Object.entries(PAGES).map(
    ([name, title]) =>
      [name, sharePage(layout, title, template(name), settings.clientUrl)] as const,
  )
  app.register(async () => {
    for (const [name, html] of pages) {
      app.get(`/static/${name}`, async (_req, reply) =>
        reply
          .type('text/html; charset=utf-8')
          .header('content-security-policy', POLICY)
          .header('cache-control', 'no-cache')
          .send(html),
      )
    }
  })
  app.register(fastifyStatic, {
    root: settings.staticDir,
    prefix: '/static/',
    // Listed in the OpenAPI document like every other route.
    schemaHide: false,
    decorateReply: false,
    index: false,
    list: false,
  })
}
