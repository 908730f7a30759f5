/*
 * Checks the video page's prices, redeeming and playback controls from the viewer's side, with the
 * server's balance as the measure of what was spent. Each test creates a user and arranges beans,
 * orders or a saved episode through the API before the video page opens, because the saved episode
 * decides whether playback or the redeem dialog comes first. The helpers below find the dialog,
 * the control column and toasts, and pick options from action sheets. Several checks wait a moment
 * on purpose, to give an unwanted move or purchase time to show.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  api,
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
import {
  balance,
  episodeId,
  heading,
  pause,
  saveHistory,
  seekNearEnd,
  videoState,
  waitForPlaying,
} from './video-screen'

const browser = useBrowser()

// Series 1: episodes 1-5 free, 6-29 cost 10 beans. A new viewer holds 100 beans.
const SERIES = 1

/**
 * The phrase about redeeming tells this dialog from others on the page. As a locator it is looked
 * up anew at each use, so it still works after a reload.
 */
const redeemDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '个金豆兑换' })
const controls = (page: Page) => topScreen(page).locator('.video-actions')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/**
 * Does not wait for playback, since a saved priced episode opens the dialog and plays nothing. The
 * caller closes the returned context.
 */
async function openSeries(user: TestUser, seriesId = SERIES) {
  const phone = await newPhonePage(browser(), { token: user.token })
  await phone.page.goto(appUrl(`/video?id=${seriesId}`))
  return phone
}

/** Spends the welcome beans on another series until the server refuses. */
async function spendAllBeans(user: TestUser): Promise<void> {
  // Whatever makes an order fail ends the loop. The episode id is looked up outside the catch, so
  // an empty episode list throws instead of counting as a refusal.
  for (let num = 6, refused = false; !refused; num++) {
    await api(user.token)
      .post('/api/orders', { episodeId: await episodeId(user, 4, num) }, { json: true })
      .catch(() => (refused = true))
  }
}

/**
 * The control is found by its current label, which can include the current value: after choosing
 * 1.5×, the name 播放速度 1× no longer matches.
 */
async function chooseInSheet(
  page: Page,
  control: RegExp | string,
  option: string,
  shotName?: string,
) {
  await controls(page).getByRole('button', { name: control }).click()
  const sheet = page.locator('.van-action-sheet').filter({ hasText: option })
  if (shotName) {
    // Lets the sheet finish sliding in before the picture is taken.
    await page.waitForTimeout(400)
    await shot(page, shotName)
  }
  await sheet.getByRole('button', { name: option, exact: true }).click()
  // Waiting for the sheet to go keeps the next tap or swipe from landing on it.
  await sheet.waitFor({ state: 'hidden' })
}

describe('honest prices', () => {
  it('marks locked tiles with their price and the first range holding a priced episode', async () => {
    const user = await createUser()
    // Episode 7 is bought before the page opens, so the chooser has one redeemed tile among the
    // priced ones.
    await api(user.token).post(
      '/api/orders',
      { episodeId: await episodeId(user, SERIES, 7) },
      { json: true },
    )
    const { page, context } = await openSeries(user)
    await waitForPlaying(page, 1)

    const episodesAsked: string[] = []
    // Attached after playback has started, so only requests made from here on are counted. Opening
    // the chooser may ask for the episodes once.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/api/episodes')) episodesAsked.push(r.url())
    })
    await topScreen(page).getByRole('button', { name: '选集' }).click()
    const chooser = page.locator('.chooser')
    await chooser.getByRole('button', { name: /第6集.*10 金豆/ }).waitFor()
    // The mark about priced episodes is part of the button's accessible name. The next range holds
    // priced episodes too, yet must carry the plain name 16-30.
    await expect(
      chooser.getByRole('button', { name: /^1-15\s*，付費集從這裡開始$/ }).count(),
    ).resolves.toBe(1)
    expect(await chooser.getByRole('button', { name: '16-30', exact: true }).count()).toBe(1)
    // Free and redeemed tiles carry no price.
    for (const num of [2, 5, 7])
      expect(await chooser.getByRole('button', { name: `第${num}集`, exact: true }).count()).toBe(1)
    await expect(chooser.locator('.chooser-price').first().textContent()).resolves.toContain('10')
    // The open range is 1-15. Episodes 6 to 15 are ten priced tiles, and the redeemed 7 takes one
    // away, which leaves 9.
    expect(await chooser.locator('.chooser-price').count()).toBe(9)
    expect(episodesAsked).toHaveLength(1)
    await shot(page, 'viewer-chooser-prices')
    await context.close()
  })
})

