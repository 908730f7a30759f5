/**
 * Scrolls the chooser so the marked tile is in full view below its sticky header; leaves the
 * scroll alone when it already is. No animation: the popup is still sliding in.
 */
export function revealTile(scroller: HTMLElement, tile: HTMLElement, headerHeight: number): void {
  const offset = tile.getBoundingClientRect().top - scroller.getBoundingClientRect().top
  const top = scroller.scrollTop + offset
  const bottom = top + tile.offsetHeight
  const viewTop = scroller.scrollTop + headerHeight
  const viewBottom = scroller.scrollTop + scroller.clientHeight
  if (top >= viewTop && bottom <= viewBottom) return
  // The tile's row sits in the middle of what the header leaves free, or as low as it goes.
  const free = scroller.clientHeight - headerHeight
  scroller.scrollTop = Math.max(0, top - headerHeight - Math.max(0, (free - tile.offsetHeight) / 2))
}
