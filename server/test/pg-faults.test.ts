// PostgreSQL ending, refusing and freezing the server's connections: requests in flight answer
// "busy, try again" within the statement time-out, the process stays up, and the pool
// reconnects by itself once the database is back.
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort } from '../../scripts/free-port.ts'
import { engine } from './engines.ts'
import { testDatabase, type TestDatabase } from './helpers.ts'
import { startInstance, type Instance } from './instance.ts'

/**
 * Handed to the server in the second suite and used again there to work out how long an answer may
 * take.
 */
const STATEMENT_TIMEOUT_MS = 500
const SERVER_ENV = { SCRYPT_COST: '4', REGISTER_LIMIT: '100000' }
const BUSY = { message: '伺服器忙碌，請稍後再試' }

/**
 * ms runs from just before the request until the body has been read, so a slow body counts too.
 */
interface Answer {
  status: number
  retryAfter: string | null
  body: unknown
  ms: number
}

/**
 * A request with a body is a POST, one without is a GET. Any status is returned as it came,
 * leaving the caller to judge it; only a failed connection or the abort signal throws.
 */
async function ask(
  server: Instance,
  path: string,
  { token, body }: { token?: string; body?: Record<string, unknown> | URLSearchParams } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {}
  if (token) headers.authorization = `Bearer ${token}`
  // fetch sets the form content type itself for URLSearchParams, but would label a JSON string as
  // plain text.
  if (body && !(body instanceof URLSearchParams)) headers['content-type'] = 'application/json'
  const started = performance.now()
  const res = await fetch(`${server.url}${path}`, {
    method: body ? 'POST' : 'GET',
    headers,
    body: body instanceof URLSearchParams ? body : body && JSON.stringify(body),
    // Far past any bound the server keeps: a hang fails the test instead of stalling it.
    signal: AbortSignal.timeout(15_000),
  })
  // Only text opening with { is parsed further down, so an array or a plain answer stays a string.
  const text = await res.text()
  return {
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    body: text.startsWith('{') ? JSON.parse(text) : text,
    ms: performance.now() - started,
  }
}

/**
 * Status, Retry-After and message must all fit. The header is compared as text, hence '1' in
 * quotes.
 */
function expectBusy(answer: Answer) {
  expect(answer).toMatchObject({ status: 503, retryAfter: '1', body: BUSY })
}

let counter = 0
async function signUp(server: Instance) {
  // The counter keeps names apart within a run and the random part between runs, as in
  // fault1_k3x9a.
  const name = `fault${++counter}_${Math.random().toString(36).slice(2, 7)}`
  const body = new URLSearchParams({
    email: `${name}@example.com`,
    username: name,
    password: 'secret1',
  })
  const reg = await ask(server, '/api/auth/register', { body })
  expect(reg.status).toBe(200)
  const token = (reg.body as { token: string }).token
  // Registering is used only for its token, so the id is read with a second request.
  const me = await ask(server, '/api/users/my', { token })
  const episodes = await ask(
    server,
    '/api/episodes?seriesId=1&orderBy=episodeNum&order=episodeNum&episodeNum=6',
  )
  // The episode is looked up but not redeemed, so a test can make the first purchase itself.
  const episode = (episodes.body as { data: { id: number }[] }).data[0]!.id
  return { token, id: (me.body as { id: number }).id, episode }
}

type Viewer = Awaited<ReturnType<typeof signUp>>

/** One read and one write of each kind: an autocommit statement and a transaction. */
const requests = (server: Instance, viewer: Viewer) => [
  ask(server, '/api/users/my', { token: viewer.token }),
  ask(server, `/api/userBalances/${viewer.id}`, { token: viewer.token }),
  ask(server, '/api/collections', { token: viewer.token, body: { seriesId: 2 } }),
  ask(server, '/api/playHistories', {
    token: viewer.token,
    body: { seriesId: 1, episodeId: viewer.episode, duration: 3 },
  }),
]

/**
 * Checks once before waiting, then every 50 ms. The deadline is looked at only after a failed
 * check, so a slow check can overrun it, and a check that throws ends the wait at once.
 */
async function eventually(check: () => Promise<boolean>, ms = 15_000) {
  const deadline = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('gave up waiting')
    await new Promise((done) => setTimeout(done, 50))
  }
}

const ready = async (server: Instance) => (await ask(server, '/readyz')).status === 200

/**
 * Node fills exitCode when a child exits by itself and signalCode when a signal ends it, so both
 * must still be null.
 */
function expectAlive(server: Instance) {
  expect(server.child.exitCode).toBeNull()
  expect(server.child.signalCode).toBeNull()
}

