import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  ApiFailure,
  api,
  apiUrl,
  appUrl,
  createUser,
  newPhonePage,
  pathOf,
  shot,
  stored,
  topScreen,
  useBrowser,
} from './harness'
import type { TestUser } from './harness'
import { axeFindings, smallTargets } from './axe'

const browser = useBrowser()

const loginPrompt = (page: Page) => page.getByRole('dialog').filter({ hasText: '登录查看更多精彩' })
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/** Lets the page push and the toasts finish, so axe and the screenshot see what a viewer sees. */
const settle = (page: Page) => page.waitForTimeout(800)

/** The account tab; the tab shell keeps the other tabs in the page, hidden. */
const minePage = (page: Page): Locator =>
  page.locator('.ion-page:not(.ion-page-hidden)', {
    has: page.getByRole('heading', { name: '我的', exact: true }),
  })

/** What the server says to a deletion with a wrong password, asked outside the browser. */
async function wrongPasswordAnswer(user: TestUser): Promise<{ status: number; message: string }> {
  const response = await fetch(new URL('api/users/my', apiUrl()), {
    method: 'DELETE',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ password: `${user.password}-not` }),
  })
  return {
    status: response.status,
    message: ((await response.json()) as { message: string }).message,
  }
}

/** Taps a link that opens outside the app and returns the page it opened. */
async function opened(page: Page, link: Locator): Promise<Page> {
  const popup = page.waitForEvent('popup')
  await link.click()
  const legal = await popup
  await legal.waitForLoadState()
  return legal
}

async function expectLegalPage(legal: Page, path: string, heading: RegExp): Promise<void> {
  expect(new URL(legal.url()).href).toBe(new URL(path, apiUrl()).href)
  await expect(legal.title()).resolves.toMatch(heading)
  await expect(legal.getByRole('heading', { level: 1 }).textContent()).resolves.toMatch(heading)
  await legal.close()
}

describe('deleting the account in the app', () => {
  it('asks for the password, refuses a wrong one, then leaves a guest whose login is gone', async () => {
    const user = await createUser()
    const refusal = await wrongPasswordAnswer(user)
    expect(refusal.status).toBe(401)

    const { page, context, logs } = await newPhonePage(browser(), { token: user.token })
    await page.goto(appUrl('/mine'))
    const mine = minePage(page)
    await mine.getByText(`看官ID:${user.id}`).waitFor()
    // Below the menu, whose rows keep their order.
    await mine.getByRole('button', { name: '登出' }).waitFor()
    await mine.getByRole('button', { name: '刪除帳號' }).scrollIntoViewIfNeeded()
    await settle(page)
    await shot(page, 'deletion-account-tab')
    expect(await axeFindings(page)).toEqual([])
    expect(await smallTargets(page)).toEqual([])

    await mine.getByRole('button', { name: '刪除帳號' }).click()
    await expect.poll(() => pathOf(page)).toBe('/delete-account')
    const screen = topScreen(page)
    await screen.getByRole('heading', { name: '刪除帳號' }).waitFor()
    await screen.getByText('金豆餘額：刪除後金豆無法恢復').waitFor()
    const password = screen.getByLabel('密碼')
    await expect(password.getAttribute('type')).resolves.toBe('password')
    await expect(password.getAttribute('autocomplete')).resolves.toBe('current-password')
    await settle(page)
    await shot(page, 'deletion-screen')
    expect(await axeFindings(page)).toEqual([])
    expect(await smallTargets(page)).toEqual([])

    const question = page.getByRole('dialog').filter({ hasText: '無法復原' })
    const deleteWith = async (typed: string) => {
      await password.fill(typed)
      await screen.getByRole('button', { name: '永久刪除帳號' }).click()
      await question.getByRole('button', { name: '確認' }).click()
    }

    // A wrong password says the server's words and deletes nothing.
    await deleteWith(`${user.password}-not`)
    await toast(page, refusal.message).waitFor()
    await shot(page, 'deletion-refused')
    expect(pathOf(page)).toBe('/delete-account')
    expect(await stored(page, 'appToken')).toBe(user.token)
    await expect(api(user.token).get('/api/users/my')).resolves.toMatchObject({ id: user.id })

    await deleteWith(user.password)
    await toast(page, '帳號已刪除').waitFor()
    await expect.poll(() => pathOf(page)).toBe('/home')
    await shot(page, 'deletion-done')
    expect(await stored(page, 'appToken')).toBeNull()
    const gone = await api(user.token)
      .get('/api/users/my')
      .catch((failure: ApiFailure) => failure)
    expect(gone).toBeInstanceOf(ApiFailure)
    expect((gone as ApiFailure).status).toBe(401)

    // Back leads to no screen of the deleted account: the guard keeps the guest on home.
    await page.goBack()
    await settle(page)
    expect(pathOf(page)).toBe('/home')
    await expect(page.getByRole('heading', { name: '刪除帳號' }).isVisible()).resolves.toBe(false)
    await expect(page.getByRole('heading', { name: '我的' }).isVisible()).resolves.toBe(false)

    // The old login is refused with the server's words. Going back onto the guarded screen may
    // already have raised the login prompt (the guard's answer to a guest), else the tab does.
    if (!(await loginPrompt(page).isVisible()))
      await page.getByRole('tab', { name: '我的' }).click()
    await loginPrompt(page).getByRole('button', { name: '確認' }).click()
    await topScreen(page).getByRole('button', { name: '登入' }).waitFor()
    await topScreen(page).getByLabel('用戶名').fill(user.username)
    await topScreen(page).getByLabel('密碼').fill(user.password)
    await topScreen(page).getByRole('button', { name: '登入' }).click()
    const loginRefusal = await api()
      .post('/api/auth/login', { username: user.username, password: user.password })
      .catch((failure: ApiFailure) => failure)
    expect(loginRefusal).toBeInstanceOf(ApiFailure)
    const { message } = (loginRefusal as ApiFailure).body as { message: string }
    await toast(page, message).waitFor()
    expect(pathOf(page)).toBe('/login')
    expect(await stored(page, 'appToken')).toBeNull()
    expect(logs.join('\n')).not.toContain(user.password)
    await context.close()
  })
})

describe('the privacy policy and the terms', () => {
  it('open from the registration page and from the account tab', async () => {
    const guest = await newPhonePage(browser())
    await guest.page.goto(appUrl('/register'))
    const register = topScreen(guest.page)
    const agreement = register.getByRole('checkbox', { name: '點擊同意注册協定' })
    await agreement.waitFor()
    await expectLegalPage(
      await opened(guest.page, register.getByRole('link', { name: '注册協定' })),
      'legal/terms',
      /服務條款/,
    )
    // The box keeps its own rule: the link opened the terms and left it alone.
    await expect(agreement.getAttribute('aria-checked')).resolves.toBe('false')
    await agreement.click()
    await expect(agreement.getAttribute('aria-checked')).resolves.toBe('true')
    await guest.context.close()

    const user = await createUser()
    const { page, context } = await newPhonePage(browser(), { token: user.token })
    await page.goto(appUrl('/mine'))
    const mine = minePage(page)
    await mine.getByText(`看官ID:${user.id}`).waitFor()
    await expectLegalPage(
      await opened(page, mine.getByRole('link', { name: '隱私權政策' })),
      'legal/privacy',
      /隱私權政策/,
    )
    await expectLegalPage(
      await opened(page, mine.getByRole('link', { name: '服務條款' })),
      'legal/terms',
      /服務條款/,
    )
    expect(pathOf(page)).toBe('/mine')
    await context.close()
  })
})
