/*
 * These journeys cover the account tab and the screens it opens, with a new user in each test so
 * that balance and record counts start from known values. openAccount enters with the user's token
 * and returns the page, its context and a locator for the tab. The tests prepare or cross-check
 * server state through the API while they act in the page. Screens are found by heading among the
 * pages not hidden, and because locators are resolved at each use, the same one still works after
 * a pushed screen is opened and closed again. The context is closed as the last step of each test.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  ApiFailure,
  api,
  appUrl,
  clientUrl,
  createUser,
  pathOf,
  useBrowser,
  newPhonePage,
  shot,
} from './harness'
import type { TestUser } from './harness'

const browser = useBrowser()

/** The account tab; the tab shell keeps the other tabs in the page, hidden. */
const minePage = (page: Page): Locator =>
  page.locator('.ion-page:not(.ion-page-hidden)', {
    has: page.getByRole('heading', { name: '我的', exact: true }),
  })

/** A pushed screen, found by its header title. */
const screen = (page: Page, title: string): Locator =>
  page
    .locator('.ion-page:not(.ion-page-hidden)', {
      has: page.getByRole('heading', { name: title, exact: true }),
    })
    .last()

/** Lets the page push and the toasts finish before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(700)

/**
 * The filter matches part of the text, so a toast that carries more words still counts. Waiting
 * for it straight after the tap matters, because a toast goes away by itself.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/**
 * Waiting for the user's id means the profile has arrived before a test touches the tab. The
 * caller gets the context too and has to close it.
 */
async function openAccount(user: TestUser) {
  const phone = await newPhonePage(browser(), { token: user.token })
  await phone.page.goto(appUrl('/mine'))
  const mine = minePage(phone.page)
  await mine.getByText(`看官ID:${user.id}`).waitFor()
  return { ...phone, mine }
}

