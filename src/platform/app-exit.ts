import { isNative } from './shell'

/** Closes the app inside the shell; a browser tab cannot be closed by the page, so nothing happens. */
export async function exitApp(): Promise<void> {
  if (!isNative()) return
  const { App } = await import('@capacitor/app')
  await App.exitApp()
}
