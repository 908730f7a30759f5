// The full bench: build, serve, run every scenario interleaved against the candidate, the
// baseline (when given) and the floor pages, then print one table and write bench/out/report.json.
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { BenchArgs } from './args.ts'
import { launchBrowser, registerViewer } from './browser.ts'
import { buildClient } from './build.ts'
import { formatTable, kb, ms, summaryLine } from './report.ts'
import type { Row } from './report.ts'
import { coldHome } from './scenarios/home.ts'
import type { HomeSample } from './scenarios/home.ts'
import { lighthouseRuns } from './scenarios/lighthouse.ts'
import type { LighthouseResult } from './scenarios/lighthouse.ts'
import { longList } from './scenarios/lists.ts'
import type { ListSample } from './scenarios/lists.ts'
import { openPlayer, playerSession } from './scenarios/player.ts'
import type { PlayerSample } from './scenarios/player.ts'
import { soak } from './scenarios/soak.ts'
import type { SoakSample } from './scenarios/soak.ts'
import type { Target, World } from './scenarios/target.ts'
import { serveGzip, startReferenceServer } from './servers.ts'
import type { Running } from './servers.ts'
import { checkSizes } from './sizes.ts'
import { median, p95 } from './stats.ts'
import { checkoutRevision } from './worktree.ts'

const CAVEATS = [
  'request-level throttling (CDP): no slow start, no packet loss; the call used is deprecated',
  'software decode and raster: absolute video numbers run high, ratios to the floor count',
  'first frame = requestVideoFrameCallback, not `playing`; JS heap is not all memory',
]

interface Samples {
  home: Record<string, HomeSample[]>
  player: Record<string, PlayerSample[]>
  loopTap: Record<string, number[]>
  lists: Record<string, ListSample>
  soak?: SoakSample
  lighthouse?: LighthouseResult
  errors: Record<string, string>
}

async function attempt<T>(
  samples: Samples,
  label: string,
  fn: () => Promise<T>,
): Promise<T | null> {
  const started = Date.now()
  try {
    const value = await fn()
    console.log(`  ${label}: ${((Date.now() - started) / 1000).toFixed(1)} s`)
    return value
  } catch (error) {
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error)
    samples.errors[label] ??= message
    console.log(`  ${label}: FAILED ${message}`)
    return null
  }
}

const push = <T>(map: Record<string, T[]>, key: string, value: T | null) => {
  if (value !== null) (map[key] ??= []).push(value)
}

