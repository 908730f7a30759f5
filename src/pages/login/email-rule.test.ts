/*
 * Runs isEmail over two tables, one of accepted texts and one of refused texts. Each refused row
 * is labelled with the rule it breaks.
 */
import { describe, expect, it } from 'vitest'
import { isEmail } from './email-rule'

describe('isEmail', () => {
  it.each([
    'a@b.co',
    'viewer_01@mail.example.com',
    'first.last+tag-x@sub-domain.example.tw',
    'A_B@C.D',
    'x@a-b.c-d',
    'x@a.b-c',
  ])('accepts %s', (text) => {
    expect(isEmail(text)).toBe(true)
  })

  it.each([
    ['empty', ''],
    ['no dot after the @', 'name@localhost'],
    ['only a hyphen after the @', 'name@mail-host'],
    ['two dots in a row', 'first..last@example.com'],
    ['two dots in the domain', 'name@example..com'],
    ['a leading hyphen', '-name@example.com'],
    ['a trailing join in the local part', 'name.@example.com'],
    ['a trailing dot', 'name@example.com.'],
    ['a plus in the domain', 'name@exa+mple.com'],
    ['a space inside', 'na me@example.com'],
    ['a leading space', ' name@example.com'],
    ['a trailing space', 'name@example.com '],
    ['a non-ASCII letter', 'josé@example.com'],
    ['a CJK domain', 'name@例子.台灣'],
    ['no @', 'name.example.com'],
    ['two @', 'a@b@example.com'],
    ['nothing before the @', '@example.com'],
    ['another character', "o'neil@example.com"],
  ])('refuses %s', (_case, text) => {
    // The pattern is anchored at both ends and nothing is trimmed, so a single outer space is
    // enough to refuse.
    expect(isEmail(text)).toBe(false)
  })
})