describe('the redeem dialog', () => {
  it('shows the balance read on opening, and with enough beans no warning', async () => {
    const user = await createUser()
    // Saving a priced episode makes the page open straight on the dialog, with no swipe needed.
    await saveHistory(user, SERIES, 6, 0)
    const { page, context } = await openSeries(user)
    const dialog = redeemDialog(page)
    await dialog.getByText('餘額 100 金豆').waitFor()
    expect(await dialog.getByText('金豆不足').count()).toBe(0)
    await context.close()
  })

  it('says when the beans do not reach and leads to the sign-in and the invite poster', async () => {
    const user = await createUser()
    await spendAllBeans(user)
    const left = await balance(user)
    await saveHistory(user, SERIES, 6, 0)
    const { page, context } = await openSeries(user)
    const dialog = redeemDialog(page)
    await dialog.getByText(`餘額 ${left} 金豆`).waitFor()
    // The shortfall is the price less the balance: with 0 beans left it reads 10, with 4 left it
    // reads 6.
    await dialog.getByText(`金豆不足，還差 ${10 - left} 金豆`).waitFor()
    await page.waitForTimeout(500)
    await shot(page, 'viewer-redeem-short')

    // The order is still the viewer's to send; the server's refusal shows as before.
    await dialog.getByRole('button', { name: '立即兑换' }).click()
    await toast(page, '金豆不足').waitFor()

    await dialog.getByRole('button', { name: '邀請好友賺金豆' }).click()
    await page.getByRole('img', { name: '邀請海報' }).waitFor()
    // The poster was opened over the dialog. Since the saved episode is still the unpaid 6,
    // loading the page again brings the dialog back for its second link.
    await page.reload()
    await redeemDialog(page).getByRole('button', { name: '每日簽到領金豆' }).click()
    await expect.poll(() => pathOf(page)).toBe('/mine')
    await page.getByRole('button', { name: '立即簽到' }).waitFor()
    await context.close()
  })
})

describe('auto-unlock', () => {
  it('is off until switched on for the series, spends with a toast, and stops at the daily cap', async () => {
    const user = await createUser()
    await saveHistory(user, SERIES, 5, 0)
    const phone = await newPhonePage(browser(), { token: user.token })
    const { page, context } = phone

    // The cap is set on the account tab.
    await page.goto(appUrl('/mine'))
    // The label holds the current cap, so this also checks that a new viewer starts at 100.
    await page.getByRole('button', { name: /自動兌換每日上限.*100 金豆/ }).click()
    await page.getByRole('button', { name: '20 金豆', exact: true }).click()
    await page.getByRole('button', { name: /自動兌換每日上限.*20 金豆/ }).waitFor()

    await page.goto(appUrl(`/video?id=${SERIES}`))
    await waitForPlaying(page, 5)
    // Only the swipes move on: a short sample ending must not.
    await controls(page).getByRole('button', { name: '自動連播' }).click()
    await swipe(page, '.player-layer', -200)
    const dialog = redeemDialog(page)
    const autoSwitch = dialog.getByRole('switch', { name: '自動兌換本劇付費集' })
    await expect(autoSwitch.getAttribute('aria-checked')).resolves.toBe('false')
    await dialog.getByText('每日最多 20 金豆').waitFor()
    await autoSwitch.click()
    await expect(autoSwitch.getAttribute('aria-checked')).resolves.toBe('true')
    // The overlay is clicked near its corner, as a click in the middle could land on the dialog
    // lying over it. Closing this way keeps the switch on but buys nothing, so episode 5 plays
    // again.
    await page
      .locator('.van-overlay[aria-label="收起"]')
      .last()
      .click({ position: { x: 20, y: 20 } })
    await dialog.waitFor({ state: 'hidden' })
    await waitForPlaying(page, 5)

    const before = await balance(user)
    // Two episodes at 10 beans use up the cap of 20 exactly. The toast is awaited first because it
    // goes away by itself.
    for (const num of [6, 7]) {
      await swipe(page, '.player-layer', -200)
      await toast(page, `已自動兌換第${num}集 −10 金豆`).waitFor()
      await waitForPlaying(page, num)
      await heading(page, num).waitFor()
    }
    expect(await balance(user)).toBe(before - 20)
    expect(await dialog.isVisible()).toBe(false)

    // 20 beans spent today: the next one asks.
    await swipe(page, '.player-layer', -200)
    await dialog.getByText('兑换第8集').waitFor()
    // The balance would still cover episode 8, so it is the cap and not a lack of beans that
    // brings the dialog back.
    expect(await balance(user)).toBe(before - 20)
    await context.close()
  })
  it('never redeems by itself once the sleep timer has stopped playback', async () => {
    const user = await createUser()
    await saveHistory(user, SERIES, 5, 0)
    const { page, context } = await newPhonePage(browser(), { token: user.token })
    // Storage belongs to an origin, so a page of the app has to be open before the setting can be
    // written. The video page is loaded afterwards and reads it on start.
    await page.goto(appUrl('/mine'))
    await page.evaluate(
      (id) => localStorage.setItem('autoUnlock', JSON.stringify({ [id]: { series: ['1'] } })),
      user.id,
    )
    await page.goto(appUrl(`/video?id=${SERIES}`))
    await waitForPlaying(page, 5)
    const before = await balance(user)

    // Episode 6 is priced and auto-unlock is on, but "播完本集" ends the evening at 5.
    await chooseInSheet(page, '定時關閉', '播完本集')
    await seekNearEnd(page)
    await expect.poll(async () => (await videoState(page)).ended).toBe(true)
    // Time for a wrong move to episode 6, or a purchase, to show itself before the checks.
    await page.waitForTimeout(1500)
    expect(await videoState(page)).toMatchObject({ episode: 5, paused: true })
    expect(await redeemDialog(page).isVisible()).toBe(false)

    // A swipe while still stopped asks instead of spending.
    await swipe(page, '.player-layer', -200)
    await redeemDialog(page).getByText('兑换第6集').waitFor()
    // Auto-unlock is still on for the series, so without the stop this swipe would have spent 10
    // beans and shown this toast.
    expect(await toast(page, '已自動兌換').count()).toBe(0)
    expect(await balance(user)).toBe(before)
    await context.close()
  })
})

