// The servers under test: a prepared database on either engine, then one or more reference
// server processes on it, as a load balancer would have them.
import { sql } from 'kysely'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { openDatabase } from '../../server/src/database/connect.ts'
import { migrate } from '../../server/src/database/migrations.ts'
import { seed } from '../../server/src/seed/seed.ts'
import { loadSettings } from '../../server/src/settings.ts'
import { adminUrl, createTestDatabase, dropTestDatabase } from '../../server/test/engines.ts'
import { freePort } from '../../scripts/free-port.ts'
import { startReferenceServer, type Running } from '../servers.ts'
import { request } from './client.ts'
import type { LoopDelay } from './loop-delay.ts'

export type BenchEngine = 'sqlite' | 'postgres'

export interface BenchServerOptions {
  engine?: BenchEngine
  /** Server processes on the one database. */
  instances?: number
  /** Play-history rows written into the database before the servers start. */
  historyRows?: number
  /** Server settings (password cost, limits, signing key). */
  env?: Record<string, string>
}

/** The event-loop delay of one server process, as its loop-delay.ts probe measures it. */
export interface LoopProbe {
  /** Starts a new window. */
  reset(): Promise<void>
  /** The delays since the last reset. */
  read(): Promise<LoopDelay>
}

export interface BenchServers extends Running {
  /** Every instance's address; `url` is the first. */
  urls: string[]
  /** Every instance's event-loop delay, in the order of `urls`. */
  loops: LoopProbe[]
  /** The database, for setting up bench viewers directly. */
  databaseEnv: Record<string, string>
}

/** Settings that load the event-loop probe into a server process, on a port of its own. */
export async function loopProbeEnv(): Promise<{ env: Record<string, string>; probe: LoopProbe }> {
  const port = await freePort()
  const preload = pathToFileURL(join(import.meta.dirname, 'loop-delay.ts')).href
  const url = `http://127.0.0.1:${port}`
  return {
    env: {
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import tsx --import ${preload}`.trim(),
      LOOP_DELAY_PORT: String(port),
    },
    probe: {
      reset: async () => {
        await request(`${url}/reset`)
      },
      read: async () => (await request(url)).body as LoopDelay,
    },
  }
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])
const SERIES_PER_VIEWER = 42
const CHUNK = 500

/** Migrates and seeds, then adds viewers with one history row per series each. */
async function prepare(databaseEnv: Record<string, string>, rows: number) {
  // Filling a million rows outlasts the servers' statement time-out.
  const settings = loadSettings({
    ...databaseEnv,
    SCRYPT_COST: '4',
    DB_STATEMENT_TIMEOUT_MS: '600000',
  })
  const store = openDatabase(settings)
  try {
    await migrate(store.db, store.engine)
    await seed(store, settings)
    if (rows === 0) return
    const viewers = Math.ceil(rows / SERIES_PER_VIEWER)
    for (let from = 0; from < viewers; from += CHUNK) {
      const names = Array.from(
        { length: Math.min(CHUNK, viewers - from) },
        (_, i) => `filler${from + i}`,
      )
      await store.db
        .insertInto('users')
        .values(
          names.map((name) => ({
            username: name,
            username_key: name,
            email: `${name}@bench.test`,
            email_key: `${name}@bench.test`,
            password_hash: 'none',
            created_at: '2026-01-01T00:00:00Z',
          })),
        )
        .execute()
    }
    // One statement both engines run: every filler viewer on the first episode of each series.
    await sql`
      insert into play_histories (user_id, series_id, episode_id, duration, updated_at, seq)
      select u.id, f.series_id, f.episode_id, 12.5, '2026-01-01T00:00:00Z', f.series_id
      from users u
      cross join (select series_id, min(id) as episode_id from episodes group by series_id) f
      where u.username like 'filler%'
      limit ${rows}`.execute(store.db)
    // Vacuumed now, so no autovacuum of the fresh rows runs beside the measurements.
    await (store.engine === 'postgres' ? sql`vacuum analyze` : sql`analyze`).execute(store.db)
  } finally {
    await store.close()
  }
}

export async function startBenchServer(
  root: string,
  options: BenchServerOptions = {},
): Promise<BenchServers> {
  if (options.engine === 'postgres' && !LOOPBACK.has(new URL(adminUrl).hostname)) {
    throw new Error(`the server bench only talks to loopback, not ${new URL(adminUrl).hostname}`)
  }
  const dir = await mkdtemp(join(tmpdir(), 'miravel-server-bench-'))
  const databaseUrl = options.engine === 'postgres' ? await createTestDatabase() : undefined
  const databaseEnv: Record<string, string> = databaseUrl
    ? { DATABASE_URL: databaseUrl }
    : { DB_FILE: join(dir, 'bench.sqlite') }
  const started: Running[] = []
  const loops: LoopProbe[] = []
  const cleanUp = async () => {
    await Promise.all(started.map((s) => s.close()))
    if (databaseUrl) await dropTestDatabase(databaseUrl)
    await rm(dir, { recursive: true, force: true })
  }
  try {
    await prepare(databaseEnv, options.historyRows ?? 0)
    for (let i = 0; i < (options.instances ?? 1); i++) {
      const loop = await loopProbeEnv()
      started.push(
        await startReferenceServer(root, ['http://127.0.0.1'], {
          ...databaseEnv,
          ...options.env,
          ...loop.env,
        }),
      )
      loops.push(loop.probe)
    }
    return {
      url: started[0].url,
      urls: started.map((s) => s.url),
      loops,
      databaseEnv,
      close: cleanUp,
    }
  } catch (error) {
    await cleanUp()
    throw error
  }
}
