/*
 * Tests the pure name functions without a server. Normalising settles width, ligatures and accents
 * but leaves case alone; the key is what makes names that differ in case equal.
 */
import { describe, expect, it } from 'vitest'
import { hasInvisible, normaliseUsername, usernameKey } from '../src/account-names.ts'

describe('usernames', () => {
  it.each([
    ['full-width letters', 'ｄｅｍｏ', 'demo'],
    ['a ligature', 'ﬁsh', 'fish'],
    ['a composed and a decomposed accent', 'Jose\u0301', 'José'],
    ['plain text unchanged', '星河 viewer', '星河 viewer'],
  ])('normalises %s', (_case, raw, stored) => {
    expect(normaliseUsername(raw)).toBe(stored)
  })

  it.each([
    ['a zero-width space', 'de\u200Bmo'],
    ['a zero-width joiner', 'de\u200Dmo'],
    ['a right-to-left override', 'abc\u202Etxt'],
    ['a bidi isolate', '\u2066abc'],
    ['a byte-order mark', '\uFEFFabc'],
    ['a tab', 'ab\tc'],
    ['a line separator', 'ab\u2028c'],
    ['a NUL', 'ab\u0000c'],
  ])('finds %s', (_case, name) => {
    // The name is normalised first, so these rows also show that normalising leaves such
    // characters in place to be found.
    expect(hasInvisible(normaliseUsername(name))).toBe(true)
  })

  it('lets ordinary names through', () => {
    for (const name of ['demo', '星河_01', 'Zoë', 'a b']) expect(hasInvisible(name)).toBe(false)
  })

  it.each([
    ['case', 'Demo', 'DEMO'],
    ['full width and case', 'ＤＥＭＯ', 'demo'],
    ['sharp s', 'straße', 'STRASSE'],
    ['final sigma', 'ΟΔΟΣ', 'οδος'],
  ])('gives one key to names differing in %s', (_case, a, b) => {
    // Lower-casing alone would not join the sharp s pair: it gives "straße" and "strasse", which
    // still differ.
    expect(usernameKey(a)).toBe(usernameKey(b))
  })

  it('keeps different names apart', () => {
    expect(usernameKey('demo')).not.toBe(usernameKey('demo1'))
  })
})
