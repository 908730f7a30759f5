import type { Router } from 'vue-router'
import { START_LOCATION } from 'vue-router'
import type { Emitter } from 'mitt'
import type { AppEvents } from '@/lib/event-bus'
import { failureKind } from '@/api/failure'

export interface GuardDeps {
  /** The user store ("user"); read afresh on every navigation. */
  userStore: () => { user: unknown; get(): Promise<void> }
  uiState: () => { toggleCS(show: boolean): void }
  bus: Emitter<AppEvents>
  /** Told when the guard has waited a moment for the server, and again when the wait ends. */
  waiting?: (on: boolean) => void
}

/** Past this, a navigation that waits for the viewer says so instead of doing nothing visible. */
export const WAIT_SIGNAL_MS = 300

/** Runs `work`, telling `waiting` when it outlasts WAIT_SIGNAL_MS and when it then ends. */
async function signalWait<T>(work: Promise<T>, waiting?: (on: boolean) => void): Promise<T> {
  if (!waiting) return work
  let shown = false
  const timer = setTimeout(() => {
    shown = true
    waiting(true)
  }, WAIT_SIGNAL_MS)
  try {
    return await work
  } finally {
    clearTimeout(timer)
    if (shown) waiting(false)
  }
}

/** Loads the viewer before a protected screen, and otherwise asks the guest to log in. */
export function installGuard(router: Router, deps: GuardDeps): void {
  router.beforeEach(async (to, from) => {
    const store = deps.userStore()
    if (!to.meta.allowGuest && !store.user) {
      try {
        await signalWait(store.get(), deps.waiting)
        return true
      } catch (failure) {
        // Only a missing or refused token is a login problem; a server out of reach or in
        // trouble is shown by the screen itself, with a way to try again.
        if (failureKind(failure) !== 'refused') return true
        // A refused first navigation has no screen to stay on: open home, then ask.
        if (from === START_LOCATION) {
          void router.isReady().then(() => deps.bus.emit('promptLogin'))
          return { name: 'home', replace: true }
        }
        deps.bus.emit('promptLogin')
        return false
      }
    }
    // Guests and known viewers go ahead at once; the user loads in the background.
    if (!store.user) store.get().catch(() => undefined)
    return true
  })

  router.afterEach((to, _from, failure) => {
    if (!failure) deps.uiState().toggleCS(to.meta.showCS === true)
  })
}
