// The console itself and what we add to it; fetched only when the trigger holds.
import eruda from 'eruda'
import { isNative } from '@/platform/shell'
import { appInfo } from '@/platform/app-info'
import { deviceInfo } from '@/platform/device-info'
import type { Http } from '@/api/http'
import type { ConsoleContext } from './console-context'
import { logFailure } from '@/lib/log'

const APP_ROWS = ['name', 'id', 'build', 'version']
const DEVICE_ROWS = [
  'name',
  'model',
  'platform',
  'operatingSystem',
  'osVersion',
  'manufacturer',
  'isVirtual',
  'memUsed',
  'diskFree',
  'diskTotal',
  'realDiskFree',
  'realDiskTotal',
  'webViewVersion',
]
// The console's own sections on its backers and on itself.
const BUILT_IN_SECTIONS = ['Sponsor this Project', 'About']

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )
}

/** A two-column table of label and value; a field the shell leaves out shows empty. */
export function infoTable(record: object, rows: string[]): string {
  const values = record as Record<string, unknown>
  const cells = rows.map((row) => {
    const value = values[row] === undefined || values[row] === null ? '' : String(values[row])
    return `<tr><td>${escapeHtml(row)}</td><td>${escapeHtml(value)}</td></tr>`
  })
  return `<table><tbody>${cells.join('')}</tbody></table>`
}

export interface PageActions {
  ask: (message: string) => string | null
  reload: (address: string) => void
}

const page: PageActions = {
  ask: (message) => window.prompt(message),
  reload: (address) => location.assign(address),
}

/** "Set Token": a non-empty answer becomes the bearer token and the app starts again with it. */
export function setTokenFromPrompt(http: Http, actions: PageActions = page): void {
  const answer = actions.ask('token')
  if (!answer) return
  http.setToken(answer)
  actions.reload('./')
}

export function initConsole(): void {
  // A shadow root keeps the console's styles and ours apart.
  eruda.init({ useShadowDom: true, defaults: { theme: 'Dark' } })
}

export function configureConsole({ router, http }: ConsoleContext): void {
  import('eruda-code')
    .then(({ default: codeTool }) => eruda.add(codeTool))
    .catch(() => {
      // Without the editor the rest of the console still works.
    })
  eruda.remove('sources')

  const snippets = eruda.get('snippets')
  snippets.add(
    'Scan Code',
    () => {
      eruda.hide()
      router.push('/scanCode').catch(logFailure('scanCode'))
    },
    'Scan Code',
  )
  snippets.add('Set Token', () => setTokenFromPrompt(http), '')

  const info = eruda.get('info')
  BUILT_IN_SECTIONS.forEach((name) => info.remove(name))
  if (isNative()) {
    // Each section goes in when its answer arrives; a failed query leaves it out.
    appInfo
      .get()
      .then((record) => info.add('AppInfo', infoTable(record, APP_ROWS)))
      .catch(() => {})
    deviceInfo
      .get()
      .then((record) => info.add('DeviceInfo', infoTable(record, DEVICE_ROWS)))
      .catch(() => {})
  }
}
