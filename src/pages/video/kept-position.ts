// The watch position kept on the device as an episode plays: a killed app, a crash or a closed
// browser sends no save, and the position the viewer left at must not be lost with it. At the
// next open of the series the newer of this and the server's record wins.
import { log } from '@/lib/log'
import { lastingStorage } from '@/platform/lasting-storage'
import type { KeyValueStore } from '@/platform/storage'

export interface KeptPosition {
  episodeId: number
  /** Seconds into the episode. */
  position: number
  /** When it was kept: the device's clock, milliseconds since 1970. */
  at: number
}

/** The server's record of the series, as the history answers it. */
export interface ServerPosition {
  episodeId: number
  duration: number
  /** When the server took its last save; absent from a server that does not tell. */
  updatedAt?: string | null
}

export interface ResumeChoice {
  episodeId: number
  /** Seconds into the episode. */
  start: number
  /** The device's position won: the server is to be told at once. */
  fromDevice: boolean
}

/** Series whose positions are kept; the oldest beyond it are dropped. */
export const KEPT_SERIES = 20
/**
 * A position kept later than this past the device's clock now was taken under another clock
 * (the viewer set the phone's time back since): its time says nothing, so it is not used.
 */
export const CLOCK_SLACK_MS = 60_000
/** The server's highest position, in seconds (ten days). */
const MAX_POSITION = 864_000
const KEY = 'playerPosition'

function isKept(value: unknown, now: number): value is KeptPosition {
  if (typeof value !== 'object' || value === null) return false
  const { episodeId, position, at } = value as Record<string, unknown>
  return (
    Number.isSafeInteger(episodeId) &&
    (episodeId as number) > 0 &&
    typeof position === 'number' &&
    position >= 0 &&
    position <= MAX_POSITION &&
    typeof at === 'number' &&
    Number.isFinite(at) &&
    at > 0 &&
    at <= now + CLOCK_SLACK_MS
  )
}

/** The stored entries that can be trusted, newest first, at most `KEPT_SERIES` of them. */
export function parseKept(text: string | null, now: number): Map<string, KeptPosition> {
  let stored: unknown
  try {
    stored = text ? JSON.parse(text) : null
  } catch {
    return new Map()
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return new Map()
  const entries = Object.entries(stored).filter((entry): entry is [string, KeptPosition] =>
    isKept(entry[1], now),
  )
  return newestFirst(entries)
}

function newestFirst(entries: [string, KeptPosition][]): Map<string, KeptPosition> {
  const sorted = [...entries].sort((a, b) => b[1].at - a[1].at)
  return new Map(
    sorted
      .slice(0, KEPT_SERIES)
      .map(([id, { episodeId, position, at }]) => [id, { episodeId, position, at }]),
  )
}

/**
 * Where a series resumes: the newer of the server's record and the device's. The server's time
 * and the device's are two clocks, compared as they are; a server that gives no time loses to a
 * device entry, since an entry is dropped once the server has confirmed a save at or after it.
 */
export function chooseResume(
  server: ServerPosition | null | undefined,
  kept: KeptPosition | null | undefined,
): ResumeChoice | null {
  const fromServer = server
    ? { episodeId: server.episodeId, start: server.duration, fromDevice: false }
    : null
  if (!kept) return fromServer
  const fromDevice = { episodeId: kept.episodeId, start: kept.position, fromDevice: true }
  if (!server) return fromDevice
  const serverAt = server.updatedAt ? Date.parse(server.updatedAt) : Number.NaN
  if (Number.isNaN(serverAt)) return fromDevice
  return kept.at > serverAt ? fromDevice : fromServer
}

/** The kept positions of one device, read once and written through. */
export function createKeptPositions(
  store: Pick<KeyValueStore, 'get' | 'set'>,
  now: () => number = Date.now,
) {
  let entries: Promise<Map<string, KeptPosition>> | null = null
  let writes = Promise.resolve()

  function load(): Promise<Map<string, KeptPosition>> {
    entries ??= store.get(KEY).then(
      (text) => parseKept(text, now()),
      (reason) => {
        log('keptReadFailed', reason)
        return new Map()
      },
    )
    return entries
  }

  /** Writes in the order they were made, each one the whole set as it is then. */
  function persist(change: (kept: Map<string, KeptPosition>) => boolean): Promise<void> {
    writes = writes
      .then(async () => {
        const kept = await load()
        if (!change(kept)) return
        const bounded = newestFirst([...kept])
        kept.clear()
        bounded.forEach((entry, id) => kept.set(id, entry))
        await store.set(KEY, JSON.stringify(Object.fromEntries(kept)))
      })
      .catch((reason) => log('keptWriteFailed', reason))
    return writes
  }

  return {
    read: async (seriesId: string): Promise<KeptPosition | null> =>
      (await load()).get(seriesId) ?? null,
    keep: (seriesId: string, entry: KeptPosition) =>
      persist((kept) => (kept.set(seriesId, entry), true)),
    /** The server has taken a save sent at `sentAt`: an entry kept no later is no longer needed. */
    settle: (seriesId: string, sentAt: number) =>
      persist((kept) => {
        const entry = kept.get(seriesId)
        return !!entry && entry.at <= sentAt && kept.delete(seriesId)
      }),
  }
}

export type KeptPositions = ReturnType<typeof createKeptPositions>

export const keptPositions = createKeptPositions(lastingStorage)

/**
 * The device's side of a series' resume, read now: the rule to apply to the server's record once
 * it is in, and what to call when the server has taken the device's position.
 */
export async function keptResume(seriesId: string, positions: KeptPositions = keptPositions) {
  const kept = await positions.read(seriesId)
  return {
    choose: (server: ServerPosition | null | undefined) => chooseResume(server, kept),
    settled: (sentAt: number) => void positions.settle(seriesId, sentAt),
  }
}
