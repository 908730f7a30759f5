import { ref, watch } from 'vue'
import { DEFAULT_PLAYER_SETTINGS, readPlayerSettings, writePlayerSettings } from './player-settings'
import { useSleepTimer } from './use-sleep-timer'

/**
 * The viewer's own controls of the video page: speed and auto-next (kept on the device), the
 * sleep timer, and the hold that keeps playback stopped once the timer has fired.
 */
export function useViewerControls(pause: () => void) {
  const speed = ref(DEFAULT_PLAYER_SETTINGS.speed)
  const autoNext = ref(DEFAULT_PLAYER_SETTINGS.autoNext)
  /** Playback stays stopped until the viewer plays again: nothing resumes it by itself. */
  const held = ref(false)
  /** Auto-next is off and the episode has ended on its last frame. */
  const waitingForNext = ref(false)

  let loaded = false
  void readPlayerSettings().then((settings) => {
    // A choice made before the stored one arrived wins.
    if (!loaded) {
      speed.value = settings.speed
      autoNext.value = settings.autoNext
    }
    loaded = true
  })
  watch([speed, autoNext], () => {
    loaded = true
    void writePlayerSettings({ speed: speed.value, autoNext: autoNext.value })
  })

  function hold(): void {
    held.value = true
    pause()
  }

  const sleep = useSleepTimer(hold)

  /** At an episode's end: true when the page may move on to the next one. */
  function ended(): boolean {
    if (sleep.episodeEnded()) return false
    if (autoNext.value) return true
    waitingForNext.value = true
    return false
  }

  /** The episode on screen plays again: whatever stopped it is over. */
  function playing(): void {
    held.value = false
    waitingForNext.value = false
  }

  return { speed, autoNext, held, waitingForNext, sleep, hold, ended, playing }
}
