import { log } from '@/lib/log'

export type RemoveListener = () => void

/**
 * Adds a plugin listener, whose handle arrives later, and gives a remover that works at once:
 * removing before the handle has arrived removes it on arrival.
 */
export function nativeListener(
  label: string,
  add: () => Promise<{ remove(): Promise<void> }>,
): RemoveListener {
  let removed = false
  let remove: RemoveListener = () => {}
  add()
    .then((handle) => {
      remove = () => void handle.remove().catch((reason: unknown) => log(label, String(reason)))
      if (removed) remove()
    })
    .catch((reason: unknown) => log(label, String(reason)))
  return () => {
    removed = true
    remove()
  }
}
