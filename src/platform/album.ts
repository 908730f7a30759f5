import { isNative } from './shell'

export interface PhotoAlbum {
  identifier: string
  name: string
}

export const album = {
  /** The device's photo albums; a browser has none. */
  async list(): Promise<PhotoAlbum[]> {
    if (!isNative()) return []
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
