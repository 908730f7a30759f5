import { log } from '@/lib/log'
import { storage } from '@/platform/storage'

export const SPEEDS = [0.75, 1, 1.25, 1.5, 2] as const

/** The device's own player choices, the same for every series and viewer. */
export interface PlayerSettings {
  speed: number
  autoNext: boolean
}

export const DEFAULT_PLAYER_SETTINGS: PlayerSettings = { speed: 1, autoNext: true }

/** A stored text to settings; anything unreadable or out of range falls back to the default. */
export function parsePlayerSettings(text: string | null): PlayerSettings {
  let stored: Partial<PlayerSettings> = {}
  try {
    stored = text ? (JSON.parse(text) as Partial<PlayerSettings>) : {}
  } catch {
    log('playerSettings', text)
  }
  const speed = SPEEDS.find((s) => s === stored?.speed) ?? DEFAULT_PLAYER_SETTINGS.speed
  const autoNext = typeof stored?.autoNext === 'boolean' ? stored.autoNext : true
  return { speed, autoNext }
}

export async function readPlayerSettings(): Promise<PlayerSettings> {
  try {
    return parsePlayerSettings(await storage.get('playerSettings'))
  } catch (failure) {
    log('playerSettings', failure)
    return { ...DEFAULT_PLAYER_SETTINGS }
  }
}

export function writePlayerSettings(settings: PlayerSettings): Promise<void> {
  return storage
    .set('playerSettings', JSON.stringify(settings))
    .catch((failure: unknown) => log('playerSettings', failure))
}

/** "1×", "1.25×". */
export const speedLabel = (speed: number): string => `${speed}×`
