// The full bench: build, serve, run every scenario interleaved against the candidate, the
// baseline (when given) and the floor pages, then print one table and write bench/out/report.json.
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { BenchArgs } from './args.ts'
import { launchBrowser, registerViewer } from './browser.ts'
import type { Profile } from './browser.ts'
import { buildClient } from './build.ts'
import { formatTable, formatTrace, kb, ms, summaryLine } from './report.ts'
import type { Row } from './report.ts'
import { coldHome } from './scenarios/home.ts'
import type { HomeSample } from './scenarios/home.ts'
import { lighthouseRun } from './scenarios/lighthouse.ts'
import type { LighthouseRun } from './scenarios/lighthouse.ts'
import { CATALOGUE_SERIES, openHomeGrid } from './scenarios/home-grid.ts'
import type { GridSample } from './scenarios/home-grid.ts'
import { measureInTurns, openLongList } from './scenarios/lists.ts'
import type { ListSample } from './scenarios/lists.ts'
import { openPlayer, playerSession } from './scenarios/player.ts'
import type { PlayerSample } from './scenarios/player.ts'
import { soak } from './scenarios/soak.ts'
import { dataUse, dataUseNote, dataUseRows } from './scenarios/data-use.ts'
import type { DataUseSample } from './scenarios/data-use.ts'
import { traceTap } from './scenarios/tap-trace.ts'
import type { TapTrace } from './scenarios/tap-trace.ts'
import type { SoakSample } from './scenarios/soak.ts'
import { floorUrl } from './scenarios/target.ts'
import type { Target, World } from './scenarios/target.ts'
import { serveGzip, startReferenceServer } from './servers.ts'
import type { Running } from './servers.ts'
import { checkSizes } from './sizes.ts'
import { median, p95 } from './stats.ts'
import { checkoutRevision } from './worktree.ts'

/**
 * Printed under the timing line of the console output and stored in report.json, so the numbers
 * keep their limits beside them wherever they are read.
 */
const CAVEATS = [
  'request-level throttling (CDP): no slow start, no packet loss; the call used is deprecated',
  'software decode and raster: absolute video numbers run high, ratios to the floor count',
  'first frame = when requestVideoFrameCallback expects it on screen, not `playing`; JS heap is not all memory',
]

/**
 * Everything measured in one run. The outer keys are target labels, except that `lists` uses
 * "label route total", `traces` a profile, `dataUse` the saver setting and `errors` the label
 * passed to `attempt`. goalRows finds its input by these exact strings, so a renamed label or key
 * must change in both places.
 */
interface Samples {
  home: Record<string, HomeSample[]>
  player: Record<string, PlayerSample[]>
  loopTap: Record<string, number[]>
  lists: Record<string, ListSample>
  soak?: SoakSample
  traces: Partial<Record<Profile, TapTrace>>
  grid: Record<string, GridSample>
  lighthouse: Record<string, LighthouseRun[]>
  dataUse: Partial<Record<'off' | 'on', DataUseSample>>
  errors: Record<string, string>
}

/**
 * Runs one scenario and turns a failure into null plus a stored message, so the remaining
 * scenarios still run and the table can say why a row is empty. Code outside this wrapper, such as
 * the builds and server starts, still aborts the run when it throws.
 */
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
    // Only the first line is kept, because the message ends up as a note in a table row.
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error)
    // Iterations reuse the same label, so the first failure is the one kept; later ones show only
    // on the console.
    samples.errors[label] ??= message
    console.log(`  ${label}: FAILED ${message}`)
    return null
  }
}

/**
 * A failed attempt adds nothing, so a list may be shorter than the iteration count but holds no
 * gaps. The test is against null and not truthiness, so a measured 0 is kept.
 */
const push = <T>(map: Record<string, T[]>, key: string, value: T | null) => {
  if (value !== null) (map[key] ??= []).push(value)
}

