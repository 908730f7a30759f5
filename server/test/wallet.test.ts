/*
 * Tests how beans are spent on episodes and earned by signing in, through one server shared by the
 * whole file. Most requests go through the `call` helper; the concurrent ones use real HTTP
 * against the address set once the server listens. The server reads its time from a variable that
 * tests move, so they depend on running one after another. Each test makes its own user, so
 * balances, orders and sign-ins do not mix. A new user has 100 beans, from which the expected
 * balances follow.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databaseOf } from '../src/app.ts'
import { ledger } from './dump.ts'
import { balance, bearer, call, episodeId, makeServer, newUser, redeem } from './helpers.ts'

/**
 * Without an offset the text is read in the process's own time zone. The server asks for `clock`
 * anew through the function below, so assigning the variable moves its time.
 */
let clock = new Date('2026-12-23T23:59:50')
const app = await makeServer({}, { now: () => clock })
/**
 * Known only after listening, as port 0 lets the system choose a free one.
 */
let base = ''
beforeAll(async () => {
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
})
afterAll(() => app.close())

/** Spends beans on series 1's ten-bean episodes until exactly `left` remain. */
async function drainTo(user: { token: string; id: number }, left: number) {
  // Starts at episode 6. From 100 beans down to 10 it redeems nine, episodes 6 to 14.
  for (let n = 6; (await balance(app, user)) > left; n++) {
    expect((await redeem(app, user.token, await episodeId(app, 1, n))).status).toBe(200)
  }
  // The loop stops at or below `left`; a value such as 15 would end at 10 and fail here.
  expect(await balance(app, user)).toBe(left)
}

