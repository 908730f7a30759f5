// The server under test: a prepared database, then the reference server on it as its own
// process. Another engine plugs in here: prepare its database, hand the server its address.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, seed } from '../../server/src/db.ts'
import { startReferenceServer, type Running } from '../servers.ts'

export interface BenchServerOptions {
  /** Play-history rows written into the database before the server starts. */
  historyRows?: number
  /** Server settings (password cost, limits, signing key). */
  env?: Record<string, string>
}

const SERIES = 42

/** Viewers with one history row per series each, in one transaction, straight into the file. */
function fillHistory(file: string, rows: number) {
  const db = openDatabase(file)
  try {
    seed(db, { demoPassword: 'bench-demo', scryptCost: 4 })
    const firstEpisode = new Map(
      (
        db.prepare('SELECT series_id, MIN(id) AS id FROM episodes GROUP BY series_id').all() as {
          series_id: number
          id: number
        }[]
      ).map((r) => [r.series_id, r.id]),
    )
    const user = db.prepare(
      `INSERT INTO users (username, username_key, email, password_hash, created_at)
       VALUES (?, ?, ?, 'none', '2026-01-01T00:00:00Z')`,
    )
    const history = db.prepare(
      `INSERT INTO play_histories (user_id, series_id, episode_id, duration, updated_at, seq)
       VALUES (?, ?, ?, 12.5, '2026-01-01T00:00:00Z', ?)`,
    )
    db.transaction(() => {
      let userId = 0
      for (let n = 0; n < rows; n++) {
        const series = (n % SERIES) + 1
        if (series === 1) {
          const name = `filler${n / SERIES}`
          userId = Number(user.run(name, name, `${name}@bench.test`).lastInsertRowid)
        }
        history.run(userId, series, firstEpisode.get(series), n + 1)
      }
    })()
  } finally {
    db.close()
  }
}

export async function startBenchServer(
  root: string,
  options: BenchServerOptions = {},
): Promise<Running> {
  const dir = await mkdtemp(join(tmpdir(), 'miravel-server-bench-'))
  const file = join(dir, 'bench.sqlite')
  try {
    fillHistory(file, options.historyRows ?? 0)
    const server = await startReferenceServer(root, ['http://127.0.0.1'], {
      DB_FILE: file,
      ...options.env,
    })
    return {
      url: server.url,
      async close() {
        await server.close()
        await rm(dir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    await rm(dir, { recursive: true, force: true })
    throw error
  }
}
