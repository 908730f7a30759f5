import { onBeforeUnmount } from 'vue'
import { keptPositions } from './kept-position'
import type { KeptPositions } from './kept-position'

/** Longest the device's position may lag the picture; also the shortest time between writes. */
export const KEEP_EVERY_MS = 1000

/**
 * Keeps the video page's position on the device as it plays: at most one write a second, the
 * latest position written once that second is over. No request: the saves go on as they were.
 */
export function useKeepPosition(seriesId: string, positions: KeptPositions = keptPositions) {
  let lastWrite = Number.NEGATIVE_INFINITY
  let latest: { episodeId: number; position: number; at: number } | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false

  function write(): void {
    timer = undefined
    if (!latest || stopped) return
    lastWrite = Date.now()
    void positions.keep(seriesId, latest)
    latest = null
  }

  function note(episodeId: number, position: number): void {
    if (stopped) return
    latest = { episodeId, position, at: Date.now() }
    const wait = lastWrite + KEEP_EVERY_MS - Date.now()
    if (wait <= 0) write()
    else timer ??= setTimeout(write, wait)
  }

  /** Leaving: the save then sent carries the position, and it needs no copy written after it. */
  function stop(): void {
    stopped = true
    clearTimeout(timer)
  }

  onBeforeUnmount(stop)

  return {
    note,
    stop,
    /** Back on a page the stack kept (the account tab and back): it plays again. */
    resume: () => void (stopped = false),
    /** The server took a save sent at `sentAt`. */
    settle: (sentAt: number) => void positions.settle(seriesId, sentAt),
  }
}
