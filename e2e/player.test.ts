/*
 * Drives the app's video page in a browser and checks what the viewer sees against what the server
 * holds. Each test creates its own user, so balances and saved positions start fresh, and hands
 * that user's token to the page it opens. Saved positions written through the API decide which
 * episode the page opens on. The tests then wait for the on-screen video to play before touching
 * the picture, and read histories, collections or balances back through the API.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import {
  ApiFailure,
  api,
  apiUrl,
  appUrl,
  createUser,
  useBrowser,
  mediaUrl,
  newPhonePage,
  shot,
  swipe,
  topScreen,
} from './harness'
import {
  balance,
  episodeId,
  heading,
  pause,
  saveHistory,
  videoState,
  waitForPlaying,
} from './video-screen'

const browser = useBrowser()

// Series 1 has 30 episodes; episodes 1-5 are free, the rest cost 10 beans. Samples run 15-20 s.
const SERIES = 1

/**
 * Returns once the page has loaded, not once a video plays. Callers wait for the episode or the
 * redeem dialog themselves, because a saved priced episode opens the dialog instead.
 */
async function openSeries(page: Page, seriesId = SERIES): Promise<void> {
  await page.goto(appUrl(`/video?id=${seriesId}`))
}

/** Swipes and reports how long the release took to reach a frame of the next episode. */
async function timedSwipe(page: Page, dy: number, episode: number): Promise<number> {
  // The probes must be in place before the swipe, or the release and the first frames after it
  // would go unrecorded.
  await page.evaluate(() => {
    const w = window as unknown as { releasedAt: number; frames: { src: string; at: number }[] }
    w.frames = []
    // The capture phase sees the release before handlers on the elements below can stop it. With
    // once, a later touch cannot overwrite the time.
    document.addEventListener('touchend', (e) => (w.releasedAt = e.timeStamp), {
      capture: true,
      passive: true,
      once: true,
    })
    // Only elements already in the document are watched, including the hidden ones of the pool. A
    // video element added after this point would record nothing.
    for (const video of document.querySelectorAll('video')) {
      const onFrame = (now: number) => {
        // currentSrc is read at each frame because an element can be given another episode's file
        // while it is being watched.
        w.frames.push({ src: video.currentSrc, at: now })
        // A frame callback fires once per request, so it has to ask again. The limit of 400 is
        // shared by the watched videos and ends the recording.
        if (w.frames.length < 400) video.requestVideoFrameCallback(onFrame)
      }
      video.requestVideoFrameCallback(onFrame)
    }
  })
  await swipe(page, '.player-layer', dy)
  await waitForPlaying(page, episode)
  // Gives null until a matching frame exists. While releasedAt is still unset the comparison with
  // it is false, so that case gives null too.
  const took = () =>
    page.evaluate((num) => {
      const w = window as unknown as { releasedAt: number; frames: { src: string; at: number }[] }
      // Frames drawn during the drag do not count. With the release at 5000 and frames of the
      // episode at 4990 and 5030, the result is 30 ms; both times are on the page's own
      // high-resolution clock.
      const first = w.frames.find((f) => f.src.endsWith(`/ep${num}.mp4`) && f.at > w.releasedAt)
      return first ? first.at - w.releasedAt : null
    }, episode)
  await expect.poll(took).not.toBeNull()
  // Asking again gives the same number: the release time is fixed and frames are only appended, so
  // the first match stays first.
  return (await took())!
}

