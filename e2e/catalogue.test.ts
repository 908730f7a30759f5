/*
 * What the home, following and history screens show is compared here with what the API returns.
 * The guest tests read categories, banners and series from the server, while the viewer tests
 * first save play histories with watch and then check their order, episode and paging. section
 * limits a search to the part under one heading. scrollUntil and gridHeadingTop deal with a
 * recommend grid that draws only the rows near the screen, so its expected length is worked out
 * from the server's total and not by counting elements.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { api, appUrl, createUser, useBrowser, newPhonePage, shot } from './harness'
import type { TestUser } from './harness'

const browser = useBrowser()

/**
 * A list answer holds the items of one page in data, while meta.total counts the items of all
 * pages.
 */
interface Page1<T> {
  data: T[]
  meta: { total: number }
}

/** The section under a heading, and the cards in it. */
const section = (page: Page, heading: string): Locator =>
  page.locator('section', { has: page.getByRole('heading', { name: heading, exact: true }) })

/** Scrolls the screen's content down, as a viewer would, until `text` is within the screen. */
async function scrollUntil(page: Page, text: string): Promise<void> {
  // The text must be unique on the page, because measuring a locator that matches several elements
  // throws.
  const target = page.getByText(text, { exact: true })
  // The count comes first because boundingBox would wait for an element that does not exist yet.
  // Both edges must fit the 844 px height: a text at y 830 that is 20 high ends at 850 and does
  // not count.
  const onScreen = async () => {
    const box = (await target.count()) ? await target.boundingBox() : null
    return box !== null && box.y >= 0 && box.y + box.height <= 844
  }
  // Wheel events go to whatever lies under the pointer, so it has to rest over the scrolling
  // content first.
  await page.mouse.move(195, 500)
  // At most 60 steps of 900 px are made, 54,000 px in all. The pause after each step gives further
  // rows time to load and lengthen the content.
  for (let i = 0; i < 60 && !(await onScreen()); i++) {
    await page.mouse.wheel(0, 900)
    await page.waitForTimeout(120)
  }
  // The loop also ends when its steps run out, so this last look turns a text that was never
  // reached into a failure.
  expect(await onScreen()).toBe(true)
}

/** Where the recommend grid's heading sits in the home tab's scrolled content. */
const gridHeadingTop = (page: Page): Promise<number> =>
  page.getByRole('heading', { name: '優選好劇', exact: true }).evaluate((heading) => {
    // Adding scrollTop makes the result independent of the scroll position. A heading 100 px below
    // the box's top at scrollTop 700 gives 800, and after 300 px more it gives -200 + 1000, again
    // 800. The value changes only if the content above the heading changes height.
    const box = heading.closest('.home-scroll')!
    return heading.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop
  })

/** Watches `seriesId` up to episode `episodeNum` through the API, as the player would save it. */
async function watch(user: TestUser, seriesId: number, episodeNum: number): Promise<void> {
  // Asking for a single episodeNum makes data[0] the episode wanted; an empty answer would throw
  // when its id is read.
  const { data } = await api(user.token).get<Page1<{ id: number }>>('/api/episodes', {
    seriesId,
    orderBy: 'episodeNum',
    order: 'episodeNum',
    episodeNum,
  })
  // The order of calls matters to the tests, since the series saved last is expected first on the
  // following tab.
  await api(user.token).post(
    '/api/playHistories',
    { seriesId, episodeId: data[0].id, duration: 12.5 },
    { json: true },
  )
}

