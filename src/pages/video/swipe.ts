// The vertical swipe of the video surface: drag travel, the two hint positions and the decision.
// The state is one mutable record so a touch move allocates nothing.

/** Position of a hint bar that is fully out of view; 0 is fully shown. */
export const HINT_HIDDEN = -54
/** Travel after which the tracker settles on a direction; a shorter touch stays a tap. */
export const DIRECTION_LOCK = 10

export type Side = 'pre' | 'next'

export interface SwipeState {
  dragOffset: number
  dragging: boolean
  dragStartOffset: number
  preHint: number
  nextHint: number
  startX: number
  startY: number
  direction: 'vertical' | 'horizontal' | null
}

export function createSwipe(): SwipeState {
  return {
    dragOffset: 0,
    dragging: false,
    dragStartOffset: 0,
    preHint: HINT_HIDDEN,
    nextHint: HINT_HIDDEN,
    startX: 0,
    startY: 0,
    direction: null,
  }
}

export function swipeStart(s: SwipeState, x: number, y: number): void {
  s.dragStartOffset = s.dragOffset
  s.startX = x
  s.startY = y
  s.direction = null
}

/**
 * Takes a touch move; `layerHeight` limits the travel to half of it either way. Returns whether
 * the hints may have moved, so the caller repaints only then.
 */
export function swipeMove(s: SwipeState, x: number, y: number, layerHeight: number): boolean {
  const travelX = x - s.startX
  const travelY = y - s.startY
  if (s.direction === null) {
    const ax = Math.abs(travelX)
    const ay = Math.abs(travelY)
    if (ax < DIRECTION_LOCK && ay < DIRECTION_LOCK) return false
    s.direction = ay > ax ? 'vertical' : 'horizontal'
  }
  if (s.direction !== 'vertical') return false

  s.dragging = true
  const limit = layerHeight / 2
  s.dragOffset = Math.min(limit, Math.max(-limit, s.dragStartOffset + travelY))
  // Only one hint moves in a drag: the one whose opposite is still fully hidden.
  if (s.dragOffset < 0 && s.preHint === HINT_HIDDEN)
    s.nextHint = Math.min(0, -s.dragOffset + HINT_HIDDEN)
  if (s.dragOffset > 0 && s.nextHint === HINT_HIDDEN)
    s.preHint = Math.min(0, s.dragOffset + HINT_HIDDEN)
  return true
}

/** Ends the touch; the side to report when a hint had come fully into view. */
export function swipeEnd(s: SwipeState): Side | null {
  let side: Side | null = null
  if (s.dragging) {
    s.dragging = false
    const direction: Side = s.dragOffset > 0 ? 'pre' : 'next'
    if (s.nextHint >= 0 || s.preHint >= 0) side = direction
    s.preHint = HINT_HIDDEN
    s.nextHint = HINT_HIDDEN
  }
  s.dragOffset = 0
  s.direction = null
  return side
}
