export type PlatformName = 'android' | 'ios' | 'web'

// The shell's native bridge announces itself on the window before any page script runs, so the
// platform is read from there; @capacitor/core is fetched only by the doors that call a plugin.
interface ShellWindow {
  CapacitorCustomPlatform?: { name: string } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
  Capacitor?: { PluginHeaders?: { name: string }[] }
}

const shellWindow = globalThis as ShellWindow

export function platformName(): PlatformName {
  const custom = shellWindow.CapacitorCustomPlatform
  if (custom) return custom.name as PlatformName
  if (shellWindow.androidBridge) return 'android'
  if (shellWindow.webkit?.messageHandlers?.bridge) return 'ios'
  return 'web'
}

/** True inside the Android or iOS shell; false in a plain browser. */
export function isNative(): boolean {
  return platformName() !== 'web'
}

/** True when the shell carries the named plugin's native half. */
export function isPluginAvailable(name: string): boolean {
  return shellWindow.Capacitor?.PluginHeaders?.some((header) => header.name === name) ?? false
}
