// Reading and arranging the video page in the journeys: the element on screen, saved positions,
// balances.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { api, topScreen } from './harness'
import type { TestUser } from './harness'

interface EpisodeRecord {
  id: number
  episodeNum: number
}

export async function episodeId(
  user: TestUser,
  seriesId: number,
  episodeNum: number,
): Promise<number> {
  const { data } = await api(user.token).get<{ data: EpisodeRecord[] }>('/api/episodes', {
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

export async function balance(user: TestUser): Promise<number> {
  const answer = await api(user.token).get<{ balance: number | string }>(
    `/api/userBalances/${user.id}`,
  )
  return Number(answer.balance)
}

export interface VideoState {
  episode: number
  time: number
  duration: number
  paused: boolean
  ended: boolean
  muted: boolean
  rate: number
}

/** The element on screen: the pool's others carry aria-hidden. */
export function videoState(page: Page): Promise<VideoState> {
  return topScreen(page)
    .locator('video:not([aria-hidden])')
    .evaluate((video: HTMLVideoElement) => ({
      episode: Number(/ep(\d+)\.mp4/.exec(video.currentSrc)?.[1] ?? 0),
      time: video.currentTime,
      duration: video.duration,
      paused: video.paused,
      ended: video.ended,
      muted: video.muted,
      rate: video.playbackRate,
    }))
}

/**
 * Waits until the numbered sample of `episode` plays on screen and its loading toast has gone, so
 * a finger lands on the picture.
 */
export async function waitForPlaying(page: Page, episode: number): Promise<VideoState> {
  await expect
    .poll(
      async () => {
        const state = await videoState(page)
        return state.episode === episode && !state.paused && state.time > 0
      },
      // A busy machine may take a few seconds to start a video; one that never starts still fails.
      { timeout: 10_000 },
    )
    .toBe(true)
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  return videoState(page)
}

/** Moves the episode on screen to just before its end, as a long watch would. */
export async function seekNearEnd(page: Page, before = 0.4): Promise<void> {
  await topScreen(page)
    .locator('video:not([aria-hidden])')
    .evaluate((video: HTMLVideoElement, left) => {
      video.currentTime = Math.max(0, video.duration - left)
    }, before)
}

export const heading = (page: Page, num: number) =>
  topScreen(page).getByRole('heading', { name: `第${num}集` })

/** Pauses with a tap on the picture, so a short sample does not run on into the next episode. */
export async function pause(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: '暫停' }).click()
  await expect.poll(async () => (await videoState(page)).paused).toBe(true)
}
