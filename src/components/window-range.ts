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
