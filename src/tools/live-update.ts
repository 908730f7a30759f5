// The live update of the web bundle; start-up calls these three at fixed points.

/** Tells the shell's updater that this bundle started correctly. */
export function notifyBundleReady(): void {
  // filled by the live update
}

/** Registers the updater's progress and failure listeners. */
export function registerUpdateListeners(): void {
  // filled by the live update
}

/** Compares the remote manifest with this bundle and switches when it is newer. */
export async function checkForUpdate(): Promise<void> {
  // filled by the live update
}
