// Pictures still on their way to the pages under the player share the phone's few connections and
// its bandwidth with the player's own start; they wait until the viewer comes back.

const HELD = 'data-held-src'

/** Stops the unfinished pictures under `root` and returns what lets them go on. */
export function holdPendingPictures(root: ParentNode = document): () => void {
  const held: HTMLImageElement[] = []
  for (const img of root.querySelectorAll('img')) {
    const src = img.getAttribute('src')
    if (!src || img.complete) continue
    img.setAttribute(HELD, src)
    // A picture without its address is no longer fetched.
    img.removeAttribute('src')
    held.push(img)
  }
  return () => {
    for (const img of held) {
      const src = img.getAttribute(HELD)
      img.removeAttribute(HELD)
      // A picture the page has given an address of its own since keeps it.
      if (src && !img.hasAttribute('src')) img.setAttribute('src', src)
    }
  }
}
