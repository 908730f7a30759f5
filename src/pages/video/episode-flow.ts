import { computed, ref, shallowRef } from 'vue'
import { log } from '@/lib/log'
import { resolveUrl } from '@/api/resolve-url'
import type { Endpoints } from '@/api/endpoints'
import type { Episode, Series } from '@/api/records'
import type { VideoStart } from './video-start'
import { hasNext, hasPrevious, needsRedeem } from './episode-rules'
import { withChosenRendition } from './episode-rendition'
import { mayWarm } from './data-saver'
import { failureKind } from '@/api/failure'
import type { FailureKind } from '@/api/failure'

/** The part of the video surface the flow drives. */
export interface Surface {
  getCurrent(): number
  setCurrent(seconds: number): void
  play(): void
  pause(): void
  changeMuted(): void
  isPlaying(): boolean
  /** Readies an address in a spare element, at its start, so showing it needs no loading. */
  prepare(url: string): void
  /** Shows and plays an address a spare element holds, at once; false when none holds it. */
  show(url: string): boolean
}

export interface EpisodeFlowDeps {
  api: Endpoints
  seriesId: string
  surface: () => Surface | null | undefined
  /** Opens the redeem dialog for `episodeToRedeem`. */
  openRedeem: () => void
  loading: { show(): void; hide(): void }
  /** Resolves once the view has taken the latest state. */
  afterRender: () => Promise<void>
  /** Longest wait of a navigation for the position save. */
  leaveWaitMs?: number
  /** The server has taken a position save sent at `sentAt` (the device's clock). */
  saved?: (sentAt: number) => void
}

/** A move or pick whose episode could not be loaded: why, which one, and the way to try again. */
export interface MoveFailure {
  kind: FailureKind
  episodeNum: number
  retry: () => Promise<void>
}

// 'missing': the server has no such episode, or a later move took over; 'error': no answer came.
type LoadOutcome = 'played' | 'refused' | 'missing' | 'error'

/** About the player's slide-in: how long a tap's episode request may take before its toast. */
export const TAP_TOAST_GRACE_MS = 300

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * The episode side of the video page: start, moves, picks and the position saves, in the order the
 * server's watch history depends on. Neighbours of the playing episode are looked up ahead so a
 * move can show a playable one at once; the move's own lookup and load still run and decide.
 */
