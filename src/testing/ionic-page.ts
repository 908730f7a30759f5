// Stand-ins for the page stack's parts in unit tests, used as
//   vi.mock('@ionic/vue', () => import('@/testing/ionic-page').then((m) => m.ionicPageModule()))
// Mounting a page counts as its first entry; `enterAgain()` is the viewer coming back to it.
import { defineComponent, h, onMounted } from 'vue'

const entryHooks: (() => void)[] = []

const passThrough = (name: string) =>
  defineComponent({
    name,
    setup:
      (_, { slots }) =>
      () =>
        h('div', slots.default?.()),
  })

export function ionicPageModule() {
  return {
    IonPage: passThrough('IonPage'),
    IonContent: passThrough('IonContent'),
    onIonViewWillEnter(hook: () => void) {
      entryHooks.push(hook)
      onMounted(hook)
    },
    // Every test page is pushed over another one.
    useIonRouter: () => ({ canGoBack: () => true }),
  }
}

/** Enters the mounted pages again, as a return to their tab or screen does. */
export function enterAgain(): void {
  for (const hook of entryHooks) hook()
}

/** Forgets the pages of the previous test. */
export function forgetPages(): void {
  entryHooks.length = 0
}
