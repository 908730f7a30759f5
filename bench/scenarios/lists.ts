// Long lists from fixture answers (the seeded server has no 1,200-row viewer): DOM nodes and JS
// heap after forced GC, and dropped frames while scrolling.
import type { Browser, CDPSession, Page } from 'playwright-core'
import { countersAfterGc, openPhone } from '../browser.ts'
import { droppedFrames, worstGap } from '../stats.ts'
import type { Target, World } from './target.ts'

const PAGE_SIZE = 20

// Real seeded pictures, so the screen and the floor both decode and draw them.
const series = (i: number) => ({
  id: 1 + (i % 20),
  title: `長列表劇集 ${i}`,
  cover: `covers/s${1 + (i % 42)}.jpg`,
  landscapeCover: `landscape/s${1 + (i % 4)}.jpg`,
  totalEpisodes: 40,
  playCount: 1000 + i,
  categories: [{ id: 1, name: '都市' }],
})

/** One fixture record per endpoint, row number `i`. */
export const FIXTURE_ROWS: Record<string, (i: number) => object> = {
  '/api/playHistories': (i) => ({
    series: series(i),
    episode: { id: i + 1, episodeNum: 1 + (i % 40) },
    episodeId: i + 1,
    duration: 12.5,
  }),
  '/api/orders': (i) => ({
    series: series(i),
    episode: { id: i + 1, episodeNum: 1 + (i % 40) },
    price: 5,
    updatedAt: new Date(Date.UTC(2025, 0, 1) + i * 3600_000).toISOString(),
  }),
  '/api/balanceRecords': (i) => ({
    type: ['reward', 'recharge', 'purchase'][i % 3],
    amount: i % 3 === 2 ? -5 : 10,
    series: series(i),
    episode: { id: i + 1, episodeNum: 1 + (i % 40) },
    description: '',
    createdAt: new Date(Date.UTC(2025, 0, 1) + i * 3600_000).toISOString(),
  }),
}

export function fixturePage(path: string, page: number, total: number) {
  const last = Math.max(1, Math.ceil(total / PAGE_SIZE))
  const rows = Array.from(
    { length: Math.max(0, Math.min(PAGE_SIZE, total - (page - 1) * PAGE_SIZE)) },
    (_, k) => FIXTURE_ROWS[path]((page - 1) * PAGE_SIZE + k),
  )
  const meta = { total, current_page: page, last_page: last, per_page: PAGE_SIZE }
  return { data: rows, meta, current_page: page }
}

async function answerWithFixtures(page: Page, total: number, seen: Set<string>): Promise<void> {
  await page.route(/\/api\/(playHistories|orders|balanceRecords)\?/, (route) => {
    const url = new URL(route.request().url())
    const pageNo = Number(url.searchParams.get('page') ?? 1)
    seen.add(`${url.pathname}:${pageNo}`)
    return route.fulfill({ json: fixturePage(url.pathname, pageNo, total) })
  })
}

export interface ListSample {
  nodes: number
  heap: number
  pagesLoaded: number
  droppedPct: number
  worstGap: number
}

export interface ScrollResult {
  droppedPct: number
  worstGap: number
}

/** Scroll gestures down the list, one per call, until every page is in; frames counted over each. */
export class ScrollToEnd {
  private frameCount = 0
  private dropped = 0
  private worst = 0
  private gestures = 0
  // Bounded: a list that stops loading ends after a few idle gestures.
  private idle = 0

  constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly pagesIn: () => number,
    private readonly pages: number,
  ) {}

  get done(): boolean {
    return this.pagesIn() >= this.pages || this.idle >= 4 || this.gestures >= this.pages + 40
  }

  async gesture(): Promise<void> {
    const before = this.pagesIn()
    await this.page.evaluate(() => {
      window.__bench.frames = []
      window.__bench.recordFrames(true)
    })
    await this.cdp.send('Input.synthesizeScrollGesture', {
      x: 206,
      y: 500,
      yDistance: -4000,
      speed: 8000,
      gestureSourceType: 'mouse',
    })
    const frames = await this.page.evaluate(() => {
      window.__bench.recordFrames(false)
      return window.__bench.frames
    })
    this.frameCount += frames.length
    this.dropped += droppedFrames(frames)
    this.worst = Math.max(this.worst, worstGap(frames))
    // The page's own work after a gesture (the next page, the rows put back in order) ends here.
    await this.page.waitForTimeout(400)
    this.gestures++
    this.idle = this.pagesIn() === before ? this.idle + 1 : 0
  }

  get result(): ScrollResult {
    const all = this.frameCount + this.dropped
    return { droppedPct: all ? (100 * this.dropped) / all : Number.NaN, worstGap: this.worst }
  }
}

/**
 * Scrolls every list to its end, a gesture of each in turn: the screen and its floor then meet
 * the same machine load, gesture by gesture, instead of one of them a busy half-minute.
 */
export async function scrollInTurns(runs: ScrollToEnd[]): Promise<void> {
  let left = runs.filter((run) => !run.done)
  while (left.length) {
    for (const run of left) await run.gesture()
    left = left.filter((run) => !run.done)
  }
}

/** A screen (or floor) opened at its first screen, its pages counted as they are asked for. */
export interface OpenList<T> {
  label: string
  scroll: ScrollToEnd
  /** Reads what is left once the scroll has ended. */
  finish(): Promise<T>
  close(): Promise<void>
}

/** Opens each target's list, scrolls them in turns and reads them; keyed by target label. */
export async function measureInTurns<T>(
  targets: Target[],
  open: (target: Target) => Promise<OpenList<T>>,
): Promise<Record<string, T>> {
  const opened: OpenList<T>[] = []
  try {
    for (const target of targets) opened.push(await open(target))
    await scrollInTurns(opened.map((list) => list.scroll))
    const results: Record<string, T> = {}
    for (const list of opened) results[list.label] = await list.finish()
    return results
  } finally {
    for (const list of opened) await list.close()
  }
}

/** Opens a list with `total` rows at its top; scrolled to its end, it reads the counters. */
export async function openLongList(
  browser: Browser,
  target: Target,
  world: World,
  route: '/history' | '/record',
  total: number,
): Promise<OpenList<ListSample>> {
  const phone = await openPhone(browser, { profile: 'throttled', token: await world.token() })
  const { page, cdp } = phone
  try {
    const seen = new Set<string>()
    await answerWithFixtures(page, total, seen)
    // The floor lists the same records as the screen: /record shows the orders.
    const api = route === '/history' ? '/api/playHistories' : '/api/orders'
    const kind = route === '/history' ? 'line' : 'record'
    const url =
      target.kind === 'app'
        ? `${target.origin}${route}`
        : `${target.origin}/list.html?api=${encodeURIComponent(world.api)}&path=${api}&kind=${kind}`
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
    await page.waitForTimeout(2500)
    const scroll = new ScrollToEnd(page, cdp, () => seen.size, Math.ceil(total / PAGE_SIZE))
    return {
      label: target.label,
      scroll,
      finish: async () => {
        const counters = await countersAfterGc(cdp, page)
        return {
          nodes: counters.nodes,
          heap: counters.heap,
          pagesLoaded: seen.size,
          ...scroll.result,
        }
      },
      close: () => phone.close(),
    }
  } catch (error) {
    await phone.close()
    throw error
  }
}
