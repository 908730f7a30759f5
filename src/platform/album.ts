import { isNative, platformName } from './shell'

export interface PhotoAlbum {
  identifier: string
  name: string
}

/**
 * Android's shared picture folders that gallery apps show as albums, the camera's first. Listing
 * the device's albums would need READ_MEDIA_IMAGES from Android 13; these are found by their path.
 */
const androidAlbumFolders = [
  { path: 'DCIM/Camera', name: 'Camera' },
  { path: 'Pictures', name: 'Pictures' },
]

/** The plugin's address of a folder as the plain path the album plugin takes on Android. */
function folderPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri
}

async function androidAlbums(): Promise<PhotoAlbum[]> {
  const { Directory, Filesystem } = await import('@capacitor/filesystem')
  // Android 10 and older ask for the storage permission here (the app declares it up to there);
  // later versions let the app add its own pictures to these folders without one.
  const { publicStorage } = await Filesystem.requestPermissions()
  if (publicStorage !== 'granted') throw new Error('storage permission denied')
  const albums: PhotoAlbum[] = []
  for (const { path, name } of androidAlbumFolders) {
    try {
      const folder = await Filesystem.stat({ path, directory: Directory.ExternalStorage })
      if (folder.type === 'directory') albums.push({ identifier: folderPath(folder.uri), name })
    } catch {
      // No such folder on this device.
    }
  }
  return albums
}

export const album = {
  /** The device's photo albums (on Android its shared picture folders); a browser has none. */
  async list(): Promise<PhotoAlbum[]> {
    if (!isNative()) return []
    if (platformName() === 'android') return androidAlbums()
    const { Media } = await import('@capacitor-community/media')
    const { albums } = await Media.getAlbums()
    return albums.map(({ identifier, name }) => ({ identifier, name }))
  },

  /** Saves the picture at `path` into the album under `fileName` (no extension). */
  async savePhoto(path: string, albumIdentifier: string, fileName: string): Promise<void> {
    if (!isNative()) throw new Error('photo album unavailable')
    const { Media } = await import('@capacitor-community/media')
    await Media.savePhoto({ path, albumIdentifier, fileName })
  },

  /** The browser's stand-in for the album: offers the data as a download. */
  download(fileName: string, data: Blob): void {
    const url = URL.createObjectURL(data)
    const link = document.createElement('a')
    link.href = url
    link.download = fileName
    link.rel = 'noopener'
    document.body.appendChild(link)
    link.click()
    link.remove()
    // Give the browser time to start the download before the address goes away.
    setTimeout(() => URL.revokeObjectURL(url), 10_000)
  },
}
