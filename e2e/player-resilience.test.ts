// The player when things go wrong: a server gone mid-episode, a browser killed while it plays, a
// slow link before the first frame, a picture as bright as the labels over it.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { chromium } from 'playwright-core'
import type { BrowserContext, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import {
  CHROMIUM_ARGS,
  api,
  apiUrl,
  appUrl,
  chromiumPath,
  createUser,
  newPhonePage,
  shot,
  swipe,
  topScreen,
  useBrowser,
} from './harness'
import type { TestUser } from './harness'
import { framesBeforeMoving, recordPlayerFrames } from './player-frames'
import { axeFindings } from './axe'
import {
  episodeId,
  heading,
  saveHistory,
  seekNearEnd,
  videoState,
  waitForPlaying,
} from './video-screen'

/**
 * Called as `browser()` inside the tests. The killed-browser journey does not use it: it launches
 * browsers of its own on a profile directory, so the kill leaves this one alone.
 */
const browser = useBrowser()

// Series 1 has 30 episodes; 1-5 are free. Samples run 15-20 s.
const SERIES = 1

/** API requests fail as if its server were gone (the media host stays), until `restore`. */
async function stopApi(page: Page): Promise<{ restore(): Promise<void> }> {
  const pattern = `${apiUrl()}api/**`
  const refuse = (route: { abort(code: string): Promise<void> }) => route.abort('connectionrefused')
  // Removing a route takes the same pattern and the same handler, which is why both are held in
  // constants for `restore`.
  await page.context().route(pattern, refuse)
  return { restore: () => page.context().unroute(pattern, refuse) }
}

/**
 * A locator is looked up afresh at each use, so the same helper finds a new alert and counts 0
 * once it is closed.
 */
const moveFailure = (page: Page) => topScreen(page).getByRole('alert')

/**
 * Takes the first record the API lists for the series. There must be one, or the result is
 * undefined: both journeys that call this save a history first.
 */
async function savedPosition(user: TestUser) {
  const { data } = await api(user.token).get<{ data: { episodeId: number; duration: number }[] }>(
    '/api/playHistories',
    { seriesId: SERIES },
  )
  return data[0]
}

describe('a move while the server is gone', () => {
  it('says why at an auto-next and a swipe, keeps the episode playable, and retries once back', async () => {
    const user = await createUser()
    // A record at episode 2 makes the player open there, and the next one, 3, is still free.
    // Loading it therefore needs no purchase, and the stopped API is what fails the move.
    await saveHistory(user, SERIES, 2, 0)
    const { page, context } = await newPhonePage(browser(), { token: user.token })
    await page.goto(appUrl(`/video?id=${SERIES}`))
    await waitForPlaying(page, 2)
    // Stopped once episode 2 plays, so the failure falls on the move to episode 3 and not on
    // opening the page.
    const server = await stopApi(page)

    // The episode ends and auto-next cannot reach the server.
    await seekNearEnd(page)
    await moveFailure(page).getByText('網路連線失敗').waitFor()
    await moveFailure(page).getByText('第3集沒有載入').waitFor()
    await heading(page, 2).waitFor()
    const ended = await videoState(page)
    expect(ended.episode).toBe(2)
    // Still playable: a tap on the picture plays it again.
    await topScreen(page).getByRole('button', { name: '播放', exact: true }).click()
    await waitForPlaying(page, 2)
    // The alert is closed before the swipe, so that the same text appearing again can only come
    // from the second failed move.
    await moveFailure(page).getByRole('button', { name: '關閉' }).click()
    expect(await moveFailure(page).count()).toBe(0)

    // A swipe up cannot load episode 3 either; episode 2 plays on.
    await swipe(page, '.player-layer', -200)
    await moveFailure(page).getByText('第3集沒有載入').waitFor()
    await shot(page, 'player-move-failed')
    expect(await axeFindings(page)).toEqual([])
    const kept = await waitForPlaying(page, 2)
    await heading(page, 2).waitFor()
    // `waitForPlaying` proves a single instant; a time beyond `kept.time` shows that the picture
    // really runs on under the alert.
    await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(kept.time)

    await server.restore()
    // This alert is the one the swipe left open. The API has to answer again before the press,
    // since the retry asks it for episode 3.
    await moveFailure(page).getByRole('button', { name: '重試' }).click()
    await waitForPlaying(page, 3)
    await heading(page, 3).waitFor()
    expect(await moveFailure(page).count()).toBe(0)
    // Histories hold episode ids, not numbers, so number 3 is translated first. The save may land
    // after playback starts, hence the poll.
    const third = await episodeId(user, SERIES, 3)
    await expect.poll(async () => (await savedPosition(user)).episodeId).toBe(third)
    await context.close()
  })
})

/** The browser process of a persistent profile: the one without a `--type` of its own. */
function browserPid(profile: string): number {
  // Linux lists its processes as numbered directories in /proc; the other entries there are
  // skipped.
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    let args: string[]
    try {
      // The arguments in cmdline are separated by NUL characters. A process can end between the
      // listing and this read, in which case it is passed over.
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0')
    } catch {
      continue
    }
    // Chromium's helper processes carry `--type=`, and killing one of them would leave the browser
    // running. The profile argument is compared whole, so a path that merely begins the same does
    // not match.
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type=')))
      return Number(entry)
  }
  throw new Error(`no browser runs on ${profile}`)
}

