/*
 * Checks the size rules of `sizes.ts` on a small invented chunk graph instead of a real build. The
 * first group works on the graph alone: which chunks fall on the start, home and video paths, and
 * which lazy modules end up there. The second group writes matching files to a temporary
 * directory, because font detection and gzip sizes read from disk. Tests build their own graph,
 * change it to create the case they need, and then run the functions on it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { BuildGraph, ChunkInfo } from './build.ts'
import { checkSizes, fontsOnPath, lazyOnPath, pathsOf } from './sizes.ts'

/**
 * Fills in an empty chunk so that a test names only the fields it cares about; `over` is spread
 * last and wins over the defaults.
 */
function chunk(file: string, over: Partial<ChunkInfo> = {}): ChunkInfo {
  return {
    file,
    isEntry: false,
    isDynamicEntry: false,
    facade: null,
    modules: [],
    imports: [],
    dynamicImports: [],
    css: [],
    assets: [],
    ...over,
  }
}

// entry -> vendor (cycle back to entry); home is lazy and shares vendor; video pulls a
// player chunk; eruda sits behind a dynamic import of the entry.
function fixture(dir = '/x'): BuildGraph {
  // Built anew on each call, so tests can change chunks without affecting one another.
  const chunks = [
    chunk('entry.js', {
      isEntry: true,
      imports: ['vendor.js'],
      dynamicImports: ['home.js', 'video.js', 'eruda.js'],
      css: ['entry.css'],
      modules: [{ id: 'src/main.ts', bytes: 10 }],
    }),
    chunk('vendor.js', {
      imports: ['entry.js'],
      modules: [{ id: 'node_modules/vue/x.js', bytes: 5 }],
    }),
    chunk('home.js', {
      isDynamicEntry: true,
      facade: 'src/pages/HomePage.vue',
      imports: ['vendor.js', 'cards.js'],
      css: ['home.css'],
    }),
    chunk('cards.js', { modules: [{ id: 'src/components/VideoSmall.vue', bytes: 7 }] }),
    chunk('video.js', {
      isDynamicEntry: true,
      facade: 'src/pages/VideoPage.vue',
      imports: ['vendor.js', 'player.js'],
    }),
    chunk('player.js', {
      modules: [{ id: 'src/pages/video/VideoPlayer.vue', bytes: 900 }],
    }),
    chunk('eruda.js', { modules: [{ id: 'node_modules/eruda/eruda.js', bytes: 400 }] }),
  ]
  // Keyed by file name, because imports refer to chunks by that name.
  return { dir, chunks: Object.fromEntries(chunks.map((c) => [c.file, c])) }
}

describe('paths through the chunk graph', () => {
  it('follows static imports only, survives cycles and keeps shared chunks out of the video part', () => {
    const facts = pathsOf(fixture())
    // vendor.js imports entry.js again; the walk ends because a chunk already seen is skipped.
    expect([...facts.startModule].sort()).toEqual(['entry.js', 'vendor.js'])
    expect([...facts.homePath].sort()).toEqual(['cards.js', 'entry.js', 'home.js', 'vendor.js'])
    // The video closure is video, player, vendor and entry; taking away the start module leaves
    // two.
    expect([...facts.videoOnly].sort()).toEqual(['player.js', 'video.js'])
    expect([...facts.css].sort()).toEqual(['entry.css', 'home.css'])
  })

  it('reports a lazy part that a static import drags onto the home path, not one behind import()', () => {
    const graph = fixture()
    // Nothing is reported at first: the player and eruda are reachable only through dynamic
    // imports.
    expect(lazyOnPath(graph, pathsOf(graph).homePath)).toEqual([])
    // cards.js is a static import of home.js, so this one edge puts the player on the home path.
    graph.chunks['cards.js'].imports = ['player.js']
    expect(lazyOnPath(graph, pathsOf(graph).homePath)).toEqual([
      {
        part: 'video player',
        module: 'src/pages/video/VideoPlayer.vue',
        bytes: 900,
      },
    ])
  })

  it('finds a page folded into another chunk by its module list', () => {
    const graph = fixture()
    // Without a facade the page must be found through the module list. cards.js is not reachable
    // from the entry by static imports, so it is on the path only if that fallback works.
    graph.chunks['home.js'].facade = null
    graph.chunks['cards.js'].modules.push({ id: 'src/pages/HomePage.vue', bytes: 3 })
    expect(pathsOf(graph).homePath.has('cards.js')).toBe(true)
  })
})