describe('watching a series', () => {
  it('opens from the home tab, resumes the saved episode and position, and swipes both ways', async () => {
    const user = await createUser()
    await saveHistory(user, SERIES, 3, 1.5)
    const { page, context, logs } = await newPhonePage(browser(), { token: user.token })
    await page.goto(appUrl('/home'))
    const { data } = await api().get<{ data: { id: number; title: string }[] }>('/api/series', {
      page: 1,
    })
    // Series 1 has to be on the first page of the list. Its title comes from the server, so the
    // test holds no copy of the text on the card.
    const first = data.find((s) => s.id === SERIES)!
    await page.getByRole('button', { name: first.title }).first().click()
    await expect.poll(() => new URL(page.url()).search).toBe(`?id=${SERIES}`)

    await heading(page, 3).waitFor()
    const resumed = await waitForPlaying(page, 3)
    // Only a lower bound, since playback runs on between the first frame and this reading.
    expect(resumed.time).toBeGreaterThanOrEqual(1.5)
    expect(resumed.muted).toBe(false)
    // The episode sheet, built once the picture plays, names the episode too.
    await topScreen(page)
      .locator('.video-bar-title', { hasText: `${first.title}-第3集` })
      .waitFor()
    await shot(page, 'player-resumed')

    // Release → first frame of the prepared next episode.
    await page.waitForTimeout(300)
    // A negative distance drags upwards to the next episode, a positive one downwards to the
    // previous.
    const upMs = await timedSwipe(page, -200, 4)
    await heading(page, 4).waitFor()
    expect((await videoState(page)).muted).toBe(false)
    await pause(page)

    // A drag of 40 px shows part of the hint and changes nothing.
    await swipe(page, '.player-layer', 40)
    await page.waitForTimeout(300)
    expect((await videoState(page)).episode).toBe(4)
    await heading(page, 4).waitFor()

    await swipe(page, '.player-layer', 200)
    const back = await waitForPlaying(page, 3)
    // Going back starts episode 3 from its beginning; the 1.5 s saved before the test applied only
    // to the first opening.
    expect(back.time).toBeLessThan(1.5)
    await heading(page, 3).waitFor()
    console.log(`swipe release → next episode's first frame: ${upMs.toFixed(0)} ms`)
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([])
    // The player keeps a small pool of video elements. After three moves between episodes a
    // growing pool would show up here.
    expect(await page.locator('video').count()).toBeLessThanOrEqual(3)
    await context.close()
  })

  it('holds the pictures still loading under the player and gives them back on return', async () => {
    const user = await createUser()
    const { page, context } = await newPhonePage(browser(), { token: user.token })
    // Covers arrive slowly, as on a mobile link; a request the page gave up on needs no answer.
    await page.route('**/media/covers/**', (route) =>
      setTimeout(() => route.continue().catch(() => {}), 4000),
    )
    await page.goto(appUrl('/home'))
    const { data } = await api().get<{ data: { id: number; title: string }[] }>('/api/series', {
      page: 1,
    })
    const first = data.find((s) => s.id === SERIES)!
    await page.getByRole('button', { name: first.title }).first().click()
    await waitForPlaying(page, 1)
    const held = () => page.locator('img[data-held-src]').count()
    // Read once, without polling: the 4 s delay should leave some covers unfinished when episode 1
    // starts to play.
    expect(await held()).toBeGreaterThan(0)
    // A held picture has its address moved to data-held-src and no src left, so it asks for
    // nothing while the player is open.
    expect(await page.locator('img[data-held-src][src]').count()).toBe(0)

    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/home')
    await expect.poll(held).toBe(0)
    // The dot ends the number: covers/s1. matches series 1 but not s10 or s12.
    const covers = page.locator(`img[src*="covers/s${SERIES}."]`)
    await expect.poll(() => covers.count()).toBeGreaterThan(0)
    // complete is also true for a picture that failed to load, so the width is checked as well.
    // The timeout leaves room for a request that starts over and waits the 4 s again.
    await expect
      .poll(
        () =>
          covers.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        { timeout: 15_000 },
      )
      .toBe(true)
    await context.close()
  })

  it('picks an episode in the chooser and saves the position when leaving', async () => {
    const user = await createUser()
    const { page, context } = await newPhonePage(browser(), { token: user.token })
    // The home tab is loaded first so that the back button has it to return to, which is checked
    // below.
    await page.goto(appUrl('/home'))
    await openSeries(page)
    await waitForPlaying(page, 1)

    await topScreen(page).getByRole('button', { name: '选集' }).click()
    const chooser = page.locator('.chooser')
    await chooser.getByRole('button', { name: '1-15' }).waitFor()
    // The 30 episodes are split into ranges of 15, so the second range ends the list.
    await expect(chooser.getByRole('button', { name: '16-30' }).count()).resolves.toBe(1)
    await chooser.getByRole('button', { name: /正在播放/ }).waitFor()
    await shot(page, 'player-chooser')
    // An exact name matches only a tile with nothing added to its label, such as a price or the
    // mark of the playing episode.
    await chooser.getByRole('button', { name: '第2集', exact: true }).click()
    await waitForPlaying(page, 2)
    // Pausing freezes the position, so the time read next is still the one on screen when the page
    // is left.
    await pause(page)
    const at = (await videoState(page)).time

    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/home')
    const { data } = await api(user.token).get<{
      data: { episodeId: number; duration: number }[]
    }>('/api/playHistories', { seriesId: SERIES })
    expect(data[0].episodeId).toBe(await episodeId(user, SERIES, 2))
    // One decimal place means the saved position may differ by less than 0.05 s.
    expect(data[0].duration).toBeCloseTo(at, 1)
    await context.close()
  })

  it('moves on to the next episode at the end of one and saves the move', async () => {
    const user = await createUser()
    await saveHistory(user, SERIES, 2, 0)
    const { page, context } = await newPhonePage(browser(), { token: user.token })
    await openSeries(page)
    await waitForPlaying(page, 2)

    // Seek close to the end rather than sit through the episode.
    await topScreen(page)
      .locator('video:not([aria-hidden])')
      .evaluate((video: HTMLVideoElement) => (video.currentTime = video.duration - 0.5))
    const next = await waitForPlaying(page, 3)
    // Episode 3 has to start near its beginning, not at the position the last one ended on.
    expect(next.time).toBeLessThan(5)
    await heading(page, 3).waitFor()
    const third = await episodeId(user, SERIES, 3)
    // The save may reach the server after the picture has changed, so it is polled. An empty
    // history gives undefined and the poll goes on.
    await expect
      .poll(async () => {
        const { data } = await api(user.token).get<{ data: { episodeId: number }[] }>(
          '/api/playHistories',
          { seriesId: SERIES },
        )
        return data[0]?.episodeId
      })
      .toBe(third)
    await context.close()
  })

  it('follows and stops following the series with their toasts', async () => {
    const user = await createUser()
    const { page, context } = await newPhonePage(browser(), { token: user.token })
    await openSeries(page, 2)
    await waitForPlaying(page, 1)

    await topScreen(page).getByRole('button', { name: '追剧' }).click()
    await page.getByText('追剧成功').waitFor()
    await topScreen(page).getByRole('button', { name: '已追剧' }).waitFor()
    // No assertion is needed: a missing record makes this call reject, as the 404 further down
    // shows, and that fails the test.
    await api(user.token).get('/api/collections/2')

    await topScreen(page).getByRole('button', { name: '已追剧' }).click()
    await page.getByText('取消成功').waitFor()
    // The exact name matters, because 已追剧 contains 追剧 and a loose match would be met before the
    // button had changed.
    await topScreen(page).getByRole('button', { name: '追剧', exact: true }).waitFor()
    // If the record were still there, the answer itself would land in gone and fail the comparison
    // with 404.
    const gone = await api(user.token)
      .get('/api/collections/2')
      .catch((failure: ApiFailure) => failure.status)
    expect(gone).toBe(404)
    await context.close()
  })
})

