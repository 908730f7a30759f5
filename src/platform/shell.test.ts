/*
 * Puts the globals a shell would announce on the global object and checks which platform and
 * plugins are read from them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { isNative, isPluginAvailable, platformName } from './shell'

const bridgeKeys = ['CapacitorCustomPlatform', 'androidBridge', 'webkit', 'Capacitor'] as const
const win = globalThis as Record<string, unknown>

// The globals are read at each call, so deleting them is enough; a leftover `androidBridge` would
// make the iOS case read 'android'.
afterEach(() => bridgeKeys.forEach((key) => delete win[key]))

describe('the shell door', () => {
  // In the last row both globals are set: the custom name is looked at first, so 'ios' wins.
  it.each([
    ['a plain browser', {}, 'web', false],
    ['the Android bridge', { androidBridge: {} }, 'android', true],
    ['the iOS message handler', { webkit: { messageHandlers: { bridge: {} } } }, 'ios', true],
    ['a WebKit browser without the bridge', { webkit: { messageHandlers: {} } }, 'web', false],
    [
      'a custom platform, over the bridge',
      { CapacitorCustomPlatform: { name: 'ios' }, androidBridge: {} },
      'ios',
      true,
    ],
  ])('reads %s from the window', (_name, globals, platform, native) => {
    Object.assign(win, globals)
    expect(platformName()).toBe(platform)
    expect(isNative()).toBe(native)
  })

  it('finds a plugin by the native headers the shell announces', () => {
    // With no `Capacitor` global the lookup falls back to false.
    expect(isPluginAvailable('SafeArea')).toBe(false)
    win.Capacitor = { PluginHeaders: [{ name: 'SafeArea', methods: [] }] }
    expect(isPluginAvailable('SafeArea')).toBe(true)
    expect(isPluginAvailable('StatusBar')).toBe(false)
  })
})
