import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  apiUrl,
  appUrl,
  createUser,
  newPhonePage,
  shot,
  swipe,
  topScreen,
  useBrowser,
} from './harness'
import type { PhonePage } from './harness'
import { heading, saveHistory, waitForPlaying } from './video-screen'

const browser = useBrowser()

// What a phone with a status bar and a gesture bar reports.
const INSETS = { top: 48, bottom: 34 }

// Series 1: episodes 1-5 free, the rest priced.
const SERIES = 1

type InsetSource = 'variables' | 'env'

/**
 * A phone page whose shell reports the insets: Capacitor's Android shell writes them into
 * `--safe-area-inset-*` on the root element once the page is there; iOS, and Android's web view
 * on its own, report them through `env(safe-area-inset-*)`, which DevTools can override.
 */
async function phoneWithInsets(
  source: InsetSource | 'none',
  options: { token?: string } = {},
): Promise<PhonePage> {
  const phone = await newPhonePage(browser(), options)
  if (source === 'variables') {
    await phone.context.addInitScript((insets) => {
      new MutationObserver((_, observer) => {
        const root = document.documentElement
        if (!root) return
        for (const [side, px] of Object.entries(insets)) {
          root.style.setProperty(`--safe-area-inset-${side}`, `${px}px`)
        }
        observer.disconnect()
      }).observe(document, { childList: true })
    }, INSETS)
  } else if (source === 'env') {
    const cdp = await phone.context.newCDPSession(phone.page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS })
  }
  return phone
}

interface Misplaced {
  control: string
  top: number
  bottom: number
}

/**
 * Every control on screen whose visible part reaches into the top or bottom inset: its box, cut
 * by the boxes that clip it (a list, a sheet, the page stack's scroll area) and by the screen.
 * Checked as the screen opens and again with every scroll box at its end. A control that does not
 * scroll is never under a bar; one in a list only while the list can still move it out (scrolled
 * down, under the status bar; with more below, under the bottom bar), as on any phone, and never
 * at the list's ends. A backdrop that covers the whole screen (a sheet's overlay) is no control
 * there.
 */
async function controlsUnderBars(page: Page): Promise<Misplaced[]> {
  const check = () =>
    page.evaluate(({ top, bottom }) => {
      const controls = [
        'button',
        'a[href]',
        'input',
        'select',
        'textarea',
        'ion-tab-button',
        '[role="button"]',
        '[role="slider"]',
        '[role="switch"]',
        '[role="checkbox"]',
        '[role="tab"]',
      ].join(',')
      // The parent as drawn: through the slot it is shown in, out of a shadow root to its host.
      const parentOf = (node: Element): Element | null =>
        node.assignedSlot ??
        node.parentElement ??
        (node.parentNode instanceof ShadowRoot ? node.parentNode.host : null)
      const found: { control: string; top: number; bottom: number }[] = []
      for (const control of document.querySelectorAll(controls)) {
        if (!control.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
        const box = control.getBoundingClientRect()
        if (box.top <= 0 && box.bottom >= innerHeight && box.width >= innerWidth) continue
        let from = Math.max(box.top, 0)
        let to = Math.min(box.bottom, innerHeight)
        let left = box.left
        let right = box.right
        // A list may carry a control under a bar while it can still scroll it out from there.
        let scrolledDown = false
        let moreBelow = false
        let pinned = ['fixed', 'sticky'].includes(getComputedStyle(control).position)
        for (let clip = parentOf(control); clip; clip = parentOf(clip)) {
          const style = getComputedStyle(clip)
          if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
            if (!pinned && clip.scrollHeight > clip.clientHeight + 1) {
              if (clip.scrollTop > 0) scrolledDown = true
              if (clip.scrollTop + clip.clientHeight < clip.scrollHeight - 1) moreBelow = true
            }
            const edge = clip.getBoundingClientRect()
            from = Math.max(from, edge.top + clip.clientTop)
            to = Math.min(to, edge.top + clip.clientTop + clip.clientHeight)
            left = Math.max(left, edge.left + clip.clientLeft)
            right = Math.min(right, edge.left + clip.clientLeft + clip.clientWidth)
          }
          if (['fixed', 'sticky'].includes(style.position)) pinned = true
        }
        // Nothing of it shows, or it is a 1 px text for screen readers only.
        if (to - from < 2 || right - left < 2) continue
        const underTop = from < top - 0.5 && !scrolledDown
        const underBottom = to > innerHeight - bottom + 0.5 && !moreBelow
        if (underTop || underBottom) {
          const name = control.getAttribute('aria-label') ?? control.textContent ?? ''
          found.push({
            control: `${control.tagName.toLowerCase()}.${[...control.classList].join('.')} "${name.trim().slice(0, 24)}"`,
            top: Math.round(from),
            bottom: Math.round(to),
          })
        }
      }
      return found
    }, INSETS)
  const opening = await check()
  await page.evaluate(() => {
    const scrollToEnd = (root: Document | ShadowRoot) => {
      for (const box of root.querySelectorAll('*')) {
        if (box.scrollHeight > box.clientHeight + 1) box.scrollTop = box.scrollHeight
        if (box.shadowRoot) scrollToEnd(box.shadowRoot)
      }
    }
    scrollToEnd(document)
  })
  await page.waitForTimeout(300)
  return [...opening, ...(await check())]
}

