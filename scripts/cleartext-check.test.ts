/*
 * Tests the guard that keeps plain-http server addresses out of a production build, from the
 * inside out: the host test, the filter over the settings, then the error that stops the build.
 * Environments are passed in as plain objects, so `process.env` plays no part.
 */
import { describe, expect, it } from 'vitest'
import { assertNoCleartext, cleartextSettings, isLoopback } from './cleartext-check'

describe('isLoopback', () => {
  // Names that merely begin with a loopback host must fail: `127.0.0.1.nip.example` is an ordinary
  // DNS name, so a prefix match would be wrong.
  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['app.localhost', true],
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['[::1]', true],
    ['192.168.1.5', false],
    ['10.0.0.2', false],
    ['localhost.evil.example', false],
    ['127.0.0.1.nip.example', false],
    ['api.example.com', false],
  ])('%s: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback)
  })
})

describe('a production build', () => {
  // Names count as well as values: `VITE_MANIFEST_URL` is caught by its pattern, while `API_URL`
  // lacks the `VITE_` prefix and passes despite its http address.
  it.each([
    [
      {
        VITE_API_BASE_URL: 'https://api.example.com/',
        VITE_MEDIA_BASE_URL: 'https://cdn.example.com/',
      },
      [],
    ],
    [
      {
        VITE_API_BASE_URL: 'http://127.0.0.1:3000/',
        VITE_MEDIA_BASE_URL: 'http://localhost:3000/media/',
      },
      [],
    ],
    [{}, []],
    [
      {
        VITE_API_BASE_URL: 'http://api.example.com/',
        VITE_MEDIA_BASE_URL: 'https://cdn.example.com/',
      },
      ['VITE_API_BASE_URL=http://api.example.com/'],
    ],
    [
      { VITE_MEDIA_BASE_URL: 'http://192.168.1.5:3000/media/', VITE_SUPPORT_EMAIL: 'a@b.c' },
      ['VITE_MEDIA_BASE_URL=http://192.168.1.5:3000/media/'],
    ],
    [
      { VITE_MANIFEST_URL: 'http://updates.example.com/meta.json' },
      ['VITE_MANIFEST_URL=http://updates.example.com/meta.json'],
    ],
    [{ API_URL: 'http://not-a-client-setting.example/' }, []],
  ])('with %o finds %o', (env, found) => {
    expect(cleartextSettings(env)).toEqual(found)
  })

  it('fails with the settings named and the way out, unless allowed', () => {
    const env = { VITE_API_BASE_URL: 'http://api.example.com/' }
    // The pattern fixes the order: https, the setting, the override; `.` matches no line break, so
    // the message must stay on one line.
    expect(() => assertNoCleartext(env)).toThrow(
      /https.*VITE_API_BASE_URL=http:\/\/api\.example\.com\/.*ALLOW_HTTP_BUILD=1/,
    )
    expect(() => assertNoCleartext({ ...env, ALLOW_HTTP_BUILD: '1' })).not.toThrow()
  })
})
