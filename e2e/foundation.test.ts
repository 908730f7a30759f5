/*
 * A viewer's way from guest to account is followed here: the prompt on protected tabs, the login
 * page and the registration form. openLoginFrom is the shared way in, after which fields and
 * buttons are looked up within topScreen. Requests are recorded or awaited on the page to prove
 * what was sent and what was not, and stored reads the token and the inviter kept in the browser.
 * Two of the tests end by searching the page's logs for the password, one of them for the token as
 * well.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  ApiFailure,
  api,
  appUrl,
  createUser,
  pathOf,
  useBrowser,
  newPhonePage,
  shot,
  stored,
  topScreen,
  uniqueName,
} from './harness'

const browser = useBrowser()

const loginPrompt = (page: Page) => page.getByRole('dialog').filter({ hasText: '登录查看更多精彩' })

/** From a tab, tap a protected tab and accept the prompt: the login page opens over it. */
async function openLoginFrom(page: Page, tab: string) {
  await page.getByRole('tab', { name: tab }).click()
  await loginPrompt(page).getByRole('button', { name: '確認' }).click()
  // The login button is awaited before the address is checked, because the address is read only
  // once.
  await topScreen(page).getByRole('button', { name: '登入' }).waitFor()
  expect(pathOf(page)).toBe('/login')
}

describe('a guest', () => {
  it('is asked to log in before the following tab, and can decline or accept', async () => {
    const { page, context } = await newPhonePage(browser())
    const userRequests: string[] = []
    // The listener is attached before the first navigation, so that requests made while the app
    // starts are counted too.
    page.on('request', (request) => {
      if (request.url().includes('/api/users/my')) userRequests.push(request.url())
    })
    await page.goto(appUrl('/'))
    await expect.poll(() => pathOf(page)).toBe('/home')

    await page.getByRole('tab', { name: '追劇' }).click()
    const prompt = loginPrompt(page)
    await prompt.getByText('提示').waitFor()
    await shot(page, 'foundation-prompt')
    await prompt.getByRole('button', { name: '取消' }).click()
    await prompt.waitFor({ state: 'hidden' })
    // Declining must not switch tabs, so the address is still that of the tab from which the
    // prompt came.
    expect(pathOf(page)).toBe('/home')

    await openLoginFrom(page, '追劇')
    await shot(page, 'foundation-login')
    // Without a token the guard asks nobody.
    expect(userRequests).toEqual([])
    await context.close()
  })
})

describe('logging in', () => {
  it("shows the server's message for a wrong password, then logs in and returns", async () => {
    const user = await createUser()
    // The same wrong login goes to the API first to learn the server's message, which the page
    // must then show word for word. The catch turns the refusal into its body.
    const refusal = await api()
      .post('/api/auth/login', { username: user.username, password: 'not-the-password' })
      .catch((failure: ApiFailure) => failure.body as { message: string })
    expect(refusal).toHaveProperty('message')

    const { page, context, logs } = await newPhonePage(browser())
    await page.goto(appUrl('/home'))
    await openLoginFrom(page, '追劇')

    await topScreen(page).getByRole('button', { name: '登入' }).click()
    // The empty form is refused with a message beside the field. last() settles on one element,
    // since waiting on several matches would throw.
    await topScreen(page).getByText('请输入用戶名', { exact: true }).last().waitFor()
    await topScreen(page).getByLabel('用戶名').fill(user.username)
    await topScreen(page).getByLabel('密碼').fill('not-the-password')
    await topScreen(page).getByRole('button', { name: '登入' }).click()
    await page.getByText((refusal as { message: string }).message).waitFor()
    expect(pathOf(page)).toBe('/login')
    expect(await stored(page, 'appToken')).toBeNull()

    // Only the password is filled in again, so this also shows that the username survives a
    // refused attempt.
    await topScreen(page).getByLabel('密碼').fill(user.password)
    await topScreen(page).getByRole('button', { name: '登入' }).click()
    await page.getByText('登入成功').waitFor()
    await expect.poll(() => pathOf(page)).toBe('/home')
    expect(await stored(page, 'appToken')).toBeTruthy()

    // The refused tab now opens without a prompt.
    await page.getByRole('tab', { name: '追劇' }).click()
    await expect.poll(() => pathOf(page)).toBe('/watching')
    // The logs are searched at the end, when they cover both the refused and the accepted login.
    expect(logs.join('\n')).not.toContain(user.password)
    await context.close()
  })
})

