// What the player journeys share: arranging a watch position through the API and reading what
// the video on screen does.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { api, topScreen } from './harness'
import type { TestUser } from './harness'

export async function episodeId(user: TestUser, seriesId: number, episodeNum: number) {
  const { data } = await api(user.token).get<{ data: { id: number }[] }>('/api/episodes', {
    seriesId,
    episodeNum,
  })
  return data[0].id
}

export async function saveHistory(
  user: TestUser,
  seriesId: number,
  episodeNum: number,
  at: number,
) {
  const id = await episodeId(user, seriesId, episodeNum)
  await api(user.token).post(
    '/api/playHistories',
    { seriesId: String(seriesId), episodeId: id, duration: at },
    { json: true },
  )
}

export interface VideoState {
  episode: number
  time: number
  paused: boolean
  muted: boolean
}

/** The element on screen: the pool's others carry aria-hidden. */
export function videoState(page: Page): Promise<VideoState> {
  return topScreen(page)
    .locator('video:not([aria-hidden])')
    .evaluate((video: HTMLVideoElement) => ({
      episode: Number(/ep(\d+)\.mp4/.exec(video.currentSrc)?.[1] ?? 0),
      time: video.currentTime,
      paused: video.paused,
      muted: video.muted,
    }))
}

/**
 * Waits until the numbered sample of `episode` plays on screen and the loading toast has faded:
 * while it fades it still takes the touches.
 */
export async function waitForPlaying(page: Page, episode: number): Promise<VideoState> {
  await expect
    .poll(async () => {
      const state = await videoState(page)
      const loading = await page.locator('.van-toast--loading:visible').count()
      return state.episode === episode && !state.paused && state.time > 0 && loading === 0
    })
    .toBe(true)
  return videoState(page)
}
