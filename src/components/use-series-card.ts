import { computed, ref } from 'vue'
import type { ComputedRef } from 'vue'
import { useOpenSeries } from './use-open-series'
import { useRowsNearScreen } from './picture-loading'
import type { CardSeries } from './series-card'

/** What both series cards do: open their series on a tap, and show their cover while it loads. */
export function useSeriesCard(coverOf: () => string): {
  open: (info: CardSeries) => void
  /** The cover's address; empty once it has failed, leaving the placeholder. */
  cover: ComputedRef<string>
  coverFailed: () => void
  /** Whether the cover is fetched at once rather than once it comes near the screen. */
  now: boolean
} {
  // A failed address is remembered, not a flag: the next series' cover is a new picture.
  const failed = ref('')
  const cover = computed(() => {
    const src = coverOf()
    return src === failed.value ? '' : src
  })
  return {
    open: useOpenSeries(),
    cover,
    coverFailed: () => (failed.value = coverOf()),
    now: useRowsNearScreen(),
  }
}
