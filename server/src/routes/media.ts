// The media host: public pictures and the update manifest, episode videos only at signed addresses.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { readFile, realpath, stat } from 'node:fs/promises'
import { join, posix, sep } from 'node:path'
import type { Context } from '../context.ts'
import { messageFor } from '../http/errors.ts'
import { HttpError } from '../http/http-error.ts'
import { verifyPath } from '../media-signing.ts'

// Files never change under a name once published.
const LONG_CACHE_MS = 30 * 86_400_000
const BAD_REQUEST = messageFor(400)
const BAD_ADDRESS = '影片位址無效或已過期'
const NOT_FOUND = messageFor(404)
/** The only folders served at plain addresses; everything else (the videos) needs a signature. */
const PUBLIC_FOLDERS = new Set(['covers', 'banners', 'landscape', 'packages'])

/**
 * The folder of a plain media path, or why it is refused. The path is the decoded wildcard, so
 * `//videos/x` and `%2Fvideos/x` arrive here with a leading slash: anything that normalisation
 * would change is refused before a folder is looked at.
 */
function publicMediaPath(path: string): 'ok' | 'malformed' | 'signed-only' | 'unknown' {
  if (path === '' || path.endsWith('/')) return 'malformed'
  if (path.startsWith('/') || /[\\\0]/.test(path) || posix.normalize(path) !== path) {
    return 'malformed'
  }
  const parts = path.split('/')
  if (parts.some((p) => p.startsWith('.'))) return 'unknown'
  if (!PUBLIC_FOLDERS.has(parts[0])) {
    return parts[0] === 'videos' ? 'signed-only' : 'unknown'
  }
  return 'ok'
}

export async function mediaRoutes(app: FastifyInstance, ctx: Context) {
  const { mediaDir } = ctx.settings
  await app.register(fastifyStatic, { root: mediaDir, serve: false, index: false, list: false })

  // The manifest names its archive relative to itself, so it follows PUBLIC_URL. Any other
  // field it carries (such as a checksum, once releases add one) passes through unchanged.
  app.get('/media/packages/meta.json', async (_req, reply) => {
    const raw = await readFile(join(mediaDir, 'packages/meta.json'), 'utf8').catch(() => null)
    if (raw === null) throw new HttpError(404, NOT_FOUND)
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
    // Lets the player, on another origin, read how fast its last video fetch came in.
    reply.header('timing-allow-origin', '*')
    return reply.sendFile(verdict.path, { cacheControl: false })
  })

  app.get('/media', async () => {
    throw new HttpError(403, BAD_REQUEST)
  })

  const root = await realpath(mediaDir)
  app.get<{ Params: { '*': string } }>('/media/*', async (req, reply) => {
    const path = req.params['*']
    const verdict = publicMediaPath(path)
    if (verdict === 'malformed') throw new HttpError(403, BAD_REQUEST)
    // Refused whether or not the file exists, so unsigned guesses learn nothing.
    if (verdict === 'signed-only') throw new HttpError(403, BAD_ADDRESS)
    if (verdict === 'unknown') throw new HttpError(404, NOT_FOUND)
    const found = await stat(join(root, path)).catch(() => null)
    if (!found) throw new HttpError(404, NOT_FOUND)
    if (found.isDirectory()) throw new HttpError(403, BAD_REQUEST)
    // A link inside a public folder must not reach outside it (into the videos, or beyond).
    const real = await realpath(join(root, path))
    if (!real.startsWith(join(root, path.split('/')[0]) + sep)) throw new HttpError(404, NOT_FOUND)
    return reply.sendFile(path, { maxAge: LONG_CACHE_MS })
  })
}
