import { inject } from 'vue'
import { useRouter } from 'vue-router'
import type { RouteLocationRaw } from 'vue-router'
import type { AnimationBuilder } from '@ionic/vue'
import { useEndpoints } from '@/api/endpoints'
import { useUserStore } from '@/api/user-store'
import { openVideoAnimation } from './open-video-animation'
import { seriesRoute } from './series-card'
import type { CardSeries } from './series-card'
import { startVideoEarly } from '@/pages/video/video-start'
import { holdPendingPictures } from './hold-pictures'
import { afterNextPaint } from '@/lib/next-task'

/** The page stack's navigation, which takes a transition of the caller's choice. */
interface PageStack {
  handleNavigate(
    to: RouteLocationRaw,
    action: 'push',
    direction: 'forward',
    animation: AnimationBuilder,
  ): void
}

// A second tap before the first one's page is on its way opens nothing more.
let opening = false

/** A card's one action: open the series in the video page. */
export function useOpenSeries(): (info: CardSeries) => void {
  const router = useRouter()
  const stack = inject<PageStack | null>('navManager', null)
  const api = useEndpoints()
  const user = useUserStore()
  return (info) => {
    const to = seriesRoute(info)
    if (!to) return
    // A guest meets the guard's login prompt, which the player's slide must not carry over to.
    if (!user.user || !stack) {
      void router.push(to)
      return
    }
    if (opening) return
    opening = true
    // A known viewer passes the guard: the page's requests need not wait for its slide-in.
    startVideoEarly(api, String(info.id))
    // The tap's own frame goes out first; the page stack's work would hold it back.
    void afterNextPaint().then(() => {
      opening = false
      const release = holdPendingPictures()
      const stopWatching = router.afterEach((now, _from, failure) => {
        if (now.name === 'video' && !failure) return
        stopWatching()
        release()
      })
      stack.handleNavigate(to, 'push', 'forward', openVideoAnimation as AnimationBuilder)
    })
  }
}
