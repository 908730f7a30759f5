import { mediaBaseUrl } from '@/config'

/** A record's media path as an address: relative paths resolve against the media host. */
export function resolveUrl(path: string | null | undefined, base: string = mediaBaseUrl): string {
  if (!path) return ''
  try {
    return new URL(path, base).href
  } catch {
    return ''
  }
}