/**
 * Resolves to true when no row failed; rows with a null verdict do not count against it. The order
 * inside is binding: servers give the addresses, the builds take them in, the scenarios fill
 * `samples`, and only then are the rows judged. The finally block releases what was registered in
 * `open` and `cleanups`, even when a build throws.
 */
export async function runBench(root: string, args: BenchArgs): Promise<boolean> {
  const outDir = join(root, 'bench/out')
  await mkdir(outDir, { recursive: true })
  const open: Running[] = []
  const cleanups: (() => Promise<void>)[] = []
  const samples: Samples = {
    home: {},
    player: {},
    loopTap: {},
    lists: {},
    traces: {},
    grid: {},
    lighthouse: {},
    dataUse: {},
    errors: {},
  }
  const started = Date.now()
  try {
    // Servers first: the build needs the API address, the API needs the client origins.
    const candidateDir = join(outDir, 'candidate')
    const baselineDir = join(outDir, 'baseline')
    const candidate = await serveGzip(candidateDir)
    const floor = await serveGzip(join(root, 'bench/floor'))
    const baseline = args.baseline ? await serveGzip(baselineDir) : null
    // These are registered before the API server starts because the call below reads `open` as its
    // list of client origins. The API joins the list afterwards, so it is not among its own
    // origins.
    open.push(candidate, floor, ...(baseline ? [baseline] : []))
    const api = await startReferenceServer(
      root,
      open.map((s) => s.url),
      // A catalogue at scale for the home grid; the first series and the rows stay as seeded.
      { SEED_SERIES: String(CATALOGUE_SERIES) },
    )
    open.push(api)
    // Both builds get the same addresses, so candidate and baseline talk to the same server and
    // data.
    const env = { VITE_API_BASE_URL: `${api.url}/`, VITE_MEDIA_BASE_URL: `${api.url}/media/` }

    console.log('building the candidate')
    const graph = await buildClient({ root, outDir: candidateDir, env })
    if (args.baseline && baseline) {
      console.log(`building the baseline ${args.baseline}`)
      const tree = await checkoutRevision(root, args.baseline)
      // Registered before the baseline build starts, so a failing build still removes the
      // worktree.
      cleanups.push(tree.remove)
      await buildClient({ root: tree.dir, outDir: baselineDir, env })
    }
    // Only the candidate's graph is checked for size; the graph returned by the baseline build is
    // dropped.
    const sizeRows = await checkSizes(graph)

    // One series is picked here and shared through `world`, so each target is handed the same one.
    const first = (await (await fetch(`${api.url}/api/series?page=1`)).json()) as {
      data: { id: number; title: string }[]
    }
    let viewers = 0
    const world: World = {
      api: api.url,
      series: first.data[0],
      // Each call registers a new viewer. The name joins the last five digits of the clock with a
      // counter, for example bench12345v1 and then bench12345v2, so two calls in the same
      // millisecond still differ.
      token: () => registerViewer(api.url, `bench${Date.now() % 100000}v${++viewers}`),
    }
    // The order matters: the candidate is the last app whether or not there is a baseline, and the
    // single-target scenarios below rely on that when they take `apps[apps.length - 1]`.
    const targets: Target[] = [
      ...(baseline ? [{ label: 'baseline', kind: 'app' as const, origin: baseline.url }] : []),
      { label: 'candidate', kind: 'app', origin: candidate.url },
      { label: 'floor', kind: 'floor', origin: floor.url },
    ]
    const apps = targets.filter((t) => t.kind === 'app')
    // Without `--only` every scenario runs. The names tested below are home, player, lists, grid,
    // trace, data, soak and lighthouse; any other name matches nothing. Size checks do not consult
    // this filter.
    const wanted = (name: string) => !args.only || args.only.includes(name)

    const browser = await launchBrowser()
    // Added after the worktree removal, so the reversed cleanup closes the browser first.
    cleanups.push(() => browser.close())

    if (!args.quick) {
      console.log('warm-up')
      // The results are discarded. A failure is still stored, but its label starts with "warm-up",
      // so the goal rows, which look for labels starting with "home candidate", do not pick it up.
      for (const target of targets) {
        if (wanted('home'))
          await attempt(samples, `warm-up home ${target.label}`, () =>
            coldHome(browser, target, world),
          )
      }
    }
    for (let i = 1; i <= args.iterations; i++) {
      console.log(`iteration ${i}/${args.iterations}`)
      // Targets alternate inside an iteration instead of running in blocks, so a slow spell of the
      // machine falls on all of them and not on one.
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
          // The unthrottled tap is measured in a session of its own, apart from the throttled one
          // above, and has its own label so that a failure in one does not blank the other.
          push(
            samples.loopTap,
            target.label,
            await attempt(samples, `tap loop ${target.label}`, async () => {
              const { phone, tapToFrame } = await openPlayer(browser, target, world, 'loop')
              // openPlayer hands over a phone that is still open. Only the first frame is wanted
              // here, so its context is closed before the next target is measured.
              await phone.close()
              return tapToFrame
            }),
          )
        }
      }
    }
    // Screen and floor open side by side for each measure, scrolled a gesture of each in turn.
    if (wanted('lists')) {
      console.log('lists')
      for (const [route, total] of [
        ['/history', 1200],
        ['/history', 20],
        ['/record', 1200],
        ['/record', 20],
      ] as const) {
        // The floor is opened only for the 1,200-row lists. The 20-row lists are the app's own
        // reference for node and heap growth, so they need no floor.
        const values = await attempt(samples, `list ${route} ${total}`, () =>
          measureInTurns(total === 20 ? apps : targets, (target) =>
            openLongList(browser, target, world, route, total),
          ),
        )
        // One call returns a value per target. The key built here, such as "candidate /history
        // 1200", is the one goalRows looks up. A failed attempt yields null and adds no entries.
        for (const [label, value] of Object.entries(values ?? {}))
          samples.lists[`${label} ${route} ${total}`] = value
      }
    }
    if (wanted('grid')) {
      console.log(`home grid, ${CATALOGUE_SERIES} series`)
      const values = await attempt(samples, 'grid', () =>
        measureInTurns(targets, (target) => openHomeGrid(browser, target, world)),
      )
      Object.assign(samples.grid, values ?? {})
    }
    if (wanted('trace')) {
      console.log('one traced tap per profile')
      for (const profile of ['loop', 'throttled'] as const) {
        // Traces the candidate only, as do the data and soak scenarios below.
        const trace = await attempt(samples, `trace ${profile}`, () =>
          traceTap(browser, apps[apps.length - 1], world, profile),
        )
        if (trace) samples.traces[profile] = trace
      }
    }
    if (wanted('data')) {
      console.log('data use, throttled')
      // The same scenario runs with the saver off and then on, and each result is stored under its
      // own key, so one can fail without losing the other.
      for (const saver of [false, true]) {
        const key = saver ? 'on' : 'off'
        const sample = await attempt(samples, `data saver ${key}`, () =>
          dataUse(browser, apps[apps.length - 1], world, 'throttled', saver),
        )
        if (sample) samples.dataUse[key] = sample
      }
    }
    if (wanted('soak')) {
      console.log('soak')
      // `attempt` reports failure as null while the field is optional, hence the conversion to
      // undefined.
      samples.soak =
        (await attempt(samples, 'soak candidate', () =>
          soak(browser, apps[apps.length - 1], world),
        )) ?? undefined
    }
    if (args.lighthouseRuns > 0 && wanted('lighthouse')) {
      console.log(`lighthouse × ${args.lighthouseRuns}, alternating with the floor`)
      // Lighthouse compares the candidate with the floor only; a baseline gets no runs here. Both
      // labels are read back by goalRows.
      const urls: Record<string, string> = {
        candidate: `${candidate.url}/home`,
        floor: floorUrl({ label: 'floor', kind: 'floor', origin: floor.url }, 'home', world),
      }
      for (let i = 0; i < args.lighthouseRuns; i++) {
        for (const [label, url] of Object.entries(urls)) {
          push(
            samples.lighthouse,
            label,
            await attempt(samples, `lighthouse ${label}`, () => lighthouseRun(url)),
          )
        }
      }
    }
    // True for `--quick`, which sets the run count to 0, for an explicit 0, and when `--only`
    // leaves Lighthouse out.
    const lighthouseSkipped = args.lighthouseRuns === 0 || !wanted('lighthouse')
    // "not measured" is the fallback text goalRows uses when a row has no data and no recorded
    // error, which means its scenario was not run. Such a row loses its failing verdict, while a
    // scenario that ran and failed keeps its message and stays failed. The string must match the
    // one in `error`.
    const skipped = (row: Row): Row =>
      row.note === 'not measured' ? { ...row, pass: null, note: 'not run (--only)' } : row
    const rows = [
      ...sizeRows,
      ...goalRows(samples, !!baseline, lighthouseSkipped).map(skipped),
      ...dataUseRows(samples.dataUse, dataUseNote(samples.errors)),
    ]
    console.log(
      `\nbench ${args.quick ? '(quick) ' : ''}${((Date.now() - started) / 60000).toFixed(1)} min; caveats:`,
    )
    CAVEATS.forEach((c) => console.log(`  - ${c}`))
    console.log(`\n${formatTable(rows)}\n`)
    if (Object.keys(samples.traces).length) console.log(`${formatTrace(samples.traces)}\n`)
    // The raw samples are written next to the judged rows, so a summary can be recomputed later
    // without another run. JSON has no NaN, so such a value appears as null.
    await writeFile(
      join(outDir, 'report.json'),
      JSON.stringify(
        { date: new Date().toISOString(), args, caveats: CAVEATS, rows, samples },
        null,
        1,
      ),
    )
    console.log(summaryLine(rows))
    // Compares with false on purpose: null marks informational or skipped rows, which must not
    // fail the run.
    return rows.every((r) => r.pass !== false)
  } finally {
    // Undone in reverse order of creation, so the browser is gone before the worktree is removed
    // and before the servers stop. Errors are swallowed, so one failed cleanup neither blocks the
    // next nor hides the error that ended the run.
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {})
    for (const server of open.reverse()) await server.close().catch(() => {})
  }
}

