/*
 * Checks that a transaction which loses to another one is run again, and that doing so never
 * applies its effect twice. The first group drives `withRetry` with callbacks that throw chosen
 * error codes and count their calls, so it needs no database. The second runs a whole server
 * against PostgreSQL at serializable isolation, where parallel writes for one viewer conflict. It
 * then compares the answers with the balance and the ledger, which must agree on how many redeems
 * were charged.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { createServer, databaseOf } from '../src/app.ts'
import { DatabaseBusy } from '../src/database/busy.ts'
import { backoffMs, withRetry } from '../src/database/retry.ts'
import { HttpError } from '../src/http/http-error.ts'
import { ledger } from './dump.ts'
import { engine, viaPgBouncer } from './engines.ts'
import {
  balance,
  bearer,
  call,
  episodeId,
  newUser,
  redeem,
  testDatabase,
  testSettings,
} from './helpers.ts'

/**
 * The code is set as a property as well as the message, since `withRetry` has to recognise errors
 * by a field, as database drivers report them.
 */
const failure = (code: string) => Object.assign(new Error(code), { code })

describe('transactions that lose a race', () => {
  // 40001 is PostgreSQL's serialization failure and 40P01 its deadlock. The callback throws on
  // calls 1 and 2 and returns on call 3, so a count of 3 shows that it stops as soon as one
  // succeeds.
  it.each(['40001', '40P01', 'SQLITE_BUSY'])('run again after %s and answer', async (code) => {
    let calls = 0
    const result = await withRetry(async () => {
      calls += 1
      if (calls < 3) throw failure(code)
      return 'done'
    })
    expect(result).toBe('done')
    expect(calls).toBe(3)
  })

  // The callback never succeeds, so the loop ends by its own limit: eight calls in all, the first
  // included. The last error is kept as the cause.
  it('give up after a bounded number of tries as busy, to be asked again in a second', async () => {
    let calls = 0
    const lost = failure('40001')
    const err = await withRetry(async () => {
      calls += 1
      throw lost
    }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(DatabaseBusy)
    expect(err).toMatchObject({ retryAfterSeconds: 1, cause: lost })
    expect(calls).toBe(8)
  })

  // 23505 is a unique violation, which would fail the same way on every run. `toBe` requires the
  // very same error object, so it must reach the caller unwrapped.
  it('do not retry other errors, refusals included', async () => {
    for (const thrown of [failure('23505'), new HttpError(422, '金豆不足')]) {
      let calls = 0
      const err = await withRetry(async () => {
        calls += 1
        throw thrown
      }).catch((e: unknown) => e)
      expect(err).toBe(thrown)
      expect(calls).toBe(1)
    }
  })

  // The second argument stands in for the random source, so 0 and 1 give the shortest and longest
  // pause of an attempt. By attempt 12 the cap is reached and the pause lies between 125 and 250
  // ms.
  it('pause a growing, jittered and capped time', () => {
    const low = Array.from({ length: 12 }, (_, i) => backoffMs(i + 1, () => 0))
    const high = Array.from({ length: 12 }, (_, i) => backoffMs(i + 1, () => 1))
    expect(low[1]).toBeGreaterThan(low[0])
    for (let i = 0; i < 12; i++) expect(high[i]).toBeGreaterThanOrEqual(low[i])
    expect(Math.max(...high)).toBe(250)
    expect(low.at(-1)).toBe(125)
  })
})

// Its isolation level is a session start-up option, which a transaction pooler refuses.
describe.runIf(engine === 'postgres' && !viaPgBouncer)(
  'at serializable isolation, as distributed engines run',
  () => {
    it('parallel redeems and sign-ins of one viewer still move beans once each', async () => {
      const database = await testDatabase()
      const url = new URL(database.env.DATABASE_URL)
      // Passed as a start-up option, the setting applies to each connection the pool opens, not
      // just to one session. The query below confirms that it took effect.
      url.searchParams.set('options', '-c default_transaction_isolation=serializable')
      const app = createServer(testSettings({ DATABASE_URL: url.href }))
      try {
        await app.ready()
        const { db } = databaseOf(app)
        const level = await sql`show transaction_isolation`.execute(db)
        expect(level.rows).toEqual([{ transaction_isolation: 'serializable' }])
        const user = await newUser(app)
        const episodes = await Promise.all(
          Array.from({ length: 12 }, (_, i) => episodeId(app, 5, 6 + i)),
        )
        // `Promise.all` keeps the order of its input, so answers 0 to 11 are the redeems and 12 to
        // 17 the sign-ins. The slices below depend on that.
        const answers = await Promise.all([
          ...episodes.map((id) => redeem(app, user.token, id)),
          ...Array.from({ length: 6 }, () =>
            call(app, { method: 'POST', url: '/api/signInRecords', headers: bearer(user.token) }),
          ),
        ])
        // Every race lost to another transaction was run again: no failure reaches the viewer.
        expect(answers.filter((a) => a.status >= 500)).toEqual([])
        const charged = answers.slice(0, 12).filter((a) => a.status === 200).length
        const signedIn = answers.slice(12).filter((a) => a.status === 200).length
        expect(signedIn).toBe(1)
        // The viewer starts with 100 beans, gains 10 from the one sign-in that counts and pays 10
        // per redeem. Eleven redeems use up 110 exactly and leave 0, so the twelfth is refused.
        expect(await balance(app, user)).toBe(100 + 10 - 10 * charged)
        expect(await ledger(app, user.id)).toBe(100 + 10 - 10 * charged)
        expect(charged).toBe(11)
      } finally {
        await app.close()
        await database.drop()
      }
    })
  },
)
