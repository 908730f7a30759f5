import { apiBaseUrl } from '@/config'
import { joinUrl } from './http'

// The privacy policy and the terms live on the service's own server, one text for the app, the
// web and the store listings. Links to them open outside the app: a new tab in a browser, the
// system browser in the shell (whose web view hands every address of another host to it).
export const legalPages = {
  privacy: joinUrl(apiBaseUrl, 'legal/privacy'),
  terms: joinUrl(apiBaseUrl, 'legal/terms'),
} as const
