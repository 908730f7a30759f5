// The viewer's auto-unlock guard, kept on the device per viewer: the series it is switched on for,
// the daily bean cap, and what it has spent today. The video page spends, the account tab sets the cap.
import { format } from 'date-fns'
import { log } from '@/lib/log'
import { storage } from '@/platform/storage'

export const DEFAULT_DAILY_CAP = 100
export const CAP_CHOICES = [20, 50, 100, 200, 500] as const

export interface AutoUnlockSettings {
  /** Series ids, as text, with auto-unlock on. */
  series: string[]
  dailyCap: number
  /** Local day (yyyy-MM-dd) of `spent`. */
  day: string
  spent: number
}

type Stored = Record<string, Partial<AutoUnlockSettings>>

const dayOf = (now: Date) => format(now, 'yyyy-MM-dd')

function defaults(): AutoUnlockSettings {
  return { series: [], dailyCap: DEFAULT_DAILY_CAP, day: '', spent: 0 }
}

function parse(text: string | null): Stored {
  try {
    const value: unknown = text ? JSON.parse(text) : {}
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Stored) : {}
  } catch {
    log('autoUnlock', text)
    return {}
  }
}

/** One viewer's settings out of the stored text; unreadable parts take their defaults. */
export function settingsOf(text: string | null, viewerId: number): AutoUnlockSettings {
  const mine = parse(text)[String(viewerId)] ?? {}
  const base = defaults()
  return {
    series: Array.isArray(mine.series) ? mine.series.map(String) : base.series,
    dailyCap:
      typeof mine.dailyCap === 'number' && mine.dailyCap >= 0 ? mine.dailyCap : base.dailyCap,
    day: typeof mine.day === 'string' ? mine.day : base.day,
    spent: typeof mine.spent === 'number' && mine.spent >= 0 ? mine.spent : base.spent,
  }
}

/** Beans auto-unlock has spent on the local day of `now`. */
export function spentToday(settings: AutoUnlockSettings, now: Date): number {
  return settings.day === dayOf(now) ? settings.spent : 0
}

export type AutoUnlockVerdict = 'unlock' | 'off' | 'overCap'

/** Whether an episode of `price` beans in `seriesId` may be redeemed without asking. */
export function verdict(
  settings: AutoUnlockSettings,
  seriesId: string,
  price: number,
  now: Date,
): AutoUnlockVerdict {
  if (!settings.series.includes(seriesId)) return 'off'
  if (!Number.isFinite(price) || spentToday(settings, now) + price > settings.dailyCap)
    return 'overCap'
  return 'unlock'
}

export function withSpend(
  settings: AutoUnlockSettings,
  price: number,
  now: Date,
): AutoUnlockSettings {
  return { ...settings, day: dayOf(now), spent: spentToday(settings, now) + price }
}

export function withSeries(
  settings: AutoUnlockSettings,
  seriesId: string,
  on: boolean,
): AutoUnlockSettings {
  const others = settings.series.filter((id) => id !== seriesId)
  return { ...settings, series: on ? [...others, seriesId] : others }
}

export async function readAutoUnlock(viewerId: number): Promise<AutoUnlockSettings> {
  try {
    return settingsOf(await storage.get('autoUnlock'), viewerId)
  } catch (failure) {
    log('autoUnlock', failure)
    return defaults()
  }
}

/** Writes one viewer's settings, leaving the other viewers of the device as they were. */
export async function writeAutoUnlock(
  viewerId: number,
  settings: AutoUnlockSettings,
): Promise<void> {
  try {
    const all = parse(await storage.get('autoUnlock'))
    all[String(viewerId)] = settings
    await storage.set('autoUnlock', JSON.stringify(all))
  } catch (failure) {
    log('autoUnlock', failure)
  }
}
