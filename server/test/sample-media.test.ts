// The committed sample media: what server/scripts/make-media.ts must keep producing.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createFile, MP4BoxBuffer, type Movie } from 'mp4box'
import { banners, MAX_EPISODES, series, videoPath } from '../src/seed/catalogue.ts'
import { renditionPath, RENDITIONS } from '../src/renditions.ts'

const mediaDir = join(import.meta.dirname, '..', 'media')

/**
 * Reads the file whole and parses it in one go. `onReady` is called while the buffer is being
 * appended, so `info` is already set, or never will be, when it is checked.
 */
function movie(file: string): Movie {
  const bytes = readFileSync(file)
  const parser = createFile()
  let info: Movie | undefined
  parser.onReady = (ready) => (info = ready)
  // A Node buffer can be a view into a larger block of memory, so just the file's own bytes are
  // copied out. The 0 after it is their position in the file.
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length)
  parser.appendBuffer(MP4BoxBuffer.fromArrayBuffer(buffer, 0))
  parser.flush()
  if (!info) throw new Error(`${file}: no movie header`)
  return info
}

function sizeOf(dir: string): number {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .reduce((total, e) => total + statSync(join(e.parentPath, e.name)).size, 0)
}

describe('the sample media', () => {
  const episodes = Array.from({ length: MAX_EPISODES }, (_, i) => i + 1)
  // Pairs every episode with every rendition. The width is in the tuple just to fill the second
  // placeholder of the title.
  it.each(episodes.flatMap((n) => RENDITIONS.map((r) => [n, r.width, r] as const)))(
    'episode %i at %i wide: 15-20 s of H.264 with sound, playable while it downloads, within its bitrate',
    (n, _width, rendition) => {
      const file = join(mediaDir, renditionPath(videoPath(n), rendition))
      const info = movie(file)
      // The duration is counted in units of the timescale: 18000 at a timescale of 1000 is 18
      // seconds.
      const seconds = info.duration / info.timescale
      expect(seconds).toBeGreaterThanOrEqual(15)
      expect(seconds).toBeLessThanOrEqual(20)
      // The index ahead of the data: playback and seeking start before the whole file is in.
      expect(info.isProgressive).toBe(true)
      // The codec string carries profile details after a dot, so `avc1.64001f` counts as `avc1`.
      // Sorting makes the order of the tracks irrelevant, and the exact list rules out a third
      // track.
      expect(info.tracks.map((t) => t.codec.split('.')[0]).sort()).toEqual(['avc1', 'mp4a'])
      const picture = info.videoTracks[0].video!
      expect([picture.width, picture.height]).toEqual([rendition.width, rendition.height])
      // The player assumes a rendition costs no more than its bitrate.
      expect((statSync(file).size * 8) / seconds).toBeLessThanOrEqual(rendition.bitrate)
      // A cap on top of the bitrate: 300 KiB over 15 seconds is about 164 kbit/s, and over 20
      // seconds about 123 kbit/s.
      expect(statSync(file).size).toBeLessThanOrEqual(300 * 1024)
    },
  )

  it('has every picture the catalogue names, in at most 25 MB with the videos', () => {
    const pictures = [
      ...series.flatMap((s) => [s.cover, s.landscapeCover].filter(Boolean)),
      ...banners.map((b) => b.img),
    ]
    // `statSync` throws when a picture is missing, so this loop catches absent files as well as
    // empty ones.
    for (const picture of pictures)
      expect(statSync(join(mediaDir, picture)).size).toBeGreaterThan(0)
    // Adds up everything under the media directory, so a stray file that no catalogue entry names
    // counts too.
    expect(sizeOf(mediaDir)).toBeLessThanOrEqual(25 * 1024 * 1024)
  })
})
