import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, createUser, newPhonePage, swipe, topScreen, useBrowser } from './harness'
import { waitForPlaying } from './video-screen'

const browser = useBrowser()

interface Motion {
  /** The elements an animation of some length moved, as "tag.class class". */
  animated: string[]
  /** Frames in which the hint arrows' drawing changed. */
  arrowFrames: number
}

/** Counts what moves on the page, frame by frame, from now until `motion` reads it. */
async function watchMotion(page: Page): Promise<void> {
  await page.evaluate(() => {
    const state: Motion = { animated: [], arrowFrames: 0 }
    ;(window as unknown as { motion: Motion }).motion = state
    let lastArrows = ''
    const tick = () => {
      for (const a of document.getAnimations()) {
        const long = Number(a.effect?.getComputedTiming().duration ?? 0) > 50
        const target = (a.effect as KeyframeEffect | null)?.target
        const name = `${target?.tagName.toLowerCase()}.${target?.getAttribute('class') ?? ''}`
        if (a.playState === 'running' && long && !state.animated.includes(name))
          state.animated.push(name)
      }
      const arrows = [...document.querySelectorAll('.hint-arrow')].map((a) => a.innerHTML).join()
      if (lastArrows && arrows !== lastArrows) state.arrowFrames++
      lastArrows = arrows
      requestAnimationFrame(tick)
    }
    tick()
  })
}

const motion = (page: Page) =>
  page.evaluate(() => structuredClone((window as unknown as { motion: Motion }).motion))

/** Whether an element whose "tag.class" matches was animated. */
const moved = (m: Motion, pattern: RegExp) => m.animated.some((name) => pattern.test(name))
// A page, or the page stack's own parts (header, content) that slide with it.
const PAGE = /^ion-|\bion-page\b/

describe('motion follows the system setting', () => {
  it.each([
    ['no-preference', true],
    ['reduce', false],
  ] as const)(
    "with %s: page slides, the player's slide, hint arrows and the follow pulse move = %s",
    async (reducedMotion, moves) => {
      const user = await createUser()
      const { page, context } = await newPhonePage(browser(), { token: user.token, reducedMotion })

      await page.goto(appUrl('/mine'))
      await page.getByText(`看官ID:${user.id}`).waitFor()
      await watchMotion(page)
      await page.getByRole('button', { name: '觀看歷史' }).click()
      await page.waitForURL(/\/history$/)
      await page.waitForTimeout(700)
      const slide = await motion(page)

      // A card opens the player with a slide of its own.
      await page.goto(appUrl('/home'))
      const card = page.getByRole('button', { name: '星河裡的約定' }).first()
      await card.waitFor()
      await page.waitForTimeout(500)
      await watchMotion(page)
      await card.click()
      await expect.poll(() => new URL(page.url()).search).toBe('?id=1')
      await page.waitForTimeout(500)
      const open = await motion(page)
      await waitForPlaying(page, 1)
      // A moment at rest, so the drag below is all the motion there is.
      await page.waitForTimeout(1000)
      await watchMotion(page)
      // A drag that shows the next hint, held open without reaching 60 px.
      await swipe(page, '.player-layer', -40, 4, { whileDown: () => page.waitForTimeout(600) })
      const hint = await motion(page)

      await watchMotion(page)
      await topScreen(page).locator('.video-action[aria-pressed]').click()
      await expect
        .poll(() =>
          topScreen(page).locator('.video-action[aria-pressed]').getAttribute('aria-pressed'),
        )
        .toBe('true')
      await page.waitForTimeout(300)
      const pulse = await motion(page)

      expect({
        slide: moved(slide, PAGE),
        open: moved(open, PAGE),
        arrows: hint.arrowFrames > 0,
        pulse: moved(pulse, /^svg\.video-follow-icon/),
      }).toEqual({ slide: moves, open: moves, arrows: moves, pulse: moves })
      await context.close()
    },
  )
})
