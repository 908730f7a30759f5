/*
 * Checks the HTML rewrite and the loader script it embeds. The first group passes a small built
 * page to `paintFirstHtml` and reads the moved tags back out of the result. The second runs the
 * text from `loaderScript` in the test's DOM with a stubbed `PerformanceObserver` and fake timers,
 * so each way of starting can be set off by hand. `run` has to come before `observed` or `added`
 * is used, since it empties the head and captures the observer's callback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loaderScript, paintFirstHtml } from './paint-first.ts'
import type { StartTag } from './paint-first.ts'

// As Vite and start-hints.ts write the built page.
const built = `<!doctype html>
<html>
  <head>
    <title>t</title>
    <script type="module" crossorigin src="./assets/index.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/runtime.js">
    <link rel="preconnect" href="http://api.example">
    <link rel="preload" as="style" crossorigin fetchpriority="low" href="./assets/Home.css">
    <link rel="modulepreload" crossorigin fetchpriority="low" href="./assets/Home.js">
  </head>
  <body>
    <div id="app"><p>splash</p></div>
    <link rel="stylesheet" crossorigin href="./assets/index.css">
  </body>
</html>
`

/**
 * The script stands before the stylesheet on purpose: the loader has to swap them, which the
 * expected order in the tests below shows.
 */
const tags: StartTag[] = [
  { tag: 'script', attrs: { type: 'module', crossorigin: '', src: './assets/index.js' } },
  { tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: './assets/index.css' } },
]

describe('the start page paints before the app is fetched', () => {
  it('moves every start file into the loader, stylesheets first, and keeps the rest', () => {
    const html = paintFirstHtml(built)
    expect(html).not.toMatch(
      /<script type="module"|rel="modulepreload"|rel="stylesheet"|as="style"/,
    )
    expect(html).toContain('<link rel="preconnect" href="http://api.example">')
    expect(html).toMatch(
      /<div id="app"><p>splash<\/p><\/div>\n {4}<script>\(\(\) => \{[^]*<\/script>\n {2}<\/body>/,
    )
    // The loader writes its tags as one line of JSON and `.` stops at a line break, so the capture
    // is exactly that array.
    const moved = JSON.parse(/const tags = (.*)\n/.exec(html)![1]) as StartTag[]
    expect(moved.map((t) => t.attrs.href ?? t.attrs.src)).toEqual([
      './assets/index.css',
      './assets/index.js',
      './assets/runtime.js',
      './assets/Home.css',
      './assets/Home.js',
    ])
    // Only stylesheets move forward and the others keep their page order, so the last tag of the
    // page is still last, with its `fetchpriority` intact.
    expect(moved[4].attrs).toEqual({
      rel: 'modulepreload',
      crossorigin: '',
      fetchpriority: 'low',
      href: './assets/Home.js',
    })
  })

  it('fails loudly on a page without a start module or a body', () => {
    expect(() => paintFirstHtml('<html><body>\n</body></html>')).toThrow(/start module/)
    // Here `</body>` shares the first line, so the search for a line break gives -1, `bodyEnd`
    // becomes 0 and the second error is thrown.
    expect(() => paintFirstHtml('<script type="module" src="a.js"></script><body></body>')).toThrow(
      /<\/body>/,
    )
  })
})

describe('the loader', () => {
  let observed: ((list: { getEntriesByName(name: string): unknown[] }) => void) | undefined
  // Visibility and paint support must be in place before the script runs, because the loader reads
  // both straight away.
  const run = (visibility: DocumentVisibilityState, paintTiming = true) => {
    document.head.innerHTML = ''
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility)
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        static supportedEntryTypes = paintTiming ? ['paint', 'resource'] : ['resource']
        constructor(callback: typeof observed) {
          observed = callback
        }
        observe() {}
      },
    )
    new Function(loaderScript(tags))()
  }
  const added = () =>
    [...document.head.children].map((e) => e.getAttribute('href') ?? e.getAttribute('src'))

  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    observed = undefined
  })

  it('adds the files once, at the first contentful paint', () => {
    vi.useFakeTimers()
    run('visible')
    // A report without a contentful paint must not start the app.
    observed!({ getEntriesByName: () => [] })
    expect(added()).toEqual([])
    observed!({ getEntriesByName: () => [{}] })
    // The one-second fallback and a visibility change both follow the paint; the `started` flag
    // has to keep them from adding the files again.
    vi.advanceTimersByTime(2000)
    document.dispatchEvent(new Event('visibilitychange'))
    expect(added()).toEqual(['./assets/index.css', './assets/index.js'])
    expect(document.head.querySelector('script')?.type).toBe('module')
  })

  it.each([
    ['at once in a hidden page', 'hidden', true, 0],
    ['after a second when no paint is reported', 'visible', true, 1000],
    // An entry type a browser does not know is ignored without an error.
    ['after the next frame without paint timing', 'visible', false, 50],
  ] as const)('starts the app %s', (_, visibility, paintTiming, wait) => {
    vi.useFakeTimers()
    run(visibility, paintTiming)
    if (wait) {
      expect(added()).toEqual([])
      // The 50 ms cover one animation frame and the zero-delay timer after it, yet stay far below
      // the 1000 ms fallback, which therefore cannot be what made this case pass.
      vi.advanceTimersByTime(wait)
    }
    expect(added()).toEqual(['./assets/index.css', './assets/index.js'])
  })

  it('marks a stylesheet settled once it has failed', async () => {
    // happy-dom loads no stylesheets: each one fails.
    run('hidden')
    await vi.waitFor(() =>
      expect(document.head.querySelector('link')!.hasAttribute('data-settled')).toBe(true),
    )
  })
})
