/*
 * Checks the signing functions with fixed instants, so no server or real clock takes part. An
 * expiry in seconds comes from expiryFor and goes into signPath, and the address that results is
 * handed to verifyPath with a time in milliseconds. The second group signs one address up front,
 * and its tests work on altered copies of it.
 */
import { describe, expect, it } from 'vitest'
import { WINDOW_SECONDS, expiryFor, signPath, verifyPath } from '../src/media-signing.ts'

const KEY = 'k'.repeat(32)
const at = (iso: string) => new Date(iso).getTime()

describe('expiryFor', () => {
  it('gives one expiry to a whole window, at least the lifetime ahead', () => {
    const start = at('2026-03-10T10:00:00Z')
    const a = expiryFor(start + 1000, 6)
    const b = expiryFor(start + (WINDOW_SECONDS - 1) * 1000, 6)
    expect(a).toBe(b)
    // The lifetime is counted from the end of the window, not from the moment of issue, so `start`
    // has to lie on a window boundary for this sum to hold.
    expect(a * 1000 - (start + WINDOW_SECONDS * 1000)).toBe(6 * 3600 * 1000)
    expect(expiryFor(start + WINDOW_SECONDS * 1000 + 1000, 6)).toBe(a + WINDOW_SECONDS)
    // Issued at any moment of the window, it lives at least the lifetime.
    expect(a * 1000 - (start + (WINDOW_SECONDS - 1) * 1000)).toBeGreaterThanOrEqual(6 * 3600_000)
  })
})

describe('signPath and verifyPath', () => {
  const now = at('2026-03-10T10:30:00Z')
  const expires = expiryFor(now, 6)
  const signed = signPath(KEY, 'videos/ep6.mp4', expires, 42)

  it('round-trips and keeps the file name at the end', () => {
    expect(signed).toMatch(/^signed\/\d+\/42\/[A-Za-z0-9_-]{43}\/videos\/ep6\.mp4$/)
    expect(verifyPath(KEY, signed, now)).toEqual({ ok: true, path: 'videos/ep6.mp4', expires })
    expect(signPath(KEY, 'videos/ep6.mp4', expires, 42)).toBe(signed)
    expect(signPath(KEY, 'videos/ep6.mp4', expires, 43)).not.toBe(signed)
  })

  const sig = signed.split('/')[3]
  // The new letter must differ from the old one, so A becomes B and anything else becomes A. The
  // length stays 43, so the refusal is about the signature and not the shape.
  const flipped = (sig[0] === 'A' ? 'B' : 'A') + sig.slice(1)
  // Edits that keep the shape fail on the signature; a missing or short signature, a climbing path
  // or a bare folder is already refused as malformed.
  it.each([
    ['another path', signed.replace('ep6', 'ep7'), 'signature'],
    ['another viewer', signed.replace('/42/', '/43/'), 'signature'],
    ['a later expiry', signed.replace(`/${expires}/`, `/${expires + 3600}/`), 'signature'],
    ['one changed signature letter', signed.replace(sig, flipped), 'signature'],
    ['another key', signPath('x'.repeat(32), 'videos/ep6.mp4', expires, 42), 'signature'],
    ['no signature', 'videos/ep6.mp4', 'malformed'],
    ['a short signature', signed.replace(sig, sig.slice(1)), 'malformed'],
    ['a climb out of the folder', signed.replace('videos/ep6.mp4', 'videos/../x.mp4'), 'malformed'],
    ['an encoded climb', signed.replace('videos/ep6.mp4', 'videos/%2e%2e/x.mp4'), 'malformed'],
    ['a folder only', signed.replace('/videos/ep6.mp4', '/videos'), 'malformed'],
  ])('refuses %s', (_case, address, reason) => {
    expect(verifyPath(KEY, address, now)).toEqual({ ok: false, reason })
  })

  it('refuses an address from its expiry on', () => {
    // The expiry itself is excluded: the last valid moment is one millisecond before it.
    expect(verifyPath(KEY, signed, expires * 1000 - 1).ok).toBe(true)
    expect(verifyPath(KEY, signed, expires * 1000)).toEqual({ ok: false, reason: 'expired' })
  })
})