describe('a priced episode', () => {
  it('stops at the dialog, pauses, and redeems once with enough beans', async () => {
    const user = await createUser()
    const before = await balance(user)
    await saveHistory(user, SERIES, 5, 0)
    const { page, context } = await newPhonePage(browser(), { token: user.token })
    const orders: string[] = []
    // Listening starts before the page is opened, so an order sent at any moment of the visit is
    // counted.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/orders')) orders.push(r.url())
    })
    await openSeries(page)
    await waitForPlaying(page, 5)

    await swipe(page, '.player-layer', -200)
    const dialog = page.getByRole('dialog').filter({ hasText: '个金豆兑换' })
    await dialog.waitFor()
    await dialog.getByText('兑换第6集').waitFor()
    await expect.poll(async () => (await videoState(page)).paused).toBe(true)
    const onScreen = await videoState(page)
    // The swipe asked for episode 6, but the player stays on 5 until that one is paid for.
    expect(onScreen.episode).toBe(5)
    await heading(page, 5).waitFor()
    await shot(page, 'player-redeem')

    // The move's save names the episode still on screen.
    const saved = await api(user.token).get<{ data: { episodeId: number }[] }>(
      '/api/playHistories',
      { seriesId: SERIES },
    )
    expect(saved.data[0].episodeId).toBe(await episodeId(user, SERIES, 5))

    // Two quick clicks must send a single order. The count of requests and the balance, down by 10
    // and not 20, both check it below.
    await dialog.getByRole('button', { name: '立即兑换' }).dblclick()
    await dialog.waitFor({ state: 'hidden' })
    const redeemed = await waitForPlaying(page, 6)
    expect(redeemed.time).toBeLessThan(2)
    await heading(page, 6).waitFor()
    expect(orders).toHaveLength(1)
    expect(await balance(user)).toBe(before - 10)
    await context.close()
  })

  it("shows the server's message when the beans do not reach", async () => {
    const user = await createUser()
    // Spend the welcome grant on another series first.
    let refusal: { message?: string } | undefined
    // Orders episodes from 6 upwards until one is refused. Nothing else ends the loop, but a
    // failure other than 422 fails the test inside the catch, and an empty episode list makes
    // episodeId throw.
    for (let num = 6; !refusal; num++) {
      await api(user.token)
        .post('/api/orders', { episodeId: await episodeId(user, 4, num) }, { json: true })
        .catch((failure: ApiFailure) => {
          expect(failure.status).toBe(422)
          refusal = failure.body as { message?: string }
        })
    }
    expect(refusal.message).toBeTruthy()
    const left = await balance(user)
    await saveHistory(user, SERIES, 7, 0)

    const { page, context } = await newPhonePage(browser(), { token: user.token })
    await openSeries(page)
    const dialog = page.getByRole('dialog').filter({ hasText: '个金豆兑换' })
    await dialog.getByText('兑换第7集').waitFor()
    // The saved episode is priced: the header names none and nothing plays.
    expect(await topScreen(page).getByRole('heading').count()).toBe(0)

    await dialog.getByRole('button', { name: '立即兑换' }).click()
    // The refusal collected from the API for series 4 is expected word for word here, so the page
    // must show the server's text and not one of its own.
    await page.getByText(refusal.message!, { exact: true }).waitFor()
    await shot(page, 'player-refused')
    // A refused order leaves the dialog open and takes no beans.
    expect(await dialog.isVisible()).toBe(true)
    expect(await balance(user)).toBe(left)
    await context.close()
  })
})

