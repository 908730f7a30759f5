import { log } from '@/lib/log'
import { showToast } from '@/lib/feedback'
import type { Endpoints } from '@/api/endpoints'
import { toNumber } from '@/api/records'
import type { Episode } from '@/api/records'
import {
  readAutoUnlock,
  verdict,
  withSpend,
  writeAutoUnlock,
} from '@/components/auto-unlock-settings'

export interface AutoUnlockDeps {
  api: Endpoints
  seriesId: string
  viewerId: () => number | undefined
  /** True while playback must stay stopped (the sleep timer has fired). */
  holding: () => boolean
  openDialog: () => void
  play: (episodeNum: number) => Promise<void>
}

/**
 * A refused episode: redeemed without the dialog when the viewer switched auto-unlock on for this
 * series and today's cap allows it; otherwise, and on any failure, the dialog opens.
 */
export function useAutoUnlock(deps: AutoUnlockDeps) {
  let running = false

  async function refused(episode: Episode | null): Promise<void> {
    const viewerId = deps.viewerId()
    if (!episode || viewerId === undefined || deps.holding() || running) {
      deps.openDialog()
      return
    }
    running = true
    try {
      const settings = await readAutoUnlock(viewerId)
      const price = toNumber(episode.price)
      if (verdict(settings, deps.seriesId, price, new Date()) !== 'unlock') {
        deps.openDialog()
        return
      }
      try {
        await deps.api.redeem(episode.id)
      } catch (failure) {
        // Too few beans and the like: the dialog shows the balance and ways to earn.
        log('autoUnlockFailed', failure)
        deps.openDialog()
        return
      }
      await writeAutoUnlock(viewerId, withSpend(settings, price, new Date()))
      await deps.play(episode.episodeNum)
      // After the load, whose loading toast would replace it.
      showToast(`已自動兌換第${episode.episodeNum}集 −${episode.price} 金豆`)
    } finally {
      running = false
    }
  }

  return { refused }
}
