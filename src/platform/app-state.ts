import { isNative } from './shell'
import { nativeListener } from './native-listener'
import type { RemoveListener } from './native-listener'

/**
 * Calls `listener` when the shell sends the app to the background (another app, a locked
 * screen); returns the remover. A plain browser reports this through the page's visibility.
 */
export function onAppPause(listener: () => void): RemoveListener {
  if (!isNative()) return () => {}
  return nativeListener('appPause', async () => {
    const { App } = await import('@capacitor/app')
    return App.addListener('pause', listener)
  })
}
