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

/** Scroll gestures until `done` says every page is in; frames counted over every gesture. */
export async function scrollToEnd(
  page: Page,
  cdp: CDPSession,
  pagesIn: () => number,
  pages: number,
): Promise<{ droppedPct: number; worstGap: number }> {
  let frameCount = 0
  let dropped = 0
  let worst = 0
  // Bounded: a list that stops loading ends the loop after a few idle gestures.
  let idle = 0
  for (let i = 0; i < pages + 40 && pagesIn() < pages && idle < 4; i++) {
    const before = pagesIn()
    await page.evaluate(() => {
      window.__bench.frames = []
      window.__bench.recordFrames(true)
    })
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 206,
      y: 500,
      yDistance: -4000,
      speed: 8000,
      gestureSourceType: 'mouse',
    })
    const frames = await page.evaluate(() => {
      window.__bench.recordFrames(false)
      return window.__bench.frames
    })
    frameCount += frames.length
    dropped += droppedFrames(frames)
    worst = Math.max(worst, worstGap(frames))
    await page.waitForTimeout(400)
    idle = pagesIn() === before ? idle + 1 : 0
  }
  return {
    droppedPct: frameCount ? (100 * dropped) / (frameCount + dropped) : Number.NaN,
    worstGap: worst,
  }
}

/** Opens a list with `total` rows, scrolls until every page is in, and reads the counters. */
export async function longList(
  browser: Browser,
  target: Target,
  world: World,
  route: '/history' | '/record',
  total: number,
): Promise<ListSample> {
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
    const pages = Math.ceil(total / PAGE_SIZE)
    const scroll = await scrollToEnd(page, cdp, () => seen.size, pages)
    const counters = await countersAfterGc(cdp, page)
    return { nodes: counters.nodes, heap: counters.heap, pagesLoaded: seen.size, ...scroll }
  } finally {
    await phone.close()
  }
}
