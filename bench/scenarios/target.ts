// What a scenario runs against: a built client, or the floor page of that scenario.
import type { Page } from 'playwright-core'
import type { PageProbe } from '../probes.ts'

export interface Target {
  /** "candidate", "baseline" or "floor". */
  label: string
  kind: 'app' | 'floor'
  origin: string
}

export interface World {
  api: string
  /** The series the player scenarios open (the first recommended one). */
  series: { id: number; title: string }
  token: () => Promise<string>
}

export function floorUrl(target: Target, page: string, world: World, extra = ''): string {
  return `${target.origin}/${page}.html?api=${encodeURIComponent(world.api)}&series=${world.series.id}${extra}`
}

export const readProbe = (page: Page) => page.evaluate(() => window.__bench as PageProbe)

/** Polls the page until `fn` returns a value; null after `timeoutMs`. */
export async function waitFor<T>(
  page: Page,
  fn: (arg: unknown) => T | null,
  arg: unknown,
  timeoutMs: number,
): Promise<T | null> {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    const value = await page.evaluate(fn, arg)
    if (value !== null && value !== undefined) return value as T
    await new Promise((r) => setTimeout(r, 25))
  }
  return null
}

/** The first visible video frame after `t` whose source differs from `notSrc`: its time. */
export function firstFrameAfter(
  page: Page,
  t: number,
  notSrc: string | null,
  timeoutMs: number,
): Promise<{ t: number; src: string } | null> {
  return waitFor(
    page,
    (raw) => {
      const { t, notSrc } = raw as { t: number; notSrc: string | null }
      const hit = window.__bench.videoFrames.find((f) => f.t > t && f.visible && f.src !== notSrc)
      return hit ? { t: hit.t, src: hit.src } : null
    },
    { t, notSrc },
    timeoutMs,
  )
}

/** The source of the video on screen now (the latest visible frame). */
export const visibleSrc = (page: Page) =>
  page.evaluate(() => {
    const frames = window.__bench.videoFrames.filter((f) => f.visible)
    return frames.length ? frames[frames.length - 1].src : null
  })

export const pageNow = (page: Page) => page.evaluate(() => performance.now())
