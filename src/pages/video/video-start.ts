// The video page's start requests, sendable from the card tap: the page then finds its answers
// on their way instead of asking only once it has slid in. The same requests in the same order:
// series, the viewer's history of it and the follow state at once; the resume point's lookup on
// the history's answer; that episode's record on the lookup's answer.
import type { Endpoints } from '@/api/endpoints'
import type { Episode, Series } from '@/api/records'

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

export function sendVideoStart(api: Endpoints, seriesId: string): VideoStart {
  const series = api.series(seriesId)
  const history = api.historyOfSeries(seriesId)
  const following = api.isFollowing(seriesId)
  const resume = history.then(async (answer) => {
    const saved = answer?.data?.[0]
    const found = saved
      ? await api.episodeById(seriesId, saved.episodeId)
      : await api.episodeByNum(seriesId, 1)
    const first = found?.data?.[0]
    return first ? { id: first.id, start: saved ? saved.duration : 0 } : null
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
