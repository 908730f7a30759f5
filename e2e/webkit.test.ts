// The player's journeys in WebKit (WebKitGTK, the engine family of iOS's web view): start,
// resume, a card tap with its loading, auto-next, a swipe, a move while the server is gone, the
// chooser and the login. WebKitGTK hands WebDriver touch actions to the page as mouse events, so
// the swipe here is synthesized in the page; its driver cannot intercept requests, so a proxy of
// our own stands between the browser and the server where the server must go away.
import { describe, expect, it } from 'vitest'
import { api, apiUrl, appUrl, createUser } from './harness'
import type { TestUser } from './harness'
import { saveHistory } from './video-screen'
import { startForwardProxy } from './forward-proxy'
import { framesBeforeMoving, recordPlayerFrames } from './player-frames'
import { NoAnswer, useWebKit } from './webkit'
import type { BrowserOptions, WebKitPage } from './webkit'

const webkit = useWebKit()

// Series 1 has 30 episodes; 1-5 are free.
const SERIES = 1

/**
 * Runs a journey in a fresh MiniBrowser, closed after it, on what `arrange` sets up; with a user,
 * logged in as that user from the first screen on. A browser that stops answering its driver
 * (seen on a machine loaded far beyond its cores) says nothing of the app: the journey then runs
 * once more, arranged afresh, in a new browser. Any other failure stands.
 */
async function inWebKit(
  arrange: () => Promise<{ user: TestUser; loggedIn: boolean }>,
  journey: (page: WebKitPage, user: TestUser) => Promise<void>,
  options: BrowserOptions = {},
) {
  for (let attempt = 1; ; attempt++) {
    const { user, loggedIn } = await arrange()
    const page = await webkit.open(options)
    try {
      await page.goto(appUrl('/error.html'))
      await page.evaluate(
        (token) => {
          localStorage.clear()
          if (token) localStorage.setItem('appToken', token)
        },
        loggedIn ? user.token : '',
      )
      await journey(page, user)
      return
    } catch (failure) {
      if (!(failure instanceof NoAnswer) || attempt > 1) throw failure
      console.warn(`${failure.message}: the journey runs again in a new browser`)
    } finally {
      await webkit.close(page)
    }
  }
}

/** A new viewer, logged in; `saved` is a watch position to resume. */
function viewer(saved?: { episode: number; at: number }, loggedIn = true) {
  return async () => {
    const user = await createUser()
    if (saved) await saveHistory(user, SERIES, saved.episode, saved.at)
    return { user, loggedIn }
  }
}

interface Playback {
  episode: number
  time: number
  paused: boolean
}

/** The element on screen of the top screen; the pool's others carry aria-hidden. */
function playback(page: WebKitPage): Promise<Playback | null> {
  return page.evaluate(() => {
    const screens = document.querySelectorAll(
      'ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)',
    )
    const video = screens[screens.length - 1]?.querySelector<HTMLVideoElement>(
      'video:not([aria-hidden])',
    )
    if (!video) return null
    return {
      episode: Number(/ep(\d+)\.mp4/.exec(video.currentSrc)?.[1] ?? 0),
      time: video.currentTime,
      paused: video.paused,
    }
  })
}

/**
 * Waits until `episode` plays with its time moving on: a picture that reports playing but
 * stands still is the fault this guards against.
 */
async function keepsPlaying(page: WebKitPage, episode: number): Promise<Playback> {
  const until = Date.now() + 10_000
  let first: Playback | null = null
  let last: Playback | null = null
  while (Date.now() < until) {
    last = await playback(page)
    if (last && last.episode === episode && !last.paused) {
      if (first && last.time > first.time + 0.2) return last
      // First seen, or started again from an earlier point.
      if (!first || last.time < first.time) first = last
    } else first = null
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error(`episode ${episode} does not play on: last seen ${JSON.stringify(last)}`)
}

/** A finger's swipe up over the picture, synthesized: WebKitGTK's WebDriver has no touch input. */
function swipeUp(page: WebKitPage): Promise<void> {
  return page.evaluate(async () => {
    const layer = document.querySelector('.ion-page:not(.ion-page-hidden) .player-layer')!
    const box = layer.getBoundingClientRect()
    const x = box.left + box.width / 2
    const y = box.top + box.height / 2
    const send = (type: string, dy: number | null) => {
      const event = new Event(type, { bubbles: true, cancelable: true })
      const touches = dy === null ? [] : [{ identifier: 1, clientX: x, clientY: y + dy }]
      Object.defineProperty(event, 'touches', { value: touches })
      layer.dispatchEvent(event)
    }
    send('touchstart', 0)
    for (let i = 1; i <= 8; i++) {
      send('touchmove', (-200 * i) / 8)
      await new Promise((r) => requestAnimationFrame(r))
    }
    send('touchend', null)
  })
}

/** Moves the episode on screen to just before its end, so a journey need not wait it out. */
function nearEnd(page: WebKitPage): Promise<void> {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('video:not([aria-hidden])')!
    video.currentTime = Math.max(0, video.duration - 0.4)
  })
}

