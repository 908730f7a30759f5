// The player in one warm session: card tap → first frame, two auto-nexts, ten swipes, two drags
// that must change nothing. Each release/end is timed to the first visible frame of the new
// episode (rVFC), each finger move to the next animation frame.
import { PNG } from 'pngjs'
import type { Browser, Page } from 'playwright-core'
import { drag, openPhone, tap } from '../browser.ts'
import type { Phone, Profile } from '../browser.ts'
import { droppedFrames } from '../stats.ts'
import { firstFrameAfter, floorUrl, pageNow, readProbe, visibleSrc, waitFor } from './target.ts'
import type { Target, World } from './target.ts'

const FRAME_TIMEOUT_MS = 15_000
/** 20 moves of −6 px: 120 px, past the 54 px threshold. */
export const SWIPE_UP = Array<number>(20).fill(-6)
export const SWIPE_DOWN = Array<number>(20).fill(6)
/** Below the threshold, and over it and back under it: neither may change the episode. */
export const SHORT_DRAG = Array<number>(20).fill(-2)
export const BACK_DRAG = [...Array<number>(10).fill(-6), ...Array<number>(5).fill(8)]

export interface PlayerSample {
  tapToFrame: number
  autoNext: number[]
  blackFrames: number
  release: number[]
  moveLag: number[]
  dropped: number
  loafs: number
  shortDragChanged: boolean | null
  backDragChanged: boolean | null
  /** The longest tap (Event Timing), the INP of a session this short; drags do not count. */
  inp: number
}

const TAP_EVENTS = new Set(['pointerdown', 'pointerup', 'click', 'touchstart', 'touchend'])

/** Taps the centre of a locator's box with touch events. */
async function tapOn(phone: Phone, locator: ReturnType<Page['locator']>): Promise<void> {
  const box = await locator.boundingBox()
  if (!box) throw new Error('nothing to tap')
  await tap(phone.cdp, box.x + box.width / 2, box.y + box.height / 2)
}

/** The taps of the player besides the card: pause and resume, the chooser, follow. */
async function playerTaps(phone: Phone): Promise<void> {
  const { page } = phone
  const actions = page.locator('.video-page')
  const picture = actions.getByRole('button', { name: /^(暫停|播放)$/ })
  for (let i = 0; i < 2; i++) {
    await tapOn(phone, picture)
    await page.waitForTimeout(800)
  }
  await tapOn(phone, actions.getByRole('button', { name: '选集' }))
  await page.waitForTimeout(1200)
  // The overlay above the popup closes it.
  await tap(phone.cdp, 206, 60)
  await page.waitForTimeout(1200)
  await tapOn(phone, actions.locator('.video-action').nth(1))
  await page.waitForTimeout(1500)
}

/** Opens home (or the floor), waits for the first card, taps it and times the first frame. */
export async function openPlayer(
  browser: Browser,
  target: Target,
  world: World,
  profile: Profile,
  beforeTap: (page: Page) => Promise<void> = async () => {},
  /** localStorage entries the app finds as it starts, as a viewer's earlier choices. */
  kept: Record<string, string> = {},
): Promise<{ phone: Phone; tapToFrame: number; t0: number }> {
  const phone = await openPhone(browser, { profile, token: await world.token() })
  const { page, cdp } = phone
  await phone.context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  }, kept)
  const url = target.kind === 'app' ? `${target.origin}/home` : floorUrl(target, 'player', world)
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
  const card =
    target.kind === 'app'
      ? page.getByText(world.series.title, { exact: true }).first()
      : page.getByRole('button', { name: 'card' })
  await card.waitFor({ state: 'visible', timeout: 30_000 })
  // Rows still arriving move the card: let the page settle, then bring it into view again.
  await card.scrollIntoViewIfNeeded()
  await page.waitForTimeout(profile === 'throttled' ? 4000 : 500)
  await card.scrollIntoViewIfNeeded()
  const box = await card.boundingBox()
  if (!box) throw new Error('the first card has no box')
  await beforeTap(page)
  await tap(cdp, box.x + box.width / 2, box.y + box.height / 2)
  const t0 = await waitFor(
    page,
    () => window.__bench.touches.filter((e) => e.type === 'touchend').pop()?.t ?? null,
    null,
    5000,
  )
  if (t0 === null) throw new Error('the tap reached no touchend listener')
  const frame = await firstFrameAfter(page, t0, null, 30_000)
  if (!frame) throw new Error('no video frame after the card tap')
  return { phone, tapToFrame: frame.t - t0, t0 }
}

async function isBlack(page: Page): Promise<boolean> {
  const shot = PNG.sync.read(
    await page.screenshot({ clip: { x: 156, y: 361, width: 100, height: 100 } }),
  )
  let sum = 0
  for (let i = 0; i < shot.data.length; i += 4)
    sum += shot.data[i] + shot.data[i + 1] + shot.data[i + 2]
  return sum / (shot.data.length / 4) / 3 < 8
}

