// The media host: public pictures and the update manifest, episode videos only at signed addresses.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { HttpError, type Context } from '../http.ts'
import { verifyPath } from '../media-signing.ts'

// Files never change under a name once published.
const LONG_CACHE_MS = 30 * 86_400_000
const BAD_REQUEST = '請求內容格式錯誤'
const BAD_ADDRESS = '影片位址無效或已過期'
/** Folders whose files are only served at signed addresses. */
const SIGNED_ONLY = ['videos/']

export async function mediaRoutes(app: FastifyInstance, ctx: Context) {
  const { mediaDir } = ctx.settings
  await app.register(fastifyStatic, { root: mediaDir, serve: false, index: false, list: false })

  // The manifest names its archive relative to itself, so it follows PUBLIC_URL. Any other
  // field it carries (such as a checksum, once releases add one) passes through unchanged.
  app.get('/media/packages/meta.json', async (_req, reply) => {
    const raw = await readFile(join(mediaDir, 'packages/meta.json'), 'utf8').catch(() => null)
    if (raw === null) throw new HttpError(404, '找不到該資源')
    const meta = JSON.parse(raw) as { version: number; url: string }
    const base = `${ctx.publicUrl()}/media/packages/`
    reply.header('cache-control', 'no-cache')
    return { ...meta, url: new URL(meta.url, base).href }
  })

  app.get('/media/signed/*', async (req, reply) => {
    // Checked as written in the address, before any decoding, as a CDN in front would.
    const signed = req.url.slice('/media/'.length).split('?')[0]
    const now = ctx.now().getTime()
    const verdict = verifyPath(ctx.mediaSecret, signed, now)
    if (!verdict.ok) throw new HttpError(403, BAD_ADDRESS)
    const left = Math.max(0, Math.floor((verdict.expires * 1000 - now) / 1000))
    reply.header('cache-control', `public, max-age=${left}`)
    return reply.sendFile(verdict.path, { cacheControl: false })
  })

  app.get('/media', async () => {
    throw new HttpError(403, BAD_REQUEST)
  })

  app.get<{ Params: { '*': string } }>('/media/*', async (req, reply) => {
    const path = req.params['*']
    const parts = path.split('/')
    if (parts.some((p) => p.startsWith('.') || /[\\\0]/.test(p))) {
      throw new HttpError(404, '找不到該資源')
    }
    if (path === '' || path.endsWith('/')) throw new HttpError(403, BAD_REQUEST)
    // Refused whether or not the file exists, so unsigned guesses learn nothing.
    if (SIGNED_ONLY.some((folder) => path.startsWith(folder))) throw new HttpError(403, BAD_ADDRESS)
    const found = await stat(join(mediaDir, path)).catch(() => null)
    if (!found) throw new HttpError(404, '找不到該資源')
    if (found.isDirectory()) throw new HttpError(403, BAD_REQUEST)
    return reply.sendFile(path, { maxAge: LONG_CACHE_MS })
  })
}
