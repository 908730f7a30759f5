// The viewer is never left guessing: a server that takes requests and never answers is shown as
// out of reach within the request time limit, with a retry that works once it answers again;
// screens show what is on its way from their first frame; a pressed card answers at once on a
// slow phone, and no picture ever shows a broken mark; the small ways out work.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  apiUrl,
  appUrl,
  createUser,
  newPhonePage,
  pathOf,
  shot,
  swipe,
  topScreen,
  useBrowser,
} from './harness'
import type { PhonePage } from './harness'
import { hangingApi } from './hanging-api'
import type { HangingApi } from './hanging-api'
import { axeFindings, smallTargets } from './axe'
import { saveHistory, waitForPlaying } from './video-screen'

const browser = useBrowser()

// The client's request time limit: the build takes the setting from the environment, as here.
const LIMIT = Number(process.env.VITE_API_TIMEOUT_MS) || 10_000
// What a machine busy with other journeys may add to it before the screen shows the failure.
const SLACK = 3000

const offline = (page: Page) => topScreen(page).getByRole('status', { name: '網路連線失敗' })
const shapes = (page: Page) => topScreen(page).locator('.card-skeleton, .banner.shape')

let open: { phone?: PhonePage; server?: HangingApi } = {}
afterEach(async () => {
  await open.server?.close()
  await open.phone?.context.close()
  open = {}
})

/**
 * In the page: records, for every frame from now on in which the screen matching `selector` is
 * there, what it holds: its placeholders and its text. Read with `framesOf`.
 */
function recordFrames(selector: string): void {
  const frames: { shapes: number; text: string }[] = []
  Object.assign(window, { e2eFrames: frames })
  let left = 1200
  const look = () => {
    const screen = document.querySelector(selector)
    if (screen)
      frames.push({
        shapes: screen.querySelectorAll('.card-skeleton, .banner.shape').length,
        text: (screen as HTMLElement).innerText,
      })
    if (frames.length < 60 && --left > 0) requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
}

const framesOf = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { e2eFrames: { shapes: number; text: string }[] }).e2eFrames,
  )

/** Whether the placeholders breathe (a slow opacity animation). */
const breathing = (page: Page) =>
  shapes(page)
    .first()
    .evaluate((shape) => getComputedStyle(shape).animationName !== 'none')

/** Waits for the offline state and returns how long it took from `since`. */
async function offlineAfter(page: Page, since: number): Promise<number> {
  await offline(page).waitFor({ timeout: LIMIT + SLACK + 5000 })
  return Date.now() - since
}

describe('a server that takes requests and never answers', () => {
  it('shows home in shapes from its first frame, then out of reach within the limit, and recovers', async () => {
    const user = await createUser()
    const phone = await newPhonePage(browser(), { token: user.token })
    const { page } = phone
    const server = await hangingApi(phone.context, apiUrl())
    open = { phone, server }
    await phone.context.addInitScript(recordFrames, '.home-scroll')
    server.hang()

    const sent = Date.now()
    await page.goto(appUrl('/home'))
    await shapes(page).first().waitFor()
    await page.waitForTimeout(300)
    await shot(page, 'resilience-home-loading')
    // From the first frame that draws the home tab, before any answer.
    const [first] = await framesOf(page)
    expect(first.shapes).toBeGreaterThan(3)
    expect(await breathing(page)).toBe(true)
    expect(await axeFindings(page)).toEqual([])

    const waited = await offlineAfter(page, sent)
    console.log(`hung API: home shows the offline state after ${waited} ms (limit ${LIMIT} ms)`)
    expect(waited).toBeGreaterThanOrEqual(LIMIT - 500)
    expect(waited).toBeLessThan(LIMIT + SLACK)
    expect(await shapes(page).count()).toBe(0)
    expect(await topScreen(page).getByText('載入中...').count()).toBe(0)
    await shot(page, 'resilience-home-offline')
    expect(await axeFindings(page)).toEqual([])

    server.answer()
    await offline(page).getByRole('button', { name: '重試' }).click()
    await topScreen(page).getByRole('heading', { name: '新劇上線' }).waitFor()
    await topScreen(page).getByRole('heading', { name: '優選好劇' }).waitFor()
    await expect.poll(() => topScreen(page).locator('.van-swipe img').count()).toBeGreaterThan(0)
    expect(await offline(page).count()).toBe(0)
  })

  it('shows the following tab loading at once, then out of reach within the limit, and recovers', async () => {
    const user = await createUser()
    await saveHistory(user, 2, 1, 0)
    const phone = await newPhonePage(browser(), { token: user.token })
    const { page } = phone
    const server = await hangingApi(phone.context, apiUrl())
    open = { phone, server }
    await page.goto(appUrl('/home'))
    await topScreen(page).getByRole('heading', { name: '優選好劇' }).waitFor()
    // The viewer is known by now: the tab opens without asking the server who they are.
    await page.waitForTimeout(500)

    server.hang()
    const tapped = Date.now()
    await page.getByRole('tab', { name: '追劇' }).click()
    await expect.poll(() => pathOf(page)).toBe('/watching')
    await page.locator('.van-toast').filter({ hasText: '加载中...' }).waitFor()
    await shapes(page).first().waitFor()
    expect(await axeFindings(page)).toEqual([])

    const waited = await offlineAfter(page, tapped)
    console.log(`hung API: the following tab shows the offline state after ${waited} ms`)
    expect(waited).toBeGreaterThanOrEqual(LIMIT - 500)
    expect(waited).toBeLessThan(LIMIT + SLACK)
    expect(await shapes(page).count()).toBe(0)
    await page.locator('.van-toast').filter({ hasText: '加载中...' }).waitFor({ state: 'hidden' })

    server.answer()
    await offline(page).getByRole('button', { name: '重試' }).click()
    await topScreen(page).getByRole('heading', { name: '最近觀看' }).waitFor()
    expect(await offline(page).count()).toBe(0)
  })

  it('shows a list its loading text and shapes from its first frame', async () => {
    const user = await createUser()
    const phone = await newPhonePage(browser(), { token: user.token })
    const { page } = phone
    const server = await hangingApi(phone.context, apiUrl())
    open = { phone, server }
    await page.goto(appUrl('/mine'))
    await topScreen(page).getByText(`看官ID:${user.id}`).waitFor()
    await page.evaluate(recordFrames, '.history-scroll')
    server.hang()
    await topScreen(page).getByRole('button', { name: '觀看歷史' }).click()
    await expect.poll(() => pathOf(page)).toBe('/history')
    await expect.poll(async () => (await framesOf(page)).length).toBeGreaterThan(0)
    const [first] = await framesOf(page)
    expect(first.text).toContain('載入中...')
    expect(first.shapes).toBeGreaterThan(0)
    await page.waitForTimeout(500)
    expect(await axeFindings(page)).toEqual([])
  })

  it('keeps the placeholders still for a viewer who asks for less motion', async () => {
    const phone = await newPhonePage(browser(), { reducedMotion: 'reduce' })
    const { page } = phone
    const server = await hangingApi(phone.context, apiUrl())
    open = { phone, server }
    server.hang()
    await page.goto(appUrl('/home'))
    await shapes(page).first().waitFor()
    expect(await breathing(page)).toBe(false)
  })
})

