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

/**
 * The rows to draw, from `start` up to but not including `end`: those in the box and overscan on
 * either side. Always a whole pool of rows (or every row, when fewer): overscan an edge cuts off
 * is drawn on the other side, so the page holds as many rows at the list's ends as in between.
 */
export function windowRange(
  view: ListView,
  count: number,
  rowHeight: number,
  overscan = OVERSCAN,
): { start: number; end: number } {
  const size = Math.min(count, poolSize(view.height, rowHeight, overscan))
  const first = Math.floor((view.scrollTop - view.listTop) / rowHeight)
  const start = Math.max(0, Math.min(count - size, first - overscan))
  return { start, end: start + size }
}

/**
 * The rows from `start` up to `end` in document order: by pool place (`index % pool`), the
 * place `from` first. With `from` at `start`'s place this is reading order; with `from` kept
 * while the window moves, every row keeps its spot and only the rows that change are refilled.
 */
export function inPoolOrder(
  { start, end }: { start: number; end: number },
  pool: number,
  from: number,
): number[] {
  const spots: number[] = []
  for (let index = start; index < end; index++) spots[(index - from + pool) % pool] = index
  return spots.filter((index) => index !== undefined)
}