type Unit = 'ms' | 'kb' | 'n' | 'cls' | 'pct'

/**
 * NaN and infinities print as "n/a", which is how the summaries of empty lists show up. A "pct"
 * value is already a percentage and is not multiplied, so 12.34 prints as "12.3 %". Plain numbers
 * keep at most two decimals: 3.14159 gives 3.14 and 3 stays 3.
 */
const fmt = (v: number, unit: Unit) =>
  !Number.isFinite(v)
    ? 'n/a'
    : unit === 'ms'
      ? ms(v)
      : unit === 'kb'
        ? kb(v)
        : unit === 'cls'
          ? v.toFixed(3)
          : unit === 'pct'
            ? `${v.toFixed(1)} %`
            : String(Math.round(v * 100) / 100)

/**
 * A single sample has no spread, so fewer than two values give an empty string.
 */
function range(values: number[], unit: Unit): string {
  if (values.length < 2) return ''
  return `${fmt(Math.min(...values), unit)}–${fmt(Math.max(...values), unit)}`
}

/**
 * Math.max of no arguments is -Infinity, which would meet any upper limit; NaN fails every
 * comparison instead.
 */
const worst = (values: number[]) => (values.length ? Math.max(...values) : Number.NaN)
/**
 * An empty list gives NaN and not 0, so an unmeasured count does not print as a perfect zero.
 */
