// What this device knows of its link, at hand without waiting: the shell's connection type (kept
// from its last report), the browser's Network Information hints and the throughput of the last
// finished video fetch.
import { isNative } from './shell'
import { network } from './network'
import { log } from '@/lib/log'

export type ConnectionKind = 'wifi' | 'cellular' | 'unknown'

export interface Link {
  kind: ConnectionKind
  /** Bits per second the link carried lately, when measured or reported. */
  bitsPerSecond: number | null
  /** The browser's Save-Data hint. */
  saveData: boolean
}

interface NetworkInformation {
  type?: string
  effectiveType?: string
  downlink?: number
  saveData?: boolean
}

let shellKind: ConnectionKind = 'unknown'

function kindOf(type: string | undefined): ConnectionKind {
  if (type === 'wifi' || type === 'ethernet') return 'wifi'
  if (type === 'cellular') return 'cellular'
  return 'unknown'
}

/** Asks the shell for its connection type, for the next choice; a browser has it at hand. */
export function refreshLink(): void {
  if (!isNative()) return
  network
    .status()
    .then((status) => (shellKind = kindOf(status.connectionType)))
    .catch((reason) => log('linkStatus', reason))
}

// Only fetches that took this long say anything about the link rather than about latency.
const MIN_MEASURED_MS = 200

/** Throughput of the most recent video fetch that is big and slow enough to measure. */
function measuredBitsPerSecond(): number | null {
  if (typeof performance === 'undefined' || !performance.getEntriesByType) return null
  const fetches = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
  for (let i = fetches.length - 1; i >= 0; i--) {
    const f = fetches[i]
    const ms = f.responseEnd - f.responseStart
    // Cross-origin timings without Timing-Allow-Origin report no sizes: nothing to learn there.
    if (!/\.mp4(\?|$)/.test(f.name) || f.encodedBodySize <= 0 || ms < MIN_MEASURED_MS) continue
    return (f.encodedBodySize * 8 * 1000) / ms
  }
  return null
}

export function currentLink(): Link {
  const info = (navigator as Navigator & { connection?: NetworkInformation }).connection
  const reported = info?.downlink ? info.downlink * 1_000_000 : null
  return {
    kind: isNative() ? shellKind : kindOf(info?.type),
    bitsPerSecond: measuredBitsPerSecond() ?? reported,
    saveData: info?.saveData === true,
  }
}
