// Press and hold the picture: 2× while the finger stays down, without a swipe or a tap-to-pause.

/** How long a finger must rest before the hold starts; a tap is much shorter. */
export const HOLD_MS = 500
export const HOLD_SPEED = 2

export function createHold(onChange: (holding: boolean) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let holding = false
  // The click a browser may still deliver after a long press must not pause the video.
  let swallowUntil = 0

  function cancel(): void {
    clearTimeout(timer)
    timer = undefined
  }

  return {
    start(): void {
      cancel()
      timer = setTimeout(() => {
        timer = undefined
        holding = true
        onChange(true)
      }, HOLD_MS)
    },
    /** The touch became a swipe (or was taken elsewhere): no hold for it. */
    cancel,
    get holding(): boolean {
      return holding
    },
    /** At the finger's release. */
    end(): void {
      cancel()
      if (!holding) return
      holding = false
      onChange(false)
      swallowUntil = Date.now() + 600
    },
    /** Whether the click now arriving is the tail of a hold. */
    swallowsClick(): boolean {
      const swallow = Date.now() < swallowUntil
      swallowUntil = 0
      return swallow
    },
  }
}
