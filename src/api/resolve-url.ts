import { mediaBaseUrl } from '@/config'

// Long lists refill their rows with the same few addresses over and over while they scroll;
// parsing each again costs more than looking it up.
const resolved = new Map<string, string>()
const KEPT = 500

/** A record's media path as an address: relative paths resolve against the media host. */
export function resolveUrl(path: string | null | undefined, base: string = mediaBaseUrl): string {
  if (!path) return ''
  const key = `${base}\n${path}`
  let href = resolved.get(key)
  if (href === undefined) {
    try {
      href = new URL(path, base).href
    } catch {
      href = ''
    }
    if (resolved.size >= KEPT) resolved.clear()
    resolved.set(key, href)
  }
  return href
}
