// Vite plugin: the start page paints before the app's files are asked for. index.html draws the
// first screen by itself (see its splash); the start module, the files index.html fetches ahead
// for the home tab and the app's stylesheets are added by a few lines of inline script once that
// first frame is out, so on a slow link they no longer share it with the first picture, and the
// first paint visibly depends on the page alone.
import type { Plugin } from 'vite'

/** One tag the loader adds: its name and attributes as written in the built page. */
export interface StartTag {
  tag: 'script' | 'link'
  attrs: Record<string, string>
}

// Vite's own tags and those of start-hints.ts, as they are written into the built page.
const START_TAG =
  /[ \t]*(?:<script type="module"[^>]*><\/script>|<link rel="(?:modulepreload|stylesheet|preload)"[^>]*>)\n?/g
const ATTRIBUTE = /([a-z-]+)(?:="([^"]*)")?/g

function parseTag(text: string): StartTag {
  const [, name, rest] = /^\s*<(script|link)\b([^>]*)>/.exec(text)!
  const attrs: Record<string, string> = {}
  for (const [, key, value] of rest.matchAll(ATTRIBUTE)) attrs[key] = value ?? ''
  return { tag: name as StartTag['tag'], attrs }
}

/**
 * The loader: adds the tags once the browser reports the first contentful paint, at once in a
 * hidden page (which paints nothing), after the next frame where paint timing is missing, and
 * after a second at the latest. Stylesheets come first and are marked `data-settled` once
 * loaded or failed, as the app waits for them before it mounts (src/app/start-styles.ts): an
 * added module script, unlike one in the page, does not wait for the page's stylesheets.
 */
export function loaderScript(tags: StartTag[]): string {
  const ordered = [
    ...tags.filter((t) => t.attrs.rel === 'stylesheet'),
    ...tags.filter((t) => t.attrs.rel !== 'stylesheet'),
  ]
  return `(() => {
  const tags = ${JSON.stringify(ordered)}
  let started = false
  const start = () => {
    if (started) return
    started = true
    for (const { tag, attrs } of tags) {
      const element = document.createElement(tag)
      for (const [name, value] of Object.entries(attrs)) element.setAttribute(name, value)
      if (attrs.rel === 'stylesheet') {
        const settle = () => element.setAttribute('data-settled', '')
        element.addEventListener('load', settle, { once: true })
        element.addEventListener('error', settle, { once: true })
      }
      document.head.appendChild(element)
    }
  }
  if (document.visibilityState === 'hidden') return start()
  document.addEventListener('visibilitychange', start, { once: true })
  setTimeout(start, 1000)
  if (!window.PerformanceObserver?.supportedEntryTypes?.includes('paint'))
    return requestAnimationFrame(() => setTimeout(start))
  new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length) start()
  }).observe({ type: 'paint', buffered: true })
})()`
}

/** Moves the start tags out of the page into the loader, written at the end of the body. */
export function paintFirstHtml(html: string): string {
  const found = html.match(START_TAG)
  if (!found?.some((tag) => tag.includes('<script')))
    throw new Error('index.html has no start module')
  const rest = html.replace(START_TAG, '')
  const bodyEnd = rest.lastIndexOf('\n', rest.lastIndexOf('</body>')) + 1
  if (bodyEnd <= 0) throw new Error('index.html has no </body> on a line of its own')
  const loader = `    <script>${loaderScript(found.map(parseTag))}</script>\n`
  return rest.slice(0, bodyEnd) + loader + rest.slice(bodyEnd)
}

export function paintFirst(): Plugin {
  return {
    name: 'paint-first',
    apply: 'build',
    // After start-hints, whose tags it moves with Vite's own.
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) => (bundle ? paintFirstHtml(html) : html),
    },
  }
}
