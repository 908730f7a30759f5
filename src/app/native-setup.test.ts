/*
 * Checks which shell calls setUpNativeShell makes on each platform and how a failing one leaves
 * the rest alone. The platform modules are replaced by mocks that read the mutable shell object
 * and record into calls, so a test arranges those two, calls run, and awaits settle before it
 * looks at the mocks or at the root element's style.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlatformName } from '@/platform/shell'

/**
 * Vitest lifts vi.mock above the imports, so what the factories use has to be created by
 * vi.hoisted, which is lifted too.
 */
const shell = vi.hoisted(() => ({
  native: false,
  platform: 'web' as PlatformName,
  safeAreaAvailable: true,
}))
const calls = vi.hoisted(() => ({
  setDarkStyle: vi.fn(async () => undefined),
  setOverlay: vi.fn(async (_overlay: boolean) => undefined),
  top: vi.fn(async () => 47),
  status: vi.fn(async () => ({ connected: true, connectionType: 'wifi' })),
  checkForUpdate: vi.fn(async () => undefined),
}))

vi.mock('@/platform/shell', () => ({
  isNative: () => shell.native,
  platformName: () => shell.platform,
  // True for one name only, which must equal the pluginName of the safe-area mock below, or the
  // inset step would be skipped in every test.
  isPluginAvailable: (name: string) => name === 'SafeArea' && shell.safeAreaAvailable,
}))
vi.mock('@/platform/status-bar', () => ({
  statusBar: { setDarkStyle: calls.setDarkStyle, setOverlay: calls.setOverlay },
}))
vi.mock('@/platform/safe-area', () => ({ safeArea: { pluginName: 'SafeArea', top: calls.top } }))
vi.mock('@/platform/network', () => ({ network: { status: calls.status } }))
vi.mock('@/tools/live-update', () => ({ checkForUpdate: calls.checkForUpdate }))

/**
 * Imported dynamically, after the mocks and their state are in place.
 */
const { setUpNativeShell } = await import('./native-setup')

/**
 * Sets the platform first, because setUpNativeShell reads it synchronously when called. Each run
 * gets its own root, so an inset written in one test cannot show up in another.
 */
function run(platform: PlatformName, native = true) {
  shell.native = native
  shell.platform = platform
  const root = document.createElement('div')
  setUpNativeShell(root)
  return root
}

/**
 * setUpNativeShell returns nothing to await. Its mocked calls settle in microtasks, which all run
 * before a timer's task, so one zero-delay timer is enough to see their results.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('native shell set-up', () => {
  beforeEach(() => {
    shell.safeAreaAvailable = true
    // mockClear forgets the recorded calls but keeps the default answers, such as 47 for the inset
    // and a connected status.
    Object.values(calls).forEach((call) => call.mockClear())
  })

  it('does nothing in a plain browser', async () => {
    run('web', false)
    await settle()
    Object.values(calls).forEach((call) => expect(call).not.toHaveBeenCalled())
  })

  it('on Android: dark bar over the content, the top inset, and the update check when online', async () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const root = run('android')
    await settle()
    expect(calls.setDarkStyle).toHaveBeenCalled()
    expect(calls.setOverlay).toHaveBeenCalledWith(true)
    // Capacitor's own inset, where its shell writes one, over the plugin's.
    expect(root.style.getPropertyValue('--ion-safe-area-top')).toBe(
      'var(--safe-area-inset-top, 47px)',
    )
    expect(lines).toHaveBeenCalledWith('networkStatus:', {
      connected: true,
      connectionType: 'wifi',
    })
    expect(calls.checkForUpdate).toHaveBeenCalledTimes(1)
  })

  it('on iOS: dark bar only, no overlay and no inset', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const root = run('ios')
    await settle()
    expect(calls.setDarkStyle).toHaveBeenCalled()
    expect(calls.setOverlay).not.toHaveBeenCalled()
    expect(calls.top).not.toHaveBeenCalled()
    // An unset custom property reads as an empty string, so this shows that nothing was written.
    expect(root.style.getPropertyValue('--ion-safe-area-top')).toBe('')
    expect(calls.checkForUpdate).toHaveBeenCalled()
  })

  // Either case keeps checkForUpdate from being reached: the first by connected being false, the
  // second because the rejection skips the then step and ends in the catch.
  it.each([
    [
      'offline',
      () => calls.status.mockResolvedValueOnce({ connected: false, connectionType: 'none' }),
    ],
    ['no network status', () => calls.status.mockRejectedValueOnce(new Error('no plugin'))],
  ])('starts no update check when %s', async (_case, arrange) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // Has to come before run, since a Once answer is used up by the next call.
    arrange()
    run('android')
    await settle()
    expect(calls.checkForUpdate).not.toHaveBeenCalled()
  })

  // The first case never calls top; in the second its rejection skips the step that writes the
  // property.
  it.each([
    ['unavailable', () => (shell.safeAreaAvailable = false)],
    ['failing', () => calls.top.mockRejectedValueOnce(new Error('no answer'))],
  ])('keeps the framework inset when the safe-area service is %s', async (_case, arrange) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    arrange()
    const root = run('android')
    await settle()
    expect(root.style.getPropertyValue('--ion-safe-area-top')).toBe('')
    // The other steps go on.
    expect(calls.checkForUpdate).toHaveBeenCalled()
  })
})
