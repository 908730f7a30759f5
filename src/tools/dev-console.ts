// The optional developer console. Start-up evaluates its trigger once; the console's code is
// fetched only when the trigger holds.
import { storage } from '@/platform/storage'
import { logFailure } from '@/lib/log'
import type { ConsoleContext } from './console-context'

export interface TriggerEnvironment {
  now: number
  /** Scheme, host and port the web content is served from. */
  origin: string
}

// Both trigger tests may fire in one start; the flags keep the second call from loading twice.
let loading = false
let loaded = false

export async function loadDevConsole(context: ConsoleContext): Promise<void> {
  if (loading || loaded) return
  loading = true
  try {
    const panel = await import('./console-panel')
    loading = false
    panel.initConsole()
    loaded = true
    panel.configureConsole(context)
  } catch (reason) {
    loading = false
    logFailure('devConsole')(reason)
  }
}

async function readExpiry(): Promise<number> {
  try {
    return Number((await storage.get('showConsole')) ?? 0)
  } catch (reason) {
    logFailure('showConsole')(reason)
    return 0
  }
}

/** Loads the console while "showConsole" lies in the future, or on a LAN development address. */
export async function evaluateConsoleTrigger(
  context: ConsoleContext,
  environment: TriggerEnvironment = { now: Date.now(), origin: location.origin },
): Promise<void> {
  const expiry = await readExpiry()
  const loads: Promise<void>[] = []
  if (expiry > environment.now) loads.push(loadDevConsole(context))
  if (environment.origin.includes('http://192.168')) loads.push(loadDevConsole(context))
  await Promise.all(loads)
}
