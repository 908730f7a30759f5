// Summaries of repeated measurements.

export function quantile(values: number[], q: number): number {
  if (!values.length) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  // Nearest rank: the p95 of 10 values is the 10th, never an interpolation below the worst.
  const rank = Math.ceil(q * sorted.length)
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]
}

export const median = (values: number[]) => {
  if (!values.length) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export const p95 = (values: number[]) => quantile(values, 0.95)

/** Frames lost between consecutive rAF timestamps, at 60 Hz. */
export function droppedFrames(frames: number[]): number {
  let dropped = 0
  for (let i = 1; i < frames.length; i++) {
    dropped += Math.max(0, Math.round((frames[i] - frames[i - 1]) / (1000 / 60)) - 1)
  }
  return dropped
}

export function worstGap(frames: number[]): number {
  let worst = 0
  for (let i = 1; i < frames.length; i++) worst = Math.max(worst, frames[i] - frames[i - 1])
  return worst
}
