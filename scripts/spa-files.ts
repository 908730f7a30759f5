// What a single-page app's host answers for a request path: the built file, or index.html for any
// path that names none (so deep links reach the router). Shared by the test and bench hosts.
import { stat } from 'node:fs/promises'
import { extname, join, normalize, sep } from 'node:path'

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
}

export function contentType(file: string): string {
  return types[extname(file)] ?? 'application/octet-stream'
}

/** The file under `root` that answers `requestUrl`; paths outside `root` are never served. */
export async function spaFile(root: string, requestUrl = '/'): Promise<string> {
  const base = normalize(root + sep)
  let path: string
  try {
    path = decodeURIComponent(new URL(requestUrl, 'http://x').pathname)
  } catch {
    return join(base, 'index.html')
  }
  const file = normalize(join(base, path))
  const isFile = file.startsWith(base) && (await stat(file).catch(() => null))?.isFile()
  return isFile ? file : join(base, 'index.html')
}
