import type { BundleInfo, DownloadFailedEvent } from '@capgo/capacitor-updater'
import { isNative } from './shell'

export type { BundleInfo }

export interface BundleDownload {
  url: string
  /** The bundle's version as text. */
  version: string
  /** SHA-256 of the archive; the shell refuses an archive that does not match. */
  checksum: string
  /** Present for signed bundles: the archive's key, sealed with our private key. */
  sessionKey?: string
}

// The updater is fetched only inside the shell: a browser has no bundles to switch, and its web
// part would patch the page's history for nothing.
let updater: Promise<typeof import('@capgo/capacitor-updater').CapacitorUpdater> | undefined
function plugin() {
  updater ??= import('@capgo/capacitor-updater').then((m) => m.CapacitorUpdater)
  return updater
}

export const liveUpdate = {
  async notifyReady(): Promise<void> {
    if (isNative()) await (await plugin()).notifyAppReady()
  },

  /** In a browser nothing is ever downloaded, so the listener is kept but never called. */
  async onProgress(listener: (percent: number) => void): Promise<void> {
    if (!isNative()) return
    await (await plugin()).addListener('download', (event) => listener(event.percent))
  },

  async onFailure(listener: (failure: DownloadFailedEvent) => void): Promise<void> {
    if (!isNative()) return
    await (await plugin()).addListener('downloadFailed', listener)
  },

  async download(bundle: BundleDownload): Promise<BundleInfo> {
    return (await plugin()).download(bundle)
  },

  /** Makes the bundle the running one; the page reloads into it. */
  async switchTo(bundle: BundleInfo): Promise<void> {
    await (await plugin()).set({ id: bundle.id })
  },
}
