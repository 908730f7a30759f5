// Outgrowing one machine: the same requests on SQLite, on PostgreSQL with one instance and with
// two instances on one database, at an empty and at a million-row history table.
import { openDatabase } from '../../server/src/database/connect.ts'
import { loadSettings } from '../../server/src/settings.ts'
import { ms, type Row } from '../report.ts'
import { request } from './client.ts'
import { statusText, steadyLoad, type SteadyResult } from './load.ts'
import type { LoopDelay } from './loop-delay.ts'
import { startBenchServer, type BenchEngine, type BenchServers, type LoopProbe } from './start.ts'

const CLIENTS = 50
const SECONDS = 4
const WARM_UP_SECONDS = 1
const REDEEM_P99_MS = 200
const SIZES = [0, 1_000_000]
const BEANS = 1_000_000

type Setup = 'SQLite' | 'PostgreSQL ×1' | 'PostgreSQL ×2'
type Endpoint = 'catalogue list' | 'position save' | 'redeem'
const ENDPOINTS: Endpoint[] = ['catalogue list', 'position save', 'redeem']

interface Viewer {
  token: string
  id: number
}

/** Viewers with beans enough for every redeem of the run, credited straight in the ledger. */
async function viewers(servers: BenchServers, count: number): Promise<Viewer[]> {
  const out: Viewer[] = []
  for (let i = 0; i < count; i++) {
    const name = `scale${i}_${Date.now() % 1e6}`
    const reg = await request(`${servers.url}/api/auth/register`, {
      form: { email: `${name}@bench.test`, username: name, password: 'secret1', invitor: '' },
    })
    const me = await request(`${servers.url}/api/users/my`, { token: reg.body.token })
    out.push({ token: reg.body.token, id: me.body.id })
  }
  const store = openDatabase(loadSettings(servers.databaseEnv))
  try {
    await store.db
      .insertInto('balance_records')
      .values(
        out.map((v) => ({
          user_id: v.id,
          type: 'recharge' as const,
          amount: BEANS,
          description: 'bench',
          created_at: new Date().toISOString(),
        })),
      )
      .execute()
  } finally {
    await store.close()
  }
  return out
}

/** Priced episode ids and each series' first episode, from the public API. */
async function catalogue(url: string) {
  const priced: number[] = []
  const first: { seriesId: number; episodeId: number }[] = []
  const series = (await request(`${url}/api/series?page=1&pageSize=50`)).body.data as {
    id: number
  }[]
  for (const { id: seriesId } of series) {
    const page = await request(
      `${url}/api/episodes?seriesId=${seriesId}&orderBy=episodeNum&order=episodeNum&pageSize=50`,
    )
    const episodes = page.body.data as { id: number; price: number; episodeNum: number }[]
    first.push({ seriesId, episodeId: episodes[0].id })
    priced.push(...episodes.filter((e) => e.price > 0).map((e) => e.id))
  }
  return { priced, first }
}

/** Counts of requests sent so far on one database, so no (viewer, episode) is redeemed twice. */
interface Sent {
  saves: number
  redeems: number
}

/** A run's figures: the clients' view, and the worst event loop among the instances. */
interface Figure {
  load: SteadyResult
  loop: LoopDelay
}

function runs(
  urls: string[],
  loops: LoopProbe[],
  people: Viewer[],
  cat: Awaited<ReturnType<typeof catalogue>>,
  sent: Sent,
) {
  const json = (v: Viewer) => ({
    'content-type': 'application/json',
    authorization: `Bearer ${v.token}`,
  })
  let delays: Promise<LoopDelay[]> = Promise.resolve([])
  const onWindow = {
    open: () => Promise.all(loops.map((l) => l.reset())),
    close: () => (delays = Promise.all(loops.map((l) => l.read()))),
  }
  const options = {
    connections: CLIENTS,
    seconds: SECONDS,
    warmUpSeconds: WARM_UP_SECONDS,
    onWindow,
  }
  const timed = async (run: Promise<SteadyResult>): Promise<Figure> => {
    const load = await run
    const all = await delays
    const worst = (key: keyof LoopDelay) => Math.max(...all.map((d) => d[key]))
    const cpuMs = all.reduce((sum, d) => sum + d.cpuMs, 0)
    return { load, loop: { p50: worst('p50'), p99: worst('p99'), max: worst('max'), cpuMs } }
  }
  return {
    'catalogue list': () => timed(steadyLoad(urls, '/api/series?page=1', options)),
    'position save': () =>
      timed(
        steadyLoad(urls, '/api/playHistories', {
          ...options,
          method: 'POST',
          next: () => {
            const n = sent.saves++
            const at = cat.first[Math.floor(n / people.length) % cat.first.length]
            return {
              headers: json(people[n % people.length]),
              body: JSON.stringify({
                seriesId: String(at.seriesId),
                episodeId: at.episodeId,
                duration: n % 600,
              }),
            }
          },
        }),
      ),
    redeem: () =>
      timed(
        steadyLoad(urls, '/api/orders', {
          ...options,
          method: 'POST',
          next: () => {
            const n = sent.redeems++
            const episodeId = cat.priced[Math.floor(n / people.length) % cat.priced.length]
            return {
              headers: json(people[n % people.length]),
              body: JSON.stringify({ episodeId }),
            }
          },
        }),
      ),
  } satisfies Record<Endpoint, () => Promise<Figure>>
}

