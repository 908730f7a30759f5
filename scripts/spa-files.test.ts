/*
 * Runs the request-path lookup against a small real folder made in the temp directory when the
 * module loads. A file sits beside the served root, so the two escape cases name something that
 * exists.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { contentType, spaFile } from './spa-files'

const top = mkdtempSync(join(tmpdir(), 'spa-'))
const root = join(top, 'dist')
mkdirSync(join(root, 'assets'), { recursive: true })
writeFileSync(join(root, 'index.html'), '')
writeFileSync(join(root, 'assets', 'a.js'), '')
writeFileSync(join(top, 'secret.txt'), '')

describe('spaFile', () => {
  // URL parsing resolves both `..` and `%2e%2e`, so each escape becomes /secret.txt, looked up
  // inside dist and not found. The malformed escape makes decodeURIComponent throw, which also
  // gives index.html.
  it.each([
    ['a built file', '/assets/a.js?v=1', 'assets/a.js'],
    ['a deep link', '/video?id=3', 'index.html'],
    ['a folder', '/assets/', 'index.html'],
    ['a path out of the root', '/../secret.txt', 'index.html'],
    ['an encoded path out of the root', '/%2e%2e/secret.txt', 'index.html'],
    ['a malformed escape', '/%E0%A4%A', 'index.html'],
  ])('answers %s with the right file', async (_, url, file) => {
    expect(await spaFile(root, url)).toBe(join(root, file))
  })

  it('names the content type by extension', () => {
    expect([contentType('a.js'), contentType('a.svg'), contentType('a.bin')]).toEqual([
      'text/javascript; charset=utf-8',
      'image/svg+xml',
      'application/octet-stream',
    ])
  })
})
