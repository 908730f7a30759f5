// The video page's start requests, sendable from the card tap: the page then finds its answers
// on their way instead of asking only once it has slid in. The same requests in the same order:
// series, the viewer's history of it and the follow state at once; the resume point's lookup on
// the history's answer; that episode's record on the lookup's answer. The position kept on the
// device is read meanwhile and weighed against the history's answer; when it wins, the server
// is told at once.
import type { Endpoints } from '@/api/endpoints'
import type { Episode, Series } from '@/api/records'
import { log } from '@/lib/log'
import type { ResumeChoice, ServerPosition } from './kept-position'

export interface ResumePoint {
  id: number
  /** Seconds into the episode. */
  start: number
}

export interface VideoStart {
  seriesId: string
  series: Promise<Series>
  following: Promise<unknown>
  /** The episode to resume with; null when the lookup found none. */
  resume: Promise<ResumePoint | null>
  /** That episode's record, asked for as soon as the lookup has answered. */
  record: Promise<Episode | null>
  sentAt: number
}

/** Longest a tap's requests wait for their page; an older start is not used. */
const FRESH_MS = 10_000

// Answers nobody reads (a page that never opened) are no failure; the page reads its own.
const quiet = (promise: Promise<unknown>) => void promise.catch(() => {})

/** The device's side of the resume: its rule for the server's record, and its confirmation. */
export interface DeviceResume {
  choose(server: ServerPosition | null | undefined): ResumeChoice | null
  settled(sentAt: number): void
}

/** Longest the start waits past the history's answer for the device's store. */
export const DEVICE_WAIT_MS = 500

// The kept positions live with the video page's code (warmed once a viewer is known), not in
// the start module the card tap belongs to.
const readDevice = (seriesId: string): Promise<DeviceResume> =>
  import('./kept-position').then((kept) => kept.keptResume(seriesId))

/** The server's record alone: when the device's store cannot answer. */
export const serverOnly: DeviceResume = {
  choose: (server) =>
    server ? { episodeId: server.episodeId, start: server.duration, fromDevice: false } : null,
  settled: () => {},
}

export function sendVideoStart(
  api: Endpoints,
  seriesId: string,
  device: (seriesId: string) => Promise<DeviceResume> = readDevice,
): VideoStart {
  const series = api.series(seriesId)
  const history = api.historyOfSeries(seriesId)
  const following = api.isFollowing(seriesId)
  // Asked for once the requests are out: none of them waits for the device.
  const kept = device(seriesId).catch((reason) => {
    log('keptReadFailed', reason)
    return serverOnly
  })
  const resume = history.then(async (answer) => {
    // A device store slow to answer does not hold the start back: the server's record then.
    let timer: ReturnType<typeof setTimeout> | undefined
    const side = await Promise.race([
      kept,
      new Promise<DeviceResume>((done) => (timer = setTimeout(done, DEVICE_WAIT_MS, serverOnly))),
    ]).finally(() => clearTimeout(timer))
    const choice = side.choose(answer?.data?.[0])
    const lookup = choice
      ? api.episodeById(seriesId, choice.episodeId)
      : api.episodeByNum(seriesId, 1)
    if (choice?.fromDevice) {
      const sentAt = Date.now()
      api.saveHistory(seriesId, choice.episodeId, choice.start).then(
        () => side.settled(sentAt),
        (reason) => log('saveFailed', reason),
      )
    }
    const first = (await lookup)?.data?.[0]
    return first ? { id: first.id, start: choice ? choice.start : 0 } : null
  })
  const record = resume.then((point) => (point ? api.episode(point.id) : null))
  ;[series, following, resume, record].forEach(quiet)
  return { seriesId, series, following, resume, record, sentAt: Date.now() }
}

let early: VideoStart | null = null

/** At a card tap: starts the page's requests now. */
export function startVideoEarly(api: Endpoints, seriesId: string): void {
  early = sendVideoStart(api, seriesId)
}

/** The page's start: the tap's requests when they are this series' and fresh, else new ones. */
export function takeVideoStart(api: Endpoints, seriesId: string, now = Date.now()): VideoStart {
  const taken = early
  early = null
  if (taken && taken.seriesId === seriesId && now - taken.sentAt <= FRESH_MS) return taken
  return sendVideoStart(api, seriesId)
}
