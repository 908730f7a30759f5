// Every episode video comes in three renditions. The default one keeps the episode's own path
// (older clients play it); the others sit in a folder next to it, so
// "videos/ep7.mp4" has "videos/360/ep7.mp4" and "videos/720/ep7.mp4" (named by their width).

export interface Rendition {
  width: number
  height: number
  /** Bits per second of picture and sound together: no file of it needs more. */
  bitrate: number
}

/** Lowest first; the middle one is the default, at the episode's own path. */
export const RENDITIONS: readonly Rendition[] = [
  { width: 360, height: 640, bitrate: 64_000 },
  { width: 540, height: 960, bitrate: 88_000 },
  { width: 720, height: 1280, bitrate: 112_000 },
]

/** The default rendition, which older clients play. */
export const DEFAULT_WIDTH = 540

/** The media path of one rendition of an episode video. */
export function renditionPath(video: string, r: Rendition): string {
  if (r.width === DEFAULT_WIDTH) return video
  const slash = video.lastIndexOf('/')
  return `${video.slice(0, slash + 1)}${r.width}/${video.slice(slash + 1)}`
}
