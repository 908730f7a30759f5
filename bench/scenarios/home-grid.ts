// The home recommend grid over a large catalogue (the reference server seeded with SEED_SERIES):
// connected DOM nodes and JS heap at the grid's first screen and after scrolling to its end, and
// the frames dropped on the way, at CPU ×4 (no network delay, or 200 pages would take minutes).
import type { Browser } from 'playwright-core'
import { countersAfterGc, openPhone } from '../browser.ts'
import { ScrollToEnd } from './lists.ts'
import type { OpenList } from './lists.ts'
import type { Target, World } from './target.ts'

export const CATALOGUE_SERIES = 2400
const PAGE_SIZE = 12

export interface GridSample {
  first: { nodes: number; heap: number }
  end: { nodes: number; heap: number }
  pagesLoaded: number
  endText: boolean
  droppedPct: number
  worstGap: number
}

/** Opens the home screen (or floor) at the grid's first screen; scrolled to its end, it reads. */
export async function openHomeGrid(
  browser: Browser,
  target: Target,
  world: World,
): Promise<OpenList<GridSample>> {
  const phone = await openPhone(browser, { profile: 'cpu' })
  const { page, cdp } = phone
  try {
    const seen = new Set<string>()
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname === '/api/series' && !url.searchParams.has('categories'))
        seen.add(url.searchParams.get('page') ?? '1')
    })
    const url =
      target.kind === 'app'
        ? `${target.origin}/home`
        : `${target.origin}/list.html?api=${encodeURIComponent(world.api)}&path=/api/series&kind=grid`
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
    await page.waitForTimeout(2500)
    // The grid's first screen: its heading (or the floor's first row) at the top of the screen.
    await page.evaluate(() => {
      const heading = [...document.querySelectorAll('h2')].find((h) => h.textContent === '優選好劇')
      heading?.scrollIntoView({ block: 'start' })
    })
    await page.waitForTimeout(1500)
    const first = await countersAfterGc(cdp, page)
    const scroll = new ScrollToEnd(
      page,
      cdp,
      () => seen.size,
      Math.ceil(CATALOGUE_SERIES / PAGE_SIZE),
    )
    return {
      label: target.label,
      scroll,
      finish: async () => {
        await page.waitForTimeout(1000)
        const endText = await page.getByText('加载完成', { exact: true }).isVisible()
        const end = await countersAfterGc(cdp, page)
        return {
          first: { nodes: first.nodes, heap: first.heap },
          end: { nodes: end.nodes, heap: end.heap },
          pagesLoaded: seen.size,
          endText,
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