const total = (values: number[]) => (values.length ? values.reduce((a, b) => a + b, 0) : Number.NaN)
/**
 * Empty when the floor is 0 or NaN, where a ratio means nothing. A value of 150 over a floor of
 * 120 gives ×1.25.
 */
const ratioText = (value: number, floor: number) =>
  floor > 0 && Number.isFinite(value) ? `×${(value / floor).toFixed(2)}` : ''

/**
 * A goal judged against the floor measured in the same run: `pass(value, floor)` decides. Every
 * timed goal is one of these; an absolute number alone would let a loaded machine decide.
 */
interface Judged {
  metric: string
  values: number[]
  floors: number[]
  summary: (v: number[]) => number
  unit: Unit
  goal: string
  /**
   * Null makes the row informational: it is shown without a verdict and does not need floor
   * samples.
   */
  pass: ((value: number, floor: number) => boolean) | null
  /**
   * The note shown when samples are missing, normally the recorded errors.
   */
  missing: string
  extra?: string
}

/**
 * Summarises both sides the same way and applies the goal. With a limit of floor + 400, a value of
 * 2200 against a floor of 1900 passes, since 2200 ≤ 2300, and shows ×1.16. A goal with a `pass`
 * needs samples from both sides, even if its predicate ignores the floor; otherwise the row fails
 * and carries the `missing` note.
 */
