import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { createFakeHttp } from '@/testing/fake-http'
import { isNative } from '@/platform/shell'
import { appInfo } from '@/platform/app-info'
import { deviceInfo } from '@/platform/device-info'

// A console double that records what the client configures; `fetched` counts loads of its code.
const fake = vi.hoisted(() => {
  // The methods of the double close over this one object, so a new run must refill its fields; a
  // replacement object would leave them recording into the old one.
  const state = {
    fetched: 0,
    failFetch: false,
    inits: [] as unknown[],
    tools: [] as unknown[],
    removedTools: [] as string[],
    hidden: 0,
    snippets: [] as { name: string; fn: () => void; desc: string }[],
    sections: [] as { name: string; content: string }[],
    removedSections: [] as string[],
  }
  const eruda = {
    init: (options: unknown) => state.inits.push(options),
    add: (tool: unknown) => state.tools.push(tool),
    remove: (name: string) => state.removedTools.push(name),
    hide: () => state.hidden++,
    // Only "snippets" gets its own recorder; another name, such as "info", gets the section
    // recorder.
    get: (name: string) =>
      name === 'snippets'
        ? {
            add: (n: string, fn: () => void, desc: string) =>
              state.snippets.push({ name: n, fn, desc }),
          }
        : {
            add: (n: string, content: string) => state.sections.push({ name: n, content }),
            remove: (n: string) => state.removedSections.push(n),
          },
  }
  return { state, eruda, codeTool: { name: 'code' } }
})

vi.mock('eruda-code', () => ({ default: fake.codeTool }))
vi.mock('@/platform/shell', () => ({ isNative: vi.fn(() => false) }))
// These queries return undefined until a test gives them an answer. A test that switches
// `isNative` to true must therefore set both, or the panel's `.then` has no promise to chain on.
vi.mock('@/platform/app-info', () => ({ appInfo: { get: vi.fn() } }))
vi.mock('@/platform/device-info', () => ({ deviceInfo: { get: vi.fn() } }))

const NOW = 1_800_000_000_000
const LAN = 'http://192.168.1.20:5173'
const OTHER = 'http://localhost:5173'

/**
 * `push` has to return a promise because the "Scan Code" snippet chains `.catch` on its result.
 */
function freshContext() {
  const router = { push: vi.fn(async () => {}) } as unknown as Router
  return { router, http: createFakeHttp() }
}

// Flags live for one run, so every test starts a new one.
async function freshConsole() {
  // The `loading` and `loaded` flags are module variables. Without this reset the first successful
  // load would make later tests return early and record nothing.
  vi.resetModules()
  Object.assign(fake.state, {
    fetched: 0,
    failFetch: false,
    inits: [],
    tools: [],
    removedTools: [],
    hidden: 0,
    snippets: [],
    sections: [],
    removedSections: [],
  })
  // Registered again for each run, so `fetched` counts this run's loads of the console's code.
  vi.doMock('eruda', () => {
    fake.state.fetched++
    if (fake.state.failFetch) throw new Error('offline')
    return { default: fake.eruda }
  })
  return import('./dev-console')
}

/**
 * Parses the section's HTML back into label and value pairs, so the escaping is tested on the way:
 * "Pixel <test>" is stored as "Pixel &lt;test&gt;" and must read as the original text again. A
 * section that was not added gives an empty list.
 */
function rowsOf(section: string): [string, string][] {
  const content = fake.state.sections.find((s) => s.name === section)?.content ?? ''
  const doc = new DOMParser().parseFromString(content, 'text/html')
  return [...doc.querySelectorAll('tr')].map((tr) => {
    const [label, value] = [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')
    return [label, value]
  })
}

function snippet(name: string) {
  const found = fake.state.snippets.find((s) => s.name === name)
  if (!found) throw new Error(`no snippet ${name}`)
  return found
}

const appRecord = { name: 'Miravel短劇', id: 'com.miravel.drama', build: '7', version: '1.2.0' }
/**
 * The four disk fields are left out on purpose to show that a missing value becomes an empty cell,
 * while `isVirtual: false` must still print as "false".
 */
const deviceRecord = {
  name: 'Pixel <test>',
  model: 'Pixel 8',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '14',
  manufacturer: 'Google',
  isVirtual: false,
  memUsed: 123456,
  webViewVersion: '126.0',
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Goes back to the browser case, so a test that turned the shell on does not affect the next
  // one.
  vi.mocked(isNative).mockReturnValue(false)
})

describe('the console trigger', () => {
  // The comparison is strict, so an expiry equal to `NOW` loads nothing, and "soon" becomes NaN,
  // which is never greater. On the LAN origin the expiry does not matter. The last row meets both
  // conditions and still expects one load.
  it.each([
    ['absent', null, OTHER, 0],
    ['in the past', String(NOW - 1), OTHER, 0],
    ['now', String(NOW), OTHER, 0],
    ['not a number', 'soon', OTHER, 0],
    ['in the future', String(NOW + 60_000), OTHER, 1],
    ['absent', null, LAN, 1],
    ['in the past', String(NOW - 1), LAN, 1],
    ['in the future', String(NOW + 60_000), LAN, 1],
  ])(
    'with an expiry %s (%s) and origin %s fetches the console %i times',
    async (_n, stored, origin, loads) => {
      if (stored !== null) localStorage.setItem('showConsole', stored)
      const { evaluateConsoleTrigger } = await freshConsole()
      await evaluateConsoleTrigger(freshContext(), { now: NOW, origin })
      expect(fake.state.fetched).toBe(loads)
      expect(fake.state.inits).toHaveLength(loads)
    },
  )

  // Both conditions call the loader in the same turn. The first call sets `loading` before it
  // awaits the import, so the second returns at once; without that flag there would be two inits
  // and four snippets.
  it('with both conditions true initialises once and adds each snippet once', async () => {
    localStorage.setItem('showConsole', String(NOW + 1))
    const { evaluateConsoleTrigger } = await freshConsole()
    await evaluateConsoleTrigger(freshContext(), { now: NOW, origin: LAN })
    expect(fake.state.inits).toEqual([{ useShadowDom: true, defaults: { theme: 'Dark' } }])
    expect(fake.state.snippets.map((s) => [s.name, s.desc])).toEqual([
      ['Scan Code', 'Scan Code'],
      ['Set Token', ''],
    ])
  })
})

