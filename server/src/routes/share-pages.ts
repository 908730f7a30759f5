// The pages a shared link opens (static/share1.html for an episode, share2.html for an invite),
// with the client's address filled in, and the files under /static/ they load.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from '../settings.ts'

const PAGES = ['share1.html', 'share2.html']
const POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src http: https:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

function escapeAttr(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )
}

export function sharePageRoutes(app: FastifyInstance, settings: Settings) {
  const pages = new Map(
    PAGES.map((name) => [
      name,
      readFileSync(join(settings.staticDir, name), 'utf8').replaceAll(
        '{{CLIENT_URL}}',
        escapeAttr(settings.clientUrl),
      ),
    ]),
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