describe('the invite poster', () => {
  it('carries a QR code of the episode link', async () => {
    const user = await createUser()
    const series = await api().get<{ title: string; cover: string }>(`/api/series/${SERIES}`)
    const { page, context } = await newPhonePage(browser(), { token: user.token })
    await openSeries(page)
    await waitForPlaying(page, 1)
    await pause(page)

    await topScreen(page).getByRole('button', { name: '赚金豆' }).click()
    const picture = page.getByRole('img', { name: '邀請海報' })
    // The poster is drawn after the tap. A missing src counts as an empty string, which keeps the
    // poll going until a data URL is set.
    await expect.poll(async () => (await picture.getAttribute('src')) ?? '').toMatch(/^data:/)
    await shot(page, 'player-poster')
    const src = (await picture.getAttribute('src'))!
    // Everything after the first comma of a data URL is the payload: data:image/png;base64,AAAA
    // leaves AAAA.
    const png = PNG.sync.read(Buffer.from(src.slice(src.indexOf(',') + 1), 'base64'))
    expect([png.width, png.height]).toEqual([900, 1200])
    // jsQR takes RGBA bytes, four to a pixel, which is how pngjs unpacks the picture. It gives
    // null when it finds no code, and the comparison below then fails on undefined.
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    // A relative cover path is resolved against the media address; an absolute one would stay as
    // it is.
    const cover = new URL(series.cover, mediaUrl()).href
    // The API address is joined without a slash, so it has to end in one. Title and cover are
    // encoded so that their own characters cannot split the query: a / becomes %2F and an &
    // becomes %26.
    expect(code?.data).toBe(
      `${apiUrl()}static/share1.html?referrer=${user.id}&num=1` +
        `&title=${encodeURIComponent(series.title)}&cover=${encodeURIComponent(cover)}`,
    )

    await page.getByRole('button', { name: '分享' }).click()
    await page.getByText('复制成功').waitFor()
    await context.close()
  })
})