describe('loading the console', () => {
  it('swaps the source viewer for the code tool and drops the built-in sections', async () => {
    const { loadDevConsole } = await freshConsole()
    await loadDevConsole(freshContext())
    // The panel starts the import of the code tool without awaiting it, so `loadDevConsole` can
    // resolve before the tool is added.
    await vi.dynamicImportSettled()
    expect(fake.state.removedTools).toEqual(['sources'])
    expect(fake.state.tools).toEqual([fake.codeTool])
    expect(fake.state.removedSections).toEqual(['Sponsor this Project', 'About'])
    expect(fake.state.sections).toEqual([])
  })

  it('turns the loading flag off when the code cannot be fetched, so a later call tries again', async () => {
    const { loadDevConsole } = await freshConsole()
    // Must follow `freshConsole`, which sets this flag back to false.
    fake.state.failFetch = true
    await loadDevConsole(freshContext())
    await loadDevConsole(freshContext())
    expect(fake.state.inits).toEqual([])
    const failures = vi.mocked(console.log).mock.calls.filter(([label]) => label === 'devConsole')
    // Two logged failures prove that the second call really tried. Had `loading` stayed true after
    // the first, the second would have returned silently and left one entry.
    expect(failures).toHaveLength(2)
  })

  it('on the shell adds AppInfo and DeviceInfo with their rows in order', async () => {
    vi.mocked(isNative).mockReturnValue(true)
    vi.mocked(appInfo.get).mockResolvedValue(appRecord)
    vi.mocked(deviceInfo.get).mockResolvedValue(deviceRecord)
    const { loadDevConsole } = await freshConsole()
    await loadDevConsole(freshContext())
    // The loader does not wait for the two queries, so the test polls until both sections are in.
    // `rowsOf` finds them by name, which keeps the order of arrival out of the result.
    await vi.waitFor(() => expect(fake.state.sections).toHaveLength(2))

    expect(rowsOf('AppInfo')).toEqual([
      ['name', 'Miravel短劇'],
      ['id', 'com.miravel.drama'],
      ['build', '7'],
      ['version', '1.2.0'],
    ])
    expect(rowsOf('DeviceInfo')).toEqual([
      ['name', 'Pixel <test>'],
      ['model', 'Pixel 8'],
      ['platform', 'android'],
      ['operatingSystem', 'android'],
      ['osVersion', '14'],
      ['manufacturer', 'Google'],
      ['isVirtual', 'false'],
      ['memUsed', '123456'],
      ['diskFree', ''],
      ['diskTotal', ''],
      ['realDiskFree', ''],
      ['realDiskTotal', ''],
      ['webViewVersion', '126.0'],
    ])
  })

  it('leaves out a section whose query fails', async () => {
    vi.mocked(isNative).mockReturnValue(true)
    // The panel swallows this rejection, and the device query runs on its own chain, so one
    // section still arrives.
    vi.mocked(appInfo.get).mockRejectedValue(new Error('not available'))
    vi.mocked(deviceInfo.get).mockResolvedValue(deviceRecord)
    const { loadDevConsole } = await freshConsole()
    await loadDevConsole(freshContext())
    await vi.waitFor(() => expect(fake.state.sections).toHaveLength(1))
    expect(fake.state.sections[0].name).toBe('DeviceInfo')
  })
})

describe('the snippets', () => {
  it('"Scan Code" hides the console and asks the router for /scanCode', async () => {
    const context = freshContext()
    const { loadDevConsole } = await freshConsole()
    await loadDevConsole(context)
    snippet('Scan Code').fn()
    expect(fake.state.hidden).toBe(1)
    expect(context.router.push).toHaveBeenCalledWith('/scanCode')
  })

  // An empty string and null both end the snippet before `setToken`, so no token is stored and
  // nothing reloads. Only "tok-123" leads to a token and one call with "./".
  it.each([
    ['an empty answer', '', null],
    ['a cancelled prompt', null, null],
    ['a token', 'tok-123', 'tok-123'],
  ])('"Set Token" with %s', async (_name, answer, token) => {
    const context = freshContext()
    const prompt = vi.fn(() => answer)
    // The panel looks up `window.prompt` when the snippet runs, so it is enough to put the double
    // in place before that.
    Object.assign(window, { prompt })
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {})
    const { loadDevConsole } = await freshConsole()
    await loadDevConsole(context)

    snippet('Set Token').fn()
    expect(prompt).toHaveBeenCalledWith('token')
    expect(context.http.hasToken()).toBe(token !== null)
    expect(assign.mock.calls).toEqual(token ? [['./']] : [])
  })
})