describe('checks on built files', () => {
  // Set by `writeBuild` and removed after each test, so every test in this group has to call it.
  let dir = ''
  afterEach(() => rm(dir, { recursive: true, force: true }))

  async function writeBuild(graph: BuildGraph, files: Record<string, string>) {
    dir = await mkdtemp(join(tmpdir(), 'sizes-test-'))
    graph.dir = dir
    // The font check reads index.html too; its svg icon link must not count as a font.
    const all = { 'index.html': '<link rel="icon" href="./favicon.svg">', ...files }
    // Chunks without given text get a tiny stub. CSS files get none, so a test must supply those
    // on the home path or reading them fails.
    for (const file of Object.keys(graph.chunks)) all[file as keyof typeof all] ??= 'export{}'
    for (const [name, text] of Object.entries(all)) await writeFile(join(dir, name), text)
    return graph
  }

  it.each([
    ['an inline base64 font', '@font-face{font-family:i;src:url(data:font/woff2;base64,AAAA)}'],
    ['a linked woff2', '.a{background:red}@font-face{src:url(./icons-1a.woff2)}'],
  ])('flags %s in start CSS', async (_name, css) => {
    const graph = await writeBuild(fixture(), { 'entry.css': '.a{}', 'home.css': css })
    // One hit per CSS file, even where both the rule and the file name match.
    expect(await fontsOnPath(graph, pathsOf(graph))).toHaveLength(1)
  })

  it('does not count a font used only by the video route', async () => {
    const graph = fixture()
    // The font is never written to disk: assets are judged by name alone.
    graph.chunks['player.js'].assets = ['icons.woff2']
    await writeBuild(graph, { 'entry.css': '.a{}', 'home.css': '.b{}' })
    expect(await fontsOnPath(graph, pathsOf(graph))).toEqual([])
  })

  it('fails the page budgets with a note, not a crash, when a page has no chunk', async () => {
    const graph = fixture()
    // The entry still lists both pages as dynamic imports, but the walk ignores those.
    delete graph.chunks['home.js']
    delete graph.chunks['video.js']
    await writeBuild(graph, { 'entry.css': '', 'home.css': '' })
    const rows = await checkSizes(graph)
    const failed = rows.filter((r) => r.pass === false)
    // The sizes themselves would pass, as home beyond start and the video route are both 0 bytes;
    // the rows fail because the page was not found. The names follow the order of the returned
    // rows.
    expect(failed.map((r) => r.metric)).toEqual([
      'JS before home first render (gzip)',
      'home route beyond start module (gzip)',
      'video route chunk (gzip)',
    ])
    expect(failed.every((r) => r.note?.includes('has no chunk'))).toBe(true)
  })

  it('measures gzip bytes against the budget', async () => {
    const graph = fixture()
    // Random text barely compresses: 150 kB of it stays over the 110 KB budget.
    const noise = Array.from({ length: 150_000 }, () =>
      String.fromCharCode(33 + Math.floor(Math.random() * 90)),
    ).join('')
    // With 90 equally likely characters, each holds about 6.5 bits, so gzip cannot go far below
    // 122 kB. cards.js lies on the home path outside the start module, which breaks both the 110
    // kB and the 25 kB budget, while the video route does not import it.
    await writeBuild(graph, { 'cards.js': noise, 'entry.css': '', 'home.css': '' })
    const rows = await checkSizes(graph)
    expect(rows.find((r) => r.metric.startsWith('JS before'))?.pass).toBe(false)
    expect(rows.find((r) => r.metric.startsWith('home route beyond'))?.pass).toBe(false)
    expect(rows.find((r) => r.metric.startsWith('video route'))?.pass).toBe(true)
  })
})
