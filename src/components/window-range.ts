// Where a list of fixed-height rows stands in its scrolling box, from numbers read once per frame.

/** The scrolling box's position and the list's place inside its content, in CSS pixels. */
export interface ListView {
  /** The box's `scrollTop`. */
  scrollTop: number
  /** The box's visible height. */
  height: number
  /** Distance from the top of the box's content to the top of the list. */
  listTop: number
}

/** How close to its end, in pixels, a list asks for the next page (the toolkit's own distance). */
export const END_REACH = 300

/** Whether the end of `count` rows of `rowHeight` is within `reach` pixels below the box's bottom. */
export function nearEnd(view: ListView, count: number, rowHeight: number, reach = END_REACH) {
  return view.scrollTop + view.height >= view.listTop + count * rowHeight - reach
}

/** Rows drawn beyond each edge of the box, so a quick flick does not show blank space. */
export const OVERSCAN = 5

/** The most rows a window can hold in a box of `height`; rows are recycled within this many. */
export function poolSize(height: number, rowHeight: number, overscan = OVERSCAN): number {
  return Math.ceil(height / rowHeight) + 1 + 2 * overscan
}

/** The rows to draw, from `start` up to but not including `end`: those in the box, plus overscan. */
export function windowRange(
  view: ListView,
  count: number,
  rowHeight: number,
  overscan = OVERSCAN,
): { start: number; end: number } {
  const top = view.scrollTop - view.listTop
  const first = Math.floor(top / rowHeight)
  const last = Math.floor((top + view.height) / rowHeight)
  const start = Math.min(count, Math.max(0, first - overscan))
  const end = Math.min(count, Math.max(start, last + 1 + overscan))
  return { start, end }
}