describe('registering', () => {
  it('refuses a repeat password that differs, without asking the server', async () => {
    const { page, context } = await newPhonePage(browser())
    const registrations: string[] = []
    // Recording starts before the form is opened, so a request sent at any point of the test would
    // be seen.
    page.on('request', (request) => {
      if (request.url().includes('/api/auth/register')) registrations.push(request.url())
    })
    await page.goto(appUrl('/home'))
    await openLoginFrom(page, '我的')
    await topScreen(page).getByRole('button', { name: '暫無帳號，立即注册' }).click()
    await topScreen(page).getByRole('button', { name: '注册' }).waitFor()

    await topScreen(page).getByLabel('郵箱').fill('someone@example.com')
    await topScreen(page).getByLabel('用戶名').fill(uniqueName())
    // Labels match by part of their text unless exact is set, and 再次輸入密碼 contains 密碼. Without
    // exact, both password fields would match and the fill would throw.
    await topScreen(page).getByLabel('密碼', { exact: true }).fill('secret-1')
    await topScreen(page).getByLabel('再次輸入密碼').fill('secret-2')
    await topScreen(page).getByRole('button', { name: '注册' }).click()
    await page.getByText('两次密码输入不一致').waitFor()
    await shot(page, 'foundation-register-mismatch')
    // The list is checked only after the mismatch message has shown, when the tap has already been
    // handled.
    expect(registrations).toEqual([])
    await context.close()
  })

  it('sends the inviter of the launch address, returns to the tab and survives a reload', async () => {
    const inviter = await createUser()
    const { page, context, logs } = await newPhonePage(browser())
    await page.goto(appUrl(`/?invitor=${inviter.id}`))
    await expect.poll(() => pathOf(page)).toBe('/home')
    // The inviter is stored at launch, which is how it reaches the registration form several
    // screens later.
    expect(await stored(page, 'invitor')).toBe(String(inviter.id))

    await openLoginFrom(page, '我的')
    await topScreen(page).getByRole('button', { name: '暫無帳號，立即注册' }).click()
    const username = uniqueName()
    const password = 'secret-123'
    await topScreen(page).getByLabel('郵箱').fill(`${username}@example.com`)
    await topScreen(page).getByLabel('用戶名').fill(username)
    await topScreen(page).getByLabel('密碼', { exact: true }).fill(password)
    await topScreen(page).getByLabel('再次輸入密碼').fill(password)
    // The wait is started before the tap and awaited after it; started afterwards, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest((request) => request.url().includes('/api/auth/register'))
    await topScreen(page).getByRole('button', { name: '注册' }).click()
    // The body is read as form fields, whose values are text, hence the id as a string. A request
    // without a body yields null here and fails.
    expect(new URLSearchParams((await sent).postData() ?? '').get('invitor')).toBe(
      String(inviter.id),
    )
    await page.getByText('注册成功').waitFor()
    // Past the login page, back on the tab from which the prompt came.
    await expect.poll(() => pathOf(page)).toBe('/home')

    // A reload drops everything held in memory, so the tab can open without a prompt only if the
    // login was kept in the browser.
    await page.reload()
    await page.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => pathOf(page)).toBe('/mine')
    await expect(loginPrompt(page).count()).resolves.toBe(0)

    // Asking the server who owns the stored token proves that it belongs to the new account and
    // not merely that some token exists.
    const token = (await stored(page, 'appToken'))!
    const me = await api(token).get<{ username: string }>('/api/users/my')
    expect(me.username).toBe(username)
    expect(logs.join('\n')).not.toContain(token)
    expect(logs.join('\n')).not.toContain(password)
    await context.close()
  })
})
