// The viewer keeps their place, their purchase confirmation and their way out when the network
// fails: a server out of reach is shown as such (never as a login problem), and comes back.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  api,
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
import type { TestUser } from './harness'
import { episodeId, saveHistory, videoState, waitForPlaying } from './video-screen'

const browser = useBrowser()

// Series 1 has 30 episodes; 1-5 are free, the rest cost 10 beans.
const SERIES = 1

/**
 * The server's own history entry for the series, read outside the browser; undefined if the user
 * has none.
 */
async function savedPosition(user: TestUser) {
  const { data } = await api(user.token).get<{ data: { episodeId: number; duration: number }[] }>(
    '/api/playHistories',
    { seriesId: SERIES },
  )
  return data[0]
}

/** Every request to the API fails as if its server were down, until `restore` is called. */
async function stopApi(page: Page): Promise<{ restore(): Promise<void> }> {
  // The API address ends in a slash, so the pattern covers every path below it, media files
  // included, as they share its origin. The built client comes from another port and still loads.
  const pattern = `${apiUrl()}**`
  // Kept in a constant because unroute needs the same pattern and the same function to remove the
  // handler.
  const refuse = (route: { abort(code: string): Promise<void> }) => route.abort('connectionrefused')
  // Set on the context, so it holds for all its pages. Calls through api() come from Node and
  // still reach the server.
  await page.context().route(pattern, refuse)
  return { restore: () => page.context().unroute(pattern, refuse) }
}

const loginPrompt = (page: Page) => page.getByRole('dialog').filter({ hasText: '登录查看更多精彩' })
/**
 * Looks only at the top screen, since a covered one may still hold its own offline state in the
 * DOM.
 */
const offline = (page: Page) => topScreen(page).getByRole('status', { name: '網路連線失敗' })

describe('a server out of reach', () => {
  it('shows the offline state on home and a guarded tab, never the login prompt, and recovers', async () => {
    const user = await createUser()
    const { page, context } = await newPhonePage(browser(), { token: user.token })
    const server = await stopApi(page)
    await page.goto(appUrl('/home'))

    await offline(page).waitFor()
    await offline(page).getByRole('button', { name: '重試' }).waitFor()
    // Gives a late loading text time to appear, since count reads the DOM at once.
    await page.waitForTimeout(500)
    expect(await topScreen(page).getByText('載入中...').count()).toBe(0)
    await shot(page, 'network-home-offline')

    await page.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => pathOf(page)).toBe('/mine')
    await offline(page).waitFor()
    expect(await loginPrompt(page).count()).toBe(0)
    await shot(page, 'network-mine-offline')

    // The server is back: a tap loads the account tab.
    await server.restore()
    await offline(page).getByRole('button', { name: '重試' }).click()
    await topScreen(page).getByText(`看官ID:${user.id}`).waitFor()
    // A new user without an invitor starts with 100 beans; the poll allows for the balance
    // arriving after the ID.
    await expect.poll(() => topScreen(page).locator('.balance').textContent()).toBe('100')
    expect(await offline(page).count()).toBe(0)

    // The home tab loads by itself when the device reports its connection back.
    await context.setOffline(true)
    // Lifting the route tells the page nothing. Going offline and back makes Chromium fire its
    // online event, which the app can react to without a tap.
    await context.setOffline(false)
    await page.getByRole('tab', { name: '首頁' }).click()
    await topScreen(page).getByRole('heading', { name: '優選好劇' }).waitFor()
    expect(await offline(page).count()).toBe(0)
    expect(await loginPrompt(page).count()).toBe(0)
    await context.close()
  })

  it('shows a failed start of the video page with a retry that plays', async () => {
    const user = await createUser()
    const { page, context } = await newPhonePage(browser(), { token: user.token })
    await page.goto(appUrl('/home'))
    await topScreen(page).getByRole('heading', { name: '優選好劇' }).waitFor()
    const server = await stopApi(page)
    // A goto to another path loads the document anew, so the app starts on the video page with the
    // API already cut.
    await page.goto(appUrl(`/video?id=${SERIES}`))
    await offline(page).waitFor()
    expect(await loginPrompt(page).count()).toBe(0)
    await shot(page, 'network-video-offline')

    await server.restore()
    await offline(page).getByRole('button', { name: '重試' }).click()
    await waitForPlaying(page, 1)
    expect(await offline(page).count()).toBe(0)
    await context.close()
  })

  it('gives a list that shows rows a tap-to-retry footer for a page that failed', async () => {
    const user = await createUser()
    // Two server pages of history: 12 and 1.
    for (let seriesId = 1; seriesId <= 13; seriesId++) await saveHistory(user, seriesId, 1, 0)
    const { page, context } = await newPhonePage(browser(), { token: user.token })
    // Fails page 2 alone: page 1 gets through, so the list has rows when the failure comes. The
    // function is named because unroute needs it again.
    const secondPage = (url: URL) =>
      url.pathname.endsWith('/api/playHistories') && url.searchParams.get('page') === '2'
    await context.route(secondPage, (route) => route.abort('connectionrefused'))
    await page.goto(appUrl('/history'))
    const footer = topScreen(page).getByRole('button', { name: '網路連線失敗，點擊重試' })
    // Up to 20 swipes of 400 px, ending as soon as the footer shows; the waitFor after the loop
    // turns a missing footer into a failure.
    for (let i = 0; i < 20 && !(await footer.isVisible()); i++) {
      await swipe(page, '.ion-page:not(.ion-page-hidden) .history-scroll', -400, 10)
      await page.waitForTimeout(150)
    }
    await footer.waitFor()
    await shot(page, 'network-history-footer')
    expect(await topScreen(page).locator('[role="listitem"]').count()).toBeGreaterThan(0)

    await context.unroute(secondPage)
    await footer.click()
    await topScreen(page).getByText('加载完成').waitFor()
    // Reads the size the list declares on its rows instead of counting them, so it holds even if
    // some rows are not in the DOM. Attributes are strings, hence '13' for 12 and 1.
    const total = await topScreen(page)
      .locator('[role="listitem"]')
      .first()
      .getAttribute('aria-setsize')
    expect(total).toBe('13')
    await context.close()
  })
})

