import { isNative } from './shell'
import { nativeListener } from './native-listener'
import type { RemoveListener } from './native-listener'

/**
 * Calls `onPause` when the shell sends the app to the background (another app, a locked screen)
 * and `onResume` when it comes back; returns the remover. A plain browser reports both through
 * the page's visibility instead.
 */
export function onAppPauseResume(onPause: () => void, onResume: () => void): RemoveListener {
  if (!isNative()) return () => {}
  const app = async () => (await import('@capacitor/app')).App
  const removers = [
    nativeListener('appPause', async () => (await app()).addListener('pause', onPause)),
    nativeListener('appResume', async () => (await app()).addListener('resume', onResume)),
  ]
  return () => removers.forEach((remove) => remove())
}
