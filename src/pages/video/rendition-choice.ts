// Which rendition an episode starts on: the best one the link carries with room to spare, the
// lowest under the data saver off Wi-Fi or when the browser asks to save data, the middle one when
// nothing is known.
import type { Link } from '@/platform/link'

export interface RenditionOption {
  bitrate: number
}

// A rendition needs this much more than its bitrate: the link also carries the page's own
// requests, and a throughput figure is an average that dips.
const HEADROOM = 1.5

export function chooseRendition<R extends RenditionOption>(
  renditions: readonly R[],
  link: Link,
  dataSaver: boolean,
): R | null {
  if (renditions.length === 0) return null
  const byRate = [...renditions].sort((a, b) => a.bitrate - b.bitrate)
  const lowest = byRate[0]
  if (link.saveData || (dataSaver && link.kind !== 'wifi')) return lowest
  if (link.bitsPerSecond === null) return byRate[Math.floor((byRate.length - 1) / 2)]
  const carried = byRate.filter((r) => r.bitrate * HEADROOM <= link.bitsPerSecond!)
  return carried.at(-1) ?? lowest
}

/** May anything be fetched ahead of the viewer's asking? Not what the data saver forbids. */
export function mayWarmOn(link: Link, dataSaver: boolean): boolean {
  return !link.saveData && !(dataSaver && link.kind !== 'wifi')
}
