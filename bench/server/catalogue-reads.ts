// Catalogue reads side by side: a bare node:http server answering the very bytes the reference
// server sent (the floor), then the reference server on SQLite and on PostgreSQL, each read in
// turn, at 50 clients. Latency is the client's (autocannon's); the server's event-loop delay is
// measured inside each process over the same window.
import { spawn } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import type { OutgoingHttpHeaders } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { listeningAddress, type Running } from '../servers.ts'
import { ms, type Row } from '../report.ts'
import { request } from './client.ts'
import type { RecordedAnswer } from './floor-server.ts'
import { load, statusText, type LoadResult } from './load.ts'
import type { LoopDelay } from './loop-delay.ts'
import { loopProbeEnv, startBenchServer, type LoopProbe } from './start.ts'

const CLIENTS = 50
const SECONDS = 4
const WARM_UP_SECONDS = 1
// One sending thread tops out near the floor's rate; two keep the generator out of the figure.
const WORKERS = 2
const MIN_RATIO = 0.5
const P99_MS = 50

const READS: [string, string][] = [
  ['categories', '/api/categories'],
  ['banners', '/api/banners'],
  ['series page', '/api/series?page=1'],
  ['one series', '/api/series/3'],
  [
    'episode list',
    '/api/episodes?seriesId=4&orderBy=episodeNum&order=episodeNum&page=1&pageSize=15',
  ],
]

// Written by Node for every answer, or about the connection rather than the answer.
const NOT_RECORDED = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding'])

interface Target {
  url: string
  loop: LoopProbe
}

interface Figure {
  load: LoadResult
  loop: LoopDelay
}

async function record(url: string, path: string): Promise<RecordedAnswer> {
  const answer = await request(`${url}${path}`)
  if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`)
  const headers: OutgoingHttpHeaders = {}
  for (const [name, value] of Object.entries(answer.headers)) {
    if (!NOT_RECORDED.has(name) && value !== undefined) headers[name] = value
  }
  return { path, status: answer.status, headers, body: answer.text }
}

async function startFloor(root: string, answers: RecordedAnswer[]): Promise<Running & Target> {
  const dir = await mkdtemp(join(tmpdir(), 'miravel-floor-'))
  const file = join(dir, 'answers.json')
  await writeFile(file, JSON.stringify(answers))
  const loop = await loopProbeEnv()
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/server/floor-server.ts', file], {
    cwd: root,
    env: { ...process.env, ...loop.env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await listeningAddress(child, 'floor server')
  child.stdout.resume()
  return {
    url,
    loop: loop.probe,
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done))
        child.kill('SIGTERM')
        await exited
      }
      await rm(dir, { recursive: true, force: true })
    },
  }
}

async function measure(target: Target, path: string): Promise<Figure> {
  const options = { url: `${target.url}${path}`, connections: CLIENTS, workers: WORKERS }
  // A short run first, so the process and its caches are warm when the measured one starts.
  await load({ ...options, duration: WARM_UP_SECONDS })
  await target.loop.reset()
  const result = await load({ ...options, duration: SECONDS })
  return { load: result, loop: await target.loop.read() }
}

const text = (f: Figure) =>
  `${Math.round(f.load.rps)}/s, p99 ${ms(f.load.p99)}, loop p99 ${ms(f.loop.p99)}`

/** Processor time per answer, in microseconds: steadier than a rate on a busy machine. */
const cpuPerAnswer = (f: Figure) =>
  f.load.rps > 0 ? Math.round((f.loop.cpuMs * 1000) / (f.load.rps * SECONDS)) : 0

function row(name: string, path: string, engine: string, floor: Figure, got: Figure): Row {
  const ratio = floor.load.rps > 0 ? got.load.rps / floor.load.rps : 0
  const clean = Object.keys(got.load.statuses).every((code) => code === '200')
  return {
    metric: `${name} (GET ${path.split('?')[0]}), ${engine}, ${CLIENTS} clients`,
    value: text(got) + (clean ? '' : ` (${statusText(got.load.statuses)})`),
    floor: text(floor),
    ratio: ratio.toFixed(2),
    goal: `≥ ${MIN_RATIO.toFixed(2)} × floor, p99 ≤ ${P99_MS} ms`,
    pass: clean && ratio >= MIN_RATIO && got.load.p99 <= P99_MS,
    spread: `CPU ${cpuPerAnswer(got)} µs an answer, floor ${cpuPerAnswer(floor)} µs`,
  }
}

export async function catalogueReads(root: string): Promise<Row[]> {
  const env = { LOG_LEVEL: 'error' }
  const sqlite = await startBenchServer(root, { env })
  const running: Running[] = [sqlite]
  try {
    const postgres = await startBenchServer(root, { engine: 'postgres', env })
    running.push(postgres)
    const answers = await Promise.all(READS.map(([, path]) => record(sqlite.url, path)))
    const floor = await startFloor(root, answers)
    running.push(floor)
    const rows: Row[] = []
    const targets: Target[] = [
      floor,
      { url: sqlite.url, loop: sqlite.loops[0] },
      { url: postgres.url, loop: postgres.loops[0] },
    ]
    for (const [i, [name, path]] of READS.entries()) {
      // Each read starts with another of the three, so none always runs right after another.
      const figures: Figure[] = []
      for (let k = 0; k < targets.length; k++) {
        const at = (i + k) % targets.length
        figures[at] = await measure(targets[at], path)
      }
      const [base, onSqlite, onPostgres] = figures
      rows.push(
        row(name, path, 'SQLite', base, onSqlite),
        row(name, path, 'PostgreSQL', base, onPostgres),
      )
    }
    return rows
  } finally {
    await Promise.all(running.map((r) => r.close()))
  }
}