describe('the account tab', () => {
  it('shows who is logged in, the balance and the strip; a sign-in is booked as a +10 reward', async () => {
    const user = await createUser()
    const { page, context, mine } = await openAccount(user)

    // The balance is polled because it can arrive after the id. A new user starts with 100, the
    // base for the 110 expected after the +10 sign-in.
    await expect.poll(() => mine.locator('.balance').textContent()).toBe('100')
    await expect(mine.getByText(user.username, { exact: true }).isVisible()).resolves.toBe(true)
    await mine.getByText('今天', { exact: true }).waitFor()
    // count() reads once without waiting, so it relies on the label 今天 awaited just before to show
    // that the strip has been drawn.
    await expect(mine.locator('.sign-cell').count()).resolves.toBe(7)
    await mine.getByText('明天', { exact: true }).waitFor()
    await settle(page)
    await shot(page, 'account-tab')

    await mine.getByRole('button', { name: '立即簽到' }).click()
    await toast(page, '签到成功').waitFor()
    await mine.getByRole('button', { name: '今日已簽到' }).waitFor()
    await expect(mine.getByText('已签', { exact: true }).count()).resolves.toBeGreaterThan(0)
    // The beans just granted show at once.
    await expect.poll(() => mine.locator('.balance').textContent()).toBe('110')
    await shot(page, 'account-signed')

    await mine.getByRole('button', { name: '金豆記錄' }).click()
    const wallet = screen(page, '金豆記錄')
    // The entry just booked has to be the top row; the new-user gift is looked for anywhere in the
    // list.
    const firstRow = wallet.locator('.record-row').first()
    await firstRow.getByText('+10', { exact: true }).waitFor()
    expect(pathOf(page)).toBe('/wallet')
    await expect(firstRow.getByText('每日簽到').isVisible()).resolves.toBe(true)
    await expect(firstRow.locator('img').getAttribute('src')).resolves.toContain(
      'record_icon_reward',
    )
    // The pattern is not anchored, since the row's text also holds the label and the amount around
    // the time.
    await expect(firstRow.textContent()).resolves.toMatch(/\d\d-\d\d \d\d:\d\d/)
    await wallet.getByText('新用戶禮包').waitFor()
    await wallet.getByText('加载完成').waitFor()
    await settle(page)
    await shot(page, 'account-wallet')

    await wallet.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => pathOf(page)).toBe('/mine')
    // The balance is read again after going back, to show that the tab kept 110 and did not fall
    // back to the 100 it first loaded.
    await expect.poll(() => mine.locator('.balance').textContent()).toBe('110')
    await context.close()
  })

  it("shows the server's message when today was already signed elsewhere", async () => {
    const user = await createUser()
    const { page, context, mine } = await openAccount(user)
    // The tab must have loaded its unsigned state before the API signs in. Otherwise the page
    // could already show today as signed and there would be no button left to tap.
    await mine.getByRole('button', { name: '立即簽到' }).waitFor()

    await api(user.token).post('/api/signInRecords')
    // The catch turns the rejection into a value that can be inspected. Had the second sign-in
    // been accepted, the value would be the answer itself and the instance check would fail.
    const second = await api(user.token)
      .post('/api/signInRecords')
      .catch((failure: ApiFailure) => failure)
    expect(second).toBeInstanceOf(ApiFailure)
    expect((second as ApiFailure).status).toBe(422)
    expect((second as ApiFailure).body).toMatchObject({ message: '今日已簽到' })

    await mine.getByRole('button', { name: '立即簽到' }).click()
    await toast(page, '今日已簽到').waitFor()
    await shot(page, 'account-refused')
    const { data } = await api(user.token).get<{ data: unknown[] }>('/api/balanceRecords')
    // Two records are the new-user gift and the one accepted sign-in. Neither the refused API call
    // nor the refused tap may book anything; a third record would mean a double reward.
    expect(data).toHaveLength(2)
    await context.close()
  })

  it('lists a redemption in the consumption records', async () => {
    const user = await createUser()
    // The filter on episodeNum makes data[0] episode 7. Its price is kept, because the same amount
    // must show with a minus sign in both record lists.
    const { data } = await api(user.token).get<{ data: { id: number; price: number }[] }>(
      '/api/episodes',
      { seriesId: 1, orderBy: 'episodeNum', order: 'episodeNum', episodeNum: 7 },
    )
    // The order is placed before the page opens, so the first load of the records already contains
    // it.
    await api(user.token).post('/api/orders', { episodeId: data[0].id }, { json: true })
    const { title } = await api(user.token).get<{ title: string }>('/api/series/1')

    const { page, context, mine } = await openAccount(user)
    await mine.getByRole('button', { name: '消費記錄' }).click()
    const records = screen(page, '消費記錄')
    const row = records.locator('.record-row').first()
    await row.getByText('兑换第7集', { exact: true }).waitFor()
    expect(pathOf(page)).toBe('/record')
    await expect(row.getByText(`-${data[0].price}`, { exact: true }).isVisible()).resolves.toBe(
      true,
    )
    await expect(row.getByText(title, { exact: true }).isVisible()).resolves.toBe(true)
    // One order gives exactly one row, which also shows that the new-user gift is kept out of the
    // consumption records.
    await expect(records.locator('.record-row').count()).resolves.toBe(1)
    await records.getByText('加载完成').waitFor()
    await settle(page)
    await shot(page, 'account-orders')

    await records.getByRole('button', { name: '返回' }).click()
    await mine.getByRole('button', { name: '金豆記錄' }).click()
    const wallet = screen(page, '金豆記錄')
    await wallet
      .locator('.record-row')
      .first()
      .getByText(`-${data[0].price}`, { exact: true })
      .waitFor()
    // The wallet names series and episode in one sentence, whereas the consumption record shows
    // them as separate texts.
    await wallet.getByText(`购买《${title}》第7集`).waitFor()
    await context.close()
  })

  it('copies a contact from the customer-service sheet and opens the invite poster', async () => {
    const user = await createUser()
    const { page, context, mine } = await openAccount(user)
    // Reading the clipboard from inside the page needs this permission. It is granted per origin,
    // so any path in the client address is cut off first.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(clientUrl()).origin,
    })

    await mine.getByRole('button', { name: '聯系客服' }).click()
    const sheet = page.getByRole('dialog', { name: '聯系客服' })
    await sheet.getByRole('button', { name: '複製郵箱' }).waitFor()
    await settle(page)
    await shot(page, 'account-connect')
    // nth counts from zero, so this is the second contact. The test for @ confirms that it is the
    // mail address, and the trimmed text is what the clipboard must hold exactly.
    const email = (await sheet.locator('.contact-value').nth(1).textContent())!.trim()
    expect(email).toMatch(/@/)

    await sheet.getByRole('button', { name: '複製郵箱' }).click()
    await toast(page, '复制成功').waitFor()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(email)

    // This contact is copied with its label: the pattern wants the prefix with its full-width
    // colon and at least one visible character after it, so a label without a contact fails.
    await sheet.getByRole('button', { name: '複製客服' }).click()
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(/^whatsapp：\S/)

    await sheet.getByRole('button', { name: '關閉' }).click()
    await sheet.waitFor({ state: 'hidden' })

    await mine.getByRole('button', { name: '邀請好友' }).click()
    await page.getByRole('img', { name: '邀請海報' }).waitFor()
    await page.getByRole('button', { name: '分享' }).click()
    // The closing $ makes the viewer's id the end of the link: for id 12, an address ending in
    // referrer=123 would not match.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(new RegExp(`static/share2\\.html\\?referrer=${user.id}$`))
    await context.close()
  })

  it('logs out only after the viewer confirms, landing on the home tab as a guest', async () => {
    const user = await createUser()
    const { page, context, mine } = await openAccount(user)
    // One locator serves both openings of the dialog, as it is looked up anew at each use.
    const question = page.getByRole('dialog').filter({ hasText: '您当前确认要登出吗？' })

    await mine.getByRole('button', { name: '登出' }).click()
    await question.getByRole('button', { name: '取消' }).click()
    await question.waitFor({ state: 'hidden' })
    expect(pathOf(page)).toBe('/mine')
    // Cancelling must leave the session alone, so the stored token is compared with the user's own
    // and not merely checked for presence.
    expect(await page.evaluate(() => localStorage.getItem('appToken'))).toBe(user.token)

    await mine.getByRole('button', { name: '登出' }).click()
    await shot(page, 'account-logout')
    await question.getByRole('button', { name: '確認' }).click()
    await toast(page, '登出成功').waitFor()
    await expect.poll(() => pathOf(page)).toBe('/home')
    // The token is read once, without polling, so it has to be gone by the time the address has
    // become /home.
    expect(await page.evaluate(() => localStorage.getItem('appToken'))).toBeNull()

    // A guest is asked to log in before the account tab.
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByRole('dialog').filter({ hasText: '登录查看更多精彩' }).waitFor()
    expect(pathOf(page)).toBe('/home')
    await context.close()
  })
})
