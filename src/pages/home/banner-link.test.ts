/*
 * Runs bannerTarget over a table of links: the three in-app paths come back unchanged, the rest
 * give null, even those where a backslash or control character follows the leading slash.
 */
import { describe, expect, it } from 'vitest'
import { bannerTarget } from './banner-link'

describe('bannerTarget', () => {
  it.each([
    ['/video?id=3', '/video?id=3'],
    ['/home', '/home'],
    ['/', '/'],
    ['', null],
    [null, null],
    [undefined, null],
    ['video?id=3', null],
    ['https://evil.example/video', null],
    ['//evil.example/video', null],
    ['/\\evil.example', null],
    ['javascript:alert(1)', null],
    [' /video?id=3', null],
    ['/\t/evil.example', null],
    ['/video\n?id=3', null],
  ])('%j leads to %j', (link, target) => {
    expect(bannerTarget(link)).toBe(target)
  })
})
