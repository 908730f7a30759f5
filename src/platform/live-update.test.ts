/*
 * Checks the live-update door against a mocked updater and a mocked shell check. Each test first
 * picks browser or shell through `isNative`, then calls the door and looks at what reached the
 * updater. The door keeps the updater it has loaded, so the tests share one set of mock functions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CapacitorUpdater } from '@capgo/capacitor-updater'
import { isNative } from './shell'
import { liveUpdate } from './live-update'

vi.mock('./shell', () => ({ isNative: vi.fn() }))
vi.mock('@capgo/capacitor-updater', () => ({
  CapacitorUpdater: {
    notifyAppReady: vi.fn(async () => ({})),
    addListener: vi.fn(async () => ({ remove: async () => {} })),
    download: vi.fn(),
    set: vi.fn(async () => {}),
  },
}))

const updater = vi.mocked(CapacitorUpdater)

beforeEach(() => {
  // `mockClear` forgets the recorded calls but keeps the implementations, so `addListener` still
  // resolves in the next test.
  Object.values(updater).forEach((fn) => vi.mocked(fn).mockClear())
})

describe('the live-update door', () => {
  it('leaves the updater alone in a browser, listeners included', async () => {
    vi.mocked(isNative).mockReturnValue(false)
    await liveUpdate.notifyReady()
    await liveUpdate.onProgress(() => {})
    await liveUpdate.onFailure(() => {})
    expect(updater.notifyAppReady).not.toHaveBeenCalled()
    expect(updater.addListener).not.toHaveBeenCalled()
  })

  it('inside the shell sends the ready notification and passes the events on', async () => {
    vi.mocked(isNative).mockReturnValue(true)
    const progress = vi.fn()
    const failure = vi.fn()
    await liveUpdate.notifyReady()
    await liveUpdate.onProgress(progress)
    await liveUpdate.onFailure(failure)
    expect(updater.notifyAppReady).toHaveBeenCalledOnce()

    // A recorded call starts with the event name and its handler, so the map lets the test fire
    // `download` and `downloadFailed` itself.
    const handlers = Object.fromEntries(
      updater.addListener.mock.calls.map(([name, handler]) => [
        name,
        handler as (e: unknown) => void,
      ]),
    )
    // The percent is taken out of its event, 42 here, while the failure event is handed on whole.
    handlers.download({ percent: 42, bundle: {} })
    handlers.downloadFailed({ version: '44' })
    expect(progress).toHaveBeenCalledWith(42)
    expect(failure).toHaveBeenCalledWith({ version: '44' })
  })

  it('downloads with the checksum and switches by the bundle id', async () => {
    vi.mocked(isNative).mockReturnValue(true)
    const bundle = { id: 'b1', version: '44', downloaded: '', checksum: 'c', status: 'success' }
    updater.download.mockResolvedValue(bundle as never)
    const request = { url: 'https://cdn.test/b.zip', version: '44', checksum: 'c' }
    expect(await liveUpdate.download(request)).toBe(bundle)
    await liveUpdate.switchTo(bundle as never)
    expect(updater.download).toHaveBeenCalledWith(request)
    // The whole bundle went in, but only its id reaches `set`.
    expect(updater.set).toHaveBeenCalledWith({ id: 'b1' })
  })
})
