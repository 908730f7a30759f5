// Cold home: paint times, layout shift while category rows answer in a shuffled order, bytes
// fetched before the largest paint and the depth of the request chain.
import type { Browser, CDPSession, Page } from 'playwright-core'
import { openPhone } from '../browser.ts'
import { floorUrl, readProbe } from './target.ts'
import type { Target, World } from './target.ts'

/**
 * fcp and lcp are NaN when the probe recorded none. The byte and font counts cover only resources
 * that had finished by the largest paint.
 */
export interface HomeSample {
  fcp: number
  lcp: number
  cls: number
  jsBytes: number
  cssBytes: number
  fontFiles: number
  chainDepth: number
}

/**
 * Fisher–Yates on a copy: from the last index down, each item swaps with one at 0..i, itself
 * included, so the input stays as it was.
 */
function shuffled<T>(items: T[]): T[] {
  const out = [...items]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/** Holds every category-row answer, then releases them in a random order, 120 ms apart. */
async function shuffleCategoryAnswers(page: Page): Promise<void> {
  const held: (() => Promise<void>)[] = []
  let timer: NodeJS.Timeout | undefined
  await page.route(/\/api\/series\?(.*&)?categories=/, async (route) => {
    const response = await route.fetch()
    // The real answer is already fetched at this point; only its delivery to the page is held
    // back.
    held.push(() => route.fulfill({ response }))
    // Each new answer restarts the 300 ms wait, so a release begins once none has come in for that
    // long. splice(0) empties the list, and later answers form a batch of their own.
    clearTimeout(timer)
    timer = setTimeout(async () => {
      for (const release of shuffled(held.splice(0))) {
        // A rejected release is swallowed so that the rest of the batch still goes out.
        await release().catch(() => {})
        await new Promise((r) => setTimeout(r, 120))
      }
    }, 300)
  })
}

/** Depth of the longest initiator chain (document = 1) among the requests seen. */
function trackChain(cdp: CDPSession): () => number {
  const depth = new Map<string, number>()
  let deepest = 0
  cdp.on('Network.requestWillBeSent', (event) => {
    const initiator = event.initiator
    // The parent is the URL the browser names as initiator or, for a request made by script, the
    // top frame of its call stack.
    const parent = initiator.url ?? initiator.stack?.callFrames[0]?.url
    // A document is 1, a script it references 2, a fetch that script makes 3. An unknown parent
    // counts as depth 1, giving 2.
    const d = event.type === 'Document' ? 1 : (depth.get(parent ?? '') ?? 1) + 1
    // A URL requested again keeps its first depth for its children.
    if (!depth.has(event.request.url)) depth.set(event.request.url, d)
    deepest = Math.max(deepest, d)
  })
  return () => deepest
}

/** Waits until the largest paint has been quiet for 2 s (at most 30 s in all). */
async function waitForQuietLcp(page: Page): Promise<void> {
  let last: number | null = null
  let quietSince = Date.now()
  const until = Date.now() + 30_000
  while (Date.now() < until) {
    const lcp = await page.evaluate(() => window.__bench.lcp)
    if (lcp !== last) {
      last = lcp
      quietSince = Date.now()
    } else if (lcp !== null && Date.now() - quietSince > 2000) return
    await new Promise((r) => setTimeout(r, 100))
  }
}

export async function coldHome(
  browser: Browser,
  target: Target,
  world: World,
): Promise<HomeSample> {
  const phone = await openPhone(browser, { profile: 'throttled' })
  try {
    // Listening has to start before the navigation, or the document request that anchors the chain
    // is missed.
    const chainDepth = trackChain(phone.cdp)
    if (target.kind === 'app') await shuffleCategoryAnswers(phone.page)
    const url = target.kind === 'app' ? `${target.origin}/home` : floorUrl(target, 'home', world)
    await phone.page.goto(url, { waitUntil: 'load', timeout: 60_000 })
    await waitForQuietLcp(phone.page)
    const probe = await readProbe(phone.page)
    const lcp = probe.lcp ?? Number.NaN
    const bytes = await phone.page.evaluate(
      (until) => {
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
        // responseEnd and the paint time share the page's time origin, so they compare directly.
        const before = entries.filter((e) => e.responseEnd <= until)
        // Tests the pathname, so a query string does not hide the extension; encodedBodySize is
        // the body as compressed, without headers.
        const sum = (re: RegExp) =>
          before
            .filter((e) => re.test(new URL(e.name).pathname))
            .reduce((n, e) => n + e.encodedBodySize, 0)
        return {
          js: sum(/\.m?js$/),
          css: sum(/\.css$/),
          fonts: before.filter((e) => /\.(woff2?|ttf|otf)$/.test(new URL(e.name).pathname)).length,
        }
      },
      Number.isNaN(lcp) ? Infinity : lcp,
    )
    return {
      fcp: probe.fcp ?? Number.NaN,
      lcp,
      cls: probe.cls,
      jsBytes: bytes.js,
      cssBytes: bytes.css,
      fontFiles: bytes.fonts,
      chainDepth: chainDepth(),
    }
  } finally {
    await phone.close()
  }
}
