import { useRouter } from 'vue-router'
import { useEndpoints } from '@/api/endpoints'
import { useUserStore } from '@/api/user-store'
import { seriesRoute } from './series-card'
import type { CardSeries } from './series-card'
import { startVideoEarly } from './video-start'

/** A card's one action: open the series in the video page. */
export function useOpenSeries(): (info: CardSeries) => void {
  const router = useRouter()
  const api = useEndpoints()
  const user = useUserStore()
  return (info) => {
    const to = seriesRoute(info)
    if (!to) return
    // A known viewer passes the guard: the page's requests need not wait for its slide-in.
    if (user.user) startVideoEarly(api, String(info.id))
    void router.push(to)
  }
}
