// What a viewer's data plan pays for: the video bytes from a card tap to its first frame, and per
// minute watched after it (auto-next on, neighbours prepared as the player does), with the data
// saver off and on. Headless Chromium reports no connection type: the saver acts as off Wi-Fi.
import type { Browser, Page } from 'playwright-core'
import type { Profile } from '../browser.ts'
import { kb } from '../report.ts'
import type { Row } from '../report.ts'
import { openPlayer } from './player.ts'
import type { Target, World } from './target.ts'

const WATCH_MS = 30_000
const VIDEO = /\/videos\/.*\.mp4(\?|$)/

export interface DataUseSample {
  toFirstFrame: number
  perMinute: number
  /** Widths of the renditions fetched, in order. */
  renditions: string[]
}

/** Counts the body bytes of video responses from the moment it is attached. */
async function countVideoBytes(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const urls = new Map<string, string>()
  const state = { bytes: 0, fetched: [] as string[] }
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!VIDEO.test(e.request.url)) return
    urls.set(e.requestId, e.request.url)
    const width = /\/videos\/(\d+)\//.exec(e.request.url)?.[1] ?? 'default'
    if (state.fetched.at(-1) !== width) state.fetched.push(width)
  })
  cdp.on('Network.dataReceived', (e) => {
    if (urls.has(e.requestId)) state.bytes += e.dataLength
  })
  await cdp.send('Network.enable')
  return state
}

export async function dataUse(
  browser: Browser,
  target: Target,
  world: World,
  profile: Profile,
  saver: boolean,
): Promise<DataUseSample> {
  let counter: Awaited<ReturnType<typeof countVideoBytes>> | null = null
  const { phone } = await openPlayer(
    browser,
    target,
    world,
    profile,
    async (page) => void (counter = await countVideoBytes(page)),
    { dataSaver: saver ? 'on' : 'off' },
  )
  try {
    const state = counter!
    const toFirstFrame = state.bytes
    await phone.page.waitForTimeout(WATCH_MS)
    return {
      toFirstFrame,
      perMinute: ((state.bytes - toFirstFrame) * 60_000) / WATCH_MS,
      renditions: state.fetched,
    }
  } finally {
    await phone.close()
  }
}

/** Why a row has no figure: the failure of either run, or the scenario not being asked for. */
export const dataUseNote = (errors: Record<string, string>) =>
  errors['data saver off'] ?? errors['data saver on'] ?? 'not run (--only)'

export function dataUseRows(
  samples: Partial<Record<'off' | 'on', DataUseSample>>,
  note: string | undefined,
): Row[] {
  const { off, on } = samples
  const rows: Row[] = []
  // The first fetch reads ahead a fixed span, whatever the rendition: only the minutes after it
  // must cost less.
  for (const [metric, of, strict] of [
    ['video bytes to first frame', (s: DataUseSample) => s.toFirstFrame, false],
    ['video bytes per minute watched', (s: DataUseSample) => s.perMinute, true],
  ] as const) {
    rows.push({
      metric: `${metric}, data saver off`,
      value: off ? kb(of(off)) : 'n/a',
      spread: off ? `renditions ${off.renditions.join(' → ')}` : '',
      goal: 'information',
      pass: null,
      note: off ? undefined : note,
    })
    rows.push({
      metric: `${metric}, data saver on`,
      value: on ? kb(of(on)) : 'n/a',
      ratio: on && off && of(off) > 0 ? `×${(of(on) / of(off)).toFixed(2)} of off` : '',
      spread: on ? `renditions ${on.renditions.join(' → ')}` : '',
      goal: strict ? '< saver off' : '≤ saver off',
      pass: on && off ? (strict ? of(on) < of(off) : of(on) <= of(off)) : null,
      note: on && off ? undefined : note,
    })
  }
  return rows
}
