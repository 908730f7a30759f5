// Byte budgets read from the build output alone, no browser.
//
// Definitions (all sizes gzip -9 of the built file, 1 KB = 1000 bytes):
// - start module: the entry chunk of index.html and every chunk it imports statically, i.e. what
//   the browser runs before the router resolves any screen.
// - home path: the start module plus the HomePage route chunk and its static imports. Vite loads
//   those and their CSS before the home tab renders, so this is the JS before the first render.
// - start CSS: the CSS files of every chunk on the home path (index.html links the entry's, the
//   preload helper fetches the route's before running it).
// - home route beyond the start module: home path JS minus start module JS.
// - video route: the VideoPage chunk and its static imports that the start module does not hold.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { BuildGraph, ChunkInfo } from './build.ts'
import { kb } from './report.ts'
import type { Row } from './report.ts'

export const HOME_PAGE = 'src/pages/HomePage.vue'
export const VIDEO_PAGE = 'src/pages/VideoPage.vue'

/** Code that must be fetched only when its feature is used, never on the home path. */
export const LAZY_PARTS: { name: string; pattern: RegExp }[] = [
  { name: 'developer console (eruda)', pattern: /node_modules\/eruda(-code)?\// },
  { name: 'QR code (qrcode)', pattern: /node_modules\/qrcode\// },
  { name: 'invite poster', pattern: /^src\/components\/PosterPage\.vue/ },
  { name: 'video player', pattern: /^src\/pages\/video\/VideoPlayer\.vue/ },
  {
    name: 'live-update download (updater web code)',
    pattern: /node_modules\/@capgo\/capacitor-updater\/dist\/esm\/web/,
  },
]

const FONT_FILE = /\.(woff2?|ttf|otf|eot)(\?|#|$)/i
const FONT_IN_CSS =
  /@font-face|url\(\s*['"]?data:(font\/|application\/(x-)?font)|\.(woff2?|ttf|otf)\b/i

export const BUDGETS = {
  homePathJs: 110_000,
  startCss: 15_000,
  homeRouteBeyondStart: 25_000,
  videoRoute: 40_000,
}

/** Chunks reachable from `roots` through static imports, roots included. */
export function staticClosure(graph: BuildGraph, roots: string[]): Set<string> {
  const seen = new Set<string>()
  const pending = [...roots]
  while (pending.length) {
    const file = pending.pop()!
    if (seen.has(file) || !graph.chunks[file]) continue
    seen.add(file)
    pending.push(...graph.chunks[file].imports)
  }
  return seen
}

/** The chunk built for a page module: the one it is the facade of, or else the one holding it. */
export function chunkOfModule(graph: BuildGraph, module: string): ChunkInfo | undefined {
  const chunks = Object.values(graph.chunks)
  return (
    chunks.find((c) => c.facade === module) ??
    chunks.find((c) => c.modules.some((m) => m.id === module))
  )
}

export interface SizeFacts {
  startModule: Set<string>
  homePath: Set<string>
  homeFound: boolean
  videoFound: boolean
  videoOnly: Set<string>
  css: Set<string>
}

export function pathsOf(graph: BuildGraph): SizeFacts {
  const entry = Object.values(graph.chunks).find((c) => c.isEntry)
  if (!entry) throw new Error(`no entry chunk in ${graph.dir}`)
  const startModule = staticClosure(graph, [entry.file])
  const home = chunkOfModule(graph, HOME_PAGE)
  const homePath = staticClosure(graph, home ? [entry.file, home.file] : [entry.file])
  const video = chunkOfModule(graph, VIDEO_PAGE)
  const videoOnly = new Set(
    [...staticClosure(graph, video ? [video.file] : [])].filter((f) => !startModule.has(f)),
  )
  const css = new Set([...homePath].flatMap((f) => graph.chunks[f].css))
  return { startModule, homePath, homeFound: !!home, videoFound: !!video, videoOnly, css }
}

async function gzipSize(dir: string, file: string): Promise<number> {
  return gzipSync(await readFile(join(dir, file)), { level: 9 }).length
}

async function sum(dir: string, files: Iterable<string>): Promise<number> {
  let total = 0
  for (const file of files) total += await gzipSize(dir, file)
  return total
}

/** Lazy-part modules found on the home path, with their minified bytes. */
export function lazyOnPath(graph: BuildGraph, path: Set<string>) {
  const found: { part: string; module: string; bytes: number }[] = []
  for (const file of path) {
    for (const m of graph.chunks[file].modules) {
      const part = LAZY_PARTS.find((p) => p.pattern.test(m.id))
      if (part) found.push({ part: part.name, module: m.id, bytes: m.bytes })
    }
  }
  return found
}

/** Font files or inline fonts the home path would fetch or parse. */
export async function fontsOnPath(graph: BuildGraph, facts: SizeFacts): Promise<string[]> {
  const found = [...facts.homePath]
    .flatMap((f) => graph.chunks[f].assets)
    .filter((asset) => FONT_FILE.test(asset))
  for (const file of facts.css) {
    const text = await readFile(join(graph.dir, file), 'utf8')
    const hit = FONT_IN_CSS.exec(text)
    if (hit) found.push(`${file} (${hit[0]})`)
  }
  const html = await readFile(join(graph.dir, 'index.html'), 'utf8')
  for (const link of html.match(/<link[^>]+>/g) ?? []) {
    if (/as=["']?font/.test(link) || FONT_FILE.test(link)) found.push(`index.html ${link}`)
  }
  return found
}

const within = (bytes: number, budget: number) => bytes <= budget

export async function checkSizes(graph: BuildGraph): Promise<Row[]> {
  const facts = pathsOf(graph)
  const js = (files: Iterable<string>) => sum(graph.dir, files)
  const startJs = await js(facts.startModule)
  const homeJs = await js(facts.homePath)
  const cssBytes = await sum(graph.dir, facts.css)
  const fonts = await fontsOnPath(graph, facts)
  const lazy = lazyOnPath(graph, facts.homePath)
  const videoJs = await js(facts.videoOnly)
  const missing = (page: string) => `${page} has no chunk in this build (route missing?)`

  return [
    {
      metric: 'JS before home first render (gzip)',
      value: kb(homeJs),
      spread: `start module ${kb(startJs)}, ${facts.homePath.size} chunks`,
      goal: `≤ ${kb(BUDGETS.homePathJs)}`,
      pass: facts.homeFound && within(homeJs, BUDGETS.homePathJs),
      note: facts.homeFound ? undefined : missing(HOME_PAGE),
    },
    {
      metric: 'start CSS (gzip)',
      value: kb(cssBytes),
      spread: `${facts.css.size} files`,
      goal: `≤ ${kb(BUDGETS.startCss)}`,
      pass: within(cssBytes, BUDGETS.startCss),
    },
    {
      metric: 'icon fonts on the start path',
      value: String(fonts.length),
      goal: '0',
      pass: fonts.length === 0,
      note: fonts.join('; ') || undefined,
    },
    {
      metric: 'lazy parts on the home path',
      value: `${lazy.reduce((n, l) => n + l.bytes, 0)} B`,
      spread: lazy.length ? `${lazy.length} modules` : '',
      goal: '0 B',
      pass: lazy.length === 0,
      note: lazy.map((l) => `${l.part}: ${l.module}`).join('; ') || undefined,
    },
    {
      metric: 'home route beyond start module (gzip)',
      value: kb(homeJs - startJs),
      goal: `≤ ${kb(BUDGETS.homeRouteBeyondStart)}`,
      pass: facts.homeFound && within(homeJs - startJs, BUDGETS.homeRouteBeyondStart),
      note: facts.homeFound ? undefined : missing(HOME_PAGE),
    },
    {
      metric: 'video route chunk (gzip)',
      value: kb(videoJs),
      spread: `${facts.videoOnly.size} chunks`,
      goal: `≤ ${kb(BUDGETS.videoRoute)}`,
      pass: facts.videoFound && within(videoJs, BUDGETS.videoRoute),
      note: facts.videoFound ? undefined : missing(VIDEO_PAGE),
    },
  ]
}
