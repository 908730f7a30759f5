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
}

/** Loads the viewer before a protected screen, and otherwise asks the guest to log in. */
export function installGuard(router: Router, deps: GuardDeps): void {
  router.beforeEach(async (to, from) => {
    const store = deps.userStore()
    if (!to.meta.allowGuest && !store.user) {
      try {
        await store.get()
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
