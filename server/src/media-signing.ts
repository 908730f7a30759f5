// Signed, expiring media addresses: signed/<expires>/<viewer>/<signature>/<path>, where the
// signature is HMAC-SHA256 over "<expires>/<viewer>/<path>" in base64url. A CDN holding the key
// can check them the same way (see the README).
import { createHmac, timingSafeEqual } from 'node:crypto'

/** Addresses issued within one window share their expiry, so a viewer asking again gets the same one. */
export const WINDOW_SECONDS = 3600

/** The viewer of addresses that anyone may use (free episodes). */
export const ANYONE = 0

// Plain folder and file names only: no dots at a name's start, so no way out of the media root.
const SIGNED =
  /^signed\/([1-9]\d{0,11})\/(0|[1-9]\d{0,9})\/([A-Za-z0-9_-]{43})\/([A-Za-z0-9_-]+(?:\/[A-Za-z0-9_][A-Za-z0-9_.-]*)+)$/

export type Verdict = { ok: true; path: string; expires: number } | { ok: false; reason: string }

function signature(secret: string, expires: number, viewer: number, path: string): string {
  return createHmac('sha256', secret).update(`${expires}/${viewer}/${path}`).digest('base64url')
}

/** The end of the window after `nowMs` plus the lifetime, in seconds since 1970. */
export function expiryFor(nowMs: number, lifetimeHours: number): number {
  const windowEnd = Math.ceil(Math.floor(nowMs / 1000) / WINDOW_SECONDS) * WINDOW_SECONDS
  return windowEnd + lifetimeHours * 3600
}

/** The signed form of a media path such as "videos/ep6.mp4", relative to the media root. */
export function signPath(secret: string, path: string, expires: number, viewer: number): string {
  return `signed/${expires}/${viewer}/${signature(secret, expires, viewer, path)}/${path}`
}

/** Checks a signed path (relative to the media root, as it appears in the address). */
export function verifyPath(secret: string, signed: string, nowMs: number): Verdict {
  const m = SIGNED.exec(signed)
  if (!m) return { ok: false, reason: 'malformed' }
  const [, expiresText, viewerText, given, path] = m
  const expires = Number(expiresText)
  const expected = Buffer.from(signature(secret, expires, Number(viewerText), path))
  if (!timingSafeEqual(expected, Buffer.from(given))) return { ok: false, reason: 'signature' }
  if (expires * 1000 <= nowMs) return { ok: false, reason: 'expired' }
  return { ok: true, path, expires }
}