describe('redeeming episodes', () => {
  it('charges the price once, records it and unlocks the video', async () => {
    const user = await newUser(app)
    const id = await episodeId(app, 3, 8)
    const first = await redeem(app, user.token, id)
    expect(first.status).toBe(200)
    expect(first.body).toMatchObject({
      id: expect.any(Number),
      series: { id: 3, title: expect.any(String), cover: 'covers/s3.jpg' },
      episode: { id, episodeNum: 8, price: 10, playUrl: expect.stringMatching(/ep8\.mp4$/) },
      price: 10,
      createdAt: expect.any(String),
      updatedAt: expect.any(String),
    })
    expect(await balance(app, user)).toBe(90)

    // Redeeming an unlocked episode again succeeds without a charge: the balance stays at 90 and
    // the orders below still count one.
    const again = await redeem(app, user.token, id)
    expect(again.status).toBe(200)
    expect(await balance(app, user)).toBe(90)

    const orders = await call(app, {
      method: 'GET',
      url: '/api/orders?page=1',
      headers: bearer(user.token),
    })
    expect(orders.body.meta).toMatchObject({ total: 1, current_page: 1, last_page: 1 })
    expect(orders.body.data[0]).toMatchObject({ episode: { episodeNum: 8 }, price: 10 })

    const records = await call(app, {
      method: 'GET',
      url: '/api/balanceRecords?page=1',
      headers: bearer(user.token),
    })
    expect(records.body.data[0]).toMatchObject({
      type: 'purchase',
      amount: -10,
      series: { id: 3 },
      episode: { episodeNum: 8 },
      description: '',
      createdAt: expect.any(String),
    })
    // The older record is the reward of 100 that the user began with, which explains 100 - 10 =
    // 90.
    expect(records.body.data[1]).toMatchObject({ type: 'reward', amount: 100 })
  })

  it('lists orders and records newest first by when they were made, not by id', async () => {
    const start = clock
    const user = await newUser(app)
    const [later, earlier] = [await episodeId(app, 2, 6), await episodeId(app, 2, 7)]
    try {
      // The second redeem gets the higher id but the earlier time, as a skewed instance might.
      clock = new Date(start.getTime() + 2 * 3600_000)
      expect((await redeem(app, user.token, later)).status).toBe(200)
      clock = new Date(start.getTime() + 3600_000)
      expect((await redeem(app, user.token, earlier)).status).toBe(200)
    } finally {
      // Put back even on failure, as the tests after this one share the clock.
      clock = start
    }
    const list = async (path: string) =>
      (await call(app, { method: 'GET', url: `${path}?page=1`, headers: bearer(user.token) })).body
        .data as { id: number; episode?: { id: number }; type?: string }[]
    const orders = await list('/api/orders')
    expect(orders.map((o) => o.episode?.id)).toEqual([later, earlier])
    // The first order listed has the lower id, which a list sorted by descending id could not
    // give.
    expect(orders[0].id).toBeLessThan(orders[1].id)
    const records = await list('/api/balanceRecords')
    // The starting reward was made before both purchases, so it comes last, and it names no
    // episode.
    expect(records.map((r) => [r.type, r.episode?.id])).toEqual([
      ['purchase', later],
      ['purchase', earlier],
      ['reward', undefined],
    ])
  })

  it('charges nothing for a free episode', async () => {
    const user = await newUser(app)
    expect((await redeem(app, user.token, await episodeId(app, 3, 1))).status).toBe(200)
    expect(await balance(app, user)).toBe(100)
  })

  it.each([
    ['too few beans', 422, '金豆不足'],
    ['an unknown episode', 404, undefined],
  ])('refuses %s and changes nothing', async (name, status, message) => {
    const user = await newUser(app)
    // Ten beans are left, so the refusal is about an episode that costs more than that, not about
    // an empty balance.
    await drainTo(user, 10)
    const id = name === 'too few beans' ? await episodeId(app, 4, 31) : 999999
    const res = await redeem(app, user.token, id)
    expect(res.status).toBe(status)
    // The row for the unknown episode gives no message, so only its status is checked.
    if (message) expect(res.body.message).toBe(message)
    expect(await balance(app, user)).toBe(10)
  })

  // The ids are given as functions, so they are looked up when the test runs and not while the
  // table is built. One row repeats a single episode 20 times, the other takes episodes 6 to 25 of
  // series 5.
  it.each([
    ['one episode', () => Promise.all(Array.from({ length: 20 }, () => episodeId(app, 5, 10)))],
    [
      'twenty episodes',
      () => Promise.all(Array.from({ length: 20 }, (_, i) => episodeId(app, 5, 6 + i))),
    ],
  ])('20 concurrent redeems of %s over HTTP, beans for one: one charge', async (_n, ids) => {
    const user = await newUser(app)
    await drainTo(user, 10)
    const targets = await ids()
    const answers = await Promise.all(
      targets.map((id) =>
        fetch(`${base}/api/orders`, {
          method: 'POST',
          headers: { ...bearer(user.token), 'content-type': 'application/json' },
          body: JSON.stringify({ episodeId: id }),
        }).then((r) => r.status),
      ),
    )
    const orders = await databaseOf(app)
      .db.selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .where('price', '>', 0)
      .executeTakeFirstOrThrow()
    // Nine orders from draining 100 beans to 10, plus the one that won. `Number` is there because
    // the PostgreSQL driver returns a count as text.
    expect(Number(orders.n)).toBe(10)
    expect(await balance(app, user)).toBe(0)
    expect(await ledger(app, user.id)).toBe(0)
    // For one episode, the repeats find it unlocked and all 20 answer 200. For twenty, the winner
    // takes the last ten beans and the other 19 are refused with 422.
    if (new Set(targets).size > 1) {
      expect(answers.filter((s) => s === 200)).toHaveLength(1)
      expect(answers.filter((s) => s === 422)).toHaveLength(19)
    } else {
      expect(answers.every((s) => s === 200)).toBe(true)
    }
  })
})

