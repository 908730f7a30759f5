// Load figures: other requests during a login storm, and history writes against a big table.
import type { Row } from '../report.ts'
import { ms } from '../report.ts'
import { request } from './client.ts'
import { load, statusText, type LoadOptions } from './load.ts'
import { startBenchServer } from './start.ts'

/**
 * Length of each history load; the storm figures use the longer window below.
 */
const SECONDS = 5
const STORM_SECONDS = 8
const BUDGET_MS = 200

/**
 * Runs both probes at the same time, four connections each, so they also compete with each other.
 * That holds for the floor and the storm alike, which keeps the two comparable.
 */
async function probes(url: string, video: string, seconds: number) {
  const probe = (options: Omit<LoadOptions, 'connections' | 'duration'>) =>
    load({ connections: 4, duration: seconds, ...options })
  const [media, catalogue] = await Promise.all([
    probe({ url: video, headers: { range: 'bytes=0-65535' } }),
    probe({ url: `${url}/api/series?page=1` }),
  ])
  return { media, catalogue }
}

/**
 * 200 viewers log in at once; each answered 503 comes back after its Retry-After, as the client
 * would, until it is evaluated or the storm's time is up.
 */
async function storm(url: string, clients: number, seconds: number) {
  // One deadline shared by all clients, so late retries cannot stretch the storm.
  const end = Date.now() + seconds * 1000
  // Counts answers, not clients: one that gets 503 twice and then 401 adds three entries.
  const statuses: Record<string, number> = {}
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      while (Date.now() < end) {
        // The time-out runs a second past the deadline: with 3 s left it is 4000 ms, and a request
        // sent at the very end still has about 1 s to be answered.
        const res = await request(`${url}/api/auth/login`, {
          form: { username: `storm${i}`, password: 'wrong-guess' },
          timeoutMs: Math.max(1, end - Date.now()) + 1000,
        }).catch(() => null)
        const status = res ? String(res.status) : 'no answer'
        statuses[status] = (statuses[status] ?? 0) + 1
        // A request that failed or timed out ends its client; only a 503 leads to another try.
        if (!res) return
        if (res.status !== 503) return
        // Retry-After is read as seconds, with 1 s when the header is missing. The sleep is cut to
        // the time left: a wait of 5 s with 2 s to go lasts 2 s, and then the loop ends.
        const wait = Number(res.headers['retry-after'] ?? 1) * 1000
        await new Promise((r) => setTimeout(r, Math.min(wait, Math.max(0, end - Date.now()))))
      }
    }),
  )
  return statuses
}

/**
 * Measures one server configuration on a fresh database; `env` is spread last, so it can override
 * the settings given here.
 */
async function stormOn(root: string, env: Record<string, string>) {
  // The real password cost: the storm is about the worker pool the hashes fill.
  const server = await startBenchServer(root, {
    env: { SCRYPT_COST: '17', LOGIN_LIMIT: '1000', LOGIN_IP_LIMIT: '10000', ...env },
  })
  try {
    // The video address comes from the server's own answer, since the probe needs a playable URL
    // as a client would receive it.
    const first = await request(
      `${server.url}/api/episodes?seriesId=1&orderBy=episodeNum&order=episodeNum&episodeNum=1`,
    )
    const video: string = first.body.data[0].playUrl
    // The floor must finish before the storm starts, or it would no longer show the idle server.
    const floor = await probes(server.url, video, 3)
    // Storm and probes get the same duration, so the p99 covers the whole storm.
    const [logins, during] = await Promise.all([
      storm(server.url, 200, STORM_SECONDS),
      probes(server.url, video, STORM_SECONDS),
    ])
    return { floor, logins, during }
  } finally {
    await server.close()
  }
}

/**
 * With no completed requests a p99 means nothing, so the text says so instead of showing a number.
 */
const p99Text = (r: { rps: number; p99: number }) =>
  r.rps > 0 ? ms(r.p99) : `none in ${STORM_SECONDS} s`

export async function loginStorm(root: string): Promise<Row[]> {
  // The two runs follow one another, because side by side they would slow each other. Only this
  // one is judged; the ungated one appears just in the spread.
  const { floor, logins, during } = await stormOn(root, {})
  // The same storm with hashing left to the worker pool alone, as before the gate.
  const open = await stormOn(root, { HASH_CONCURRENCY: '64', HASH_QUEUE: '10000' })
  const row = (name: string, key: 'media' | 'catalogue'): Row => ({
    metric: `${name} p99 during a 200-login storm`,
    value: p99Text(during[key]),
    spread: `floor ${ms(floor[key].p99)}; ungated ${p99Text(open.during[key])}`,
    goal: `≤ ${BUDGET_MS} ms`,
    pass: during[key].rps > 0 && during[key].p99 <= BUDGET_MS && !during[key].statuses.failed,
  })
  // The answer count includes 503s and retries, so it can exceed 200. Its `pass` is null because
  // it has no goal.
  return [
    row('signed video Range', 'media'),
    row('catalogue list', 'catalogue'),
    {
      metric: `login storm answers in ${STORM_SECONDS} s (200 clients, Retry-After kept)`,
      value: String(Object.values(logins).reduce((a, b) => a + b, 0)),
      spread: `${statusText(logins)}; ungated ${statusText(open.logins)}`,
      goal: 'info',
      pass: null,
    },
  ]
}

interface HistoryFigures {
  save: { rps: number; p99: number }
  read: { rps: number; p99: number }
}

async function historyAt(root: string, rows: number): Promise<HistoryFigures> {
  const server = await startBenchServer(root, { historyRows: rows })
  try {
    // Each call has its own database, so the same name can register in both runs of one process.
    const name = `saver${process.pid}`
    const reg = await request(`${server.url}/api/auth/register`, {
      form: { email: `${name}@bench.test`, username: name, password: 'secret1', invitor: '' },
    })
    const ep = await request(
      `${server.url}/api/episodes?seriesId=1&orderBy=episodeNum&order=episodeNum&episodeNum=1`,
    )
    // Saves and reads run together, so the read figure includes the cost of the writes. All 25
    // saving connections use one viewer and one episode.
    const [save, read] = await Promise.all([
      load({
        url: `${server.url}/api/playHistories`,
        connections: 25,
        duration: SECONDS,
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${reg.body.token}` },
        body: JSON.stringify({ seriesId: '1', episodeId: ep.body.data[0].id, duration: 3.5 }),
      }),
      load({ url: `${server.url}/api/series?page=1`, connections: 25, duration: SECONDS }),
    ])
    return { save, read }
  } finally {
    await server.close()
  }
}

export async function historyGrowth(root: string): Promise<Row[]> {
  const empty = await historyAt(root, 0)
  const full = await historyAt(root, 1_000_000)
  const row = (name: string, key: 'save' | 'read'): Row => {
    // Full may have half the rate and twice the p99 of empty: 400 req/s at 0.4 ms allows 200 req/s
    // at 2 ms, since a p99 below 1 ms counts as 1.
    const [a, b] = [empty[key], full[key]]
    return {
      metric: `${name} at 1,000,000 history rows (25 clients)`,
      value: b.rps > 0 ? `${Math.round(b.rps)} req/s, p99 ${ms(b.p99)}` : `none in ${SECONDS} s`,
      spread: `empty: ${Math.round(a.rps)} req/s, p99 ${ms(a.p99)}`,
      goal: 'within 2× of empty',
      pass: b.rps * 2 >= a.rps && b.p99 <= 2 * Math.max(a.p99, 1),
    }
  }
  return [row('position save', 'save'), row('catalogue read beside saves', 'read')]
}