describe('a card tap on a slow phone', () => {
  it('shades the card at once, and no picture shows a broken mark, held or given back', async () => {
    const user = await createUser()
    const phone = await newPhonePage(browser(), { token: user.token })
    const { page } = phone
    open = { phone }
    const cdp = await phone.context.newCDPSession(page)
    await cdp.send('Network.enable')
    // The bench's slow phone: CPU ×4 and Lighthouse's slow 4G.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 562.5,
      downloadThroughput: (1474.56 * 1024) / 8,
      uploadThroughput: (675 * 1024) / 8,
    })
    await page.goto(appUrl('/home'))
    const card = topScreen(page)
      .locator('section', { has: page.getByRole('heading', { name: '新劇上線' }) })
      .getByRole('button')
      .first()
    await card.waitFor({ timeout: 20_000 })
    await expect.poll(() => card.locator('img').getAttribute('src')).toBeTruthy()

    // Each frame from the touch on: whether the cover is shaded; and how many frames had been
    // drawn when the tap's click came, so the next one is the tap's own.
    await card.locator('.card-cover').evaluate((cover) => {
      const press = { frames: [] as boolean[], clickedAt: -1 }
      Object.assign(window, { e2ePress: press })
      document.addEventListener('click', () => (press.clickedAt = press.frames.length), {
        capture: true,
        once: true,
      })
      const look = () => {
        press.frames.push(
          getComputedStyle(cover, '::after').backgroundColor === 'rgba(0, 0, 0, 0.35)',
        )
        if (press.frames.length < 240) requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    await card.tap()
    await expect.poll(() => pathOf(page), { timeout: 10_000 }).toBe('/video')
    const press = await page.evaluate(
      () => (window as unknown as { e2ePress: { frames: boolean[]; clickedAt: number } }).e2ePress,
    )
    // The shade is in the tap's own frame, however slow the phone and the link; none before.
    expect(press.clickedAt).toBeGreaterThan(0)
    expect(press.frames.slice(0, press.clickedAt - 1)).not.toContain(true)
    expect(press.frames[press.clickedAt]).toBe(true)

    // Pictures still loading at the tap are held back, and none of them draws a broken mark.
    const home = page.locator('.ion-page', { has: page.locator('.home-scroll') })
    const pictures = () =>
      home.locator('img').evaluateAll((images: HTMLImageElement[]) =>
        images.map((img) => ({
          held: img.hasAttribute('data-held-src'),
          src: img.getAttribute('src'),
          drawn: getComputedStyle(img).visibility !== 'hidden',
          broken: img.hasAttribute('src') && img.complete && img.naturalWidth === 0,
        })),
      )
    await expect
      .poll(async () => (await pictures()).filter((p) => p.held).length)
      .toBeGreaterThan(0)
    const held = await pictures()
    expect(held.filter((p) => p.held && (p.src !== null || p.drawn))).toEqual([])
    expect(held.filter((p) => p.broken)).toEqual([])
    await home
      .locator('img[data-held-src]')
      .evaluateAll((images) => images.forEach((img) => img.setAttribute('data-e2e-was-held', '')))

    // Back on home, every held picture loads again.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
    await page.goBack()
    await expect.poll(() => pathOf(page)).toBe('/home')
    const wasHeld = () =>
      home
        .locator('img[data-e2e-was-held]')
        .evaluateAll((images: HTMLImageElement[]) =>
          images.map((img) => (img.complete ? img.naturalWidth > 0 : 'loading')),
        )
    await expect.poll(wasHeld, { timeout: 15_000 }).not.toContain('loading')
    expect(await wasHeld()).not.toContain(false)
    expect((await pictures()).filter((p) => p.broken)).toEqual([])
    await cdp.detach()
  })
})

describe('the small ways out', () => {
  it('closes the redeem dialog with its own 關閉 button, and resumes nothing it should not', async () => {
    const user = await createUser()
    await saveHistory(user, 1, 5, 0)
    const phone = await newPhonePage(browser(), { token: user.token })
    const { page } = phone
    open = { phone }
    await page.goto(appUrl('/video?id=1'))
    await waitForPlaying(page, 5)
    // Episode 6 is priced: moving on opens the dialog over the paused episode 5.
    await swipe(page, '.player-layer', -200)
    const dialog = page.getByRole('dialog').filter({ hasText: '个金豆兑换' })
    await dialog.getByText('兑换第6集').waitFor()
    await page.waitForTimeout(500)
    await shot(page, 'resilience-redeem-dialog')
    expect(await axeFindings(page)).toEqual([])
    expect(await smallTargets(page)).toEqual([])

    await dialog.getByRole('button', { name: '關閉' }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await page.getByRole('dialog').filter({ hasText: '个金豆兑换' }).count()).toBe(0)
    await waitForPlaying(page, 5)
  })

  it('refuses a bad e-mail with the page message alone, never the browser bubble', async () => {
    const phone = await newPhonePage(browser())
    const { page } = phone
    open = { phone }
    await page.goto(appUrl('/register'))
    const screen = topScreen(page)
    const email = screen.locator('input[name="email"]')
    await email.waitFor()
    // The browser announces each field it checks itself with an `invalid` event before its bubble.
    await page.evaluate(() => {
      Object.assign(window, { e2eInvalid: 0 })
      document.addEventListener(
        'invalid',
        () => ((window as unknown as { e2eInvalid: number }).e2eInvalid += 1),
        true,
      )
    })
    await email.fill('amy@')
    await screen.locator('input[name="username"]').fill('amy')
    await screen.locator('input[name="password"]').fill('secret')
    await screen.locator('input[name="password2"]').fill('secret')
    await screen.getByRole('button', { name: '注册' }).click()
    await screen.getByText('请输入正确内容').waitFor()
    await shot(page, 'resilience-register-bad-email')
    expect(await email.getAttribute('type')).toBe('email')
    expect(await screen.locator('form').evaluate((form: HTMLFormElement) => form.noValidate)).toBe(
      true,
    )
    expect(
      await page.evaluate(() => (window as unknown as { e2eInvalid: number }).e2eInvalid),
    ).toBe(0)
    expect(await axeFindings(page)).toEqual([])
  })

  it('draws no scrollbar in the scroll boxes that have none in the design', async () => {
    const user = await createUser()
    const phone = await newPhonePage(browser(), { token: user.token })
    const { page } = phone
    open = { phone }
    const width = (selector: string) =>
      topScreen(page)
        .locator(selector)
        .first()
        .evaluate((box) => getComputedStyle(box).scrollbarWidth)
    await page.goto(appUrl('/home'))
    await topScreen(page).getByRole('heading', { name: '優選好劇' }).waitFor()
    expect(await width('.home-scroll')).toBe('none')
    expect(await width('.card-row')).toBe('none')

    await page.getByRole('tab', { name: '我的' }).click()
    await topScreen(page).getByText(`看官ID:${user.id}`).waitFor()
    // The page stack's content area scrolls inside its shadow root.
    const contentScroll = await topScreen(page)
      .locator('ion-content')
      .first()
      .evaluate((content) => {
        const scroll = content.shadowRoot!.querySelector('[part="scroll"]')!
        return getComputedStyle(scroll).scrollbarWidth
      })
    expect(contentScroll).toBe('none')

    await page.goto(appUrl('/video?id=1'))
    await topScreen(page).getByRole('button', { name: '选集' }).click()
    const chooser = page.locator('.van-popup.chooser')
    await chooser.getByRole('button', { name: '1-15' }).waitFor()
    expect(await chooser.evaluate((box) => getComputedStyle(box).scrollbarWidth)).toBe('none')
  })
})
