import { isNative, isPluginAvailable, platformName } from '@/platform/shell'
import { statusBar } from '@/platform/status-bar'
import { safeArea } from '@/platform/safe-area'
import { network } from '@/platform/network'
import { checkForUpdate } from '@/tools/live-update'
import { log, logFailure } from '@/lib/log'

/**
 * Status bar, Android's top inset and the update check; nothing of it in a plain browser. Each
 * shell call is independent: a failing one is logged and the others go on.
 */
export function setUpNativeShell(root: HTMLElement = document.documentElement): void {
  if (!isNative()) return

  statusBar.setDarkStyle().catch(logFailure('statusBar'))

  if (platformName() === 'android') {
    statusBar.setOverlay(true).catch(logFailure('statusBar'))
    if (isPluginAvailable(safeArea.pluginName)) {
      // The plugin reports the status bar's raw height, also where Capacitor already keeps the web
      // view below it (and writes 0px): the inset Capacitor writes comes first, the plugin's only
      // stands in for a shell that writes none.
      safeArea
        .top()
        .then((top) =>
          root.style.setProperty('--ion-safe-area-top', `var(--safe-area-inset-top, ${top}px)`),
        )
        .catch(logFailure('safeArea'))
    }
  }

  network
    .status()
    .then((status) => {
      log('networkStatus:', status)
      if (status.connected) checkForUpdate().catch(logFailure('checkForUpdate'))
    })
    .catch(logFailure('networkStatus:'))
}