describe.runIf(engine === 'postgres')('PostgreSQL ending the server’s sessions', () => {
  let database: TestDatabase
  let server: Instance
  // The watcher lists and ends the server's sessions, while the locker holds the table lock that
  // keeps requests waiting.
  let watcher: pg.Client
  let locker: pg.Client
  let lockerPid: number
  let viewer: Viewer

  beforeAll(async () => {
    database = await testDatabase()
    server = await startInstance({ ...database.env, ...SERVER_ENV, DB_POOL_SIZE: '4' })
    watcher = new pg.Client({ connectionString: database.env.DATABASE_URL })
    locker = new pg.Client({ connectionString: database.env.DATABASE_URL })
    await Promise.all([watcher.connect(), locker.connect()])
    // Kept so that serverSessions can leave the locker out; ending its session would release the
    // lock too early.
    lockerPid = (await locker.query('select pg_backend_pid() as pid')).rows[0].pid
    viewer = await signUp(server)
  }, 60_000)

  // Optional calls, because a failed beforeAll may have left some of these unset. Connections go
  // before the database they use.
  afterAll(async () => {
    await Promise.all([watcher?.end(), locker?.end()])
    await server?.stop()
    await database?.drop()
  })

  /** Runs `select` over the server's sessions: the test database's clients but the test's own. */
  async function serverSessions(select: string) {
    // The select text is put into the query as it stands, so it can be a column expression or a
    // call that acts on each session. The watcher excludes itself through pg_backend_pid() and the
    // locker through $1.
    const { rows } = await watcher.query(
      `select ${select} from pg_stat_activity
       where datname = current_database() and backend_type = 'client backend'
         and usename = current_user and pid not in (pg_backend_pid(), $1)`,
      [lockerPid],
    )
    return rows
  }
  const endSessions = () => serverSessions('pg_terminate_backend(pid)')

  it('answers the requests in flight busy, then serves the next ones', async () => {
    // Held on a lock, a read and a redeem are surely in flight when their sessions end.
    await locker.query('begin')
    // This lock mode conflicts even with plain reads, so both requests below block on it.
    await locker.query('lock table users in access exclusive mode')
    const inFlight = Promise.all([
      ask(server, '/api/users/my', { token: viewer.token }),
      ask(server, '/api/orders', { token: viewer.token, body: { episodeId: viewer.episode } }),
    ])
    // Waits until two sessions are blocked on a lock. Ending sessions any earlier could hit them
    // before the statements had reached the database.
    await eventually(async () => {
      const waiting = await serverSessions(`wait_event_type = 'Lock' as waiting`)
      return waiting.filter((s) => s.waiting).length >= 2
    })
    // The sessions end while still blocked. Rolling back first would free the lock and let the
    // requests finish normally. The rollback must still come before the next requests, which read
    // the same table.
    await endSessions()
    await locker.query('rollback')
    for (const answer of await inFlight) expectBusy(answer)

    expectAlive(server)
    expect(await ready(server)).toBe(true)
    for (const answer of await Promise.all(requests(server, viewer)))
      expect(answer.status).toBe(200)
    // The redeem cut off was not half-done: this one is the one charge.
    const redeem = await ask(server, '/api/orders', {
      token: viewer.token,
      body: { episodeId: viewer.episode },
    })
    expect(redeem.status).toBe(200)
    const balance = await ask(server, `/api/userBalances/${viewer.id}`, { token: viewer.token })
    // 90 is what one charge leaves. A charge kept from the request that was cut off would show as
    // a lower figure.
    expect(Number((balance.body as { balance: unknown }).balance)).toBe(90)
  })

  it('never fails or falls over under reads and writes while sessions keep being ended', async () => {
    // One deadline for both sides: six loops send batches of four while sessions are ended about
    // every 100 ms. A batch begun before the deadline is still awaited, so its answers are
    // counted.
    const until = Date.now() + 1500
    const answers: Answer[] = []
    const load = Array.from({ length: 6 }, async () => {
      while (Date.now() < until) answers.push(...(await Promise.all(requests(server, viewer))))
    })
    const ending = (async () => {
      while (Date.now() < until) {
        await endSessions()
        await new Promise((done) => setTimeout(done, 100))
      }
    })()
    await Promise.all([...load, ending])

    const refused = answers.filter((a) => a.status !== 200)
    for (const answer of refused) expectBusy(answer)
    // Without this a server that refused everything would pass.
    expect(answers.length - refused.length).toBeGreaterThan(0)
    expectAlive(server)
    await eventually(() => ready(server))
    for (const answer of await Promise.all(requests(server, viewer)))
      expect(answer.status).toBe(200)
  })
})

// A PostgreSQL server of the test's own, to stop, freeze and start again.
const binDir = postgresBinaries()
/**
 * getuid does not exist on Windows, where this is then false.
 */
const asRoot = process.getuid?.() === 0

/**
 * Called above its declaration, which works because function declarations are hoisted. Versions
 * are sorted as numbers, newest first, since as text 9 would come before 16. The first folder
 * holding initdb wins, then pg_config is asked, and undefined means neither was found.
 */
function postgresBinaries(): string | undefined {
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : []
  const found = versions.map((v) => join(root, v, 'bin')).find((d) => existsSync(join(d, 'initdb')))
  if (found) return found
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim()
  } catch {
    return undefined
  }
}

