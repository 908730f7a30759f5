// The live update of the web bundle. Start-up calls these at fixed points; only the ready
// notification and the listeners belong to every start, the check itself is fetched on demand.
import { liveUpdate } from '@/platform/live-update'
import { log, logFailure } from '@/lib/log'

/** Tells the shell's updater that this bundle started correctly, so it is kept. */
export function notifyBundleReady(): void {
  liveUpdate.notifyReady().catch(logFailure('notifyAppReady'))
}

/** Logs the updater's download progress and failures for the rest of the run. */
export function registerUpdateListeners(): void {
  liveUpdate
    .onProgress((percent) => log('download progress:', percent))
    .catch(logFailure('download progress:'))
  liveUpdate
    .onFailure((failure) => log('downloadFailed', failure))
    .catch(logFailure('downloadFailed'))
}

let check: Promise<void> | undefined

/** Compares the remote manifest with this bundle and switches when it is newer; once per run. */
export function checkForUpdate(): Promise<void> {
  check ??= import('./update-check').then(({ runUpdateCheck }) => runUpdateCheck())
  return check
}