/** Seeks the visible video to 0.5 s before its end and times `ended` → the next episode's frame. */
async function autoNext(page: Page): Promise<{ ms: number; black: boolean }> {
  const src = await visibleSrc(page)
  const before = await page.evaluate(() => window.__bench.ended.length)
  await page.evaluate((src) => {
    const video = [...document.querySelectorAll('video')].find((v) => v.currentSrc === src)
    if (video) video.currentTime = Math.max(0, video.duration - 0.5)
  }, src)
  const ended = await waitFor(
    page,
    (n) => window.__bench.ended[n as number] ?? null,
    before,
    FRAME_TIMEOUT_MS,
  )
  if (ended === null) throw new Error('the video never ended')
  const black = await isBlack(page)
  const frame = await firstFrameAfter(page, ended, src, FRAME_TIMEOUT_MS)
  if (!frame) throw new Error('no next episode after the end')
  return { ms: frame.t - ended, black }
}

/** Restarts the visible video so a drag is not overtaken by the episode's own end. */
async function rewind(page: Page): Promise<void> {
  const src = await visibleSrc(page)
  await page.evaluate((src) => {
    const video = [...document.querySelectorAll('video')].find((v) => v.currentSrc === src)
    if (video) video.currentTime = 0
  }, src)
}

async function swipe(phone: Phone, moves: number[]) {
  const { page, cdp } = phone
  await rewind(page)
  await page.waitForTimeout(300)
  const src = await visibleSrc(page)
  const probe = await readProbe(page)
  const marks = {
    lags: probe.moveLags.length,
    loafs: probe.loafs.length,
    start: await pageNow(page),
  }
  await page.evaluate(() => {
    window.__bench.frames = []
    window.__bench.recordFrames(true)
  })
  await drag(cdp, { moves })
  await page.evaluate(() => window.__bench.recordFrames(false))
  const after = await readProbe(page)
  const release = after.touches.filter((e) => e.type === 'touchend').pop()?.t ?? Number.NaN
  return {
    src,
    start: marks.start,
    release,
    lags: after.moveLags.slice(marks.lags),
    loafs: after.loafs.slice(marks.loafs).length,
    dropped: droppedFrames(after.frames),
  }
}

/** Ten swipes: 3 → 1, 1 → 5, 5 → 1, staying on the free episodes of the seeded series. */
const SWIPES = [SWIPE_DOWN, SWIPE_DOWN, ...Array(4).fill(SWIPE_UP), ...Array(4).fill(SWIPE_DOWN)]

export async function playerSession(
  browser: Browser,
  target: Target,
  world: World,
  profile: Profile,
): Promise<PlayerSample> {
  const { phone, tapToFrame } = await openPlayer(browser, target, world, profile)
  const { page } = phone
  try {
    const sample: PlayerSample = {
      tapToFrame,
      autoNext: [],
      blackFrames: 0,
      release: [],
      moveLag: [],
      dropped: 0,
      loafs: 0,
      shortDragChanged: null,
      backDragChanged: null,
      inp: 0,
    }
    // Event Timing also reports a drag's touches; INP is about taps.
    const drags: [number, number][] = []
    await page.waitForTimeout(2000)
    for (let i = 0; i < 2; i++) {
      const next = await autoNext(page)
      sample.autoNext.push(next.ms)
      if (next.black) sample.blackFrames++
      await page.waitForTimeout(2000)
    }
    for (const moves of SWIPES) {
      const done = await swipe(phone, moves)
      drags.push([done.start, done.release])
      const frame = await firstFrameAfter(page, done.release, done.src, FRAME_TIMEOUT_MS)
      if (!frame) throw new Error(`swipe ${sample.release.length + 1} showed no new episode`)
      sample.release.push(frame.t - done.release)
      sample.moveLag.push(...done.lags)
      sample.dropped += done.dropped
      sample.loafs += done.loafs
      await page.waitForTimeout(2000)
    }
    if (target.kind === 'app') {
      for (const [key, moves] of [
        ['shortDragChanged', SHORT_DRAG],
        ['backDragChanged', BACK_DRAG],
      ] as const) {
        const done = await swipe(phone, moves)
        drags.push([done.start, done.release])
        const frame = await firstFrameAfter(page, done.release, done.src, 1500)
        sample[key] = frame !== null
      }
      await playerTaps(phone)
    }
    const inDrag = (t: number) => drags.some(([from, to]) => t >= from && t <= to + 1)
    const events = (await readProbe(page)).events.filter(
      (e) => TAP_EVENTS.has(e.name) && !inDrag(e.start),
    )
    sample.inp = Math.max(0, ...events.map((e) => e.duration))
    return sample
  } finally {
    await phone.close()
  }
}