/** Runs a PostgreSQL program as the postgres user when we are root (it refuses to run as root). */
function run(program: string, args: string[]) {
  // Without a known folder the bare program name is left, to be looked up on the PATH.
  const path = join(binDir ?? '', program)
  const [command, argv] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', path, ...args]]
    : [path, args]
  const result = spawnSync(command, argv, { encoding: 'utf8', timeout: 60_000 })
  // The status is null when the program could not start or ran out of time, so this catches those
  // as well as a failing exit code.
  if (result.status !== 0) {
    throw new Error(`${program} failed: ${result.error?.message ?? ''}${result.stderr}`)
  }
}

/** The postmaster and every process it started. */
function clusterProcesses(data: string): number[] {
  // The first line of postmaster.pid is the process id. The file exists only while the server
  // runs, so calling this on a stopped cluster throws.
  const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
        // The command name sits in parentheses and may itself hold spaces, so the split starts
        // after the last one. From "812 (postgres) S 640 1" that leaves "S 640 1", whose second
        // item, 640, is the parent's id.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster
      } catch {
        // A process can end between the listing and this read; it is then simply not counted.
        return false
      }
    })
    .map(Number)
  return [postmaster, ...children]
}

async function privateCluster() {
  const dir = mkdtempSync(join(tmpdir(), 'miravel-pg-'))
  if (asRoot) {
    const id = (flag: string) =>
      Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }))
    // mkdtemp makes a folder only its owner can enter. As root, it has to be handed to the
    // postgres user before initdb runs as that user.
    chownSync(dir, id('-u'), id('-g'))
  }
  const data = join(dir, 'data')
  run('initdb', [
    '-D',
    data,
    '-A',
    'trust',
    '-U',
    'postgres',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ])
  // Chosen once and kept in the options, so the address the server was given still holds after a
  // stop and start.
  const port = await freePort()
  // The socket goes into the private folder, away from any other PostgreSQL on the machine.
  // Turning fsync off is fine for data that is thrown away.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`
  const start = () =>
    run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', 'start'])
  const signal = (name: NodeJS.Signals) => {
    for (const pid of clusterProcesses(data)) process.kill(pid, name)
  }
  start()
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    // An immediate stop skips the orderly shutdown, so clients are cut off and the next start
    // recovers from the write-ahead log. The signed-up viewer has to survive that.
    stop: () => run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']),
    /** Every process of the server stops in its tracks, sockets open, as in a stalled host. */
    freeze: () => signal('SIGSTOP'),
    thaw: () => signal('SIGCONT'),
    destroy() {
      if (existsSync(join(data, 'postmaster.pid'))) {
        // A process stopped by SIGSTOP cannot act on a shutdown request, so it is woken first; on
        // a running one this changes nothing. No pid file means the server is already down.
        signal('SIGCONT')
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

// Missing binaries are a failure in CI, never a silent skip.
describe.runIf(engine === 'postgres' && (binDir !== undefined || process.env.CI === 'true'))(
  'a PostgreSQL server that stops answering',
  () => {
    let cluster: Awaited<ReturnType<typeof privateCluster>>
    let server: Instance
    let viewer: Viewer

    beforeAll(async () => {
      cluster = await privateCluster()
      server = await startInstance({
        ...SERVER_ENV,
        DATABASE_URL: cluster.url,
        DB_STATEMENT_TIMEOUT_MS: String(STATEMENT_TIMEOUT_MS),
        DB_POOL_SIZE: '2',
      })
      viewer = await signUp(server)
    }, 60_000)

    afterAll(async () => {
      // The server goes first, so it is not left running against a removed cluster.
      await server?.stop()
      cluster?.destroy()
    })

    // The steps are wrapped in functions because cluster is still unset when this table is built;
    // each reads it only when its case runs.
    it.each([
      ['frozen', () => cluster.freeze(), () => cluster.thaw()],
      ['stopped', () => cluster.stop(), () => cluster.start()],
    ])(
      'answers busy within the statement time-out while %s, and serves again once back',
      async (_state, fault, recover) => {
        expect(await ready(server)).toBe(true)
        fault()
        try {
          // Twice: a pool whose connections all broke must not hang the next requests either.
          for (let round = 0; round < 2; round++) {
            // /readyz goes last so it can be checked apart: it only has to answer 503, while the
            // others must give the full busy answer.
            const answers = await Promise.all([...requests(server, viewer), ask(server, '/readyz')])
            for (const answer of answers.slice(0, -1)) expectBusy(answer)
            expect(answers.at(-1)!.status).toBe(503)
            for (const answer of answers) {
              // 500 * 2 + 1500 allows 2500 ms, far below the 15 seconds after which ask gives up.
              expect(answer.ms).toBeLessThan(STATEMENT_TIMEOUT_MS * 2 + 1500)
            }
          }
          expectAlive(server)
        } finally {
          // Runs even when a check fails, so the next case and destroy do not meet a cluster left
          // frozen or stopped.
          recover()
        }
        // Reconnecting takes a moment, so readiness is polled before the requests must all
        // succeed.
        await eventually(() => ready(server))
        for (const answer of await Promise.all(requests(server, viewer))) {
          expect(answer.status).toBe(200)
        }
        expectAlive(server)
      },
    )
  },
)
