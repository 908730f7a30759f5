// Fifty swipes in one session: DOM nodes, JS heap and live video elements at 5 and at 50.
import type { Browser } from 'playwright-core'
import { countersAfterGc, drag } from '../browser.ts'
import { openPlayer, SWIPE_DOWN, SWIPE_UP } from './player.ts'
import { firstFrameAfter, readProbe, visibleSrc } from './target.ts'
import type { Target, World } from './target.ts'

/**
 * `maxVideos` is the highest of 51 spot counts, one before the first swipe and one after each
 * swipe's first new frame, so a peak between two counts is not in it.
 */
export interface SoakSample {
  at5: { nodes: number; heap: number; videos: number }
  at50: { nodes: number; heap: number; videos: number }
  maxVideos: number
}

export async function soak(browser: Browser, target: Target, world: World): Promise<SoakSample> {
  const { phone } = await openPlayer(browser, target, world, 'loop')
  const { page, cdp } = phone
  const videos = () => page.evaluate(() => document.querySelectorAll('video').length)
  try {
    let maxVideos = await videos()
    let at5 = { nodes: 0, heap: 0, videos: 0 }
    await page.waitForTimeout(1000)
    for (let i = 1; i <= 50; i++) {
      // Up four, down four: episodes 1 to 5, the seeded series' free ones.
      const moves = Math.floor((i - 1) / 4) % 2 === 0 ? SWIPE_UP : SWIPE_DOWN
      // Read before the drag: `firstFrameAfter` needs the old source to tell the new episode's
      // frames from those still playing.
      const src = await visibleSrc(page)
      await drag(cdp, { moves })
      // The newest touchend is this swipe's release, on the page's own clock like the frame times
      // it is compared with.
      const release =
        (await readProbe(page)).touches.filter((e) => e.type === 'touchend').pop()?.t ?? 0
      if (!(await firstFrameAfter(page, release, src, 15_000))) {
        throw new Error(`soak swipe ${i} showed no new episode`)
      }
      maxVideos = Math.max(maxVideos, await videos())
      await page.waitForTimeout(600)
      // Swipe 5 is the first one down, since floor(4 / 4) is odd, so this sample is on episode 4;
      // swipe 50 ends on episode 3.
      if (i === 5) at5 = { ...(await countersAfterGc(cdp, page)), videos: await videos() }
    }
    const at50 = { ...(await countersAfterGc(cdp, page)), videos: await videos() }
    return { at5, at50, maxVideos }
  } finally {
    await phone.close()
  }
}
