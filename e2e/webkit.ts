// WebKit for the browser journeys: WebKitGTK's MiniBrowser driven over W3C WebDriver, on a
// virtual display of its own. WebKitGTK is the engine family of iOS's web view, where the player
// must work as well as in Chromium. Each run picks a free display and a free port, so several
// runs on one machine do not meet.
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { afterAll, beforeAll } from 'vitest'
import { freePort } from '../scripts/free-port'
import { stopChild } from './child-process'

// The MiniBrowser of Debian's libwebkit2gtk-4.1-0; WEBKIT_MINIBROWSER names another one.
const MINIBROWSER =
  process.env.WEBKIT_MINIBROWSER ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser'
const DRIVER = process.env.WEBKIT_WEBDRIVER ?? 'WebKitWebDriver'

/** Xvfb on the first free display, which it reports itself (no guessing, no lock races). */
function startDisplay(): Promise<{ child: ChildProcess; display: string }> {
  const child = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  )
  let errors = ''
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`Xvfb did not start:\n${errors}`)), 10_000)
    child.once('error', (error) => {
      clearTimeout(timer)
      fail(new Error(`Xvfb cannot run (apt-get install xvfb): ${error.message}`))
    })
    let number = ''
    child.stdio[3]!.on('data', (chunk: Buffer) => {
      number += chunk.toString()
      if (!number.includes('\n')) return
      clearTimeout(timer)
      done({ child, display: `:${number.trim()}` })
    })
  })
}

async function startDriver(display: string): Promise<{ child: ChildProcess; url: string }> {
  // A port taken between the probe and the driver's bind: try another.
  for (let attempt = 0; ; attempt++) {
    const port = await freePort()
    const child = spawn(DRIVER, [`--port=${port}`, '--host=127.0.0.1'], {
      env: { ...process.env, DISPLAY: display },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let exited = false
    let spawnError: Error | undefined
    child.once('exit', () => (exited = true))
    child.once('error', (error) => (spawnError = error))
    const url = `http://127.0.0.1:${port}`
    for (let i = 0; i < 100 && !exited && !spawnError; i++) {
      const ready = await fetch(`${url}/status`)
        .then((r) => r.json() as Promise<{ value?: { ready?: boolean } }>)
        .then((body) => body.value?.ready === true)
        .catch(() => false)
      if (ready) return { child, url }
      await new Promise((r) => setTimeout(r, 50))
    }
    await stopChild(child, 3000)
    if (spawnError)
      throw new Error(`${DRIVER} cannot run (apt-get install webkit2gtk-driver): ${spawnError}`)
    if (attempt >= 2) throw new Error(`${DRIVER} did not start on a free port`)
  }
}

/**
 * The longest a driver command may take. Its own waits are shorter (the page's scripts, a page
 * load), so only a driver or browser that has stopped answering reaches it; the journey then
 * fails with the command's name instead of hanging on into the test's time-out.
 */
const COMMAND_MS = 30_000
/** A browser starts in under a second; one that has not after this will not. */
const SESSION_MS = 20_000

/** A request to the driver, given up after `ms`. */
async function driverRequest<T>(url: string, method: string, body: unknown, ms: number) {
  let response: Response
  try {
    response = await fetch(url, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(ms),
    })
  } catch (failure) {
    throw new NoAnswer(`${method} ${url}: no answer in ${ms} ms (${failure})`)
  }
  const answer = (await response.json()) as { value: T & { error?: string; message?: string } }
  return { ok: response.ok, value: answer.value }
}

/** The processes a process has started, and theirs, from /proc. */
function descendants(pid: number): number[] {
  const found: number[] = []
  try {
    for (const task of readdirSync(`/proc/${pid}/task`))
      for (const child of readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8')
        .split(' ')
        .filter(Boolean)
        .map(Number))
        found.push(child, ...descendants(child))
  } catch {
    // gone already
  }
  return found
}

/** Stops the driver and any browser it launched and left behind. */
async function stopDriver(driver: ChildProcess | undefined): Promise<void> {
  const left = driver?.pid ? descendants(driver.pid) : []
  await stopChild(driver, 3000)
  for (const pid of left) {
    try {
      process.kill(pid, 'SIGKILL')
    } catch {
      // ended with the driver
    }
  }
}

/** An element reference's id, under the W3C key (its only field). */
const idOf = (element: Record<string, string>) => Object.values(element)[0]

export class WebDriverError extends Error {}
/** The driver or its browser stopped answering: a fault of the machine, not of the page. */
export class NoAnswer extends WebDriverError {}

/** One MiniBrowser window: the few W3C WebDriver commands the journeys use. */
export class WebKitPage {
  private marks = 0

  constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  private async command<T>(method: string, path: string, body?: unknown): Promise<T> {
    const url = `${this.base}/session/${this.id}${path}`
    const answer = await driverRequest<T>(url, method, body, COMMAND_MS)
    if (!answer.ok)
      throw new WebDriverError(`${method} ${path}: ${answer.value?.error} ${answer.value?.message}`)
    return answer.value
  }

  goto(url: string): Promise<void> {
    return this.command('POST', '/url', { url })
  }

  /** Runs `fn` in the page with `args`; its (awaited) result comes back as JSON. */
  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    return this.command('POST', '/execute/async', {
      script: `const done = arguments[arguments.length - 1];
        Promise.resolve((${fn.toString()}).apply(null, Array.from(arguments).slice(0, -1)))
          .then(done, (e) => done({ __failed: String(e && e.stack || e) }))`,
      args,
    }).then((value) => {
      const failed = (value as { __failed?: string } | null)?.__failed
      if (failed) throw new WebDriverError(`in the page: ${failed}`)
      return value as T
    })
  }

  /**
   * Clicks, as a pointer would, the element that matches `css`, contains `text` and, scrolled
   * into view, is the one on top at its centre (covered screens of the page stack stay in the
   * page) and has stopped moving: a tile of a sheet still sliding in would be missed.
   */
  async click(css: string, text = ''): Promise<void> {
    const mark = `t${++this.marks}`
    const found = await this.waitFor(
      async (selector, wanted, name) => {
        const hit = [...document.querySelectorAll<HTMLElement>(selector)].reverse().find((el) => {
          if (!el.getClientRects().length || !(el.textContent ?? '').includes(wanted)) return false
          el.scrollIntoView({ block: 'center', inline: 'center' })
          const box = el.getBoundingClientRect()
          const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
          return !!top && (el === top || el.contains(top) || el.shadowRoot?.contains(top) === true)
        })
        if (!hit) return false
        const before = hit.getBoundingClientRect()
        for (let frame = 0; frame < 2; frame++) await new Promise(requestAnimationFrame)
        const after = hit.getBoundingClientRect()
        if (before.top !== after.top || before.left !== after.left) return false
        hit.setAttribute('data-webkit-target', name)
        return true
      },
      css,
      text,
      mark,
    )
    if (!found) throw new WebDriverError(`nothing to click at ${css} "${text}"`)
    const element = await this.command<Record<string, string>>('POST', '/element', {
      using: 'css selector',
      value: `[data-webkit-target="${mark}"]`,
    })
    await this.command('POST', `/element/${idOf(element)}/click`, {})
  }

  /** Types `text` into the first element that matches `css`, as the keyboard would. */
  async fill(css: string, text: string): Promise<void> {
    await this.waitFor((selector) => !!document.querySelector(selector), css)
    const element = await this.command<Record<string, string>>('POST', '/element', {
      using: 'css selector',
      value: css,
    })
    await this.command('POST', `/element/${idOf(element)}/value`, { text })
  }

  /** Polls `fn` in the page until it gives a truthy value, which is returned. */
  async waitFor<T, A extends unknown[]>(
    fn: (...args: A) => T | Promise<T>,
    ...args: A
  ): Promise<T> {
    const until = Date.now() + 10_000
    for (;;) {
      const value = await this.evaluate(fn, ...args)
      if (value || Date.now() > until) return value
      await new Promise((r) => setTimeout(r, 100))
    }
  }

  /** Ends the session; false when the driver did not answer. */
  close(): Promise<boolean> {
    return driverRequest(`${this.base}/session/${this.id}`, 'DELETE', undefined, 10_000).then(
      () => true,
      () => false,
    )
  }
}

