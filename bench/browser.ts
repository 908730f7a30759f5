// One Chromium for the whole run; a fresh, throttled phone context per measurement.
import { chromium } from 'playwright-core'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { installProbes } from './probes.ts'

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

/** Lighthouse's mobile device (moto g power 2022). */
export const LH_MOBILE_UA =
  'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36'

/** Lighthouse's slow-4G applied as request-level throttling. */
export const MOBILE_NETWORK = {
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
}

/** throttled: CPU ×4 and the mobile network; cpu: CPU ×4 only; loop: neither. */
export type Profile = 'throttled' | 'cpu' | 'loop'

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required', '--js-flags=--expose-gc'],
  })
}

export interface Phone {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  close(): Promise<void>
}

async function throttle(cdp: CDPSession, profile: Profile): Promise<void> {
  if (profile === 'loop') return
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (profile === 'cpu') return
  try {
    await cdp.send(
      'Network.emulateNetworkConditionsByRule' as 'Network.emulateNetworkConditions',
      {
        offline: false,
        matchedNetworkConditions: [{ urlPattern: '', ...MOBILE_NETWORK }],
      } as never,
    )
  } catch {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...MOBILE_NETWORK })
  }
}

/** A cold phone context; `token` logs a viewer in through localStorage before the app starts. */
export async function openPhone(
  browser: Browser,
  { profile, token }: { profile: Profile; token?: string },
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    userAgent: LH_MOBILE_UA,
    locale: 'zh-TW',
    timezoneId: 'Asia/Taipei',
  })
  if (token) {
    await context.addInitScript((value) => localStorage.setItem('appToken', value), token)
  }
  // tsx compiles our page functions with esbuild's keepNames, which calls a `__name` helper.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn)')
  await context.addInitScript(installProbes)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Performance.enable')
  await throttle(cdp, profile)
  return { context, page, cdp, close: () => context.close() }
}

/**
 * Counters after two forced collections. `nodes` counts the nodes connected to the document
 * (shadow roots included); detached nodes still waiting for collection are not the page's.
 */
export async function countersAfterGc(cdp: CDPSession, page: Page) {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN
  const nodes = await page.evaluate(() => {
    let count = 0
    const walk = (node: Node) => {
      count++
      const shadow = (node as Element).shadowRoot
      if (shadow) walk(shadow)
      for (let child = node.firstChild; child; child = child.nextSibling) walk(child)
    }
    walk(document)
    return count
  })
  return { heap: get('JSHeapUsedSize'), nodes, layouts: get('LayoutCount') }
}

/** A touch drag with CDP touch events: `steps` moves of `dy` px, `gapMs` apart. */
export async function drag(
  cdp: CDPSession,
  { x = 206, y = 600, moves }: { x?: number; y?: number; moves: number[] },
  gapMs = 16,
): Promise<void> {
  let at = y
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: at }] })
  for (const dy of moves) {
    await new Promise((r) => setTimeout(r, gapMs))
    at += dy
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: at }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

export async function tap(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Registers a fresh viewer on the reference server and returns the bearer token. */
export async function registerViewer(apiUrl: string, name: string): Promise<string> {
  const response = await fetch(`${apiUrl}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      email: `${name}@bench.example`,
      username: name,
      password: 'bench-password',
      invitor: '',
    }),
  })
  const body = (await response.json()) as { token?: string }
  if (!response.ok || !body.token) throw new Error(`register ${name}: ${response.status}`)
  return body.token
}
