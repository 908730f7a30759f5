import { useRouter } from 'vue-router'
import type { RouteLocationRaw } from 'vue-router'
import { useIonRouter } from '@ionic/vue'

/** Goes back `steps` entries; opened without that much history, it lands on `fallback` instead. */
export function useGoBack(fallback: RouteLocationRaw = { name: 'home' }) {
  const router = useRouter()
  const ionRouter = useIonRouter()
  return (steps = 1) => {
    if (ionRouter.canGoBack(steps)) router.go(-steps)
    else void router.replace(fallback)
  }
}
