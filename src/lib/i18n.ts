import type { App, InjectionKey } from 'vue'
import { inject } from 'vue'
import zhTW from './locales/zhTW.json'

// One locale and no language switch: a lookup by dotted path with named placeholders is all the
// screens need, so the catalogue is read directly instead of through a translation runtime.

export type MessageParams = Record<string, unknown>
export type Translate = (key: string, params?: MessageParams) => string
export interface Catalogue {
  [name: string]: string | Catalogue
}

export interface Messages {
  readonly locale: string
  readonly fallbackLocale: string
  t: Translate
  install(app: App): void
}

const translateKey: InjectionKey<Translate> = Symbol('translate')

/** The text at a dotted key path, placeholders such as `{num}` filled; an unknown key shows itself. */
export function translate(catalogue: Catalogue, key: string, params: MessageParams = {}): string {
  let node: string | Catalogue | undefined = catalogue
  for (const name of key.split('.')) {
    node = typeof node === 'object' && Object.hasOwn(node, name) ? node[name] : undefined
  }
  if (typeof node !== 'string') return key
  return node.replace(/\{(\w+)\}/g, (_, name: string) =>
    Object.hasOwn(params, name) ? String(params[name] ?? '') : '',
  )
}

export function createMessages(catalogue: Catalogue = zhTW): Messages {
  const t: Translate = (key, params) => translate(catalogue, key, params)
  return {
    locale: 'zhTW',
    fallbackLocale: 'zhTW',
    t,
    install(app) {
      app.provide(translateKey, t)
      app.config.globalProperties.$t = t
    },
  }
}

export function useI18n(): { t: Translate } {
  const t = inject(translateKey)
  if (!t) throw new Error('The message catalogue is not installed')
  return { t }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: Translate
  }
}
