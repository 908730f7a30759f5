// A database that is held up answers "busy, try again" within the statement time-out, on either
// engine, and never more connections than the pool allows.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { createServer, databaseOf } from '../src/app.ts'
import { openDatabase, type Database } from '../src/database/connect.ts'
import { engine } from './engines.ts'
import {
  balance,
  call,
  episodeId,
  newUser,
  redeem,
  testDatabase,
  testSettings,
  type TestDatabase,
} from './helpers.ts'

const dir = mkdtempSync(join(tmpdir(), 'miravel-timeouts-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Keeps a transaction open on `store` until the answer is called; on PostgreSQL it locks a user. */
async function holdOpen(store: Database, userId: number) {
  // The promise's callback runs at once, so `letGo` and `holding` are set before anything uses
  // them.
  let letGo!: () => void
  const released = new Promise<void>((done) => (letGo = done))
  let holding!: () => void
  const held = new Promise<void>((done) => (holding = done))
  // Not awaited here, as it ends only after release. `holding` is called once the lock is taken,
  // so the caller gets the release function with the lock surely held.
  const finished = store.db.transaction().execute(async (trx) => {
    // On SQLite the transaction itself holds the file's write lock.
    await store.lockUser(trx, userId)
    holding()
    await released
  })
  await held
  // Letting go ends the callback, which commits the transaction; awaiting it means the lock is
  // free when release returns.
  return async () => {
    letGo()
    await finished
  }
}

/**
 * `env` is spread last and so wins over the database's own settings.
 */
async function serverOn(database: TestDatabase, env: Record<string, string>) {
  const app = createServer(testSettings({ ...database.env, ...env }))
  await app.ready()
  return app
}

describe('a database held up', () => {
  it('answers 503 with Retry-After once a lock wait outlasts DB_STATEMENT_TIMEOUT_MS', async () => {
    const database = await testDatabase(join(dir, 'locked.sqlite'))
    const app = await serverOn(database, { DB_STATEMENT_TIMEOUT_MS: '200' })
    // A second store on the same database, so that the lock is held on a connection that is not
    // the server's.
    const holder = openDatabase(testSettings(database.env))
    try {
      const user = await newUser(app)
      const episode = await episodeId(app, 1, 6)
      // The lock is on the very user who redeems next, so on PostgreSQL too the redeem has to wait
      // for it.
      const release = await holdOpen(holder, user.id)
      const refused = await redeem(app, user.token, episode)
      // Released before the checks, so that a failed one leaves no open transaction for
      // `holder.close()` to meet.
      await release()
      expect(refused.status).toBe(503)
      expect(refused.headers['retry-after']).toBe('1')
      expect(refused.body).toEqual({ message: '伺服器忙碌，請稍後再試' })
      // Nothing was half-done: the retry is the one charge.
      expect((await redeem(app, user.token, episode)).status).toBe(200)
      expect(await balance(app, user)).toBe(90)
    } finally {
      await holder.close()
      await app.close()
      // Dropped last, after both stores have closed their connections to it.
      await database.drop()
    }
  })

  it.runIf(engine === 'postgres')(
    'stops a statement at the time-out, and waits for a pooled connection no longer',
    async () => {
      const database = await testDatabase()
      const app = await serverOn(database, {
        DB_STATEMENT_TIMEOUT_MS: '300',
        DB_POOL_SIZE: '1',
      })
      try {
        const { db } = databaseOf(app)
        // The sleep of 2 s is far beyond the 300 ms limit. PostgreSQL cancels it with 57014, which
        // stays on the error as its cause.
        await expect(sql`select pg_sleep(2)`.execute(db)).rejects.toMatchObject({
          name: 'DatabaseBusy',
          cause: { code: '57014' },
        })
        // The pool's one connection is taken: a request waits for it, then answers busy.
        const anyone = await db.selectFrom('users').select('id').executeTakeFirstOrThrow()
        const release = await holdOpen(databaseOf(app), anyone.id)
        const refused = await call(app, { method: 'GET', url: '/api/series?page=1' })
        await release()
        expect(refused.status).toBe(503)
        expect(refused.headers['retry-after']).toBe('1')
        // With the connection back in the pool, the same request succeeds.
        expect((await call(app, { method: 'GET', url: '/api/series?page=1' })).status).toBe(200)
      } finally {
        await app.close()
        await database.drop()
      }
    },
  )

  it.runIf(engine === 'postgres')('keeps at most DB_POOL_SIZE connections', async () => {
    const database = await testDatabase()
    const app = await serverOn(database, { DB_POOL_SIZE: '3' })
    // The URL's path is the database's name after a slash; the count below is limited to that
    // name.
    const name = new URL(database.env.DATABASE_URL).pathname.slice(1)
    // A client outside the pool, so that counting neither waits for a pooled connection nor uses
    // one up.
    const watcher = new pg.Client({ connectionString: database.env.DATABASE_URL })
    await watcher.connect()
    try {
      const { db } = databaseOf(app)
      // Eight sleeps over three connections run as 3, 3 and 2, about 900 ms in all. The count at
      // 150 ms falls in the middle of the first three.
      const sleeping = Array.from({ length: 8 }, () => sql`select pg_sleep(0.3)`.execute(db))
      await new Promise((done) => setTimeout(done, 150))
      // The watcher's own query contains the pattern too, so its process is left out by pid.
      const { rows } = await watcher.query(
        `select count(*)::int as n from pg_stat_activity
         where datname = $1 and pid <> pg_backend_pid() and query like '%pg_sleep(0.3)%'`,
        [name],
      )
      // Awaited before the check, so that a wrong count does not leave sleeps running while the
      // server closes.
      await Promise.all(sleeping)
      expect(rows[0].n).toBe(3)
    } finally {
      await watcher.end()
      await app.close()
      await database.drop()
    }
  })
})
