import { App } from '@capacitor/app'
import { isNative } from './shell'

/** Closes the app inside the shell; a browser tab cannot be closed by the page, so nothing happens. */
export async function exitApp(): Promise<void> {
  if (isNative()) await App.exitApp()
}
