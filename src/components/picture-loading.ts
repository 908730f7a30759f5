import { inject, provide } from 'vue'
import type { InjectionKey } from 'vue'

// A windowed list at the top of its own scrolling box holds only rows near the screen: their
// pictures are wanted at once, and the browser's lazy loading would only watch each of them again
// on every scrolled frame. Lower down a page (the home grid) its first rows are off screen.
const nearScreenKey: InjectionKey<boolean> = Symbol('rows near the screen')

/** Called by a page whose cards are all near the screen. */
export function provideRowsNearScreen(): void {
  provide(nearScreenKey, true)
}

/** A card picture's `loading` attribute: lazy, unless its host draws only rows near the screen. */
export function usePictureLoading(): 'lazy' | undefined {
  return inject(nearScreenKey, false) ? undefined : 'lazy'
}