describe('nothing lost', () => {
  it('saves the position once when the page is hidden, and a restart resumes there', async () => {
    const user = await createUser()
    const { page, context } = await newPhonePage(browser(), { token: user.token })
    const saves: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/playHistories')) saves.push(r.postData()!)
    })
    await page.goto(appUrl(`/video?id=${SERIES}`))
    await waitForPlaying(page, 1)
    // Plays well past 0, so that a resume can be told from a start at the beginning. Pausing
    // afterwards makes the position stand still before it is read.
    await expect
      .poll(async () => (await videoState(page)).time, { timeout: 5000 })
      .toBeGreaterThan(1.2)
    await topScreen(page).getByRole('button', { name: '暫停' }).click()
    const stoppedAt = (await videoState(page)).time

    // The viewer switches apps: hidden, then the page goes away.
    await page.evaluate(() => {
      // visibilityState is a read-only getter on the prototype, so an own property on document
      // shadows it. Setting it fires no event, which is why both events are dispatched by hand.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }))
    })
    await expect.poll(() => saves.length).toBe(1)
    const body = JSON.parse(saves[0]) as { episodeId: number; duration: number }
    expect(body.episodeId).toBe(await episodeId(user, SERIES, 1))
    // One decimal digit means less than 0.05 s apart: stopped at 1.37, a saved 1.40 passes and
    // 1.43 does not.
    expect(body.duration).toBeCloseTo(stoppedAt, 1)
    await expect.poll(async () => (await savedPosition(user)).duration).toBeCloseTo(stoppedAt, 1)

    // The app is killed and started again.
    await page.close()
    // The same context keeps localStorage, as a restarted app would. sessionStorage is new with
    // the tab, so the harness's init script seeds the same token again.
    const again = await context.newPage()
    await again.goto(appUrl(`/video?id=${SERIES}`))
    const resumed = await waitForPlaying(again, 1)
    // The lower bound allows for rounding, the upper one for playback before the state is read:
    // stopped at 1.4, a time from 1.35 to just under 3.4 passes.
    expect(resumed.time).toBeGreaterThanOrEqual(stoppedAt - 0.05)
    expect(resumed.time).toBeLessThan(stoppedAt + 2)
    await context.close()
  })

  it('confirms a redemption readably, while the redeemed episode already plays', async () => {
    const user = await createUser()
    // Episode 5 is the last free one, so the swipe up from it leads to an episode that must be
    // redeemed.
    await saveHistory(user, SERIES, 5, 0)
    const { page, context } = await newPhonePage(browser(), { token: user.token })
    await page.goto(appUrl(`/video?id=${SERIES}`))
    await waitForPlaying(page, 5)
    await swipe(page, '.player-layer', -200)
    const dialog = page.getByRole('dialog').filter({ hasText: '个金豆兑换' })
    await dialog.getByText('兑换第6集').waitFor()

    await dialog.getByRole('button', { name: '立即兑换' }).click()
    const confirmation = page.locator('.van-toast').filter({ hasText: '购买成功' })
    await confirmation.waitFor()
    const shownAt = Date.now()
    await waitForPlaying(page, 6)
    const playingAt = Date.now()
    await shot(page, 'network-redeemed')
    await confirmation.waitFor({ state: 'hidden', timeout: 5000 })
    const readFor = Date.now() - shownAt
    console.log(
      `"购买成功" on screen for ${readFor} ms, episode 6 playing after ${playingAt - shownAt} ms`,
    )
    expect(readFor).toBeGreaterThanOrEqual(1500)
    expect(playingAt - shownAt).toBeLessThan(readFor)
    await context.close()
  })

  it('opens the chooser with the playing episode 15 in view', async () => {
    const user = await createUser()
    // Episode 15 is not free, so it is bought first, with 10 of the new user's 100 beans; the
    // history entry then makes the video page open on it.
    await api(user.token).post(
      '/api/orders',
      { episodeId: await episodeId(user, SERIES, 15) },
      { json: true },
    )
    await saveHistory(user, SERIES, 15, 0)
    const { page, context } = await newPhonePage(browser(), { token: user.token })
    await page.goto(appUrl(`/video?id=${SERIES}`))
    await waitForPlaying(page, 15)
    await topScreen(page).getByRole('button', { name: '选集' }).click()
    const chooser = page.locator('.chooser')
    const marked = chooser.locator('.chooser-tile.is-current')
    await marked.getByText('正在播放').waitFor()
    // boundingBox measures the current frame, so the popup gets time to come to rest before the
    // three boxes are compared.
    await page.waitForTimeout(400)
    const popup = (await chooser.boundingBox())!
    const head = (await chooser.locator('.chooser-head').boundingBox())!
    const tile = (await marked.boundingBox())!
    await shot(page, 'network-chooser-15')
    // The tile must lie between the header's lower edge and the popup's, with 1 px of tolerance: a
    // header at y 300 with height 50 allows a tile from 349 downwards.
    expect(tile.y).toBeGreaterThanOrEqual(head.y + head.height - 1)
    expect(tile.y + tile.height).toBeLessThanOrEqual(popup.y + popup.height + 1)
    await context.close()
  })
})
