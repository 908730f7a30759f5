import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { appUrl, launchBrowser, newPhonePage, shot } from './harness'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('a guest', () => {
  it('is asked to log in before the following tab, and can decline or accept', async () => {
    const { page, context } = await newPhonePage(browser)
    const userRequests: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/users/my')) userRequests.push(request.url())
    })
    await page.goto(appUrl('/'))
    await expect.poll(() => new URL(page.url()).pathname).toBe('/home')

    await page.getByRole('tab', { name: '追劇' }).click()
    const prompt = page.getByRole('dialog').filter({ hasText: '登录查看更多精彩' })
    await prompt.getByText('提示').waitFor()
    await shot(page, 'foundation-prompt')
    await prompt.getByRole('button', { name: '取消' }).click()
    await prompt.waitFor({ state: 'hidden' })
    expect(new URL(page.url()).pathname).toBe('/home')

    await page.getByRole('tab', { name: '追劇' }).click()
    await prompt.getByRole('button', { name: '確認' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/login')
    // Without a token the guard asks nobody.
    expect(userRequests).toEqual([])
    await context.close()
  })
})
