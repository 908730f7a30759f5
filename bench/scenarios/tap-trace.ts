// One card tap traced step by step: where the time between the touch and the first frame goes.
// Read from the page's own clock: resource timing, media events, rVFC and a per-frame sample of
// the video page's place while it slides in (the sampling reads layout, so this tap is not timed
// with the others).
import type { Browser } from 'playwright-core'
import type { Profile } from '../browser.ts'
import { openPlayer } from './player.ts'
import { readProbe } from './target.ts'
import type { Target, World } from './target.ts'

/** Milliseconds after the touchend, per step; absent steps did not happen. */
export type TapTrace = Record<string, number>

declare global {
  interface Window {
    __slide?: { t: number; left: number }[]
  }
}

/** The start requests by their path, in the order the page's start sends them. */
const REQUESTS: [string, RegExp][] = [
  ['video route code', /\/assets\/VideoPage-[^/]*\.js$/],
  ['GET /api/series/{id}', /\/api\/series\/\d+$/],
  ['GET /api/playHistories?seriesId', /\/api\/playHistories\?seriesId=/],
  ['GET /api/collections/{id}', /\/api\/collections\/\d+$/],
  ['GET /api/episodes (lookup)', /\/api\/episodes\?/],
  ['GET /api/episodes/{id}', /\/api\/episodes\/\d+$/],
]

export async function traceTap(
  browser: Browser,
  target: Target,
  world: World,
  profile: Profile,
): Promise<TapTrace> {
  const startSampling = async (page: import('playwright-core').Page) => {
    await page.evaluate(() => {
      const samples: { t: number; left: number }[] = []
      window.__slide = samples
      const until = performance.now() + 4000
      const tick = (t: number) => {
        const el = document.querySelector('.video-page')
        const page = el?.closest('.ion-page')
        // A page not yet shown by its transition is still transparent.
        if (el && page && getComputedStyle(page).opacity !== '0')
          samples.push({ t, left: el.getBoundingClientRect().left })
        if (t < until) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
  }
  const { phone, t0, tapToFrame } = await openPlayer(browser, target, world, profile, startSampling)
  const { page } = phone
  try {
    await page.waitForTimeout(profile === 'throttled' ? 3000 : 1500)
    const probe = await readProbe(page)
    const slide = await page.evaluate(() => window.__slide ?? [])
    const entries = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        name: e.name,
        start: e.startTime,
        end: e.responseEnd,
      })),
    )
    const trace: TapTrace = {}
    const after = (t: number | null | undefined) => (t != null && t >= t0 ? t - t0 : undefined)
    const set = (step: string, t: number | undefined) => {
      if (t !== undefined && trace[step] === undefined) trace[step] = Math.round(t)
    }
    set('video page in the document', after(probe.videoPageAt))
    for (const [label, pattern] of REQUESTS) {
      const hit = entries.find(
        (e) => e.start >= t0 - 1 && pattern.test(new URL(e.name).pathname + new URL(e.name).search),
      )
      if (hit) {
        set(`${label} sent`, hit.start - t0)
        set(`${label} answered`, hit.end - t0)
      }
    }
    for (const type of ['loadstart', 'loadeddata', 'playing']) {
      set(`video ${type}`, after(probe.media.find((m) => m.type === type && m.t >= t0)?.t))
    }
    set('first video frame (any)', after(probe.videoFrames.find((f) => f.t >= t0)?.t))
    set('page covers the screen centre', after(slide.find((s) => s.left <= 206)?.t))
    set('page slid fully in', after(slide.find((s) => Math.abs(s.left) < 0.5)?.t))
    set('first visible frame (the measure)', tapToFrame)
    return trace
  } finally {
    await phone.close()
  }
}