async function openProfile(profile: string, token: string): Promise<BrowserContext> {
  // A persistent context keeps its storage in the profile directory, so a second launch on the
  // same path finds what the killed browser had written.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'zh-TW',
  })
  // The token too is kept in localStorage, which a killed browser may not have written yet.
  await context.addInitScript((value) => {
    // Runs before the page's own scripts in each document. A token already stored is left as it
    // is.
    if (!localStorage.getItem('appToken')) localStorage.setItem('appToken', value)
  }, token)
  return context
}

/** What the device keeps for the series, read from the page's own store. */
function keptOnDevice(page: Page): Promise<{ episodeId: number; position: number } | null> {
  // The callback runs in the page and cannot see `SERIES`, so the id is passed in. Failed
  // requests, a missing record and a missing series all give null, which lets the caller poll.
  return page.evaluate(
    (series) =>
      new Promise((done) => {
        // There is no upgrade handler here: the page must already have created version 1 with its
        // `lasting` store. The value under `playerPosition` is JSON text keyed by series id.
        const open = indexedDB.open('miravel', 1)
        open.onerror = () => done(null)
        open.onsuccess = () => {
          const read = open.result
            .transaction('lasting')
            .objectStore('lasting')
            .get('playerPosition')
          read.onerror = () => done(null)
          read.onsuccess = () =>
            done(read.result ? (JSON.parse(read.result)[series] ?? null) : null)
        }
      }),
    String(SERIES),
  )
}

describe('a browser killed while it plays', () => {
  it('resumes within 2 s of where it stopped, and tells the server at once', async () => {
    const user = await createUser()
    // The server's record is older than anything the device will keep.
    await saveHistory(user, SERIES, 2, 1)
    const profile = mkdtempSync(join(tmpdir(), 'miravel-profile-'))
    try {
      let context = await openProfile(profile, user.token)
      let page = context.pages()[0] ?? (await context.newPage())
      const saves: string[] = []
      // Listening starts before the first navigation, so an empty `saves` later means the page
      // posted no position up to the kill.
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().endsWith('/api/playHistories')) saves.push(r.url())
      })
      await page.goto(appUrl(`/video?id=${SERIES}`))
      await waitForPlaying(page, 2)
      // Past 5 s, the device's position and the server's 1 s cannot be confused. Stopped at 5.3
      // and resumed from the server at about 1.2, the gap would be 4.1, well over the 2 s allowed.
      await expect
        .poll(async () => (await videoState(page)).time, { timeout: 10_000 })
        .toBeGreaterThan(5)
      // The device's record can lag behind the picture, so the kill waits until a recent position
      // is really stored.
      await expect.poll(async () => (await keptOnDevice(page))?.position ?? 0).toBeGreaterThan(4)
      const stoppedAt = (await videoState(page)).time
      // No pagehide, no unload: nothing but what the device already holds survives.
      process.kill(browserPid(profile), 'SIGKILL')
      expect(saves).toEqual([])
      expect((await savedPosition(user)).duration).toBe(1)
      // The browser is already dead, so an error from closing its context is ignored.
      await context.close().catch(() => {})

      context = await openProfile(profile, user.token)
      page = context.pages()[0] ?? (await context.newPage())
      await page.goto(appUrl(`/video?id=${SERIES}`))
      const resumed = await waitForPlaying(page, 2)
      console.log(`killed at ${stoppedAt.toFixed(2)} s, resumed at ${resumed.time.toFixed(2)} s`)
      expect(Math.abs(resumed.time - stoppedAt)).toBeLessThan(2)
      // The old record of 1 s cannot satisfy this: with a stop at 5.3 the server must hold more
      // than 3.3, which takes a new save.
      await expect
        .poll(async () => (await savedPosition(user)).duration)
        .toBeGreaterThan(stoppedAt - 2)
      expect((await savedPosition(user)).episodeId).toBe(await episodeId(user, SERIES, 2))
      await context.close()
    } finally {
      // Runs after a failed assertion too, so no profile directory stays behind.
      rmSync(profile, { recursive: true, force: true })
    }
  })
})

