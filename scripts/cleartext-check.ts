import { loadEnv, type Plugin } from 'vite'

// A production build must not talk to its servers in the clear: an http address in any
// VITE_*_URL setting (API, media host and with it the update manifest) fails the build, except
// for a loopback host or with ALLOW_HTTP_BUILD=1 (testing on a LAN).

const LOOPBACK_V4 = /^127(?:\.\d{1,3}){3}$/

export function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase()
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    LOOPBACK_V4.test(host)
  )
}

/** The settings holding a plain-http address of a host other than this machine. */
export function cleartextSettings(env: Record<string, string | undefined>): string[] {
  return Object.entries(env)
    .filter(([name, value]) => /^VITE_\w*_URL$/.test(name) && value)
    .filter(([, value]) => {
      let url: URL
      try {
        url = new URL(value!)
      } catch {
        return false
      }
      return url.protocol === 'http:' && !isLoopback(url.hostname)
    })
    .map(([name, value]) => `${name}=${value}`)
}

export function assertNoCleartext(env: Record<string, string | undefined>): void {
  if (env.ALLOW_HTTP_BUILD === '1') return
  const found = cleartextSettings(env)
  if (found.length === 0) return
  throw new Error(
    `A production build needs https addresses, but these are plain http: ${found.join(', ')}. ` +
      'The update manifest is read from the media host, so it counts too. Use https, a loopback ' +
      'host, or set ALLOW_HTTP_BUILD=1 for a build that only tests on a local network.',
  )
}

/** Vite plugin: runs the check when a production build starts. */
export function cleartextCheck(): Plugin {
  return {
    name: 'cleartext-check',
    apply: 'build',
    configResolved(config) {
      if (config.mode !== 'production') return
      assertNoCleartext({
        ...loadEnv(config.mode, config.envDir || config.root, ''),
        ...process.env,
      })
    },
  }
}
