import { computed } from 'vue'
import type { ComputedRef } from 'vue'
import { useOpenSeries } from './use-open-series'
import { useRowsNearScreen } from './picture-loading'
import { usePictureFailures } from './picture-failures'
import type { CardSeries } from './series-card'

/** What both series cards do: open their series on a tap, and show their cover while it loads. */
export function useSeriesCard(coverOf: () => string): {
  open: (info: CardSeries) => void
  /** The cover's address; empty once it has failed, leaving the placeholder. */
  cover: ComputedRef<string>
  coverFailed: (event: Event) => void
  /** Whether the cover is fetched at once rather than once it comes near the screen. */
  now: boolean
} {
  const pictures = usePictureFailures()
  const cover = computed(() => {
    const src = coverOf()
    return pictures.failed(src) ? '' : src
  })
  return {
    open: useOpenSeries(),
    cover,
    coverFailed: pictures.onError,
    now: useRowsNearScreen(),
  }
}
