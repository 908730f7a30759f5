import { useRouter } from 'vue-router'
import { useIonRouter } from '@ionic/vue'

/** Goes back `steps` entries; opened without that much history, it lands on the home tab. */
export function useGoBack() {
  const router = useRouter()
  const ionRouter = useIonRouter()
  return (steps = 1) => {
    if (ionRouter.canGoBack(steps)) router.go(-steps)
    else void router.replace({ name: 'home' })
  }
}