/** Let pushes, sheets and dialogs finish moving before the boxes are measured. */
const settle = (page: Page) => page.waitForTimeout(700)

/** One edge of an element's box, in whole px. */
async function edge(element: Locator, side: 'top' | 'bottom'): Promise<number> {
  const box = await element.boundingBox()
  if (!box) throw new Error('not on screen')
  return Math.round(side === 'top' ? box.y : box.y + box.height)
}

/** Where the controls at the edges of the home tab and the video page lie. */
async function edgeControls(source: InsetSource | 'none', token: string) {
  const { page, context } = await phoneWithInsets(source, { token })
  await page.goto(appUrl('/home'))
  const home = topScreen(page)
  await home.locator('.series-card').first().waitFor()
  const title = await edge(home.getByRole('heading', { name: 'Miravel短劇.' }), 'bottom')
  const tabBar = await edge(page.locator('ion-tab-bar'), 'top')
  await page.goto(appUrl(`/video?id=${SERIES}`))
  await waitForPlaying(page, 1)
  const video = topScreen(page)
  const found = {
    title,
    tabBar,
    back: await edge(video.getByRole('button', { name: '返回' }), 'top'),
    progress: await edge(video.getByRole('slider'), 'bottom'),
    follow: await edge(video.getByRole('button', { name: '追剧' }), 'bottom'),
    choose: await edge(video.getByRole('button', { name: '选集' }), 'bottom'),
  }
  await context.close()
  return found
}

const loginPrompt = (page: Page) => page.getByRole('dialog').filter({ hasText: '登录查看更多精彩' })
const redeemDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '个金豆兑换' })

