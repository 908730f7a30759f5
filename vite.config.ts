import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite'
import { startModuleSize } from './scripts/start-module-size.ts'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant components are imported where they are used, never the whole toolkit.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    VueI18nPlugin({
      include: fileURLToPath(new URL('./src/app/locales/**', import.meta.url)),
      runtimeOnly: true,
      compositionOnly: true,
      fullInstall: false,
      // The catalogue is compiled at build time; the runtime needs no message compiler.
      dropMessageCompiler: true,
    }),
    startModuleSize(150),
  ],
  define: {
    // Every component here, Vant's and Ionic's included, is written with setup(): the options API
    // and the devtools hooks are dead weight in production.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { port: 5173, strictPort: true, host: 'localhost' },
  preview: { port: 4173, host: 'localhost' },
  build: {
    target: 'es2020',
    outDir: 'dist',
    rolldownOptions: {
      treeshake: {
        // @ionic/vue imports every component definition; they only register custom elements.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
})