describe('the home tab', () => {
  it('shows a guest the whole catalogue, down to the end of the recommend grid', async () => {
    const { page, context, logs } = await newPhonePage(browser())
    const { data: categories } =
      await api().get<Page1<{ id: number; name: string }>>('/api/categories')
    const { data: banners } = await api().get<Page1<{ img: string }>>('/api/banners')
    // Only the total is used from this answer; the last page and the last row are derived from it
    // further down.
    const { meta } = await api().get<Page1<unknown>>('/api/series', { page: 1 })

    await page.goto(appUrl('/home'))
    await page.getByRole('heading', { name: 'Miravel短劇.' }).waitFor()
    await section(page, '新劇上線').getByRole('button').first().waitFor()
    await expect.poll(() => section(page, '熱門排行').getByRole('button').count()).toBe(3)
    // Every category other than 5 and 6 needs at least one card, or the wait for its first button
    // times out.
    for (const category of categories.filter((c) => c.id !== 5 && c.id !== 6)) {
      await section(page, category.name).getByRole('button').first().waitFor()
    }
    // The two special categories only appear under their own headings.
    for (const category of categories.filter((c) => c.id === 5 || c.id === 6)) {
      expect(await page.getByRole('heading', { name: category.name, exact: true }).count()).toBe(0)
    }
    // Banner pictures come from their own addresses, unchanged.
    const bannerSources = await page
      .locator('.van-swipe img')
      .evaluateAll((images) => images.map((img) => img.getAttribute('src')))
    // The comparison covers order and number too, so a repeated or missing slide fails as well as
    // a changed address.
    expect(bannerSources).toEqual(banners.map((b) => b.img))
    // The grid draws its rows once they come near the screen.
    await scrollUntil(page, '優選好劇')
    await section(page, '優選好劇').getByRole('button').first().waitFor()
    // Lazy pictures away from the screen may never load, so they are exempt from the wait. A
    // picture that failed to load also counts as complete, which makes this a wait before the
    // screenshot and not a check.
    await page.waitForFunction(() =>
      [...document.images].every((img) => img.loading === 'lazy' || img.complete),
    )
    await shot(page, 'catalogue-home')
    const headingTop = await gridHeadingTop(page)

    await scrollUntil(page, '加载完成')
    // The grid draws only the rows near the screen: the last row, with the last series, is one.
    const { data: lastPage } = await api().get<Page1<{ title: string }>>('/api/series', {
      page: Math.ceil(meta.total / 12),
    })
    // Rows hold three cards and server pages twelve series. With a total of 50, the last page is 5
    // and the last row has position 17, although far fewer rows are in the page at that moment.
    const rows = section(page, '優選好劇').getByRole('listitem')
    await expect
      .poll(() => rows.last().getAttribute('aria-posinset'))
      .toBe(String(Math.ceil(meta.total / 3)))
    await rows.last().getByText(lastPage.at(-1)!.title, { exact: true }).waitFor()
    await shot(page, 'catalogue-home-end')
    // Deep in the grid and back at the top, the sections above it keep their place and size.
    expect(await gridHeadingTop(page)).toBe(headingTop)
    await page.locator('.home-scroll').evaluate((box) => box.scrollTo(0, 0))
    // This is polled because the upper rows may be drawn again after the jump to the top; the
    // offset must return to exactly the earlier value.
    await expect.poll(() => gridHeadingTop(page)).toBe(headingTop)
    await expect(section(page, '新劇上線').getByRole('button').first().isVisible()).resolves.toBe(
      true,
    )
    // Only uncaught page errors fail the test; other log lines are let through.
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([])
    await context.close()
  })

  it('asks a guest to log in when a card is tapped, and stays on the home tab', async () => {
    const { page, context } = await newPhonePage(browser())
    await page.goto(appUrl('/home'))
    await section(page, '熱門排行').getByRole('button').first().click()
    await page.getByRole('dialog').getByText('登录查看更多精彩').waitFor()
    expect(new URL(page.url()).pathname).toBe('/home')
    await context.close()
  })
})

describe('the following tab and the history page', () => {
  it('show a new viewer the empty state, then the series watched, with the episode reached', async () => {
    const user = await createUser()
    const { page, context } = await newPhonePage(browser(), { token: user.token })

    await page.goto(appUrl('/watching'))
    await section(page, '我的追劇').getByText('暂无记录').waitFor()
    // The absence is read once, so it is checked only after the empty state has appeared.
    expect(await page.getByRole('heading', { name: '最近觀看' }).count()).toBe(0)

    await page.goto(appUrl('/history'))
    await page.getByRole('heading', { name: '觀看歷史' }).waitFor()
    await page.getByText('暂无记录').waitFor()
    expect(await page.getByText('加载完成').count()).toBe(0)
    await shot(page, 'catalogue-history-empty')

    // Series 3 is saved first and series 7 second, so 第2集 must come first and 第5集 second in the
    // sections below.
    await watch(user, 3, 5)
    await watch(user, 7, 2)

    // Coming back to the tab reads the histories again.
    await page.goto(appUrl('/home'))
    await page.getByRole('tab', { name: '追劇' }).click()
    const recent = section(page, '最近觀看')
    const mine = section(page, '我的追劇')
    await expect.poll(() => recent.getByRole('button').count()).toBe(2)
    await expect.poll(() => mine.getByRole('button').count()).toBe(2)
    // The latest watched comes first in both sections.
    await expect.poll(() => mine.getByRole('button').first().textContent()).toContain('观看至第2集')
    expect(await recent.getByRole('button').nth(1).textContent()).toContain('观看至第5集')
    expect(await mine.getByText('暂无记录').count()).toBe(0)
    await shot(page, 'catalogue-watching')

    await page.goto(appUrl('/history'))
    await page.getByText('观看至第5集').waitFor()
    await page.getByText('观看至第2集').waitFor()
    await page.getByText('加载完成').waitFor()
    await shot(page, 'catalogue-history')
    await context.close()
  })

  it('page through more histories than one server page on the history page only', async () => {
    const user = await createUser()
    const seriesIds = Array.from({ length: 14 }, (_, i) => i + 1)
    for (const id of seriesIds) await watch(user, id, 1)
    // The server's own page size is taken as the expected number for the following tab, which
    // shows one page and loads no more.
    const { data: firstPage } = await api(user.token).get<Page1<unknown>>('/api/playHistories')
    const { page, context } = await newPhonePage(browser(), { token: user.token })

    await page.goto(appUrl('/watching'))
    const mine = section(page, '我的追劇')
    await expect.poll(() => mine.getByRole('button').count()).toBe(firstPage.length)
    // Without this the test would prove nothing: all 14 histories could fit on one server page,
    // and paging would never be needed.
    expect(firstPage.length).toBeLessThan(seriesIds.length)

    await page.goto(appUrl('/history'))
    await page.getByText('观看至第1集').first().waitFor()
    await scrollUntil(page, '加载完成')
    // All 14 entries must be in the page together, so the history list keeps its earlier rows
    // while further pages are added.
    await expect.poll(() => page.getByText('观看至第1集').count()).toBe(seriesIds.length)
    // Once scrolled, the bar sticks with a solid background.
    const bar = page.locator('header', { has: page.getByRole('heading', { name: '觀看歷史' }) })
    await expect
      .poll(() => bar.evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(22, 22, 22)')
    await shot(page, 'catalogue-history-stuck')
    await context.close()
  })
})
