import { inject, provide } from 'vue'
import type { Directive, InjectionKey } from 'vue'

// A windowed list at the top of its own scrolling box holds only rows near the screen: their
// pictures are wanted at once, and waiting for each to come near would only watch it scroll by.
// Lower down a page (the home grid) its first rows are off screen.
const nearScreenKey: InjectionKey<boolean> = Symbol('rows near the screen')

/** Called by a page whose cards are all near the screen. */
export function provideRowsNearScreen(): void {
  provide(nearScreenKey, true)
}

/** Whether the card's host draws only cards near the screen. */
export function useRowsNearScreen(): boolean {
  return inject(nearScreenKey, false)
}

export interface CardPicture {
  src: string
  /** Fetched at once rather than once it comes near the screen. */
  now: boolean
}

// A screen's height below and above, half a row's width to either side, in every scrolling box
// the picture sits in: the browser's own lazy loading reaches several screens ahead, so a page
// of many rows fetched nearly every cover while the viewer was still looking at the first ones.
const MARGIN = '100% 50%'
const waiting = new WeakMap<HTMLImageElement, string>()
let watcher: IntersectionObserver | null | undefined

function near(entries: IntersectionObserverEntry[]): void {
  for (const entry of entries) {
    if (!entry.isIntersecting) continue
    const img = entry.target as HTMLImageElement
    watcher?.unobserve(img)
    const src = waiting.get(img)
    waiting.delete(img)
    if (src) img.setAttribute('src', src)
  }
}

// The margin has to reach into scrolling boxes (`scrollMargin`); without it the browser's own
// lazy loading does the waiting.
function nearScreenWatcher(): IntersectionObserver | null {
  if (watcher === undefined) {
    const canReach =
      typeof IntersectionObserver !== 'undefined' &&
      'scrollMargin' in IntersectionObserver.prototype
    watcher = canReach
      ? new IntersectionObserver(near, {
          rootMargin: MARGIN,
          scrollMargin: MARGIN,
        } as IntersectionObserverInit)
      : null
  }
  return watcher
}

/** Gives the picture its address, or keeps the address back until the picture comes near. */
function place(img: HTMLImageElement, { src, now }: CardPicture): boolean {
  const watching = now ? null : nearScreenWatcher()
  if (waiting.has(img)) {
    // Still out of reach: the new address waits in its place.
    waiting.set(img, src)
    return false
  }
  // A picture shown once is near the screen (a recycled row): its new address goes at once.
  if (!watching || img.hasAttribute('src')) {
    if (!now && !watching) img.setAttribute('loading', 'lazy')
    if (img.getAttribute('src') !== src) img.setAttribute('src', src)
    return false
  }
  waiting.set(img, src)
  return true
}

/**
 * `v-card-picture="{ src, now }"`: a card's cover, fetched once it comes near the screen and
 * decoded off the main thread.
 */
export const vCardPicture: Directive<HTMLImageElement, CardPicture> = {
  beforeMount: (img, { value }) => {
    img.decoding = 'async'
    place(img, value)
  },
  mounted: (img) => {
    if (waiting.has(img)) watcher?.observe(img)
  },
  updated: (img, { value }) => {
    if (place(img, value)) watcher?.observe(img)
  },
  unmounted: (img) => {
    waiting.delete(img)
    watcher?.unobserve(img)
  },
}
