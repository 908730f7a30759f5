/*
 * Checks when a start of the app looks for an update and what it logs, with the platform adapters
 * mocked and `fetch` stubbed. A request for the manifest is the sign that a check ran. Tests load
 * the modules through `freshStart`, since the check is remembered in a module variable for the
 * whole run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { liveUpdate } from '@/platform/live-update'
import { isNative, platformName } from '@/platform/shell'
import { network } from '@/platform/network'

// The first three return promises because the code chains `.catch` on them. The other two need no
// result here, as the served version does not lead to a download.
vi.mock('@/platform/live-update', () => ({
  liveUpdate: {
    notifyReady: vi.fn(async () => {}),
    onProgress: vi.fn(async () => {}),
    onFailure: vi.fn(async () => {}),
    download: vi.fn(),
    switchTo: vi.fn(),
  },
}))
vi.mock('@/platform/shell', () => ({
  isNative: vi.fn(),
  platformName: vi.fn(),
  isPluginAvailable: () => false,
}))
vi.mock('@/platform/network', () => ({ network: { status: vi.fn() } }))
vi.mock('@/platform/status-bar', () => ({
  statusBar: { setDarkStyle: async () => {}, setOverlay: async () => {} },
}))

// Every start is a fresh set of modules: the check runs at most once per start.
async function freshStart() {
  // Drops the remembered `check` promise; otherwise a later test would get the finished check of
  // an earlier one and see no request.
  vi.resetModules()
  const [tools, nativeSetup] = await Promise.all([
    import('./live-update'),
    import('@/app/native-setup'),
  ])
  return { ...tools, ...nativeSetup }
}

function serveManifest() {
  // Version 43 is not newer than the running bundle, so a check ends after reading the manifest.
  const fetchMock = vi.fn(async () => Response.json({ version: 43, url: 'https://cdn.test/b.zip' }))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

/**
 * `setUpNativeShell` gives the test nothing to await. The zero timeout lets the mocked network
 * answer be handled first, so that an import it triggers has begun before the second line waits
 * for it.
 */
async function settle() {
  await new Promise((resolve) => setTimeout(resolve, 0))
  await vi.dynamicImportSettled()
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Clears the calls but keeps the implementations, so `mock.calls[0]` is the current test's first
  // registration.
  Object.values(liveUpdate).forEach((fn) => vi.mocked(fn).mockClear())
  vi.mocked(platformName).mockReturnValue('android')
})

describe('the live update at start-up', () => {
  it('logs the updater events through the listeners registered at start', async () => {
    const { registerUpdateListeners } = await freshStart()
    registerUpdateListeners()
    // The first argument is the callback the code registered; calling it plays the part of the
    // updater's event.
    vi.mocked(liveUpdate.onProgress).mock.calls[0][0](42)
    vi.mocked(liveUpdate.onFailure).mock.calls[0][0]({ version: '44' })
    expect(console.log).toHaveBeenCalledWith('download progress:', 42)
    expect(console.log).toHaveBeenCalledWith('downloadFailed', { version: '44' })
  })

  // The browser row is online and still expects no request, so a connection alone is not enough.
  it.each([
    ['a browser', false, { connected: true, connectionType: 'wifi' }, 0],
    ['the shell online', true, { connected: true, connectionType: 'wifi' }, 1],
    ['the shell offline', true, { connected: false, connectionType: 'none' }, 0],
  ])('checks the manifest in %s only when online', async (_name, native, status, checks) => {
    vi.mocked(isNative).mockReturnValue(native)
    vi.mocked(network.status).mockResolvedValue(status)
    const fetchMock = serveManifest()
    const { setUpNativeShell } = await freshStart()
    setUpNativeShell()
    await settle()
    expect(fetchMock).toHaveBeenCalledTimes(checks)
  })

  it('makes no check when the network status never arrives', async () => {
    vi.mocked(isNative).mockReturnValue(true)
    vi.mocked(network.status).mockRejectedValue(new Error('no network service'))
    const fetchMock = serveManifest()
    const { setUpNativeShell } = await freshStart()
    setUpNativeShell()
    await settle()
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('reads the manifest once per start however often the check is asked for', async () => {
    const fetchMock = serveManifest()
    const { checkForUpdate } = await freshStart()
    // The two simultaneous calls share one pending promise, and the third, made after it settled,
    // gets that same promise back.
    await Promise.all([checkForUpdate(), checkForUpdate()])
    await checkForUpdate()
    expect(fetchMock).toHaveBeenCalledOnce()
  })
})
