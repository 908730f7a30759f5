/*
 * Checks how photo albums are listed and pictures saved on Android, iOS and in a browser, with the
 * platform and both Capacitor plugins mocked. Android asks for the storage permission and then
 * probes a fixed list of shared folders, turning their addresses into plain paths. iOS takes the
 * albums from the media plugin, and a browser gets an empty list and a refused save. Each test
 * starts as a native Android app with the permission granted and changes what it needs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Filesystem } from '@capacitor/filesystem'
import { Media } from '@capacitor-community/media'
import { isNative, platformName } from './shell'
import { album } from './album'

vi.mock('./shell', () => ({ isNative: vi.fn(), platformName: vi.fn() }))
// The directory constant is needed too, because the Android listing reads it from this same
// import.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { ExternalStorage: 'EXTERNAL_STORAGE' },
  Filesystem: { requestPermissions: vi.fn(), stat: vi.fn() },
}))
vi.mock('@capacitor-community/media', () => ({
  Media: { getAlbums: vi.fn(), savePhoto: vi.fn() },
}))

const filesystem = vi.mocked(Filesystem)
const media = vi.mocked(Media)

/** Shared storage of a device (user 10, as on a work profile) holding these folders. */
function deviceFolders(folders: string[]) {
  // A missing folder rejects, and the listing catches that folder by folder, so one absence does
  // not hide the other album.
  filesystem.stat.mockImplementation(async ({ path }) => {
    if (!folders.includes(path)) throw new Error('File does not exist')
    return {
      name: path.split('/').pop()!,
      type: 'directory',
      size: 0,
      mtime: 0,
      uri: `file:///storage/emulated/10/${path}`,
    }
  })
}

beforeEach(() => {
  // Clearing comes first so that calls from earlier tests cannot upset the checks that a plugin
  // was not called.
  vi.clearAllMocks()
  vi.mocked(isNative).mockReturnValue(true)
  vi.mocked(platformName).mockReturnValue('android')
  filesystem.requestPermissions.mockResolvedValue({ publicStorage: 'granted' })
})

describe('the album door', () => {
  it('has no albums in a browser and saves nothing there', async () => {
    vi.mocked(isNative).mockReturnValue(false)
    vi.mocked(platformName).mockReturnValue('web')
    expect(await album.list()).toEqual([])
    // Listing and saving differ here: an empty list is a valid answer, while a save that cannot
    // happen must reject so the caller learns of it.
    await expect(album.savePhoto('file:///cache/share.png', 'a', 'share')).rejects.toThrow()
    expect(media.getAlbums).not.toHaveBeenCalled()
    expect(filesystem.stat).not.toHaveBeenCalled()
  })

  it.each([
    {
      folders: ['DCIM/Camera', 'Pictures'],
      albums: [
        { identifier: '/storage/emulated/10/DCIM/Camera', name: 'Camera' },
        { identifier: '/storage/emulated/10/Pictures', name: 'Pictures' },
      ],
    },
    {
      folders: ['Pictures'],
      albums: [{ identifier: '/storage/emulated/10/Pictures', name: 'Pictures' }],
    },
    { folders: [], albums: [] },
  ])('on Android finds the shared folders $folders by path', async ({ folders, albums }) => {
    deviceFolders(folders)
    // Albums come in the order of the fixed folder list, camera first. The user 10 in the paths
    // shows that they are taken from the reported address, not assumed.
    expect(await album.list()).toEqual(albums)
    expect(filesystem.stat).toHaveBeenCalledWith({
      path: 'DCIM/Camera',
      directory: 'EXTERNAL_STORAGE',
    })
    // Listing the device's albums would need broad media access.
    expect(media.getAlbums).not.toHaveBeenCalled()
  })

  it('on Android takes a folder address with escaped characters as its plain path', async () => {
    filesystem.stat.mockResolvedValue({
      name: 'Camera',
      type: 'directory',
      size: 0,
      mtime: 0,
      uri: 'file:///storage/12AB-34CD/DCIM/Camera%20Roll',
    })
    // The URL's pathname keeps %20 as it is, so decoding it is what gives the space in "Camera
    // Roll". The stat mock answers alike for both folders, so the first entry is enough.
    expect((await album.list())[0].identifier).toBe('/storage/12AB-34CD/DCIM/Camera Roll')
  })

  it('on Android leaves a file out that has the name of an album folder', async () => {
    // Here stat succeeds, so it is the check of the type, not the catch, that leaves the entry
    // out.
    filesystem.stat.mockResolvedValue({
      name: 'Pictures',
      type: 'file',
      size: 1,
      mtime: 0,
      uri: '',
    })
    expect(await album.list()).toEqual([])
  })

  it('on Android stops when the storage permission is refused, before any folder is read', async () => {
    filesystem.requestPermissions.mockResolvedValue({ publicStorage: 'denied' })
    // The permission check stands outside the catch for missing folders, so a refusal rejects
    // instead of looking like a device without albums.
    await expect(album.list()).rejects.toThrow('storage permission denied')
    expect(filesystem.stat).not.toHaveBeenCalled()
  })

  it('on iOS lists the photo library albums', async () => {
    vi.mocked(platformName).mockReturnValue('ios')
    media.getAlbums.mockResolvedValue({
      albums: [{ identifier: 'A-1', name: 'Camera', type: 'smart' }],
    } as never)
    // The plugin's extra type field is dropped: just the identifier and name are passed on.
    expect(await album.list()).toEqual([{ identifier: 'A-1', name: 'Camera' }])
    expect(filesystem.requestPermissions).not.toHaveBeenCalled()
  })

  // Saving has no branch per platform, so both hand the plugin the same path, album identifier and
  // file name unchanged.
  it.each(['android', 'ios'] as const)('saves the picture into the album on %s', async (name) => {
    vi.mocked(platformName).mockReturnValue(name)
    await album.savePhoto('file:///cache/share.png', '/storage/emulated/0/DCIM/Camera', 'share')
    expect(media.savePhoto).toHaveBeenCalledWith({
      path: 'file:///cache/share.png',
      albumIdentifier: '/storage/emulated/0/DCIM/Camera',
      fileName: 'share',
    })
  })
})