export async function runBench(root: string, args: BenchArgs): Promise<boolean> {
  const outDir = join(root, 'bench/out')
  await mkdir(outDir, { recursive: true })
  const open: Running[] = []
  const cleanups: (() => Promise<void>)[] = []
  const samples: Samples = { home: {}, player: {}, loopTap: {}, lists: {}, errors: {} }
  const started = Date.now()
  try {
    // Servers first: the build needs the API address, the API needs the client origins.
    const candidateDir = join(outDir, 'candidate')
    const baselineDir = join(outDir, 'baseline')
    const candidate = await serveGzip(candidateDir)
    const floor = await serveGzip(join(root, 'bench/floor'))
    const baseline = args.baseline ? await serveGzip(baselineDir) : null
    open.push(candidate, floor, ...(baseline ? [baseline] : []))
    const api = await startReferenceServer(
      root,
      open.map((s) => s.url),
    )
    open.push(api)
    const env = { VITE_API_BASE_URL: `${api.url}/`, VITE_MEDIA_BASE_URL: `${api.url}/media/` }

    console.log('building the candidate')
    const graph = await buildClient({ root, outDir: candidateDir, env })
    if (args.baseline && baseline) {
      console.log(`building the baseline ${args.baseline}`)
      const tree = await checkoutRevision(root, args.baseline)
      cleanups.push(tree.remove)
      await buildClient({ root: tree.dir, outDir: baselineDir, env })
    }
    const sizeRows = await checkSizes(graph)

    const first = (await (await fetch(`${api.url}/api/series?page=1`)).json()) as {
      data: { id: number; title: string }[]
    }
    let viewers = 0
    const world: World = {
      api: api.url,
      series: first.data[0],
      token: () => registerViewer(api.url, `bench${Date.now() % 100000}v${++viewers}`),
    }
    const targets: Target[] = [
      ...(baseline ? [{ label: 'baseline', kind: 'app' as const, origin: baseline.url }] : []),
      { label: 'candidate', kind: 'app', origin: candidate.url },
      { label: 'floor', kind: 'floor', origin: floor.url },
    ]
    const apps = targets.filter((t) => t.kind === 'app')
    const wanted = (name: string) => !args.only || args.only.includes(name)

    const browser = await launchBrowser()
    cleanups.push(() => browser.close())

    if (!args.quick) {
      console.log('warm-up')
      for (const target of targets) {
        if (wanted('home'))
          await attempt(samples, `warm-up home ${target.label}`, () =>
            coldHome(browser, target, world),
          )
      }
    }
    for (let i = 1; i <= args.iterations; i++) {
      console.log(`iteration ${i}/${args.iterations}`)
      for (const target of targets) {
        if (wanted('home')) {
          push(
            samples.home,
            target.label,
            await attempt(samples, `home ${target.label}`, () => coldHome(browser, target, world)),
          )
        }
        if (wanted('player')) {
          push(
            samples.player,
            target.label,
            await attempt(samples, `player ${target.label}`, () =>
              playerSession(browser, target, world, 'throttled'),
            ),
          )
          push(
            samples.loopTap,
            target.label,
            await attempt(samples, `tap loop ${target.label}`, async () => {
              const { phone, tapToFrame } = await openPlayer(browser, target, world, 'loop')
              await phone.close()
              return tapToFrame
            }),
          )
        }
      }
    }
    if (wanted('lists')) {
      console.log('lists')
      for (const target of targets) {
        for (const [route, total] of [
          ['/history', 1200],
          ['/history', 20],
          ['/record', 1200],
          ['/record', 20],
        ] as const) {
          const value = await attempt(samples, `list ${route} ${total} ${target.label}`, () =>
            longList(browser, target, world, route, total),
          )
          if (value) samples.lists[`${target.label} ${route} ${total}`] = value
        }
      }
    }
    if (wanted('soak')) {
      console.log('soak')
      samples.soak =
        (await attempt(samples, 'soak candidate', () =>
          soak(browser, apps[apps.length - 1], world),
        )) ?? undefined
    }
    if (args.lighthouseRuns > 0 && wanted('lighthouse')) {
      console.log(`lighthouse × ${args.lighthouseRuns}`)
      samples.lighthouse =
        (await attempt(samples, 'lighthouse candidate', () =>
          lighthouseRuns(`${candidate.url}/home`, args.lighthouseRuns),
        )) ?? undefined
    }

    const lighthouseSkipped = args.lighthouseRuns === 0 || !wanted('lighthouse')
    const skipped = (row: Row): Row =>
      row.note === 'not measured' ? { ...row, pass: null, note: 'not run (--only)' } : row
    const rows = [...sizeRows, ...goalRows(samples, !!baseline, lighthouseSkipped).map(skipped)]
    console.log(
      `\nbench ${args.quick ? '(quick) ' : ''}${((Date.now() - started) / 60000).toFixed(1)} min; caveats:`,
    )
    CAVEATS.forEach((c) => console.log(`  - ${c}`))
    console.log(`\n${formatTable(rows)}\n`)
    await writeFile(
      join(outDir, 'report.json'),
      JSON.stringify(
        { date: new Date().toISOString(), args, caveats: CAVEATS, rows, samples },
        null,
        1,
      ),
    )
    console.log(summaryLine(rows))
    return rows.every((r) => r.pass !== false)
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {})
    for (const server of open.reverse()) await server.close().catch(() => {})
  }
}

