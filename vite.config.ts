import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { startModuleSize } from './scripts/start-module-size.ts'
import { startHints } from './scripts/start-hints.ts'
import { paintFirst } from './scripts/paint-first.ts'
import { routePrefetch } from './scripts/route-prefetch.ts'
import { vantDevDeps } from './scripts/dev-deps.ts'
import { cleartextCheck } from './scripts/cleartext-check.ts'

// The first screen of almost every start: index.html fetches it beside the start module.
const HOME_PAGE = '/src/pages/HomePage.vue'

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    cleartextCheck(),
    vue(),
    // Vant components are imported where they are used, never the whole toolkit.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    startModuleSize(110),
    routePrefetch({ preloaded: HOME_PAGE }),
    startHints({
      routeModule: HOME_PAGE,
      apiBaseUrl: loadEnv(mode, process.cwd(), 'VITE_').VITE_API_BASE_URL,
    }),
    paintFirst(),
  ],
  define: {
    // Ionic's IonPage, IonTabs and IonTabBar are written with the options API, so it stays on;
    // the devtools hooks are dead weight in production.
    __VUE_OPTIONS_API__: 'true',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // Known up front, so no first visit of a screen makes the dev server reload the page.
  optimizeDeps: { include: vantDevDeps(fileURLToPath(new URL('./src', import.meta.url))) },
  server: { port: 5173, strictPort: true, host: 'localhost' },
  preview: { port: 4173, host: 'localhost' },
  build: {
    target: 'es2020',
    outDir: 'dist',
    rolldownOptions: {
      onwarn(warning, warn) {
        // The developer console runs the snippets it is given: its eval is the point of it.
        if (warning.code === 'EVAL' && /[\\/]node_modules[\\/]eruda[\\/]/.test(warning.id ?? ''))
          return
        warn(warning)
      },
      treeshake: {
        // @ionic/vue imports every component definition; they only register custom elements.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
}))
