/*
 * Checks in Chromium that the console and the update check stay unloaded on a normal start, and
 * that the console opens, leaves the app's styles alone and can log a user in once a future time
 * is stored under showConsole. Each test takes a fresh phone context, so storage from one cannot
 * switch the console on in another. Request listeners and init scripts are set up before the first
 * navigation, or the app's start would escape them.
 */
import { describe, expect, it } from 'vitest'

import { appUrl, createUser, pathOf, useBrowser, newPhonePage, shot, stored } from './harness'

const browser = useBrowser()

// Fetched only on demand: the console's code and the manifest, download and switch.
const ON_DEMAND = /packages\/meta\.json|console-panel|eruda|update-check/

describe('maintenance tools in a browser', () => {
  it('start without an update check or the console, and still log the bundle and launch', async () => {
    const { page, context, logs } = await newPhonePage(browser())
    const requests: string[] = []
    page.on('request', (request) => requests.push(request.url()))
    await page.goto(appUrl('/?invitor=7'))
    await expect.poll(() => pathOf(page)).toBe('/home')
    // Absence can only be judged once loading has settled: networkidle waits for 500 ms without
    // network traffic before the requests are examined.
    await page.waitForLoadState('networkidle')

    expect(logs.some((line) => line.startsWith('meta'))).toBe(true)
    expect(logs.some((line) => line.startsWith('urlParams'))).toBe(true)
    expect(requests.filter((url) => ON_DEMAND.test(url))).toEqual([])
    // The shell's updater, had it loaded, would have patched the page's history.
    expect(await page.evaluate(() => '__capgoHistoryPatched' in window)).toBe(false)
    expect(await page.locator('#eruda').count()).toBe(0)
    await context.close()
  })

  it('load the console while "showConsole" lies in the future, over a dark app left as it was', async () => {
    const { page, context } = await newPhonePage(browser())
    // Runs before the app's own scripts on every load, so the stored time is a minute ahead again
    // after a reload.
    await context.addInitScript(() => {
      localStorage.setItem('showConsole', String(Date.now() + 60_000))
    })
    await page.goto(appUrl('/'))
    await expect.poll(() => pathOf(page)).toBe('/home')
    const entry = page.locator('#eruda .eruda-entry-btn')
    await entry.waitFor()
    await shot(page, 'maintenance-console-entry')
    // Its styles live in its own shadow root; what it adds to the page (its icon font, search
    // highlights) names only its own (eruda-, luna-) classes, so no rule reaches the app's elements.
    const rulesReachingTheApp = await page.evaluate(() =>
      [...document.styleSheets]
        .filter((sheet) => sheet.ownerNode?.textContent?.includes('eruda'))
        .flatMap((sheet) => [...sheet.cssRules])
        .filter((rule) => !(rule instanceof CSSFontFaceRule))
        .map((rule) => (rule as CSSStyleRule).selectorText ?? rule.cssText)
        .filter((selector) => !selector.split(',').every((part) => /eruda-|luna-/.test(part))),
    )
    // Every comma-separated part of a selector must name a console class: ".eruda-icon, body"
    // would be listed because of "body". A rule without a selector is judged by its full text.
    expect(rulesReachingTheApp).toEqual([])

    await entry.tap()
    // Playwright's CSS selectors pierce open shadow roots, so the console's parts can be found
    // from the page.
    const tab = (id: string) => page.locator(`#eruda .luna-tab-item[data-id="${id}"]`)
    await tab('snippets').click()
    const panel = page.locator('#eruda .eruda-snippets')
    await panel.getByText('Scan Code').first().waitFor()
    expect(await panel.getByText('Set Token', { exact: true }).count()).toBe(1)
    await shot(page, 'maintenance-console-snippets')

    await tab('info').click()
    const info = page.locator('#eruda .eruda-info')
    await info.getByText('Location').first().waitFor()
    // These counts are read at once, without waiting, so they come after "Location" has shown that
    // the panel is filled.
    for (const gone of ['Sponsor this Project', 'About', 'AppInfo', 'DeviceInfo']) {
      expect(await info.getByText(gone, { exact: true }).count()).toBe(0)
    }
    await shot(page, 'maintenance-console-info')
    await tab('code').waitFor()
    expect(await tab('sources').count()).toBe(0)
    await context.close()
  })

  it('"Set Token" logs the app in with the token entered and starts it again', async () => {
    const user = await createUser()
    const { page, context } = await newPhonePage(browser())
    await context.addInitScript(() => {
      localStorage.setItem('showConsole', String(Date.now() + 60_000))
    })
    await page.goto(appUrl('/home'))
    await page.locator('#eruda .eruda-entry-btn').tap()
    await page.locator('#eruda .luna-tab-item[data-id="snippets"]').click()

    const prompts: string[] = []
    // Registered before the click: with no dialog listener Playwright dismisses the prompt by
    // itself, and no token would be entered.
    page.once('dialog', (dialog) => {
      prompts.push(`${dialog.type()} ${dialog.message()}`)
      void dialog.accept(user.token)
    })
    // The wait starts before the click that causes the reload, otherwise the load event could pass
    // unseen.
    const reloaded = page.waitForEvent('load')
    await page.locator('#eruda .eruda-snippets').getByText('Set Token', { exact: true }).click()
    await reloaded
    expect(prompts).toEqual(['prompt token'])
    // The context was created without a token, so the harness did not seed this value; it came
    // through the prompt.
    expect(await stored(page, 'appToken')).toBe(user.token)

    // Logged in now: the account tab opens without the login prompt.
    await page.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => pathOf(page)).toBe('/mine')
    await context.close()
  })
})