const fmt = (v: number, unit: 'ms' | 'kb' | 'n' | 'cls') =>
  !Number.isFinite(v)
    ? 'n/a'
    : unit === 'ms'
      ? ms(v)
      : unit === 'kb'
        ? kb(v)
        : unit === 'cls'
          ? v.toFixed(3)
          : String(Math.round(v * 100) / 100)

function range(values: number[], unit: 'ms' | 'kb' | 'n' | 'cls'): string {
  if (values.length < 2) return ''
  return `${fmt(Math.min(...values), unit)}–${fmt(Math.max(...values), unit)}`
}

/** The rows of the timed goals; a scenario that failed gives a failing row with its error. */
const worst = (values: number[]) => (values.length ? Math.max(...values) : Number.NaN)
const total = (values: number[]) => (values.length ? values.reduce((a, b) => a + b, 0) : Number.NaN)

function goalRows(s: Samples, hasBaseline: boolean, lighthouseSkipped: boolean): Row[] {
  const rows: Row[] = []
  const error = (prefix: string) =>
    Object.entries(s.errors)
      .filter(([label]) => label.startsWith(prefix))
      .map(([label, m]) => `${label}: ${m}`)
      .join('; ') || 'not measured'
  const ratio = (cand: number, base: number) =>
    base > 0 ? ` (×${(cand / base).toFixed(2)} floor)` : ''
  const vsBaseline = (pick: (label: string) => number) =>
    hasBaseline ? `, ×${(pick('candidate') / pick('baseline')).toFixed(2)} baseline` : ''

  const home = (label: string) => s.home[label] ?? []
  const homeMetric = (label: string, key: keyof HomeSample) => home(label).map((x) => x[key])
  const addHome = (
    metric: string,
    key: keyof HomeSample,
    unit: 'ms' | 'kb' | 'n' | 'cls',
    goal: string,
    pass: (value: number, floor: number) => boolean | null,
    use: (v: number[]) => number = median,
  ) => {
    const values = homeMetric('candidate', key)
    const floorValue = use(homeMetric('floor', key))
    const value = use(values)
    rows.push({
      metric,
      value: fmt(value, unit),
      spread: `${range(values, unit)}${unit === 'ms' ? ratio(value, floorValue) : ''}${
        hasBaseline ? vsBaseline((l) => use(homeMetric(l, key))) : ''
      } floor ${fmt(floorValue, unit)}`,
      goal,
      pass: goal === 'info' ? null : values.length ? pass(value, floorValue) : false,
      note: values.length ? undefined : error('home candidate'),
    })
  }
  addHome('home FCP, throttled', 'fcp', 'ms', 'info', () => null)
  addHome('home LCP, throttled', 'lcp', 'ms', '≤ floor + 400 ms', (v, f) => v <= f + 400)
  addHome('home CLS, shuffled rows (worst)', 'cls', 'cls', '≤ 0.02', (v) => v <= 0.02, worst)
  addHome('home JS before LCP (wire)', 'jsBytes', 'kb', '≤ 110.0 KB', (v) => v <= 110_000)
  addHome('home CSS before LCP (wire)', 'cssBytes', 'kb', '≤ 15.0 KB', (v) => v <= 15_000)
  addHome('home font files before LCP', 'fontFiles', 'n', '0', (v) => v === 0, worst)
  addHome('home request chain depth', 'chainDepth', 'n', 'info', () => null)

  const lh = s.lighthouse
  const lhRow = (metric: string, value: string, goal: string, pass: boolean, spread = '') =>
    rows.push({
      metric,
      value,
      spread,
      goal,
      pass: lh ? pass : lighthouseSkipped ? null : false,
      note: lh ? undefined : lighthouseSkipped ? 'skipped in this run' : error('lighthouse'),
    })
  lhRow(
    'Lighthouse score, every run',
    lh ? String(Math.min(...lh.scores)) : 'n/a',
    '≥ 95',
    !!lh && lh.scores.every((x) => x >= 95),
    lh ? `runs ${lh.scores.join(', ')}; benchmarkIndex ${Math.round(lh.benchmarkIndex)}` : '',
  )
  lhRow(
    'Lighthouse FCP (median run)',
    lh ? ms(lh.median.fcp) : 'n/a',
    '≤ 1500 ms',
    !!lh && lh.median.fcp <= 1500,
  )
  lhRow(
    'Lighthouse LCP (median run)',
    lh ? ms(lh.median.lcp) : 'n/a',
    '≤ 2000 ms',
    !!lh && lh.median.lcp <= 2000,
  )
  lhRow(
    'Lighthouse TBT (median run)',
    lh ? ms(lh.median.tbt) : 'n/a',
    '≤ 100 ms',
    !!lh && lh.median.tbt <= 100,
  )

  const player = (label: string) => s.player[label] ?? []
  const flat = (label: string, pick: (p: PlayerSample) => number[]) => player(label).flatMap(pick)
  const noPlayer = player('candidate').length === 0
  const playerRow = (
    metric: string,
    values: number[],
    floorValues: number[],
    summary: (v: number[]) => number,
    goal: string,
    pass: (v: number, f: number) => boolean,
    unit: 'ms' | 'n' = 'ms',
  ) => {
    const value = summary(values)
    const floorValue = summary(floorValues)
    rows.push({
      metric,
      value: fmt(value, unit),
      spread: values.length
        ? `${range(values, unit)}${unit === 'ms' ? ratio(value, floorValue) : ''} floor ${fmt(floorValue, unit)}`
        : '',
      goal,
      pass: goal === 'info' ? null : values.length ? pass(value, floorValue) : false,
      note: values.length ? undefined : error('player candidate'),
    })
  }
  const loop = s.loopTap.candidate ?? []
  rows.push({
    metric: 'card tap → first frame, loop',
    value: fmt(median(loop), 'ms'),
    spread: `${range(loop, 'ms')} floor ${fmt(median(s.loopTap.floor ?? []), 'ms')}`,
    goal: '≤ 200 ms',
    pass: loop.length ? median(loop) <= 200 : false,
    note: loop.length ? undefined : error('tap loop candidate'),
  })
  playerRow(
    'card tap → first frame, throttled',
    flat('candidate', (p) => [p.tapToFrame]),
    flat('floor', (p) => [p.tapToFrame]),
    median,
    '≤ floor + 300 ms',
    (v, f) => v <= f + 300,
  )
  playerRow(
    'swipe release → next frame p95',
    flat('candidate', (p) => p.release),
    flat('floor', (p) => p.release),
    p95,
    '≤ 100 ms',
    (v) => v <= 100,
  )
  playerRow(
    'auto-next end → next frame p95',
    flat('candidate', (p) => p.autoNext),
    flat('floor', (p) => p.autoNext),
    p95,
    '≤ 100 ms',
    (v) => v <= 100,
  )
  playerRow(
    'auto-next black frames',
    flat('candidate', (p) => [p.blackFrames]),
    flat('floor', (p) => [p.blackFrames]),
    total,
    '0',
    (v) => v === 0,
    'n',
  )
  playerRow(
    'finger move → frame p95',
    flat('candidate', (p) => p.moveLag),
    flat('floor', (p) => p.moveLag),
    p95,
    '≤ 33 ms',
    (v) => v <= 33,
  )
  playerRow(
    'dropped frames during drags',
    flat('candidate', (p) => [p.dropped]),
    flat('floor', (p) => [p.dropped]),
    total,
    '0',
    (v) => v === 0,
    'n',
  )
  playerRow(
    'long animation frames during drags',
    flat('candidate', (p) => [p.loafs]),
    flat('floor', (p) => [p.loafs]),
    total,
    'info',
    () => true,
    'n',
  )
  playerRow(
    'tap/touch INP, CPU ×4',
    flat('candidate', (p) => [p.inp]),
    flat('floor', (p) => [p.inp]),
    worst,
    '≤ 100 ms',
    (v) => v <= 100,
  )
  for (const [metric, key] of [
    ['40 px drag changes nothing', 'shortDragChanged'],
    ['60-then-20 px drag changes nothing', 'backDragChanged'],
  ] as const) {
    const changed = player('candidate')
      .map((p) => p[key])
      .filter((v) => v !== null)
    rows.push({
      metric,
      value: changed.length
        ? `${changed.filter((c) => !c).length}/${changed.length} unchanged`
        : 'n/a',
      goal: 'all unchanged',
      pass: changed.length ? changed.every((c) => !c) : false,
      note: noPlayer ? error('player candidate') : undefined,
    })
  }

  const list = (key: string) => s.lists[`candidate ${key}`]
  const listFloor = (key: string) => s.lists[`floor ${key}`]
  for (const route of ['/history', '/record']) {
    const big = list(`${route} 1200`)
    const small = list(`${route} 20`)
    const note = big ? undefined : error(`list ${route} 1200 candidate`)
    rows.push({
      metric: `${route} DOM nodes, 1,200 rows`,
      value: big ? String(big.nodes) : 'n/a',
      spread: big
        ? `${big.pagesLoaded}/60 pages${small ? `, ${small.nodes} at 20 rows` : ''}; floor ${listFloor(`${route} 1200`)?.nodes ?? 'n/a'}`
        : '',
      goal: '≤ 1400, all 60 pages',
      pass:
        !!big &&
        big.nodes <= 1400 &&
        big.pagesLoaded >= 60 &&
        (!small || big.nodes <= small.nodes * 1.1 + 50),
      note,
    })
    if (small || route === '/history') {
      rows.push({
        metric: `${route} JS heap growth 20 → 1,200 rows`,
        value: big && small ? kb(big.heap - small.heap) : 'n/a',
        goal: '≤ 3000.0 KB',
        pass: !!big && !!small && big.heap - small.heap <= 3_000_000,
        note: big && small ? undefined : (note ?? error(`list ${route} 20 candidate`)),
      })
    }
    rows.push({
      metric: `${route} scroll: dropped frames / worst gap`,
      value: big ? `${big.droppedPct.toFixed(1)} %` : 'n/a',
      spread: big ? `worst ${ms(big.worstGap)}` : '',
      goal: '≤ 1 %, worst ≤ 33 ms',
      pass: !!big && big.droppedPct <= 1 && big.worstGap <= 34,
      note,
    })
  }

  const soakSample = s.soak
  const soakNote = soakSample ? undefined : error('soak')
  const r = (a: number, b: number) => (b > 0 ? a / b : Number.NaN)
  rows.push({
    metric: 'soak nodes 50/5 swipes',
    value: soakSample ? r(soakSample.at50.nodes, soakSample.at5.nodes).toFixed(2) : 'n/a',
    spread: soakSample ? `${soakSample.at5.nodes} → ${soakSample.at50.nodes}` : '',
    goal: '≤ 1.10',
    pass: !!soakSample && r(soakSample.at50.nodes, soakSample.at5.nodes) <= 1.1,
    note: soakNote,
  })
  rows.push({
    metric: 'soak heap 50/5 swipes',
    value: soakSample ? r(soakSample.at50.heap, soakSample.at5.heap).toFixed(2) : 'n/a',
    spread: soakSample ? `${kb(soakSample.at5.heap)} → ${kb(soakSample.at50.heap)}` : '',
    goal: '≤ 1.10',
    pass: !!soakSample && r(soakSample.at50.heap, soakSample.at5.heap) <= 1.1,
    note: soakNote,
  })
  rows.push({
    metric: 'soak video elements (max)',
    value: soakSample ? String(soakSample.maxVideos) : 'n/a',
    spread: soakSample ? `${soakSample.at5.videos} at 5, ${soakSample.at50.videos} at 50` : '',
    goal: '≤ 3',
    pass: !!soakSample && soakSample.maxVideos <= 3,
    note: soakNote,
  })
  return rows
}
