import { useRouter } from 'vue-router'
import { seriesRoute } from './series-card'
import type { CardSeries } from './series-card'

/** A card's one action: open the series in the video page. */
export function useOpenSeries(): (info: CardSeries) => void {
  const router = useRouter()
  return (info) => {
    const to = seriesRoute(info)
    if (to) void router.push(to)
  }
}