function judged(j: Judged): Row {
  const value = j.summary(j.values)
  const floor = j.summary(j.floors)
  const measured = j.values.length > 0 && (j.floors.length > 0 || !j.pass)
  return {
    metric: j.metric,
    value: fmt(value, j.unit),
    floor: j.floors.length ? fmt(floor, j.unit) : '',
    ratio: ratioText(value, floor),
    spread: [range(j.values, j.unit), j.extra].filter(Boolean).join('; '),
    goal: j.goal,
    pass: j.pass === null ? null : measured ? j.pass(value, floor) : false,
    note: measured ? undefined : j.missing,
  }
}

/** A frame at 60 Hz: the slack a gap goal allows over the floor's own worst gap. */
const FRAME_MS = 1000 / 60

/**
 * Turns the samples into table rows without measuring anything. A row with a goal and no data
 * comes out failed, and `skipped` in runBench or the Lighthouse branch below then lifts that
 * verdict where the scenario was left out.
 */
function goalRows(s: Samples, hasBaseline: boolean, lighthouseSkipped: boolean): Row[] {
  const rows: Row[] = []
  // Joins every recorded failure whose label starts with the prefix, so "list /history" covers
  // both list lengths. Prefixes must therefore stay in step with the labels given to `attempt`.
  const error = (prefix: string) =>
    Object.entries(s.errors)
      .filter(([label]) => label.startsWith(prefix))
      .map(([label, m]) => `${label}: ${m}`)
      .join('; ') || 'not measured'
  // The baseline is shown for information only, as text in the spread column; no goal is judged
  // against it.
  const baselineNote = (pick: (label: string) => number) =>
    hasBaseline ? `×${(pick('candidate') / pick('baseline')).toFixed(2)} baseline` : undefined

  // Cold home, CPU ×4 and the mobile network.
  const home = (label: string, key: keyof HomeSample) => (s.home[label] ?? []).map((x) => x[key])
  // The goal text and the `pass` predicate are separate arguments and nothing ties them together,
  // so a changed limit must be edited in both.
  const addHome = (
    metric: string,
    key: keyof HomeSample,
    unit: Unit,
    goal: string,
    pass: Judged['pass'],
    summary: (v: number[]) => number = median,
  ) =>
    rows.push(
      judged({
        metric,
        values: home('candidate', key),
        floors: home('floor', key),
        summary,
        unit,
        goal,
        pass,
        missing: error('home candidate'),
        extra: baselineNote((l) => summary(home(l, key))),
      }),
    )
  addHome('home FCP, throttled', 'fcp', 'ms', 'info', null)
  addHome('home LCP, throttled', 'lcp', 'ms', '≤ floor + 400 ms', (v, f) => v <= f + 400)
  // Byte and layout budgets: the floor sends no script, so these stay absolute.
  addHome('home CLS, shuffled rows (worst)', 'cls', 'cls', '≤ 0.02', (v) => v <= 0.02, worst)
  // Budgets are in decimal kilobytes: 110 KB is 110,000 bytes.
  addHome('home JS before LCP (wire)', 'jsBytes', 'kb', '≤ 110.0 KB', (v) => v <= 110_000)
  addHome('home CSS before LCP (wire)', 'cssBytes', 'kb', '≤ 15.0 KB', (v) => v <= 15_000)
  addHome('home font files before LCP', 'fontFiles', 'n', '0', (v) => v === 0, worst)
  addHome('home request chain depth', 'chainDepth', 'n', 'info', null)

  // Lighthouse's simulation scales the tasks it observed: a loaded machine inflates them, so the
  // floor page runs between the candidate's runs.
  const lh = (label: string, key: keyof LighthouseRun) =>
    (s.lighthouse[label] ?? []).map((r) => r[key])
  const addLh = (
    metric: string,
    key: keyof LighthouseRun,
    goal: string,
    pass: Judged['pass'],
    summary: (v: number[]) => number = median,
    unit: Unit = 'ms',
  ) => {
    // The row is built even when Lighthouse was skipped, so the table keeps its shape; the verdict
    // and note are then replaced.
    const row = judged({
      metric,
      values: lh('candidate', key),
      floors: lh('floor', key),
      summary,
      unit,
      goal,
      pass,
      missing: error('lighthouse'),
    })
    rows.push(lighthouseSkipped ? { ...row, pass: null, note: 'skipped in this run' } : row)
  }
  // Summarised by the minimum, so one weak run fails the goal: 97, 96 and 93 count as 93.
  addLh(
    'Lighthouse score, every run',
    'score',
    '≥ 95',
    (v) => v >= 95,
    (v) => (v.length ? Math.min(...v) : Number.NaN),
    'n',
  )
  addLh('Lighthouse FCP (median)', 'fcp', '≤ floor + 700 ms', (v, f) => v <= f + 700)
  addLh('Lighthouse LCP (median)', 'lcp', '≤ floor + 400 ms', (v, f) => v <= f + 400)
  addLh('Lighthouse TBT (median)', 'tbt', '≤ floor + 100 ms', (v, f) => v <= f + 100)
  const index = lh('candidate', 'benchmarkIndex')
  // Counts back from the end to reach the score row, the first of the four Lighthouse rows just
  // added. Another `addLh` call after it would shift the target, and this line must change with
  // it.
  if (index.length) rows[rows.length - 4].spread += `; benchmarkIndex ${Math.round(median(index))}`

  // The player, interleaved sessions: candidate, floor, candidate, floor …
  const player = (label: string) => s.player[label] ?? []
  // Pools the values of all sessions into one list, so a p95 is taken over every gesture of the
  // run and not per session.
  const flat = (label: string, pick: (p: PlayerSample) => number[]) => player(label).flatMap(pick)
  const missingPlayer = error('player candidate')
  const addPlayer = (
    metric: string,
    pick: (p: PlayerSample) => number[],
    summary: (v: number[]) => number,
    goal: string,
    pass: Judged['pass'],
    unit: Unit = 'ms',
  ) =>
    rows.push(
      judged({
        metric,
        values: flat('candidate', pick),
        floors: flat('floor', pick),
        summary,
        unit,
        goal,
        pass,
        missing: missingPlayer,
      }),
    )
  // Built directly and not through `addPlayer`, because the loopback taps are plain numbers kept
  // apart from the player sessions.
  rows.push(
    judged({
      metric: 'card tap → first frame, loopback',
      values: s.loopTap.candidate ?? [],
      floors: s.loopTap.floor ?? [],
      summary: median,
      unit: 'ms',
      goal: '≤ floor + 100 ms',
      pass: (v, f) => v <= f + 100,
      missing: error('tap loop candidate'),
    }),
  )
  addPlayer(
    'card tap → first frame, throttled',
    (p) => [p.tapToFrame],
    median,
    '≤ floor + 300 ms',
    (v, f) => v <= f + 300,
  )
  addPlayer(
    'swipe release → next frame p95',
    (p) => p.release,
    p95,
    '≤ 1.10 × floor',
    (v, f) => v <= 1.1 * f,
  )
  addPlayer(
    'auto-next end → next frame p95',
    (p) => p.autoNext,
    p95,
    '≤ 1.10 × floor',
    (v, f) => v <= 1.1 * f,
  )
  // Summed over all sessions, so a single black frame in any of them fails the goal.
  addPlayer(
    'auto-next black frames',
    (p) => [p.blackFrames],
    total,
    '0',
    (v) => v === 0,
    'n',
  )
  addPlayer(
    'finger move → frame p95',
    (p) => p.moveLag,
    p95,
    '≤ floor + 5 ms',
    (v, f) => v <= f + 5,
  )
  addPlayer(
    'dropped frames during drags',
    (p) => [p.dropped],
    total,
    '≤ floor',
    (v, f) => v <= f,
    'n',
  )
  addPlayer('long animation frames during drags', (p) => [p.loafs], total, 'info', null, 'n')
  // 100 ms over a calm machine's floor of about 40 ms.
  addPlayer(
    'tap INP, CPU ×4 (worst session)',
    (p) => [p.inp],
    worst,
    '≤ floor + 60 ms',
    (v, f) => v <= f + 60,
  )
  // Null means the session has no answer and is left out; false means nothing changed. The values
  // false, false, true and null read "2/3 unchanged" and fail. With no answers at all the row
  // fails too.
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
      note: changed.length ? undefined : missingPlayer,
    })
  }

  // Long lists: connected nodes after GC; scrolling at CPU ×4 against the plain-DOM floor.
  const list = (key: string) => s.lists[`candidate ${key}`]
  const listFloor = (key: string) => s.lists[`floor ${key}`]
  // Shared by the long lists and the home grid. Each side has one sample at most, wrapped in a
  // one-element list to fit `judged`; a missing sample becomes an empty list and so a failed row
  // with its note.
  const scrollRows = (
    metric: string,
    cand: ScrollSample | undefined,
    floor: ScrollSample | undefined,
    missing: string,
  ) => {
    rows.push(
      judged({
        metric: `${metric} scroll: dropped frames`,
        values: cand ? [cand.droppedPct] : [],
        floors: floor ? [floor.droppedPct] : [],
        summary: median,
        unit: 'pct',
        goal: '≤ floor + 1 point',
        pass: (v, f) => v <= f + 1,
        missing,
      }),
      judged({
        metric: `${metric} scroll: worst frame gap`,
        values: cand ? [cand.worstGap] : [],
        floors: floor ? [floor.worstGap] : [],
        summary: median,
        unit: 'ms',
        goal: '≤ max(50 ms, floor + 1 frame)',
        // The 50 ms limit holds until the floor itself is slow: a floor gap of 20 ms still allows
        // 50, while 45 allows about 61.7.
        pass: (v, f) => v <= Math.max(50, f + FRAME_MS),
        missing,
      }),
    )
  }
  for (const route of ['/history', '/record']) {
    const big = list(`${route} 1200`)
    const small = list(`${route} 20`)
    const missing = error(`list ${route}`)
    // Judged against the app's own 20-row list; the floor count is only displayed. Both limits
    // apply: 900 nodes at 20 rows allow 990, while 1,300 would allow 1,430 but for the cap of
    // 1,400. All 60 pages of 20 rows must have loaded, since a list that stopped early would have
    // few nodes for the wrong reason.
    rows.push({
      metric: `${route} DOM nodes, 1,200 vs 20 rows`,
      value: big ? String(big.nodes) : 'n/a',
      floor: listFloor(`${route} 1200`) ? String(listFloor(`${route} 1200`)!.nodes) : '',
      ratio: big && small ? `×${(big.nodes / small.nodes).toFixed(2)} of 20 rows` : '',
      spread: big ? `${big.pagesLoaded}/60 pages${small ? `; ${small.nodes} at 20 rows` : ''}` : '',
      goal: '≤ 1.10 × 20 rows, ≤ 1400, all pages',
      pass:
        !!big &&
        !!small &&
        big.nodes <= 1400 &&
        big.pagesLoaded >= 60 &&
        big.nodes <= 1.1 * small.nodes,
      note: big && small ? undefined : missing,
    })
    // A difference and not a ratio, so the heap the app needs at 20 rows cancels out and only the
    // cost of the extra rows is judged.
    rows.push({
      metric: `${route} JS heap growth 20 → 1,200 rows`,
      value: big && small ? kb(big.heap - small.heap) : 'n/a',
      goal: '≤ 3000.0 KB',
      pass: !!big && !!small && big.heap - small.heap <= 3_000_000,
      note: big && small ? undefined : missing,
    })
    scrollRows(route, big, listFloor(`${route} 1200`), missing)
  }

  // The home grid over the large catalogue.
  const grid = s.grid.candidate
  const gridFloor = s.grid.floor
  const gridMissing = error('grid')
  // Twelve series to a page, rounded up so that a partly filled last page counts: 100 series would
  // make 9 pages.
  const pages = Math.ceil(CATALOGUE_SERIES / 12)
  rows.push({
    metric: 'home grid DOM nodes, end vs first screen',
    value: grid ? String(grid.end.nodes) : 'n/a',
    floor: gridFloor ? String(gridFloor.end.nodes) : '',
    ratio: grid ? `×${(grid.end.nodes / grid.first.nodes).toFixed(2)} of first` : '',
    spread: grid ? `${grid.first.nodes} at the first screen` : '',
    goal: '≤ 1.10 × first screen',
    pass: !!grid && grid.end.nodes <= 1.1 * grid.first.nodes,
    note: grid ? undefined : gridMissing,
  })
  // The loader keeps every record it fetched, by design; the floor keeps the same records in
  // plain arrays, so its growth is their own weight, which no windowing can remove.
  const growth = (g: GridSample) => g.end.heap - g.first.heap
  // The goal is tested as growth, which is the same as end ≤ 1.10 × first + floor growth. With 10
  // MB at the first screen and 2 MB of records in the floor, the grid may grow by 3 MB. Without
  // the floor sample there is no allowance to compute, so the row fails.
  rows.push({
    metric: 'home grid JS heap, end vs first screen',
    value: grid ? kb(grid.end.heap) : 'n/a',
    floor: gridFloor ? `+${kb(growth(gridFloor))} records` : '',
    ratio: grid ? `×${(grid.end.heap / grid.first.heap).toFixed(2)} of first` : '',
    spread: grid ? `${kb(grid.first.heap)} at the first screen, +${kb(growth(grid))}` : '',
    goal: '≤ 1.10 × first screen + the records (floor growth)',
    pass: !!grid && !!gridFloor && growth(grid) <= 0.1 * grid.first.heap + growth(gridFloor),
    note: grid && gridFloor ? undefined : gridMissing,
  })
  // Reaching the page count is not enough; the end text must show as well.
  rows.push({
    metric: `home grid: pages to the end text`,
    value: grid ? `${grid.pagesLoaded}/${pages}` : 'n/a',
    spread: grid ? (grid.endText ? '加载完成 shown' : 'no end text') : '',
    goal: `all ${pages}, end text`,
    pass: !!grid && grid.pagesLoaded >= pages && grid.endText,
    note: grid ? undefined : gridMissing,
  })
  scrollRows('home grid', grid, gridFloor, gridMissing)

  // Soak: the candidate against itself, 5 and 50 swipes into one session.
  const soakSample = s.soak
  const soakNote = soakSample ? undefined : error('soak')
  // A denominator of 0 gives NaN, which fails the ≤ 1.1 test instead of passing by accident.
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
  // Judged on the maximum and not on the counts at 5 and 50 swipes, which are shown only as spread
  // and could miss a peak between them.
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

/**
 * The two fields `scrollRows` needs. List and grid samples both carry them, so either can be
 * passed without conversion.
 */
type ScrollSample = { droppedPct: number; worstGap: number }
