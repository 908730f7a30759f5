/*
 * Pins down how the environment and a LAN address turn into the settings for both processes. The
 * address is passed in wherever the result could depend on it, so the outcome doesn't vary with
 * the machine's network.
 */
import { describe, expect, it } from 'vitest'
import { startSettings } from './start-settings'

describe('npm start settings', () => {
  it.each([{}, { HOST: '127.0.0.1' }, { HOST: 'localhost' }])('stay on loopback with %o', (env) => {
    // The LAN address is ignored here, and port 3000 needs no VITE_ addresses because the client
    // already has them built in.
    expect(startSettings(env, '192.168.1.20')).toEqual({
      env: { PORT: '3000' },
      clientUrl: 'http://localhost:5173/',
    })
  })

  it('point the client at another loopback port, unless told otherwise', () => {
    expect(startSettings({ PORT: '3300' }, '192.168.1.20').env).toEqual({
      PORT: '3300',
      VITE_API_BASE_URL: 'http://localhost:3300/',
      VITE_MEDIA_BASE_URL: 'http://localhost:3300/media/',
    })
    // No address is passed, so the machine's own is looked up, but without HOST the result stays
    // on loopback.
    const told = startSettings({ PORT: '3300', VITE_API_BASE_URL: 'http://api.test/' })
    expect(told.env.VITE_API_BASE_URL).toBe('http://api.test/')
  })

  it('point the client and the server at the LAN address when HOST binds beyond loopback', () => {
    const settings = startSettings({ HOST: '0.0.0.0', PORT: '3100' }, '192.168.1.20')
    expect(settings).toEqual({
      env: {
        PORT: '3100',
        PUBLIC_URL: 'http://192.168.1.20:3100',
        CLIENT_ORIGINS: 'http://localhost:5173,http://127.0.0.1:5173,http://192.168.1.20:5173',
        CLIENT_URL: 'http://192.168.1.20:5173/',
        VITE_API_BASE_URL: 'http://192.168.1.20:3100/',
        VITE_MEDIA_BASE_URL: 'http://192.168.1.20:3100/media/',
      },
      viteHost: '0.0.0.0',
      clientUrl: 'http://192.168.1.20:5173/',
    })
  })

  it('keep a setting given explicitly', () => {
    const settings = startSettings(
      { HOST: '0.0.0.0', VITE_API_BASE_URL: 'http://phone-api.test/' },
      '10.0.0.5',
    )
    expect(settings.env.VITE_API_BASE_URL).toBe('http://phone-api.test/')
    // The media address is derived separately: it keeps the LAN host and default port 3000 instead
    // of following the explicit API address.
    expect(settings.env.VITE_MEDIA_BASE_URL).toBe('http://10.0.0.5:3000/media/')
  })
})
