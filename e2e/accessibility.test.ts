/*
 * One journey takes a phone page through the app's screens, first as a guest and then as a newly
 * created user, and measures each screen with axe and with the 44 px touch check. Each stop waits
 * for an element of the screen, then calls check, which lets it settle, takes a screenshot and
 * collects both lists of problems. The results gather in one array that is compared only at the
 * end, so one run reports the problems of every screen. The order matters: the user's screens
 * share one page and one account, and the history posted halfway changes what later screens show.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, appUrl, createUser, newPhonePage, shot, topScreen, useBrowser } from './harness'
import type { TestUser } from './harness'
import { axeFindings, smallTargets } from './axe'

const browser = useBrowser()

/** Lets transitions and toasts finish, so axe sees the screen the viewer sees. */
const settle = (page: Page) => page.waitForTimeout(800)

interface ScreenCheck {
  name: string
  findings: unknown[]
  smallTargets: string[]
}

/**
 * The name serves both as the screenshot's label and as the key by which a failing screen is
 * recognised in the final comparison. The two scans are awaited in turn, so they never run at the
 * same time on the page.
 */
async function check(page: Page, name: string): Promise<ScreenCheck> {
  await settle(page)
  await shot(page, `a11y-${name}`)
  return { name, findings: await axeFindings(page), smallTargets: await smallTargets(page) }
}

const clean = (name: string): ScreenCheck => ({ name, findings: [], smallTargets: [] })

/**
 * Leaves the user's last position in series 1 at episode 7, which makes the next visit to the
 * video page open the redeem dialog and gives the history page its 第7集 entry.
 */
async function watchPriced(user: TestUser): Promise<void> {
  const { data } = await api(user.token).get<{ data: { id: number }[] }>('/api/episodes', {
    seriesId: 1,
    episodeNum: 7,
  })
  await api(user.token).post(
    '/api/playHistories',
    { seriesId: '1', episodeId: data[0].id, duration: 0 },
    { json: true },
  )
}

describe('every screen, to axe and to the finger', () => {
  it('has no serious or critical WCAG 2.1 A/AA finding and no control under 44 × 44', async () => {
    const results: ScreenCheck[] = []

    const guest = await newPhonePage(browser())
    await guest.page.goto(appUrl('/home'))
    await guest.page.getByRole('tab', { name: '首頁' }).waitFor()
    await guest.page.locator('.van-swipe').first().waitFor()
    results.push(await check(guest.page, 'home'))
    await guest.page.goto(appUrl('/login'))
    await topScreen(guest.page).locator('input').first().waitFor()
    results.push(await check(guest.page, 'login'))
    await guest.page.goto(appUrl('/register'))
    await topScreen(guest.page).locator('input').nth(3).waitFor()
    results.push(await check(guest.page, 'register'))
    await guest.context.close()

    const user = await createUser()
    const { page, context } = await newPhonePage(browser(), { token: user.token })
    await page.goto(appUrl('/watching'))
    await page.getByText('暂无记录').first().waitFor()
    results.push(await check(page, 'watching'))

    await page.goto(appUrl('/video?id=1'))
    await topScreen(page).getByRole('heading', { name: '第1集' }).waitFor()
    await topScreen(page).getByRole('button', { name: '暫停' }).click()
    results.push(await check(page, 'video'))
    await topScreen(page).getByRole('button', { name: '选集' }).click()
    await page.locator('.chooser').getByRole('button', { name: '1-15' }).waitFor()
    results.push(await check(page, 'video-chooser'))
    await page.keyboard.press('Escape')
    // The video page is left before the history is posted, so the next visit loads afresh and
    // reads the new position.
    await page.goto(appUrl('/mine'))

    await watchPriced(user)
    await page.goto(appUrl('/video?id=1'))
    await page.getByRole('dialog').filter({ hasText: '个金豆兑换' }).waitFor()
    results.push(await check(page, 'video-redeem'))

    await page.goto(appUrl('/mine'))
    await page.getByText(`看官ID:${user.id}`).waitFor()
    results.push(await check(page, 'mine'))
    await page.getByRole('button', { name: '聯系客服' }).click()
    await page.getByRole('dialog', { name: '聯系客服' }).waitFor()
    results.push(await check(page, 'customer-service'))
    await page
      .getByRole('dialog', { name: '聯系客服' })
      .getByRole('button', { name: '關閉' })
      .click()
    await page.getByRole('dialog', { name: '聯系客服' }).waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '邀請好友' }).click()
    await page.getByRole('img', { name: '邀請海報' }).waitFor()
    results.push(await check(page, 'poster'))

    // Each text depends on the account's state: the history comes from watchPriced, the gift is
    // booked for a new user, and the consumption records are empty because nothing was redeemed.
    // The slice turns '/history' into the name 'history'.
    for (const [path, text] of [
      ['/history', '观看至第7集'],
      ['/wallet', '新用戶禮包'],
      ['/record', '暂无记录'],
    ]) {
      await page.goto(appUrl(path))
      await page.getByText(text).first().waitFor()
      results.push(await check(page, path.slice(1)))
    }
    await context.close()

    // The expected entries take their names from the results, so only the two problem lists can
    // differ, and the diff names every failing screen at once.
    expect(results).toEqual(results.map((r) => clean(r.name)))
  })
})
