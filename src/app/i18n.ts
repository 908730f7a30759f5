/*
 * Builds the vue-i18n instance with zhTW as its only, and fallback, language.
 */
import { createI18n } from 'vue-i18n'
import zhTW from './locales/zhTW.json'

export function createMessages() {
  return createI18n({
    legacy: false,
    globalInjection: true,
    locale: 'zhTW',
    fallbackLocale: 'zhTW',
    messages: { zhTW },
  })
}