describe.each<InsetSource>(['variables', 'env'])(
  'with the insets the shell reports (%s)',
  (source) => {
    it('keeps the home tab, its tab bar and the login prompt clear of the bars', async () => {
      const { page, context } = await phoneWithInsets(source)
      await page.goto(appUrl('/home'))
      await page.getByRole('tab', { name: '首頁' }).waitFor()
      await topScreen(page).locator('.series-card').first().waitFor()
      await settle(page)
      await shot(page, `system-bars-${source}-home`)
      expect(await controlsUnderBars(page)).toEqual([])

      // A guest tapping a tab that needs an account.
      await page.getByRole('tab', { name: '我的' }).click()
      await loginPrompt(page).waitFor()
      await settle(page)
      expect(await controlsUnderBars(page)).toEqual([])
      await loginPrompt(page).getByRole('button', { name: '確認' }).click()
      await topScreen(page).getByRole('button', { name: '登入' }).waitFor()
      await settle(page)
      await shot(page, `system-bars-${source}-login`)
      expect(await controlsUnderBars(page)).toEqual([])
      await context.close()
    })

    it('keeps the account tab clear of the bars', async () => {
      const user = await createUser()
      const { page, context } = await phoneWithInsets(source, { token: user.token })
      await page.goto(appUrl('/mine'))
      await page.getByText(`看官ID:${user.id}`).waitFor()
      await settle(page)
      await shot(page, `system-bars-${source}-account`)
      expect(await controlsUnderBars(page)).toEqual([])
      await context.close()
    })

    it('keeps the following tab and the screens pushed over the tabs clear of the bars', async () => {
      const user = await createUser()
      await saveHistory(user, SERIES, 2, 1)
      await saveHistory(user, SERIES + 1, 1, 1)
      const { page, context } = await phoneWithInsets(source, { token: user.token })
      for (const path of [
        '/watching',
        '/history',
        '/wallet',
        '/record',
        '/delete-account',
        '/register',
      ]) {
        await page.goto(appUrl(path))
        await topScreen(page).getByRole('heading').first().waitFor()
        await settle(page)
        expect(await controlsUnderBars(page), path).toEqual([])
      }
      await context.close()
    })

    it('keeps the video page, its chooser, its failure bar and the redeem dialog clear of the bars', async () => {
      const user = await createUser()
      const { page, context } = await phoneWithInsets(source, { token: user.token })
      await page.goto(appUrl(`/video?id=${SERIES}`))
      await waitForPlaying(page, 1)
      await settle(page)
      await shot(page, `system-bars-${source}-video`)
      expect(await controlsUnderBars(page)).toEqual([])

      // A choice of the side controls: the toolkit's action sheet.
      await topScreen(page).getByRole('button', { name: '播放速度' }).click()
      const cancel = page.locator('.van-action-sheet').getByRole('button', { name: '取消' })
      await cancel.waitFor()
      await settle(page)
      expect(await controlsUnderBars(page)).toEqual([])
      await cancel.click()
      await cancel.waitFor({ state: 'hidden' })

      await topScreen(page).getByRole('button', { name: '选集' }).click()
      const chooser = page.getByRole('dialog', { name: '选集' })
      await chooser.getByRole('button', { name: /第15集/ }).waitFor({ state: 'attached' })
      await settle(page)
      await shot(page, `system-bars-${source}-chooser`)
      expect(await controlsUnderBars(page)).toEqual([])
      // The last episode leads to the priced ones: the redeem dialog.
      await chooser.getByRole('button', { name: /第15集/ }).click()
      await redeemDialog(page).waitFor()
      await settle(page)
      await shot(page, `system-bars-${source}-redeem`)
      expect(await controlsUnderBars(page)).toEqual([])
      await redeemDialog(page).getByRole('button', { name: '關閉' }).click()
      await redeemDialog(page).waitFor({ state: 'hidden' })

      // A swipe to the next episode while the server is gone raises the failure bar.
      const api = `${apiUrl()}api/**`
      await context.route(api, (route) => route.abort('connectionrefused'))
      await swipe(page, '.player-layer', -200)
      await topScreen(page).getByRole('alert').getByText('第2集沒有載入').waitFor()
      await heading(page, 1).waitFor()
      await settle(page)
      expect(await controlsUnderBars(page)).toEqual([])
      await context.close()
    })

    it('moves the controls at the edges by the insets, each counted once', async () => {
      const user = await createUser()
      const flat = await edgeControls('none', user.token)
      expect(await edgeControls(source, user.token)).toEqual({
        title: flat.title + INSETS.top,
        tabBar: flat.tabBar - INSETS.bottom,
        back: flat.back + INSETS.top,
        progress: flat.progress - INSETS.bottom,
        follow: flat.follow - INSETS.bottom,
        choose: flat.choose - INSETS.bottom,
      })
    })
  },
)
