// What a database records about itself, what the history queries cost, and the probes a load
// balancer reads.
import BetterSqlite from 'better-sqlite3'
import { CompiledQuery } from 'kysely'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createServer, databaseOf } from '../src/app.ts'
import { historyList, lastSeq } from '../src/data/histories.ts'
import { engine } from './engines.ts'
import { call, form, makeServer, testDatabase, testSettings } from './helpers.ts'

/**
 * Holds the SQLite files of the tests below, and is removed with them once all have run.
 */
const dir = mkdtempSync(join(tmpdir(), 'miravel-schema-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('migrations and seed', () => {
  it('records each step and the seed once; a second start applies nothing', async () => {
    const database = await testDatabase(join(dir, 'twice.sqlite'))
    // One full start of the server on the same database, returning what it finds recorded there.
    // Calling it twice is what makes the second start.
    const applied = async () => {
      const app = createServer(testSettings(database.env))
      await app.ready()
      const { db } = databaseOf(app)
      // The cast borrows the type of `seed_runs`, which also has a `name` column, because Kysely's
      // own migration table is not in the typed schema. The query still reads `kysely_migration`.
      const result = {
        migrations: (
          await db
            .selectFrom('kysely_migration' as 'seed_runs')
            .select('name')
            .orderBy('name')
            .execute()
        ).map((r) => r.name),
        seeds: (await db.selectFrom('seed_runs').select('name').execute()).map((r) => r.name),
        episodes: (await db.selectFrom('episodes').select('id').execute()).length,
      }
      await app.close()
      return result
    }
    const first = await applied()
    // The full list in name order, so a new migration has to be added here as well.
    expect(first.migrations).toEqual([
      '001_catalogue_and_accounts',
      '002_shared_limits',
      '003_lists_by_time',
      '004_catalogue_version',
      '005_user_id_floor',
    ])
    expect(first.seeds).toEqual(['catalogue'])
    expect(first.episodes).toBeGreaterThan(500)
    // A step or seed recorded again, or episodes added by a second seeding, would change one of
    // the three values.
    expect(await applied()).toEqual(first)
    await database.drop()
  })

  it.runIf(engine === 'sqlite')(
    'adopts a file made before steps were recorded, keeping its rows',
    async () => {
      const file = join(dir, 'legacy.sqlite')
      const raw = new BetterSqlite(file)
      // Builds the old file with plain SQL, without the server's own migrations, and closes it
      // before the server opens it.
      raw.exec(readFileSync(join(import.meta.dirname, 'fixtures/legacy.sql'), 'utf8'))
      raw.close()
      const app = createServer(testSettings({ DB_FILE: file }))
      try {
        await app.ready()
        const { db } = databaseOf(app)
        const user = await db
          .selectFrom('users')
          .select(['username', 'username_key', 'email_key'])
          .executeTakeFirstOrThrow()
        // The two key columns hold lower-case forms, which is what lets names and addresses be
        // compared without regard to case.
        expect(user).toEqual({
          username: 'OldTimer',
          username_key: 'oldtimer',
          email_key: 'old@example.com',
        })
        // The old seed mark counts: the catalogue is not laid over the kept one.
        expect(await db.selectFrom('series').select('id').execute()).toHaveLength(1)
        // The adopted user must take part in the uniqueness check: `OLDTIMER` has the same key,
        // `oldtimer`, as the kept row. The e-mail address is a new one, so it is not what clashes.
        const taken = await call(app, {
          method: 'POST',
          url: '/api/auth/register',
          ...form({
            email: 'new@example.com',
            username: 'OLDTIMER',
            password: 'secret1',
            invitor: '',
          }),
        })
        expect(taken.status).toBe(422)
        // The tables that used to hold this bookkeeping must be gone after the adoption.
        const tables = (await db.introspection.getTables()).map((t) => t.name)
        expect(tables).not.toContain('seed_state')
        expect(tables).not.toContain('schema_version')
      } finally {
        await app.close()
      }
    },
  )
})

describe('history queries', () => {
  it('read and save off an index, never a scan of every viewer', async () => {
    const app = await makeServer()
    try {
      await app.ready()
      const { db } = databaseOf(app)
      // The queries are compiled and not run, so that the exact SQL and parameters the application
      // would send can be put behind an `explain`.
      const queries = [
        ['count', historyList(db, 1).count.compile()],
        ['count of a series', historyList(db, 1, 2).count.compile()],
        ['page', historyList(db, 1).rows.limit(12).offset(24).compile()],
        ['page of a series', historyList(db, 1, 2).rows.limit(12).offset(0).compile()],
        ['next save number', lastSeq(db, 1).compile()],
      ] as const
      for (const [name, q] of queries) {
        let plan: string
        if (engine === 'sqlite') {
          const rows = await db.executeQuery<{ detail: string }>(
            CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
          )
          plan = rows.rows.map((r) => r.detail).join('\n')
          // In SQLite's plans SEARCH is a lookup that visits part of a table, while SCAN walks all
          // of it.
          expect(plan, name).toMatch(/SEARCH play_histories USING (COVERING )?INDEX/)
          expect(plan, name).not.toMatch(/SCAN play_histories/)
        } else {
          // With scans and sorts priced out (tables this small would not be worth an index),
          // the planner still scans or sorts when no index serves the query.
          plan = await db.transaction().execute(async (trx) => {
            // `set local` lasts until the transaction ends and applies to its connection alone.
            // The `explain` therefore has to run on the same `trx`, and the pooled connection goes
            // back with its usual settings.
            for (const off of ['enable_seqscan', 'enable_bitmapscan', 'enable_sort']) {
              await trx.executeQuery(CompiledQuery.raw(`set local ${off} = off`))
            }
            const rows = await trx.executeQuery<{ 'QUERY PLAN': string }>(
              CompiledQuery.raw(`explain ${q.sql}`, [...q.parameters]),
            )
            return rows.rows.map((r) => r['QUERY PLAN']).join('\n')
          })
          expect(plan, name).toMatch(/Index (Only )?Scan/)
          expect(plan, name).not.toMatch(/Seq Scan|Bitmap/)
        }
        // These two must also get their order straight from the index. Otherwise the whole history
        // of a viewer would be sorted to return 12 rows or one number. SQLite shows such a sort as
        // a temporary B-tree, PostgreSQL as a Sort node.
        if (name === 'page' || name === 'next save number') {
          expect(plan, name).not.toMatch(/TEMP B-TREE|Sort/)
        }
      }
    } finally {
      await app.close()
    }
  })
})

describe('probes', () => {
  it('answers /healthz while up and /readyz only while the database answers', async () => {
    const app = await makeServer()
    expect(await call(app, { method: 'GET', url: '/healthz' })).toMatchObject({
      status: 200,
      body: { status: 'ok' },
    })
    expect((await call(app, { method: 'GET', url: '/readyz' })).status).toBe(200)
    // Closes the database under a server that keeps running, which stands for an outage. Readiness
    // must turn to 503 while `/healthz` stays at 200, so that a lost database does not make the
    // process itself look dead.
    await databaseOf(app).close()
    const down = await call(app, { method: 'GET', url: '/readyz' })
    expect(down.status).toBe(503)
    expect((await call(app, { method: 'GET', url: '/healthz' })).status).toBe(200)
    // The database is closed already, so an error from closing it again is ignored.
    await app.close().catch(() => {})
  })
})
