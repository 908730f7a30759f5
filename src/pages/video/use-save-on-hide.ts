import { onBeforeUnmount, onMounted } from 'vue'
import { onAppPauseResume } from '@/platform/app-state'

/**
 * Saves the watch position when the viewer leaves the app without leaving the page: another app,
 * a locked phone, a closed tab, a killed app. One hide may be reported several ways (hidden,
 * then pagehide; the shell's pause and the page's visibility), so one save per hide.
 */
export function useSaveOnHide(save: () => void): void {
  let savedThisHide = false

  function onHide(): void {
    if (savedThisHide) return
    savedThisHide = true
    save()
  }
  function onShow(): void {
    savedThisHide = false
  }
  function onVisibility(): void {
    if (document.visibilityState === 'hidden') onHide()
    else onShow()
  }

  let removeShellListeners = () => {}
  onMounted(() => {
    document.addEventListener('visibilitychange', onVisibility)
    window.addEventListener('pagehide', onHide)
    window.addEventListener('pageshow', onShow)
    removeShellListeners = onAppPauseResume(onHide, onShow)
  })
  onBeforeUnmount(() => {
    document.removeEventListener('visibilitychange', onVisibility)
    window.removeEventListener('pagehide', onHide)
    window.removeEventListener('pageshow', onShow)
    removeShellListeners()
  })
}
