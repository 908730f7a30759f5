import type { PhotoAlbum } from '@/platform/album'

/** The album the poster is saved into: "Camera" when there is one, else the first listed. */
export function chooseAlbum(albums: PhotoAlbum[]): PhotoAlbum | undefined {
  return albums.find((a) => a.name === 'Camera') ?? albums[0]
}