export function createEpisodeFlow(deps: EpisodeFlowDeps) {
  const { api, seriesId } = deps
  const series = ref<Partial<Series>>({})
  const posterAddress = computed(() => resolveUrl(series.value.cover))
  const current = shallowRef<Episode | null>(null)
  const episodeToRedeem = shallowRef<Episode | null>(null)
  const isPre = computed(() => hasPrevious(current.value))
  const isNext = computed(() => hasNext(current.value, series.value))

  const neighbours = new Map<number, Episode>()
  let warmedFor: number | null = null
  // Each move, pick or start takes a ticket; only the latest one may change what is on screen.
  let ticket = 0
  // A redemption's pick loads under its own success toast, which a loading toast would replace.
  let quietTicket = 0
  let lastLoadFailure: unknown
  let startTicket = 0

  /** Why the start could not put an episode on screen; null while it has not failed. */
  const startFailure = ref<FailureKind | null>(null)
  /** While the start's episode is on its way: from the start until it plays, stops or fails. */
  const starting = ref(false)
  /** The latest move or pick, when it could not load its episode; a new one clears it. */
  const moveFailure = shallowRef<MoveFailure | null>(null)

  /** A new move, pick or start: its ticket, and what an older one left on screen cleared. */
  function takeTicket(): number {
    moveFailure.value = null
    return ++ticket
  }

  function failed(mine: number, reason: unknown, episodeNum: number, retry: () => Promise<void>) {
    if (mine === ticket) moveFailure.value = { kind: failureKind(reason), episodeNum, retry }
  }

  async function startPlayback(start: number): Promise<void> {
    await deps.afterRender()
    const surface = deps.surface()
    surface?.setCurrent(start)
    surface?.play()
    surface?.changeMuted()
  }

  /**
   * `shown` is the prepared episode a move already shows; `putBack` restores the one before it.
   * `sent` is the record's request when it is already on its way (sent at the card tap).
   */
  async function load(
    id: number,
    start: number,
    mine: number,
    shown: Episode | null,
    putBack: () => Promise<void>,
    sent: Promise<Episode | null> | null = null,
  ): Promise<LoadOutcome> {
    // Asked for before the toast is drawn, so drawing it does not hold the request back.
    let answered = false
    const request = (sent ?? api.episode(id)).finally(() => (answered = true))
    // A tap's request may answer while the page still slides in: a toast is drawn only for an
    // answer that is not in by then, so none flashes over the slide or delays its first frame.
    if (sent) await Promise.race([request.catch(() => {}), delay(TAP_TOAST_GRACE_MS)])
    else await null
    // No toast for a tap's answer already in, nor over a prepared episode a move already shows,
    // nor under a redemption's own success toast.
    const toast = !shown && !(sent && answered) && mine !== quietTicket
    if (toast) deps.loading.show()
    let episode: Episode
    try {
      const answer = await request
      if (!answer) throw new Error('no episode record')
      episode = withChosenRendition(answer, shown)
    } catch (reason) {
      if (toast) deps.loading.hide()
      lastLoadFailure = reason
      log('episodeFailed', reason)
      return 'error'
    }
    if (toast) deps.loading.hide()
    if (mine !== ticket) return 'missing'
    if (needsRedeem(episode)) {
      episodeToRedeem.value = episode
      if (shown) await putBack()
      deps.openRedeem()
      return 'refused'
    }
    const sameAsShown = shown?.id === episode.id && shown.playUrl === episode.playUrl
    current.value = episode
    // The prepared episode already runs from its start; starting it again would jump back.
    if (!sameAsShown) await startPlayback(start)
    return 'played'
  }

  /** Looks an episode up by number (or by id when the number is 0) and loads it. */
  async function lookUp(
    num: number,
    id: number | null,
    start: number,
    mine: number,
    shown: Episode | null = null,
    putBack: () => Promise<void> = async () => {},
  ): Promise<LoadOutcome> {
    const answer =
      num !== 0 ? await api.episodeByNum(seriesId, num) : await api.episodeById(seriesId, id ?? 0)
    const first = answer?.data?.[0]
    if (!first) return 'missing'
    return load(first.id, start, mine, shown, putBack)
  }

  /**
   * Shows a prepared neighbour at once; null when there is none that may play. When an element
   * already holds it, it plays within the caller's own event, before any view update.
   */
  async function showPrepared(num: number): Promise<Episode | null> {
    const prepared = neighbours.get(num)
    if (!prepared || needsRedeem(prepared) || !prepared.playUrl) return null
    const surface = deps.surface()
    const shownAtOnce = surface?.show(prepared.playUrl) ?? false
    current.value = prepared
    if (shownAtOnce) surface?.changeMuted()
    else await startPlayback(0)
    return prepared
  }

  /** Puts the episode before a move back where it was, as it was. */
  async function restore(before: Episode | null, position: number, resume: boolean) {
    current.value = before
    await deps.afterRender()
    const surface = deps.surface()
    surface?.setCurrent(position)
    if (resume) surface?.play()
  }

  async function move(step: 1 | -1): Promise<void> {
    const before = current.value
    if (!before) return
    if (step === 1 && !hasNext(before, series.value)) return
    if (step === -1 && !hasPrevious(before)) return
    const mine = takeTicket()
    const num = before.episodeNum + step
    const retry = () => move(step)
    const wasPlaying = deps.surface()?.isPlaying() ?? false
    // The element left behind may be rewound as the new episode's neighbour meanwhile.
    const position = deps.surface()?.getCurrent() ?? 0
    const shown = await showPrepared(num)
    const putBack = () => restore(before, position, false)
    let outcome: LoadOutcome
    try {
      outcome = await lookUp(num, null, 0, mine, shown, putBack)
    } catch (reason) {
      log('lookupFailed', reason)
      failed(mine, reason, num, retry)
      if (shown && mine === ticket) await restore(before, position, wasPlaying)
      return
    }
    if (outcome === 'error') failed(mine, lastLoadFailure, num, retry)
    // The server's answer decides: a missing episode puts the old one back as it was.
    if (shown && (outcome === 'missing' || outcome === 'error') && mine === ticket)
      await restore(before, position, wasPlaying)
    await savePosition()
  }

  /** `quiet`: no loading toast, for the pick after a redemption that shows its own toast. */
  async function pick(num: number, quiet = false): Promise<void> {
    const mine = takeTicket()
    if (quiet) quietTicket = mine
    const retry = () => pick(num, quiet)
    try {
      if ((await lookUp(num, null, 0, mine)) === 'error') failed(mine, lastLoadFailure, num, retry)
    } catch (reason) {
      log('lookupFailed', reason)
      failed(mine, reason, num, retry)
    }
  }

  /** `keepalive`: the save may outlive the page, as when the page is going away. */
  async function savePosition(keepalive = false): Promise<void> {
    const episode = current.value
    // Without an episode on screen the save would name none.
    if (!episode) return
    const position = deps.surface()?.getCurrent() ?? 0
    const sentAt = Date.now()
    try {
      await api.saveHistory(seriesId, episode.id, position, keepalive)
      deps.saved?.(sentAt)
    } catch (reason) {
      log('saveFailed', reason)
    }
  }

  /** The save before a navigation away; the navigation waits for it, up to a limit. */
  function saveBeforeLeaving(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, deps.leaveWaitMs ?? 5000)
    })
    return Promise.race([savePosition(), limit]).finally(() => clearTimeout(timer))
  }

  /** The page's start, from the requests the card tap sent when there are any. */
  function start(begun: VideoStart): void {
    startFailure.value = null
    lastLoadFailure = undefined
    begun.series
      .then((answer) => (series.value = answer))
      .catch((reason) => log('seriesFailed', reason))

    const mine = takeTicket()
    startTicket = mine
    starting.value = true
    begun.resume
      .then((point) =>
        point ? load(point.id, point.start, mine, null, async () => {}, begun.record) : null,
      )
      .then((outcome) => {
        if (outcome === 'error' && mine === ticket)
          startFailure.value = failureKind(lastLoadFailure)
      })
      .catch((reason) => {
        if (mine === ticket) startFailure.value = failureKind(reason)
        log('resumeFailed', reason)
      })
      .finally(() => {
        if (mine === startTicket) starting.value = false
      })
  }

  async function fetchNeighbour(num: number): Promise<Episode | null> {
    const answer = await api.episodeByNum(seriesId, num)
    const first = answer?.data?.[0]
    const record = first ? await api.episode(first.id) : null
    return record && withChosenRendition(record)
  }

  /** Once an episode plays, looks up both neighbours and warms their first bytes. */
  async function warmNeighbours(): Promise<void> {
    const episode = current.value
    if (!episode || warmedFor === episode.id) return
    warmedFor = episode.id
    const wanted: number[] = []
    if (hasNext(episode, series.value)) wanted.push(episode.episodeNum + 1)
    if (hasPrevious(episode)) wanted.push(episode.episodeNum - 1)
    await Promise.all(
      wanted.map(async (num) => {
        try {
          const record = await fetchNeighbour(num)
          if (!record) return
          neighbours.set(num, record)
          // Both sides: the pool holds the episode on screen and one on either side of it.
          // The data saver fetches no video ahead of the viewer's asking.
          if (!needsRedeem(record) && record.playUrl && mayWarm())
            deps.surface()?.prepare(record.playUrl)
        } catch (reason) {
          log('neighbourFailed', reason)
        }
      }),
    )
  }

  return {
    series,
    posterAddress,
    current,
    episodeToRedeem,
    isPre,
    isNext,
    startFailure,
    starting,
    moveFailure,
    /** The viewer has read the failure and closed it. */
    dismissFailure: () => void (moveFailure.value = null),
    start,
    next: () => move(1),
    previous: () => move(-1),
    pick,
    saveBeforeLeaving,
    /** The save when the page is hidden or the app paused: it may be the last chance. */
    saveOnHide: () => savePosition(true),
    warmNeighbours,
  }
}
