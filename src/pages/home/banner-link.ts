/**
 * The location a banner tap hands to the router: only a path inside this app. A banner that
 * carries an absolute address, a protocol-relative "//host" (or "/\host", which browsers read the
 * same way), a "javascript:" text or control characters stays inert.
 */
export function bannerTarget(link: string | null | undefined): string | null {
  if (typeof link !== 'string' || !link.startsWith('/')) return null
  if (link[1] === '/' || link[1] === '\\') return null
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(link)) return null
  return link
}
