// The sign-in strip labels the service's calendar day "今天" whatever zone the phone is in. The
// journeys' server keeps real time, so each run picks a phone zone that is on another calendar day
// than the service's at that moment: UTC from 16:00 to 24:00 UTC (Taipei already past its
// midnight), a zone a day behind or ahead at the other hours.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, createUser, newPhonePage, shot, useBrowser } from './harness'

const browser = useBrowser()

/** The journeys' server runs with the default SERVICE_TZ. */
const SERVICE_ZONE = 'Asia/Taipei'

/** The calendar day of `at` in `zone`, as YYYY-MM-DD. */
const dayIn = (zone: string, at = new Date()) =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at)

/** The first of these zones whose day is not the service's now; at any instant one is. */
function zoneOnAnotherDay(): string {
  const zones = ['UTC', 'Pacific/Pago_Pago', 'Pacific/Kiritimati']
  const zone = zones.find((candidate) => dayIn(candidate) !== dayIn(SERVICE_ZONE))
  if (!zone) throw new Error(`every phone zone is on the service's day ${dayIn(SERVICE_ZONE)}`)
  return zone
}

/** The labels the strip's seven days carry: two before the service's day to four after. */
function expectedLabels(serviceDay: string, signed: boolean): string[] {
  return Array.from({ length: 7 }, (_, i) => {
    const day = new Date(`${serviceDay}T00:00:00Z`)
    day.setUTCDate(day.getUTCDate() + i - 2)
    const [, month, date] = day.toISOString().slice(0, 10).split('-')
    return i === 2 ? (signed ? '已签' : '今天') : i === 3 ? '明天' : `${month}.${date}`
  })
}

/** A journey that straddles the service's midnight would look for the wrong day: wait it out. */
async function clearOfServiceMidnight(marginMs = 20_000) {
  const now = Date.now()
  if (dayIn(SERVICE_ZONE, new Date(now)) === dayIn(SERVICE_ZONE, new Date(now + marginMs))) return
  await new Promise((done) => setTimeout(done, marginMs))
}

const stripLabels = (page: Page) => page.locator('.sign-cell .day').allTextContents()

describe("the sign-in strip goes by the service's day", () => {
  // Both zones differ from the service's day from 16:00 to 24:00 UTC; then they are one case.
  it.each([...new Set(['UTC', zoneOnAnotherDay()])])(
    'on a phone in %s, and signing in marks that day',
    async (zone) => {
      await clearOfServiceMidnight()
      const user = await createUser()
      const { context, page } = await newPhonePage(browser(), {
        token: user.token,
        timezoneId: zone,
      })
      await page.goto(appUrl('/mine'))
      await page.getByText(`看官ID:${user.id}`).waitFor()
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone)

      const serviceDay = dayIn(SERVICE_ZONE)
      const phoneDay = await page.evaluate(() => new Date().toLocaleDateString('en-CA'))
      if (zone !== 'UTC') expect(phoneDay).not.toBe(serviceDay)
      await expect.poll(() => stripLabels(page)).toEqual(expectedLabels(serviceDay, false))
      await page.waitForTimeout(700)
      await shot(page, `sign-in-day-${zone.replace('/', '-')}`)

      await page.getByRole('button', { name: '立即簽到' }).click()
      await page.locator('.van-toast').filter({ hasText: '签到成功' }).waitFor()
      await page.getByRole('button', { name: '今日已簽到' }).waitFor()
      await expect(page.getByRole('button', { name: '立即簽到' }).count()).resolves.toBe(0)
      await expect.poll(() => stripLabels(page)).toEqual(expectedLabels(serviceDay, true))
      await page.waitForTimeout(700)
      await shot(page, `sign-in-day-${zone.replace('/', '-')}-signed`)
      await context.close()
    },
  )
})
