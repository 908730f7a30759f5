/*
 * Pins how a media path becomes an address, including paths that cannot be resolved. The module's
 * map of earlier answers outlives each case, so the later ones check that remembering changes no
 * result.
 */
import { describe, expect, it } from 'vitest'
import { resolveUrl } from './resolve-url'

describe('resolveUrl', () => {
  it.each([
    ['covers/s1.jpg', 'https://media.example/m/', 'https://media.example/m/covers/s1.jpg'],
    ['/covers/s1.jpg', 'https://media.example/m/', 'https://media.example/covers/s1.jpg'],
    ['https://cdn.example/a.jpg', 'https://media.example/m/', 'https://cdn.example/a.jpg'],
    ['', 'https://media.example/m/', ''],
    [null, 'https://media.example/m/', ''],
    ['covers/s1.jpg', 'not a base', ''],
  ])('%s against %s is %s', (path, base, href) => {
    expect(resolveUrl(path, base)).toBe(href)
  })

  // The second round is answered from the map, whose key joins base and path.
  it('answers by base as well as by path, also when asked again', () => {
    for (let round = 0; round < 2; round++) {
      expect(resolveUrl('a.jpg', 'https://one.example/')).toBe('https://one.example/a.jpg')
      expect(resolveUrl('a.jpg', 'https://two.example/')).toBe('https://two.example/a.jpg')
    }
  })

  // 1200 distinct paths overrun the 500 kept entries, so s3 has been dropped and is parsed anew.
  it('keeps answering once many addresses have been asked for', () => {
    for (let i = 0; i < 1200; i++) resolveUrl(`covers/s${i}.jpg`, 'https://media.example/')
    expect(resolveUrl('covers/s3.jpg', 'https://media.example/')).toBe(
      'https://media.example/covers/s3.jpg',
    )
  })
})
