import type { KeyValueStore } from '@/platform/storage'
import { log } from '@/lib/log'

/** Stores the launch address's `invitor` for a later registration; an empty one keeps the old. */
export async function captureInvitor(search: string, store: KeyValueStore): Promise<void> {
  const params = Object.fromEntries(new URLSearchParams(search.replace(/^\?/, '')))
  log('urlParams', params)
  if (params.invitor) await store.set('invitor', params.invitor)
}