/** The failure over the picture, once it names `text`. */
function failureShown(page: WebKitPage, text: string): Promise<boolean> {
  return page.waitFor(
    (wanted) =>
      [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) [role="alert"]')].some((el) =>
        (el.textContent ?? '').includes(wanted),
      ),
    text,
  )
}

// Room for one journey run again after a browser stopped answering.
describe('the player in WebKit', { timeout: 120_000 }, () => {
  it('starts a series at episode 1 and moves on by itself at its end', async () => {
    await inWebKit(viewer(), async (page) => {
      await page.goto(appUrl(`/video?id=${SERIES}`))
      await keepsPlaying(page, 1)
      await nearEnd(page)
      await keepsPlaying(page, 2)
    })
  })

  it('resumes a saved episode and position and keeps playing', async () => {
    await inWebKit(viewer({ episode: 3, at: 1.5 }), async (page) => {
      await page.goto(appUrl(`/video?id=${SERIES}`))
      const resumed = await keepsPlaying(page, 3)
      expect(resumed.time).toBeGreaterThanOrEqual(1.5)
    })
  })

  it('resumes from a card tap on the home tab, just past the start', async () => {
    const { title } = await api().get<{ title: string }>(`/api/series/${SERIES}`)
    await inWebKit(viewer({ episode: 2, at: 0.07 }), async (page) => {
      await page.goto(appUrl('/home'))
      await page.waitFor(() => !!document.querySelector('.ion-page:not(.ion-page-hidden) button'))
      await page.evaluate(recordPlayerFrames)
      await page.click('.ion-page:not(.ion-page-hidden) button', title)
      await keepsPlaying(page, 2)
      // Until the picture moves: the loading, and neither the play icon nor a time readout.
      const before = await page.evaluate(framesBeforeMoving)
      expect(before.length).toBeGreaterThan(0)
      expect(before.filter((f) => !f.loading || f.playIcon || f.readout !== null)).toEqual([])
      expect(await page.evaluate(() => !!document.querySelector('.player-loading'))).toBe(false)
    })
  })

  it('says why a move could not load while the server is gone, and moves on a retry', async () => {
    const proxy = await startForwardProxy()
    try {
      await inWebKit(
        viewer(),
        async (page) => {
          await page.goto(appUrl(`/video?id=${SERIES}`))
          await keepsPlaying(page, 1)
          proxy.refuse(`${apiUrl()}api/`)
          await swipeUp(page)
          expect(await failureShown(page, '第2集沒有載入')).toBe(true)
          await keepsPlaying(page, 1)
          await page.click('[role="alert"] button[aria-label="關閉"]')

          await nearEnd(page)
          expect(await failureShown(page, '第2集沒有載入')).toBe(true)
          proxy.refuse(null)
          await page.click('[role="alert"] button', '重試')
          await keepsPlaying(page, 2)
        },
        { proxy: proxy.url },
      )
    } finally {
      await proxy.close()
    }
  })

  it('moves to the next episode on a swipe up and picks one in the chooser', async () => {
    await inWebKit(viewer(), async (page) => {
      await page.goto(appUrl(`/video?id=${SERIES}`))
      await keepsPlaying(page, 1)
      await swipeUp(page)
      await keepsPlaying(page, 2)

      await page.click('.ion-page:not(.ion-page-hidden) button', '选集')
      await page.click('.chooser .chooser-tile', '第4集')
      await keepsPlaying(page, 4)
    })
  })

  it('asks a guest to log in, and a login opens the account tab', async () => {
    await inWebKit(viewer(undefined, false), async (page, user) => {
      await page.goto(appUrl('/home'))
      await page.click('ion-tab-button', '我的')
      await page.click('.van-dialog button', '確認')
      await page.fill('input[placeholder="请输入用戶名"]', user.username)
      await page.fill('input[placeholder="請輸入密碼"]', user.password)
      await page.click('.ion-page:not(.ion-page-hidden) button', '登入')
      // The token is stored a moment before the login screen gives way.
      expect(
        await page.waitFor(
          () => localStorage.getItem('appToken') !== null && location.pathname !== '/login',
        ),
      ).toBe(true)
      expect(await page.evaluate(() => location.pathname)).toBe('/home')
      await page.click('ion-tab-button', '我的')
      const shown = await page.waitFor(
        (id) => document.body.textContent?.includes(`看官ID:${id}`),
        user.id,
      )
      expect(shown).toBe(true)
    })
  })
})
