/*
 * Feeds `runUpdateCheck` a manifest through a stubbed `fetch` and follows it to the mocked
 * updater. Results are read from the calls to `download` and `switchTo` and from the labelled
 * lines in `console.log`. The cases treat 43 as not newer and 44 as newer, so their numbers have
 * to move along with `bundleVersion` in the config.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { liveUpdate } from '@/platform/live-update'
import { mediaBaseUrl } from '@/config'
import { runUpdateCheck } from './update-check'

vi.mock('@/platform/live-update', () => ({
  liveUpdate: { download: vi.fn(), switchTo: vi.fn() },
}))

const download = vi.mocked(liveUpdate.download)
const switchTo = vi.mocked(liveUpdate.switchTo)
/**
 * The check passes on whatever `download` resolves to without comparing it to the manifest, so
 * this one record also serves the case for version 45.
 */
const bundle = {
  id: 'b44',
  version: '44',
  downloaded: '',
  checksum: 'c',
  status: 'success',
} as const
/**
 * Has the length of a SHA-256 in hex. The check itself only asks for a non-empty string and leaves
 * the comparison with the file to the shell.
 */
const checksum = 'a'.repeat(64)
const mediaOrigin = new URL(mediaBaseUrl).origin

function serveManifest(body: unknown, status = 200) {
  // Builds a new response per call, since a body can be read only once, and `ok` follows from the
  // status.
  const fetchMock = vi.fn(async () => new Response(JSON.stringify(body), { status }))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

/**
 * Returns the values logged under one label, in order; an empty list means that step was not
 * reached.
 */
function logged(label: string) {
  return vi
    .mocked(console.log)
    .mock.calls.filter(([first]) => first === label)
    .map(([, value]) => value)
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Removes earlier calls and any rejection set by a test, then makes success the default.
  download.mockReset().mockResolvedValue(bundle)
  switchTo.mockReset().mockResolvedValue()
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
})

describe('the update check', () => {
  it('reads the manifest with a plain request: no token, no API headers, no cookies', async () => {
    const fetchMock = serveManifest({ version: 43, url: 'https://cdn.test/b.zip' })
    await runUpdateCheck()
    // `credentials` is the only option allowed, so adding a header to the request would fail here.
    expect(fetchMock).toHaveBeenCalledExactlyOnceWith(`${mediaBaseUrl}packages/meta.json`, {
      credentials: 'omit',
    })
    expect(logged('remoteMeta')).toEqual([{ version: 43, url: 'https://cdn.test/b.zip' }])
  })

  // The version is turned into a number for the comparison and back into text for the request, so
  // 44 and "44" both arrive as "44".
  it.each([
    ['the number 44', { version: 44, url: 'https://cdn.test/b44.zip', checksum }, '44'],
    ['the text 44', { version: '44', url: 'https://cdn.test/b44.zip', checksum }, '44'],
    ['the number 45', { version: 45, url: 'https://cdn.test/b45.zip', checksum }, '45'],
  ])('downloads and switches to a bundle numbered %s', async (_name, manifest, version) => {
    serveManifest(manifest)
    await runUpdateCheck()
    expect(download).toHaveBeenCalledExactlyOnceWith({ url: manifest.url, version, checksum })
    expect(logged('version')).toEqual([bundle])
    expect(switchTo).toHaveBeenCalledExactlyOnceWith(bundle)
  })

  // The key is optional and is passed on unchanged when it is a string.
  it('hands a signed bundle its sealed key along with the checksum', async () => {
    const manifest = { version: 44, url: 'https://cdn.test/b.zip', checksum, sessionKey: 'iv:key' }
    serveManifest(manifest)
    await runUpdateCheck()
    expect(download).toHaveBeenCalledWith({
      url: manifest.url,
      version: '44',
      checksum,
      sessionKey: 'iv:key',
    })
  })

  // The last column is the logged refusal. Null means the check ended earlier, at the version
  // comparison, which is written so that NaN fails it too. The array counts as an object but has
  // no `version`, so it ends there as well. Among the 45 rows the checksum is tested before the
  // address.
  it.each([
    ['version 43', { version: 43, url: 'https://cdn.test/b.zip', checksum }, null],
    ['version 42 as text', { version: '42', url: 'https://cdn.test/b.zip', checksum }, null],
    [
      'a version that is no number',
      { version: 'abc', url: 'https://cdn.test/b.zip', checksum },
      null,
    ],
    ['no version', { url: 'https://cdn.test/b.zip', checksum }, null],
    ['an empty version', { version: '', url: 'https://cdn.test/b.zip', checksum }, null],
    ['45 without a checksum', { version: 45, url: 'https://cdn.test/b.zip' }, 'no checksum'],
    [
      '45 with an empty checksum',
      { version: 45, url: 'https://cdn.test/b.zip', checksum: '' },
      'no checksum',
    ],
    [
      '45 over plain http',
      { version: 45, url: 'http://cdn.test/b.zip', checksum },
      'url not https',
    ],
    ['45 without an address', { version: 45, checksum }, 'no absolute url'],
    ['45 at a relative address', { version: 45, url: 'b.zip', checksum }, 'no absolute url'],
    ['a body that is no record', [45], null],
  ])('downloads nothing for %s', async (_name, manifest, refusal) => {
    serveManifest(manifest)
    await runUpdateCheck()
    expect(download).not.toHaveBeenCalled()
    expect(switchTo).not.toHaveBeenCalled()
    // The manifest is logged before any decision, so it appears in these cases too.
    expect(logged('remoteMeta')).toEqual([manifest])
    expect(logged('updateRefused')).toEqual(refusal ? [refusal] : [])
  })

  // This needs `mediaBaseUrl` to be plain http: an https address would be accepted in both rows.
  // The flag is read during the check, so stubbing it needs no new import.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    "takes the reference server's plain address only in a development build (%s)",
    async (dev, downloads) => {
      vi.stubEnv('DEV', dev)
      serveManifest({ version: 44, url: `${mediaOrigin}/media/packages/b.zip`, checksum })
      await runUpdateCheck()
      expect(download).toHaveBeenCalledTimes(downloads)
    },
  )

  it('ends without a download when the manifest cannot be read', async () => {
    serveManifest({ message: 'not found' }, 404)
    await expect(runUpdateCheck()).rejects.toThrow('manifest: 404')
    // A 200 reply passes the status test and fails only when parsed as JSON. That error's wording
    // belongs to the runtime, so no message is expected.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('<html>', { status: 200 })),
    )
    await expect(runUpdateCheck()).rejects.toThrow()
    expect(download).not.toHaveBeenCalled()
  })

  it('keeps the running bundle when the download fails', async () => {
    serveManifest({ version: 44, url: 'https://cdn.test/b.zip', checksum })
    // The rejection leaves `runUpdateCheck` before the bundle is logged or switched to.
    download.mockRejectedValue(new Error('Checksum failed'))
    await expect(runUpdateCheck()).rejects.toThrow('Checksum failed')
    expect(switchTo).not.toHaveBeenCalled()
    expect(logged('version')).toEqual([])
  })
})