describe('daily sign-in', () => {
  const signIn = (token: string) =>
    call(app, {
      method: 'POST',
      url: '/api/signInRecords',
      headers: { ...bearer(token), 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
  const strip = async (token: string) =>
    (await call(app, { method: 'GET', url: '/api/signInRecords', headers: bearer(token) })).body

  it('shows seven days around today as local dates', async () => {
    clock = new Date('2026-12-23T12:00:00')
    const user = await newUser(app)
    const days = await strip(user.token)
    // The strip runs from two days before today to four after: the 21st to the 27th around the
    // 23rd.
    expect(days.map((d: { date: string }) => d.date)).toEqual(
      ['21', '22', '23', '24', '25', '26', '27'].map((d) => `2026-12-${d}T00:00:00`),
    )
    expect(days.every((d: { isSigned: boolean }) => d.isSigned === false)).toBe(true)
  })

  // A client in another zone learns the service's day from the strip itself. Other zones than
  // Taipei are in limits.test.ts.
  it.each([
    ['a second before its midnight', '2026-12-23T15:59:59Z', '2026-12-23'],
    ['at its midnight, UTC still the evening before', '2026-12-23T16:00:00Z', '2026-12-24'],
    ['at UTC midnight', '2026-12-24T00:00:00Z', '2026-12-24'],
    ['in the first minute of a year', '2026-12-31T16:00:30Z', '2027-01-01'],
  ])("marks Taipei's day as today %s", async (_, instant, today) => {
    // Taipei is eight hours ahead of UTC: 15:59:59Z is 23:59:59 there on the same day, and
    // 16:00:30Z on 31 December is already 00:00:30 on 1 January.
    clock = new Date(instant)
    const user = await newUser(app)
    const before = await strip(user.token)
    expect(before.filter((d: { isToday: boolean }) => d.isToday)).toEqual([
      { date: `${today}T00:00:00`, isSigned: false, isToday: true },
    ])
    // Today is the third of the seven days.
    expect(before[2].date).toBe(`${today}T00:00:00`)

    const signed = await signIn(user.token)
    expect(signed.body).toEqual({ date: `${today}T00:00:00`, isSigned: true, isToday: true })
    const after = await strip(user.token)
    // The strip must show the signed day exactly as the sign-in answered it, and no other day as
    // signed.
    expect(after.filter((d: { isSigned: boolean }) => d.isSigned)).toEqual([signed.body])
  })

  it('signs once a day for ten beans and refuses the second time', async () => {
    // One second before midnight, so that moving the clock by two seconds below reaches the next
    // day.
    clock = new Date('2026-12-23T23:59:59')
    const user = await newUser(app)
    const first = await signIn(user.token)
    expect(first.status, JSON.stringify(first.body)).toBe(200)
    const second = await signIn(user.token)
    expect(second.status).toBe(422)
    expect(second.body).toEqual({ message: '今日已簽到' })
    // 100 + 10: the refused second try added nothing. The next day's sign-in brings it to 120.
    expect(await balance(app, user)).toBe(110)

    clock = new Date('2026-12-24T00:00:01')
    expect((await signIn(user.token)).status).toBe(200)
    expect(await balance(app, user)).toBe(120)
    const days = await strip(user.token)
    // On the 24th the strip starts at the 22nd, so both signed days are still in it.
    expect(
      days.filter((d: { isSigned: boolean }) => d.isSigned).map((d: { date: string }) => d.date),
    ).toEqual(['2026-12-23T00:00:00', '2026-12-24T00:00:00'])
  })

  it('10 concurrent sign-ins over HTTP make one record and one reward', async () => {
    clock = new Date('2026-12-23T09:00:00')
    const user = await newUser(app)
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        fetch(`${base}/api/signInRecords`, {
          method: 'POST',
          headers: { ...bearer(user.token), 'content-type': 'application/x-www-form-urlencoded' },
          body: '',
        }).then((r) => r.status),
      ),
    )
    // One request wins and the other nine get the same 422 as a second sign-in on one day.
    expect(answers.filter((s) => s === 200)).toHaveLength(1)
    expect(answers.filter((s) => s === 422)).toHaveLength(9)
    const rows = await databaseOf(app)
      .db.selectFrom('sign_ins')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(Number(rows.n)).toBe(1)
    expect(await balance(app, user)).toBe(110)
    // The ledger has to agree with the balance after the race: 100 at the start and a single
    // reward of 10.
    expect(await ledger(app, user.id)).toBe(110)
  })
})