describe('viewer controls', () => {
  it('show elapsed / total, and keep the chosen speed across episodes and a reload', async () => {
    const user = await createUser()
    const { page, context } = await openSeries(user)
    await waitForPlaying(page, 1)
    const readout = topScreen(page).locator('.player-time')
    // The elapsed part must lie in the first ten seconds, and the lookahead refuses a total of
    // 0:00, so the poll waits until the length is known.
    await expect.poll(() => readout.textContent()).toMatch(/^0:0\d \/ (?!0:00)\d+:\d\d$/)
    await pause(page)
    // The video is paused before the jump, so the position holds still while the readout is
    // compared with it.
    await seekNearEnd(page, 0.5)
    const { time, duration } = await videoState(page)
    // Seconds are cut, not rounded: 14.6 gives 0:14 and 75.2 gives 1:15.
    const clock = (t: number) =>
      `${Math.floor(t / 60)}:${String(Math.floor(t % 60)).padStart(2, '0')}`
    await expect.poll(() => readout.textContent()).toBe(`${clock(time)} / ${clock(duration)}`)
    const slider = topScreen(page).getByRole('slider', { name: '播放進度' })
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toMatch(/^\d+:\d\d \/ \d+:\d\d$/)

    await chooseInSheet(page, '播放速度 1×', '1.5×', 'viewer-speed-sheet')
    await controls(page).getByRole('button', { name: '播放速度 1.5×' }).waitFor()
    await expect.poll(async () => (await videoState(page)).rate).toBe(1.5)
    await swipe(page, '.player-layer', -200)
    await waitForPlaying(page, 2)
    // The rate belongs to a video element, so the one that takes over for episode 2 has to be
    // given the chosen speed too.
    expect((await videoState(page)).rate).toBe(1.5)

    await page.reload()
    await waitForPlaying(page, 2)
    expect((await videoState(page)).rate).toBe(1.5)
    await controls(page).getByRole('button', { name: '播放速度 1.5×' }).waitFor()
    await shot(page, 'viewer-controls')
    await context.close()
  })

  it('plays at 2× while the picture is held, then goes back, without a swipe or a pause', async () => {
    const user = await createUser()
    // Starting on episode 2 leaves an episode above, so a downward drag taken for a swipe would
    // visibly move to 1.
    await saveHistory(user, SERIES, 2, 0)
    const { page, context } = await openSeries(user)
    await waitForPlaying(page, 2)
    // Resting 900 ms, then drifting 120 px while still down.
    const whileDown = async () => {
      await topScreen(page).getByRole('status').filter({ hasText: '2× 快進中' }).waitFor()
      expect((await videoState(page)).rate).toBe(2)
      await shot(page, 'viewer-hold')
    }
    // The drift is twice the 60 px that moves an episode at the end of this test. Staying on 2
    // therefore shows that the hold, not a short distance, prevented the swipe.
    await swipe(page, '.player-layer', 120, 6, { restMs: 900, whileDown })
    await page.waitForTimeout(600)
    const after = await videoState(page)
    expect(after).toMatchObject({ episode: 2, paused: false, rate: 1 })
    expect(await topScreen(page).getByText('2× 快進中').count()).toBe(0)
    await heading(page, 2).waitFor()

    // A short tap still pauses, and a swipe of 60 px still moves.
    await topScreen(page).getByRole('button', { name: '暫停' }).click()
    await expect.poll(async () => (await videoState(page)).paused).toBe(true)
    await swipe(page, '.player-layer', 60)
    await waitForPlaying(page, 1)
    await context.close()
  })

  it('with auto-next off, stops on the last frame and offers "下一集"', async () => {
    const user = await createUser()
    const { page, context } = await openSeries(user)
    await waitForPlaying(page, 1)
    const autoNext = controls(page).getByRole('button', { name: '自動連播' })
    await expect(autoNext.getAttribute('aria-pressed')).resolves.toBe('true')
    await autoNext.click()
    await expect(autoNext.getAttribute('aria-pressed')).resolves.toBe('false')

    await seekNearEnd(page)
    await expect.poll(async () => (await videoState(page)).ended).toBe(true)
    const next = topScreen(page).getByRole('button', { name: '下一集', exact: true })
    await next.waitFor()
    // Leaves time for an unwanted move to the next episode before the position is read.
    await page.waitForTimeout(800)
    const stopped = await videoState(page)
    expect(stopped.episode).toBe(1)
    // Within 0.2 s of the end means the last picture is still there and the episode has not gone
    // back to its start.
    expect(stopped.time).toBeGreaterThan(stopped.duration - 0.2)
    await shot(page, 'viewer-auto-next-off')
    await next.click()
    await waitForPlaying(page, 2)
    expect(await next.count()).toBe(0)
    await context.close()
  })

  it('sleep timer: pauses when the minutes run out, or at the end of the episode, and stays paused', async () => {
    const user = await createUser()
    const phone = await newPhonePage(browser(), { token: user.token })
    const { page, context } = phone
    // The clock has to be replaced before the page loads, so that the timers the app sets up run
    // on it.
    await page.clock.install()
    await page.goto(appUrl(`/video?id=${SERIES}`))
    await waitForPlaying(page, 1)

    await chooseInSheet(page, '定時關閉', '15 分鐘', 'viewer-sleep-sheet')
    // Accepts 15:00 as well as 14:59, because the countdown may already have ticked.
    await controls(page)
      .getByRole('button', { name: /定時關閉，1[45]:\d\d/ })
      .waitFor()
    // Moves the page's timers on by 14 minutes, one short of the limit. The video keeps to real
    // time, so the short sample does not run out.
    await page.clock.fastForward('14:00')
    expect((await videoState(page)).paused).toBe(false)
    // 14:00 and 01:01 make 15:01, just past the 15 minutes chosen.
    await page.clock.fastForward('01:01')
    await expect.poll(async () => (await videoState(page)).paused).toBe(true)
    // The plain name shows that the countdown has left the label, so the timer is spent and can be
    // set again.
    await controls(page).getByRole('button', { name: '定時關閉', exact: true }).waitFor()
    await page.waitForTimeout(1000)
    expect((await videoState(page)).paused).toBe(true)
    await shot(page, 'viewer-sleep')

    // Played again, then "播完本集": the end stops here instead of moving on.
    await topScreen(page).getByRole('button', { name: '播放', exact: true }).click()
    // Playback started by hand after the timer ran out must go on; the spent timer may not pause
    // it again.
    await waitForPlaying(page, 1)
    await chooseInSheet(page, '定時關閉', '播完本集')
    await seekNearEnd(page)
    await expect.poll(async () => (await videoState(page)).ended).toBe(true)
    // Auto-next is still on in this test, so a timer that failed to hold would have moved to
    // episode 2 by now.
    await page.waitForTimeout(1200)
    const state = await videoState(page)
    expect(state).toMatchObject({ episode: 1, paused: true })
    await heading(page, 1).waitFor()
    await context.close()
  })
})
