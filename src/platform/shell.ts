import { Capacitor } from '@capacitor/core'

export type PlatformName = 'android' | 'ios' | 'web'

/** True inside the Android or iOS shell; false in a plain browser. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

export function platformName(): PlatformName {
  return Capacitor.getPlatform() as PlatformName
}

export function isPluginAvailable(name: string): boolean {
  return Capacitor.isPluginAvailable(name)
}
