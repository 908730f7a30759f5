/*
 * Two browser journeys scroll paged lists to their end by touch and check that the pages are asked
 * for once and in order. Each first fills an account through the API and notes the list's last
 * record, then opens the app with that user's token and starts recording requests before the first
 * navigation. Swiping goes on until the end text is on screen; the noted record must then be
 * visible too, which ties the rows shown to the server's data.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  api,
  appUrl,
  createUser,
  useBrowser,
  newPhonePage,
  shot,
  swipe,
  topScreen,
} from './harness'
import type { TestUser } from './harness'

const browser = useBrowser()

interface Paged<T> {
  data: T[]
  meta: { total: number; last_page: number }
}

/**
 * True when the element lies wholly inside the 844 px high viewport: a box at y 800 with height 50
 * ends at 850 and fails. The count comes first because boundingBox would wait for a missing
 * element until the page's timeout.
 */
const onScreen = async (target: Locator) => {
  const box = (await target.count()) ? await target.first().boundingBox() : null
  return box !== null && box.y >= 0 && box.y + box.height <= 844
}

/** Swipes the list up with one finger, as a viewer would, until `text` is on screen. */
async function swipeUntil(page: Page, scroller: string, text: string): Promise<void> {
  const target = topScreen(page).getByText(text, { exact: true })
  // At most 60 swipes, each of 360 px in 12 moves of 30 px, so a list that never reaches the text
  // fails below instead of looping on.
  for (let i = 0; i < 60 && !(await onScreen(target)); i++) {
    await swipe(page, `.ion-page:not(.ion-page-hidden) ${scroller}`, -360, 12)
    await page.waitForTimeout(150)
  }
  expect(await onScreen(target)).toBe(true)
}

/** The page numbers the screen asked `path` for, in order. */
function pagesAsked(page: Page, path: string): number[] {
  // The caller gets this same array while the listener keeps filling it, so call this before
  // navigating and read it afterwards. A request without a page parameter is recorded as 0, since
  // Number(null) is 0.
  const asked: number[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.endsWith(path)) asked.push(Number(url.searchParams.get('page')))
  })
  return asked
}

/** The last record of a paged list, read through the API. */
async function lastRecord<T>(user: TestUser, path: string): Promise<T> {
  const { meta } = await api(user.token).get<Paged<T>>(path)
  const { data } = await api(user.token).get<Paged<T>>(path, { page: meta.last_page })
  // With fewer than three pages the scrolling would not cross enough page boundaries for the
  // checks on pages 1, 2 and 3.
  expect(meta.last_page).toBeGreaterThanOrEqual(3)
  return data[data.length - 1]
}

describe('the long lists, scrolled by touch', () => {
  it('page the watch history in as the viewer swipes, down to the end text', async () => {
    const user = await createUser()
    for (let seriesId = 1; seriesId <= 30; seriesId++) {
      const { data } = await api(user.token).get<Paged<{ id: number }>>('/api/episodes', {
        seriesId,
        orderBy: 'episodeNum',
        order: 'episodeNum',
        episodeNum: 1,
      })
      await api(user.token).post(
        '/api/playHistories',
        { seriesId, episodeId: data[0].id, duration: 3 },
        { json: true },
      )
    }
    const oldest = await lastRecord<{ series: { title: string } }>(user, '/api/playHistories')
    const { page, context, logs } = await newPhonePage(browser(), { token: user.token })
    const asked = pagesAsked(page, '/api/playHistories')

    await page.goto(appUrl('/history'))
    await topScreen(page).getByText('观看至第1集').first().waitFor()
    await swipeUntil(page, '.history-scroll', '加载完成')
    // Thirty records at 12 a page give 12, 12 and 6. A page fetched twice, skipped or out of order
    // would change this array.
    expect(asked).toEqual([1, 2, 3])
    expect(await onScreen(topScreen(page).getByText(oldest.series.title, { exact: true }))).toBe(
      true,
    )
    // Scrolled, the bar sticks to the top with a solid background.
    const bar = page.locator('header', { has: page.getByRole('heading', { name: '觀看歷史' }) })
    expect(await bar.boundingBox()).toMatchObject({ y: 0 })
    await expect
      .poll(() => bar.evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(22, 22, 22)')
    await shot(page, 'lists-history-end')
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([])
    await context.close()
  })

  it('page both record lists in as the viewer swipes, down to the end text', async () => {
    // Three friends' rewards pay for 25 redemptions: 29 bean records and 25 orders.
    const user = await createUser()
    for (let i = 0; i < 3; i++) await createUser({ invitor: user.id })
    let redeemed = 0
    for (let seriesId = 1; redeemed < 25; seriesId++) {
      const { data } = await api(user.token).get<Paged<{ id: number; price: number }>>(
        '/api/episodes',
        { seriesId, orderBy: 'episodeNum', order: 'episodeNum', episodeNum: 7 },
      )
      // Skips a series without an episode 7, where data[0] is undefined, or with another price, so
      // the 25 orders cost exactly 250 beans.
      if (data[0]?.price !== 10) continue
      await api(user.token).post('/api/orders', { episodeId: data[0].id }, { json: true })
      redeemed++
    }
    const firstOrder = await lastRecord<{ series: { title: string } }>(user, '/api/orders')
    const firstBeans = await lastRecord<{ description: string }>(user, '/api/balanceRecords')
    expect(firstBeans.description).toBe('新用戶禮包')

    const { page, context } = await newPhonePage(browser(), { token: user.token })
    // Both recorders listen on the one page, each matching its own path, and are in place before
    // the first screen loads.
    const ordersAsked = pagesAsked(page, '/api/orders')
    const beansAsked = pagesAsked(page, '/api/balanceRecords')

    await page.goto(appUrl('/record'))
    await topScreen(page).getByText('兑换第7集').first().waitFor()
    await swipeUntil(page, '.records-scroll', '加载完成')
    expect(ordersAsked).toEqual([1, 2, 3])
    expect(await onScreen(topScreen(page).getByText(firstOrder.series.title))).toBe(true)
    await shot(page, 'lists-orders-end')

    await page.goto(appUrl('/wallet'))
    await topScreen(page).getByText('-10').first().waitFor()
    await swipeUntil(page, '.records-scroll', '加载完成')
    expect(beansAsked).toEqual([1, 2, 3])
    expect(await onScreen(topScreen(page).getByText('新用戶禮包'))).toBe(true)
    await shot(page, 'lists-wallet-end')
    await context.close()
  })
})