describe('a slow link', () => {
  it('shows a loading indicator, never the play icon nor 0:00, until the picture moves', async () => {
    const user = await createUser()
    const { page, context } = await newPhonePage(browser(), { token: user.token })
    await page.goto(appUrl('/home'))
    const { title } = await api().get<{ title: string }>(`/api/series/${SERIES}`)
    const card = topScreen(page).getByRole('button', { name: title }).first()
    await card.waitFor()
    // The slow link is the media's and the API's: the player's code is warmed on home already.
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance.getEntriesByType('resource').some((r) => /VideoPage-[^/]*\.js$/.test(r.name)),
        ),
      )
      .toBe(true)
    // Started on home, where there is no player and so nothing is sampled. The card must open the
    // player without a page load, which would wipe the samples from the window.
    await page.evaluate(recordPlayerFrames)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // Latency is in milliseconds and throughput in bytes per second. It is set after the player's
    // script has arrived, so the wait measured is not for code.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 300,
      downloadThroughput: 24_000,
      uploadThroughput: 24_000,
    })
    await card.click()
    const loading = topScreen(page).getByRole('status').filter({ hasText: '影片載入中' })
    await loading.waitFor()
    await page.waitForTimeout(400)
    await shot(page, 'player-loading')
    expect(await axeFindings(page)).toEqual([])
    await waitForPlaying(page, 1)
    await expect.poll(() => loading.count()).toBe(0)
    // The picture must have moved before the samples are read: with no moving frame,
    // `framesBeforeMoving` returns all of them, not just those before the start.
    await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(0.5)

    const before = await page.evaluate(framesBeforeMoving)
    // An empty list would pass the next check without proving anything.
    expect(before.length).toBeGreaterThan(0)
    // Keeps the offending frames, so a failure prints what they showed.
    expect(before.filter((f) => !f.loading || f.playIcon || f.readout !== null)).toEqual([])
    console.log(`${before.length} frames before the picture moved, all showing the loading`)
    await context.close()
  })
})

/** WCAG's relative luminance of an 8-bit sRGB colour. */
function luminance(r: number, g: number, b: number): number {
  const linear = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  // The weights add up to 1, so black gives 0 and white gives 1.
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}

describe('the side labels', () => {
  it('read at 4.5:1 or more on a white picture', async () => {
    const user = await createUser()
    const { page, context } = await newPhonePage(browser(), { token: user.token })
    await page.goto(appUrl(`/video?id=${SERIES}`))
    await waitForPlaying(page, 1)
    // The brightest picture there is: white where the video would be, unshaded.
    await page.addStyleTag({
      content: `.player-video { visibility: hidden !important; }
        .player { background: #fff !important; }
        .player-shade { display: none !important; }`,
    })
    const labels = topScreen(page).locator('.video-actions span')
    expect(await labels.allTextContents()).toEqual(
      expect.arrayContaining(['定時', '赚金豆', '追剧']),
    )
    await shot(page, 'player-labels-white')

    // What is behind each label: the text (and its shadow) taken away, the brightest pixel left.
    await page.addStyleTag({
      content: `.video-actions span { color: transparent !important; text-shadow: none !important; }`,
    })
    // Any measured contrast is lower than this start value, and the labels asserted above ensure
    // the loop runs.
    let lowest = Number.POSITIVE_INFINITY
    for (const label of await labels.all()) {
      const box = (await label.boundingBox())!
      const png = PNG.sync.read(await page.screenshot({ clip: box }))
      // The text counts as white, so the brightest pixel behind it is the worst case for reading.
      let brightest = 0
      // Pixels are four bytes, red, green, blue and alpha; alpha is not used.
      for (let i = 0; i < png.data.length; i += 4)
        brightest = Math.max(brightest, luminance(png.data[i], png.data[i + 1], png.data[i + 2]))
      // 1.05 is white's luminance plus 0.05. A grey of 118 behind the text has luminance 0.181 and
      // gives 4.54, which passes; 119 gives 4.48 and fails.
      const contrast = 1.05 / (brightest + 0.05)
      expect(contrast, `"${await label.textContent()}" on white`).toBeGreaterThanOrEqual(4.5)
      lowest = Math.min(lowest, contrast)
    }
    console.log(`side labels on a white picture: ${lowest.toFixed(2)}:1 at the least`)
    await context.close()
  })
})
