// A login flood beside a viewer who only wants to log in: 40 loops of one address's own correct
// password, then 40 loops guessing at one account from 200 forwarded addresses. The viewer logs
// in every few hundred milliseconds from an address of its own and should keep nearly every
// login. Each flood also runs with the hash queue unshared, as before the per-client places.
import { ms, type Row } from '../report.ts'
import { request, type Answer } from './client.ts'
import { statusText } from './load.ts'
import { startBenchServer } from './start.ts'

const LOOPS = 40
const ROTATING_ADDRESSES = 200
/** The viewer's logins, one every PAUSE_MS once the flood has filled the queue. */
const VIEWER_LOGINS = 20
const PAUSE_MS = 250
const HEAD_START_MS = 500
/** The viewer spreads its logins over a few accounts, each within its own account's limit. */
const VIEWER_ACCOUNTS = 5
const GOAL = 0.9

type Flood = 'own password' | 'rotating addresses'

let serial = 0
async function signUp(url: string) {
  serial += 1
  const name = `flood${serial}_${process.pid}`
  const res = await request(`${url}/api/auth/register`, {
    form: { email: `${name}@bench.test`, username: name, password: 'secret1', invitor: '' },
  })
  if (res.status !== 200)
    throw new Error(`sign-up failed: ${res.status} ${JSON.stringify(res.body)}`)
  return name
}

/** Statuses counted by their code, for statusText. */
function tally(statuses: string[]) {
  const counts: Record<string, number> = {}
  for (const s of [...statuses].sort()) counts[s] = (counts[s] ?? 0) + 1
  return statusText(counts)
}

async function floodOnce(root: string, flood: Flood, env: Record<string, string>) {
  // Near the real password cost (17): the flood is about the hashes that fill the worker pool.
  const server = await startBenchServer(root, {
    env: { SCRYPT_COST: '16', TRUST_PROXY: '127.0.0.1', ...env },
  })
  try {
    const { url } = server
    const attacker = await signUp(url)
    const viewers: string[] = []
    for (let i = 0; i < VIEWER_ACCOUNTS; i++) viewers.push(await signUp(url))
    let flooding = true
    let sent = 0
    const attempt = (): Promise<Answer | null> => {
      sent += 1
      const login = `${url}/api/auth/login`
      if (flood === 'own password') {
        return request(login, {
          from: '127.0.0.60',
          form: { username: attacker, password: 'secret1' },
          timeoutMs: 15_000,
        }).catch(() => null)
      }
      // Through the trusted proxy at 127.0.0.1, each try from the next forwarded address.
      return request(login, {
        from: '127.0.0.1',
        headers: { 'x-forwarded-for': `203.0.113.${sent % ROTATING_ADDRESSES}` },
        form: { username: attacker, password: `wrong-${sent}` },
        timeoutMs: 15_000,
      }).catch(() => null)
    }
    const floodStatuses: string[] = []
    const loops = Array.from({ length: LOOPS }, async () => {
      while (flooding) floodStatuses.push(String((await attempt())?.status ?? 'no answer'))
    })
    await new Promise((r) => setTimeout(r, HEAD_START_MS))
    const mine: string[] = []
    let slowestMs = 0
    for (let i = 0; i < VIEWER_LOGINS; i++) {
      const started = performance.now()
      const res = await request(`${url}/api/auth/login`, {
        from: '127.0.0.50',
        form: { username: viewers[i % VIEWER_ACCOUNTS], password: 'secret1' },
        timeoutMs: 15_000,
      }).catch(() => null)
      mine.push(String(res?.status ?? 'no answer'))
      slowestMs = Math.max(slowestMs, performance.now() - started)
      await new Promise((r) => setTimeout(r, PAUSE_MS))
    }
    flooding = false
    await Promise.all(loops)
    return { kept: mine.filter((s) => s === '200').length, mine, floodStatuses, slowestMs }
  } finally {
    await server.close()
  }
}

// As before the per-client places: one client may take the whole queue, successes cost nothing.
const UNSHARED = { HASH_PER_CLIENT: '10000', LOGIN_ACCOUNT_LIMIT: '10000' }

export async function loginFlood(root: string): Promise<Row[]> {
  const rows: Row[] = []
  const floods: [Flood, string][] = [
    ['own password', `${LOOPS} loops of one address's own correct password`],
    [
      'rotating addresses',
      `${LOOPS} loops of wrong guesses at one account, ${ROTATING_ADDRESSES} addresses`,
    ],
  ]
  for (const [flood, name] of floods) {
    const shared = await floodOnce(root, flood, {})
    const unshared = await floodOnce(root, flood, UNSHARED)
    const share = shared.kept / VIEWER_LOGINS
    rows.push({
      metric: `a viewer's logins kept during ${name}`,
      value: `${Math.round(share * 100)} % (${shared.kept}/${VIEWER_LOGINS})`,
      spread: `slowest ${ms(shared.slowestMs)}; flood: ${tally(shared.floodStatuses)}; unshared queue: ${unshared.kept}/${VIEWER_LOGINS}`,
      goal: `≥ ${GOAL * 100} %`,
      pass: share >= GOAL,
      note: `viewer: ${tally(shared.mine)}`,
    })
  }
  return rows
}