type Figures = Map<string, Figure>
const key = (setup: Setup, endpoint: Endpoint, rows: number) => `${setup}|${endpoint}|${rows}`

/** One engine's servers at one history size, with bench viewers and the catalogue read. */
async function prepared(root: string, engine: BenchEngine, rows: number) {
  const servers = await startBenchServer(root, {
    engine,
    instances: engine === 'postgres' ? 2 : 1,
    historyRows: rows,
    env: { LOG_LEVEL: 'error', LOGIN_IP_LIMIT: '10000' },
  })
  try {
    const people = await viewers(servers, CLIENTS)
    const cat = await catalogue(servers.url)
    const sent: Sent = { saves: 0, redeems: 0 }
    return { servers, people, cat, sent }
  } catch (error) {
    await servers.close()
    throw error
  }
}

/**
 * Both history sizes stand ready at once and take turns per figure, so a change in the
 * machine's load between the two cannot pass for an effect of the table's size.
 */
async function measure(root: string, engine: BenchEngine, figures: Figures) {
  const sizes: Awaited<ReturnType<typeof prepared>>[] = []
  try {
    for (const rows of SIZES) sizes.push(await prepared(root, engine, rows))
    const setups: [Setup, number][] =
      engine === 'sqlite'
        ? [['SQLite', 1]]
        : [
            ['PostgreSQL ×1', 1],
            ['PostgreSQL ×2', 2],
          ]
    for (const [setup, instances] of setups) {
      for (const endpoint of ENDPOINTS) {
        for (const [i, { servers, people, cat, sent }] of sizes.entries()) {
          const urls = servers.urls.slice(0, instances)
          const loops = servers.loops.slice(0, instances)
          const result = await runs(urls, loops, people, cat, sent)[endpoint]()
          // Past every (viewer, episode) pair a redeem only finds the order it already made.
          if (sent.redeems > people.length * cat.priced.length) result.load.statuses.repeated = 1
          figures.set(key(setup, endpoint, SIZES[i]), result)
        }
      }
    }
  } finally {
    await Promise.all(sizes.map((s) => s.servers.close()))
  }
}

const figure = (f: Figure | undefined) =>
  f ? `${Math.round(f.load.rps)}/s p99 ${ms(f.load.p99)} (loop p99 ${ms(f.loop.p99)})` : 'not run'

/** Answers that are neither success nor an expected refusal point at a fault. */
function faults(f: Figure | undefined): string {
  if (!f) return ''
  const bad = Object.entries(f.load.statuses).filter(
    ([code]) => code === 'failed' || code === 'repeated' || Number(code) >= 500,
  )
  return bad.length ? ` (${statusText(Object.fromEntries(bad))})` : ''
}

const seconds = (value: number) => `${(value / 1000).toFixed(1)} s`

export async function scaleFigures(root: string): Promise<Row[]> {
  const figures: Figures = new Map()
  await measure(root, 'sqlite', figures)
  await measure(root, 'postgres', figures)
  const setups: Setup[] = ['SQLite', 'PostgreSQL ×1', 'PostgreSQL ×2']
  const out: Row[] = []
  for (const rows of SIZES) {
    for (const endpoint of ENDPOINTS) {
      const now = setups.map((s) => figures.get(key(s, endpoint, rows)))
      const empty = setups.map((s) => figures.get(key(s, endpoint, 0)))
      const clean = now.every((f) => f && faults(f) === '')
      // Redeems never read the history table, so only their faults and latency count.
      const bound = rows > 0 && endpoint !== 'redeem'
      // The history table must not slow saves or reads down: within 2× of the empty database.
      const held = now.every((f, i) => {
        const e = empty[i]
        return (
          !!f && !!e && f.load.rps * 2 >= e.load.rps && f.load.p99 <= 2 * Math.max(e.load.p99, 1)
        )
      })
      const quick = now.every((f) => !!f && f.load.p99 <= REDEEM_P99_MS)
      const goals = [
        ...(bound ? ['within 2× of 0 rows'] : []),
        ...(endpoint === 'redeem' ? [`p99 ≤ ${REDEEM_P99_MS} ms`] : []),
        'no 5xx',
      ]
      out.push({
        metric: `${endpoint}, ${CLIENTS} clients, ${rows.toLocaleString('en')} history rows`,
        value: setups.map((s, i) => `${s}: ${figure(now[i])}${faults(now[i])}`).join(' · '),
        goal: goals.join(', '),
        pass: clean && (!bound || held) && (endpoint !== 'redeem' || quick),
        spread: `all connected after ${now.map((f) => (f ? seconds(f.load.connectedMs) : '–')).join(' / ')}`,
      })
    }
  }
  return out
}
