/** Playback position in percent with at most two decimals; null while the duration is unknown. */
export function progressOf(current: number, duration: number): number | null {
  if (!Number.isFinite(duration) || duration <= 0) return null
  return Math.round((current / duration) * 10000) / 100
}

/** The position in seconds that a slider value in percent stands for. */
export function positionOf(value: number, duration: number): number {
  return Number.isFinite(duration) ? (duration * value) / 100 : 0
}
