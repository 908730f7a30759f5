// Shared helpers of the browser journeys: Chromium at phone size, the API to arrange and read
// server state, fresh users, screenshots and touch swipes.
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium } from 'playwright-core'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, inject } from 'vitest'

export const apiUrl = () => inject('apiUrl')
export const mediaUrl = () => inject('mediaUrl')
export const clientUrl = () => inject('clientUrl')

/** An address of the built client, e.g. `appUrl('/home?invitor=3')`. */
export const appUrl = (path = '/') => new URL(path.replace(/^\/+/, ''), clientUrl()).href

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
  }
}

/** The switches every journey's Chromium starts with. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
]

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
}

/** One Chromium for the calling test file, closed after it; tests read it through the getter. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })
  return () => {
    if (!browser) throw new Error('Chromium has not started')
    return browser
  }
}

/** The path the page is on, without query or hash. */
export const pathOf = (page: Page): string => new URL(page.url()).pathname

export interface PhonePage {
  context: BrowserContext
  page: Page
  /** Console lines of the page, for checks that nothing secret was logged. */
  logs: string[]
}

/** A fresh context at phone size; with a token the app starts logged in. */
export async function newPhonePage(
  browser: Browser,
  options: {
    token?: string
    reducedMotion?: 'reduce' | 'no-preference'
    /** The phone's time zone (IANA); the machine's when left out. */
    timezoneId?: string
  } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'zh-TW',
    reducedMotion: options.reducedMotion ?? 'no-preference',
    timezoneId: options.timezoneId,
  })
  if (options.token) {
    await context.addInitScript((token) => {
      // Only before the app's first start in this context, so a logout sticks across reloads.
      if (!sessionStorage.getItem('e2e-seeded')) {
        localStorage.setItem('appToken', token)
        sessionStorage.setItem('e2e-seeded', '1')
      }
    }, options.token)
  }
  const page = await context.newPage()
  // Screens answer within a second or two; a step waiting longer has failed.
  page.setDefaultTimeout(10_000)
  const logs: string[] = []
  page.on('console', (message) => logs.push(message.text()))
  page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`))
  return { context, page, logs }
}

export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`API answered ${status}: ${JSON.stringify(body)}`)
  }
}

/** A small client for arranging and reading server state outside the browser. */
export function api(token?: string) {
  async function send<T>(method: string, path: string, body?: unknown, json = false): Promise<T> {
    const headers: Record<string, string> = {}
    if (token) headers.Authorization = `Bearer ${token}`
    let payload: string | undefined
    if (body !== undefined) {
      headers['Content-Type'] = json ? 'application/json' : 'application/x-www-form-urlencoded'
      payload = json
        ? JSON.stringify(body)
        : new URLSearchParams(body as Record<string, string>).toString()
    }
    const response = await fetch(new URL(path.replace(/^\/+/, ''), apiUrl()), {
      method,
      headers,
      body: payload,
    })
    const text = await response.text()
    let parsed: unknown = text
    try {
      parsed = text ? JSON.parse(text) : undefined
    } catch {
      // a plain-text answer stays text
    }
    if (!response.ok) throw new ApiFailure(response.status, parsed)
    return parsed as T
  }
  return {
    get: <T = unknown>(path: string, query?: Record<string, string | number>) =>
      send<T>(
        'GET',
        query ? `${path}?${new URLSearchParams(query as Record<string, string>)}` : path,
      ),
    post: <T = unknown>(path: string, body: unknown = {}, options: { json?: boolean } = {}) =>
      send<T>('POST', path, body, options.json),
    delete: <T = unknown>(path: string) => send<T>('DELETE', path),
  }
}

export interface TestUser {
  id: number
  username: string
  password: string
  email: string
  token: string
}

/** A name no other journey of this run uses. */
export function uniqueName(prefix = 'u'): string {
  return `${prefix}${randomBytes(5).toString('hex')}`
}

/** Registers a fresh user through the API. */
export async function createUser(options: { invitor?: number } = {}): Promise<TestUser> {
  const username = uniqueName()
  const password = `pw-${randomBytes(4).toString('hex')}`
  const email = `${username}@example.com`
  const { token } = await api().post<{ token: string }>('/api/auth/register', {
    email,
    username,
    password,
    invitor: options.invitor === undefined ? '' : String(options.invitor),
  })
  const { id } = await api(token).get<{ id: number }>('/api/users/my')
  return { id, username, password, email, token }
}

const outDir = resolve(import.meta.dirname, 'out')

/** A screenshot to e2e/out/<name>.png, to look at what a journey saw. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(outDir, { recursive: true })
  await page.screenshot({ path: resolve(outDir, `${name}.png`) })
}

/**
 * A one-finger vertical swipe over the element's centre; negative `dy` moves up. `restMs` keeps
 * the finger still before it moves, `whileDown` runs before it lifts: a press and hold, a drag
 * held open.
 */
export async function swipe(
  page: Page,
  selector: string,
  dy: number,
  steps = 8,
  finger: { restMs?: number; whileDown?: () => Promise<void> } = {},
): Promise<void> {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`nothing to swipe at ${selector}`)
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const point = (py: number) => [{ x, y: py, id: 1, radiusX: 1, radiusY: 1, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y) })
  if (finger.restMs) await page.waitForTimeout(finger.restMs)
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(y + (dy * i) / steps),
    })
  }
  await finger.whileDown?.()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * The screen on top of the page stack. Ionic keeps covered screens in the DOM (hidden), so
 * look for fields and buttons inside this rather than in the whole page.
 */
export function topScreen(page: Page): Locator {
  return page.locator('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)').last()
}

/** The app's stored value of a key in the browser. */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key)
}
