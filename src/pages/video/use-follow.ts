import { ref } from 'vue'
import { log } from '@/lib/log'
import { hideToast, showLoading, showSuccess, showToast } from '@/lib/feedback'
import { failureMessage } from '@/api/failure'
import type { Endpoints } from '@/api/endpoints'
import { afterNextPaint } from '@/lib/next-task'

export const PULSE_MS = 1000
/** A failed toggle leaves its loading toast to end by itself after this long. */
const LOADING_LIFETIME_MS = 3000

export interface FollowTexts {
  loading: string
  followed: string
  unfollowed: string
}

/** The follow state of one series and its toggle with a short pulse on the icon. */
export function useFollow(api: Endpoints, seriesId: string, texts: () => FollowTexts) {
  const followed = ref(false)
  const pulsing = ref(false)
  let pulseTimer: ReturnType<typeof setTimeout> | undefined

  /** `asked` is the follow-state request when it is already on its way. */
  function check(asked: Promise<unknown> = api.isFollowing(seriesId)): void {
    asked.then(() => (followed.value = true)).catch((reason) => log('followStateFailed', reason))
  }

  async function toggle(curEpId: number | undefined): Promise<void> {
    const text = texts()
    showLoading(text.loading, false, LOADING_LIFETIME_MS)
    pulsing.value = true
    clearTimeout(pulseTimer)
    pulseTimer = setTimeout(() => (pulsing.value = false), PULSE_MS)
    // The toast and the pulse are drawn before the request is sent: the tap is answered sooner.
    await afterNextPaint()
    try {
      if (followed.value) {
        await api.unfollow(seriesId)
        showSuccess(text.unfollowed)
        followed.value = false
      } else {
        await api.follow(seriesId, curEpId)
        showSuccess(text.followed)
        followed.value = true
      }
    } catch (reason) {
      // Said plainly, so a tap that changed nothing is not mistaken for one that did.
      hideToast()
      showToast(failureMessage(reason))
      log('followFailed', reason)
    }
  }

  function stop(): void {
    clearTimeout(pulseTimer)
  }

  return { followed, pulsing, check, toggle, stop }
}
