/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_MEDIA_BASE_URL?: string
  /**
   * Environment values arrive as text, so the number of milliseconds has to be parsed before use.
   */
  readonly VITE_API_TIMEOUT_MS?: string
  readonly VITE_SUPPORT_WHATSAPP?: string
  readonly VITE_SUPPORT_EMAIL?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
