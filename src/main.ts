// The composition root: everything the app needs for its whole life is created here, once.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { IonicVue } from '@ionic/vue'
import { createRouter, createWebHistory } from '@ionic/vue-router'
import { Locale } from 'vant'
import vantZhTW from 'vant/es/locale/lang/zh-TW'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/palettes/dark.always.css'
import '@/app/theme.css'

import { apiBaseUrl, apiTimeoutMs, bundleVersion } from '@/config'
import { createHttp, installHttp } from '@/api/http'
import { createEndpoints, endpointsKey } from '@/api/endpoints'
import { useUserStore } from '@/api/user-store'
import { storage, tokenStore } from '@/platform/storage'
import { isNative } from '@/platform/shell'
import { routes } from '@/app/routes'
import { installGuard } from '@/app/guard'
import { createMessages } from '@/lib/i18n'
import { eventBus } from '@/lib/event-bus'
import { useUiState } from '@/app/ui-state'
import { captureInvitor } from '@/app/invitor'
import { setUpNativeShell } from '@/app/native-setup'
import { log, logFailure } from '@/lib/log'
import App from '@/app/App.vue'
import { prefetchScreens, warmScreen } from '@/app/route-prefetch'
import { prefersReducedMotion } from '@/lib/reduced-motion'
import { startStylesSettled } from '@/app/start-styles'
import { nextTask } from '@/lib/next-task'
import { notifyBundleReady, registerUpdateListeners } from '@/tools/live-update'
import { evaluateConsoleTrigger } from '@/tools/dev-console'

declare module 'vue' {
  interface ComponentCustomProperties {
    packageVersion: number
  }
}

async function readToken(): Promise<string | null> {
  try {
    return await tokenStore.get()
  } catch (reason) {
    // An unreadable store starts the app logged out rather than not at all.
    logFailure('tokenStore')(reason)
    return null
  }
}

async function start(): Promise<void> {
  // 1. The API client, with the token stored by an earlier run.
  const http = createHttp({
    baseURL: apiBaseUrl,
    timeoutMs: apiTimeoutMs,
    token: await readToken(),
    tokenStore,
    onStoreError: logFailure('tokenStore'),
  })

  // 2. The router with the route table and its guard.
  const pinia = createPinia()
  const router = createRouter({ history: createWebHistory(), routes })
  installGuard(router, {
    userStore: () => useUserStore(pinia),
    uiState: () => useUiState(pinia),
    bus: eventBus,
    // A server that is slow to name the viewer shows the loading toast meanwhile; the toasts'
    // module loads only then, so the start module stays as small as it is.
    waiting: (on) => {
      import('@/lib/feedback')
        .then((feedback) => (on ? feedback.showLoading(i18n.t('loading')) : feedback.hideToast()))
        .catch(logFailure('feedback'))
    },
  })

  await nextTask()

  // 3. The message catalogue.
  const i18n = createMessages()

  // 4. The running bundle, for the live update.
  if (isNative()) notifyBundleReady()
  const packageVersion = { version: bundleVersion }
  log('meta', packageVersion)
  registerUpdateListeners()

  // 5. The inviter of the launch address, for a later registration.
  captureInvitor(location.search, storage).catch(logFailure('invitor'))

  await nextTask()

  // 6. The application and its services, in this order.
  const app = createApp(App)
  app.config.globalProperties.packageVersion = packageVersion.version
  app.use(i18n)
  // Screens slide in and out unless the viewer has asked the system for less motion.
  app.use(IonicVue, { mode: 'ios', animated: !prefersReducedMotion() })
  app.use(router)
  app.use(pinia)
  installHttp(app, http)
  app.provide(endpointsKey, createEndpoints(http))
  Locale.use('zh-TW', vantZhTW)
  // Vant and Ionic components are bound where they are used, at build time (see vite.config.ts).

  // 7. Mount once the first navigation, guard included, is done and the styles are in.
  Promise.all([router.isReady(), startStylesSettled()])
    .then(nextTask)
    .then(() => {
      app.mount('#app')
      prefetchScreens()
      // A viewer's likeliest next screen is the player, opened by a card tap; a guest's tap
      // meets the login prompt first, so a guest's start runs nothing more.
      if (http.currentToken()) warmScreen(() => import('@/pages/VideoPage.vue'))
    })
    .catch(logFailure('mount'))

  // 8. The native shell: status bar, top inset, network and the update check.
  setUpNativeShell()

  // 9. The developer console's trigger.
  evaluateConsoleTrigger({ router, http })

  // 10. Later start-ups are not the first.
  storage.set('firstRun', 'false').catch(logFailure('firstRun'))
}

// Start-up runs in a task after the evaluation of the start module, not in the same long one.
setTimeout(() => void start())