/** How a session's browser reaches the network: through a proxy at this address. */
export interface BrowserOptions {
  proxy?: string
}

/**
 * One display and one driver for the calling test file, stopped after it; `open()` gives a fresh
 * MiniBrowser session at phone size (390 × 844).
 */
export function useWebKit(): {
  open(options?: BrowserOptions): Promise<WebKitPage>
  close(page: WebKitPage): Promise<void>
} {
  let display: { child: ChildProcess; display: string } | undefined
  let driver: ChildProcess | undefined
  let base = ''

  async function restartDriver(): Promise<void> {
    await stopDriver(driver)
    const started = await startDriver(display!.display)
    driver = started.child
    base = started.url
  }

  beforeAll(async () => {
    if (!existsSync(MINIBROWSER))
      throw new Error(`no MiniBrowser at ${MINIBROWSER} (apt-get install webkit2gtk-driver)`)
    display = await startDisplay()
    await restartDriver()
  })
  afterAll(async () => {
    await stopDriver(driver)
    await stopChild(display?.child, 3000)
  })

  async function newSession({ proxy }: BrowserOptions): Promise<WebKitPage> {
    const answer = await driverRequest<{ sessionId?: string; message?: string }>(
      `${base}/session`,
      'POST',
      {
        capabilities: {
          alwaysMatch: {
            browserName: 'MiniBrowser',
            'webkitgtk:browserOptions': {
              binary: MINIBROWSER,
              // Full screen: no window chrome, so the window size is the viewport. Autoplay
              // as the native shell allows it.
              args: [
                '--automation',
                '--full-screen',
                '--autoplay-policy=allow',
                ...(proxy ? [`--proxy=${proxy}`] : []),
              ],
            },
          },
        },
      },
      SESSION_MS,
    )
    if (!answer.value.sessionId) throw new WebDriverError(`no session: ${answer.value.message}`)
    const page = new WebKitPage(base, answer.value.sessionId)
    await page['command']('POST', '/window/rect', { width: 390, height: 844 })
    return page
  }

  return {
    async open(options = {}) {
      try {
        return await newSession(options)
      } catch (failure) {
        // The driver hands the browser a port for its automation socket that it found free a
        // moment before; on a busy machine another process may take it first, and the browser
        // never reports back. Another driver picks another port.
        console.warn(`WebKit gave no session (${failure}); starting its driver again`)
        await restartDriver()
        return newSession(options)
      }
    },
    /** Ends a journey's session; a driver that no longer answers is replaced for the next. */
    async close(page) {
      if (!(await page.close())) await restartDriver()
    },
  }
}
