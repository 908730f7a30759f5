// Two server processes on one database, requests spread over both, as behind a load balancer.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../src/database/connect.ts'
import { engine } from './engines.ts'
import { testDatabase, testSettings, type TestDatabase } from './helpers.ts'
import { startInstance, type Instance } from './instance.ts'

/**
 * Goes into the environment of both servers and into the assertions, so the setting and the
 * expectation cannot drift apart.
 */
const LOGIN_LIMIT = 5
/**
 * The sign-up test sends three times this many invitees, twelve, so eight of them must go
 * unrewarded.
 */
const INVITE_CAP = 4
const dir = mkdtempSync(join(tmpdir(), 'miravel-instances-'))
let database: TestDatabase
let a: Instance
let b: Instance
let store: Database

// The database comes first because its env tells both processes where to connect. The hook gets 60
// seconds since startInstance alone may wait 30 before it gives up.
beforeAll(async () => {
  database = await testDatabase(join(dir, 'shared.sqlite'))
  // The high address and registration limits keep traffic from one address clear of them, so that
  // a 429 in the login test comes from the limit per name.
  const env = {
    ...database.env,
    SCRYPT_COST: '4',
    LOGIN_LIMIT: String(LOGIN_LIMIT),
    LOGIN_IP_LIMIT: '10000',
    REGISTER_LIMIT: '100000',
    INVITE_REWARD_LIMIT: String(INVITE_CAP),
    // Every request comes from one address; its share of the hash queue is not under test here.
    HASH_PER_CLIENT: '1000',
  }
  // Both start at once on an empty database, so migrating and seeding race as well. The two
  // process time zones differ: sign-in days must not.
  ;[a, b] = await Promise.all([
    startInstance({ ...env, TZ: 'UTC' }),
    startInstance({ ...env, TZ: 'America/Los_Angeles' }),
  ])
  // The tests' own connection to the same database, used to compare the rows with what the API
  // reports.
  store = openDatabase(testSettings(database.env))
}, 60_000)

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway. Both processes end before the
  // database is dropped and its directory removed. For an instance that was already killed, stop()
  // resolves at once.
  await Promise.all([a?.stop(), b?.stop()])
  await store?.close()
  await database?.drop()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Even indexes go to a, odd ones to b, so twenty parallel requests put ten on each process.
 */
const pick = (i: number) => (i % 2 === 0 ? a : b)

async function send(
  to: Instance,
  method: string,
  path: string,
  token?: string,
  body?: Record<string, unknown> | string,
) {
  const headers: Record<string, string> = {}
  if (token) headers.authorization = `Bearer ${token}`
  // Tests for undefined, not for truthiness: the sign-in calls pass an empty string and still need
  // the form content type.
  if (body !== undefined) {
    headers['content-type'] =
      typeof body === 'string' ? 'application/x-www-form-urlencoded' : 'application/json'
  }
  const res = await fetch(`${to.url}${path}`, {
    method,
    headers,
    body: typeof body === 'string' ? body : body && JSON.stringify(body),
  })
  // Read as text first, because JSON.parse would throw on an empty body; such an answer becomes
  // null.
  const text = await res.text()
  return { status: res.status, body: text ? JSON.parse(text) : null }
}

let counter = 0
/**
 * Signs up on a and reads the profile from b, so each registration also checks that a token issued
 * by one process is accepted by the other. The counter keeps names distinct within a run.
 */
async function register() {
  const name = `multi${++counter}_${Math.random().toString(36).slice(2, 7)}`
  const form = new URLSearchParams({
    email: `${name}@example.com`,
    username: name,
    password: 'secret1',
    invitor: '',
  })
  const res = await send(a, 'POST', '/api/auth/register', undefined, form.toString())
  expect(res.status).toBe(200)
  const token = res.body.token as string
  const me = await send(b, 'GET', '/api/users/my', token)
  return { token, id: me.body.id as number, username: name }
}

/**
 * Turns a series and an episode number into the database id that the order route wants. A number
 * the series lacks makes `data[0]` undefined and fails the test here.
 */
async function episode(seriesId: number, num: number): Promise<number> {
  const res = await send(
    a,
    'GET',
    `/api/episodes?seriesId=${seriesId}&orderBy=episodeNum&order=episodeNum&episodeNum=${num}`,
  )
  return res.body.data[0].id
}

/**
 * Asked of b even when a took the debit, so a balance held in one process's memory would show up
 * as wrong. It also still works after a has been killed.
 */
const balance = async (u: { token: string; id: number }) =>
  Number((await send(b, 'GET', `/api/userBalances/${u.id}`, u.token)).body.balance)

/** Ledger, orders and purchase records of one user, straight from the database. */
async function books(userId: number) {
  const { db } = store
  const records = await db
    .selectFrom('balance_records')
    .select(['type', 'amount', 'episode_id', 'description'])
    .where('user_id', '=', userId)
    .execute()
  const orders = await db
    .selectFrom('orders')
    .select(['episode_id', 'price'])
    .where('user_id', '=', userId)
    .execute()
  const signIns = await db
    .selectFrom('sign_ins')
    .select('day')
    .where('user_id', '=', userId)
    .execute()
  // Purchases are stored as negative amounts. Flipping the sign gives both lists one form: a
  // ten-bean purchase of episode 7 reads "7:10" in each, and sorting makes them comparable
  // whatever order the rows come in.
  const purchases = records.filter((r) => r.type === 'purchase')
  return {
    sum: records.reduce((s, r) => s + Number(r.amount), 0),
    orders: orders.map((o) => `${o.episode_id}:${o.price}`).sort(),
    purchases: purchases.map((p) => `${p.episode_id}:${-p.amount}`).sort(),
    signIns: signIns.length,
    signInRewards: records.filter((r) => r.description === '每日簽到').length,
  }
}

describe(`two instances on one ${engine} database`, () => {
  // The targets are functions because looking up an episode needs running instances. The first
  // case yields one id twenty times, the second the ids of episodes 6 to 25.
  it.each([
    ['one episode', 100, () => Promise.all(Array.from({ length: 20 }, () => episode(5, 10)))],
    [
      'twenty episodes, beans for one',
      10,
      () => Promise.all(Array.from({ length: 20 }, (_, i) => episode(5, 6 + i))),
    ],
  ])('20 concurrent redeems of %s: one debit', async (_name, beans, targets) => {
    const user = await register()
    // Spends the account down to the wanted balance. At ten beans an episode the second case goes
    // from 100 to 10 in nine orders, n = 6 to 14; the first case skips the loop. The orders are in
    // series 1, so the targets in series 5 stay unredeemed.
    for (let n = 6; (await balance(user)) > beans; n++) {
      expect(
        (await send(a, 'POST', '/api/orders', user.token, { episodeId: await episode(1, n) }))
          .status,
      ).toBe(200)
    }
    // The spending above has already left orders, so the burst is judged by the difference.
    const before = (await books(user.id)).orders.length
    const ids = await targets()
    const answers = await Promise.all(
      ids.map((id, i) => send(pick(i), 'POST', '/api/orders', user.token, { episodeId: id })),
    )
    const after = await books(user.id)
    expect(after.orders.length - before).toBe(1)
    // 90 is left in the first case and 0 in the second. The ledger must add up to the same figure,
    // which ties the balance shown to the rows behind it.
    expect(await balance(user)).toBe(beans - 10)
    expect(after.sum).toBe(beans - 10)
    expect(after.purchases).toEqual(after.orders)
    const statuses = answers.map((r) => r.status)
    // Repeating a redeem of an owned episode counts as success without a second debit, so all
    // twenty answers are 200. With twenty different episodes and beans for one, the other nineteen
    // must be refused.
    if (new Set(ids).size === 1) expect(statuses.every((s) => s === 200)).toBe(true)
    else {
      expect(statuses.filter((s) => s === 200)).toHaveLength(1)
      expect(statuses.filter((s) => s === 422)).toHaveLength(19)
    }
  })

  it('10 concurrent sign-ins from processes in different zones: one record', async () => {
    const user = await register()
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        send(pick(i), 'POST', '/api/signInRecords', user.token, ''),
      ),
    )
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1)
    expect(answers.filter((r) => r.status === 422)).toHaveLength(9)
    const after = await books(user.id)
    expect(after.signIns).toBe(1)
    // 100 beans from registration plus a single reward of 10.
    expect(await balance(user)).toBe(110)
    expect(after.sum).toBe(110)
    const [stripA, stripB] = await Promise.all(
      [a, b].map(async (to) => (await send(to, 'GET', '/api/signInRecords', user.token)).body),
    )
    // The processes run in UTC and Los Angeles time. A strip built from the process's own zone
    // could differ between them.
    expect(stripA).toEqual(stripB)
  })

  it(`100 parallel wrong logins for one name: at most ${LOGIN_LIMIT} judged, the rest 429`, async () => {
    const user = await register()
    const form = new URLSearchParams({ username: user.username, password: 'wrong-guess' })
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        send(pick(i), 'POST', '/api/auth/login', undefined, form.toString()),
      ),
    )
    const judged = answers.filter((r) => r.status === 401).length
    // Guards against a pass in which every request was refused and no password was ever checked.
    expect(judged).toBeGreaterThan(0)
    expect(judged).toBeLessThanOrEqual(LOGIN_LIMIT)
    // The rest are refused: 429, or 503 where a busy machine kept a check waiting past its time-out.
    const refused = answers.filter((r) => r.status === 429 || r.status === 503)
    expect(refused).toHaveLength(100 - judged)
    // Time-outs alone must not satisfy the test; the limit itself has to have answered at least
    // once.
    expect(refused.some((r) => r.status === 429)).toBe(true)
    const right = new URLSearchParams({ username: user.username, password: 'secret1' })
    // The right password is refused as well, so the limit is applied before the password can
    // decide the answer.
    expect((await send(b, 'POST', '/api/auth/login', undefined, right.toString())).status).toBe(429)
  })

  it('parallel sign-ups on both: one account per name, invite rewards within the cap', async () => {
    const inviter = await register()
    // The index goes into the e-mail address, so the ten sign-ups under one name clash on the name
    // and on nothing else.
    const signUp = (i: number, name: string, invitor = '') =>
      send(
        pick(i),
        'POST',
        '/api/auth/register',
        undefined,
        new URLSearchParams({
          email: `${name}_${i}@example.com`,
          username: name,
          password: 'secret1',
          invitor,
        }).toString(),
      )
    const name = `race${Math.random().toString(36).slice(2, 7)}`
    const sameName = await Promise.all(Array.from({ length: 10 }, (_, i) => signUp(i, name)))
    expect(sameName.filter((r) => r.status === 200)).toHaveLength(1)
    expect(sameName.filter((r) => r.status === 422)).toHaveLength(9)
    const accounts = await store.db
      .selectFrom('users')
      .select('id')
      .where('username_key', '=', name)
      .execute()
    expect(accounts).toHaveLength(1)

    const invitees = await Promise.all(
      Array.from({ length: 3 * INVITE_CAP }, (_, i) =>
        signUp(i, `${name}_i${i}`, String(inviter.id)),
      ),
    )
    // The cap withholds the reward, not the account: all twelve invitees are registered.
    expect(invitees.every((r) => r.status === 200)).toBe(true)
    const after = await books(inviter.id)
    const rewards = await store.db
      .selectFrom('balance_records')
      .select('amount')
      .where('user_id', '=', inviter.id)
      .where('description', '=', '邀請好友獎勵')
      .execute()
    expect(rewards).toHaveLength(INVITE_CAP)
    // 100 + 50 × 4 = 300, the same in the balance and in the ledger.
    expect(await balance(inviter)).toBe(100 + 50 * INVITE_CAP)
    expect(after.sum).toBe(100 + 50 * INVITE_CAP)
  })

  it('SIGTERM lets the requests in flight finish, then exits cleanly', async () => {
    // Slow hashing keeps the logins in flight when the signal arrives.
    const slow = await startInstance({
      ...database.env,
      SCRYPT_COST: '16',
      LOG_LEVEL: 'error',
      HASH_PER_CLIENT: '1000',
    })
    const login = (i: number) =>
      send(
        slow,
        'POST',
        '/api/auth/login',
        undefined,
        new URLSearchParams({ username: `nobody${i}`, password: 'whatever' }).toString(),
      )
    // The first unknown name builds the stand-in hash; after it every login hashes off-thread.
    expect((await login(0)).status).toBe(401)
    const logins = [1, 2, 3].map(login)
    // Gives the three requests time to reach the server; a signal sent too early would find
    // nothing in flight.
    await new Promise((done) => setTimeout(done, 100))
    // Listens before the signal goes out, so a quick exit is not missed. The signal is sent
    // directly, since stop() would add a SIGKILL after five seconds.
    const exit = new Promise<number | null>((done) => slow.child.once('exit', (code) => done(code)))
    slow.child.kill('SIGTERM')
    expect((await Promise.all(logins)).map((r) => r.status)).toEqual([401, 401, 401])
    // A process ended by the signal itself reports null here; 0 means it shut down on its own.
    expect(await exit).toBe(0)
  })

  it('one instance killed mid-load: the other keeps answering, nothing is half-written', async () => {
    const users = await Promise.all(Array.from({ length: 6 }, () => register()))
    const series = [1, 4, 5]
    // Spreads twelve ids over three series, episodes 6 to 9 of each. For i = 7 that is series 4,
    // episode 8.
    const episodes = await Promise.all(
      Array.from({ length: 12 }, (_, i) => episode(series[i % 3], 6 + Math.floor(i / 3))),
    )
    const firstOfOne = await episode(1, 1)
    let done = 0
    let killed: Promise<void> | undefined
    const fromB: number[] = []
    // Six users take 30 steps each, one request at a time per user, 180 in total. As w + step
    // alternates, 90 go to each instance.
    const work = users.map(async (user, w) => {
      for (let step = 0; step < 30; step++) {
        const to = pick(w + step)
        // Steps rotate through order, sign-in and play history. Orders fall on steps 0, 3, … 27,
        // so step / 3 is a whole index from 0 to 9.
        const kind = step % 3
        const request =
          kind === 0
            ? send(to, 'POST', '/api/orders', user.token, { episodeId: episodes[(step / 3) % 12] })
            : kind === 1
              ? send(to, 'POST', '/api/signInRecords', user.token, '')
              : send(to, 'POST', '/api/playHistories', user.token, {
                  seriesId: '1',
                  episodeId: firstOfOne,
                  duration: step,
                })
        try {
          const res = await request
          if (to === b) fromB.push(res.status)
        } catch {
          // Only the killed instance may refuse.
          expect(to).toBe(a)
        }
        // The increment and the test run without interruption, so exactly one request is the
        // fortieth and the kill happens once. It is not awaited here, so the other users keep
        // sending meanwhile.
        if (++done === 40) killed = a.kill()
      }
    })
    await Promise.all(work)
    await killed
    expect(a.child.signalCode).toBe('SIGKILL')
    // About 20 of the first 40 requests go to b, so more than 60 answers can only be reached if it
    // went on serving after the kill.
    expect(fromB.length).toBeGreaterThan(60)
    expect(fromB.filter((s) => s >= 500)).toEqual([])
    expect((await send(b, 'GET', '/readyz')).status).toBe(200)
    // An order and its debit, or a sign-in and its reward, must be stored together or not at all.
    // A crash between two separate writes would leave these counts or sums unequal.
    for (const user of users) {
      const after = await books(user.id)
      expect(after.purchases).toEqual(after.orders)
      expect(after.signInRewards).toBe(after.signIns)
      expect(await balance(user)).toBe(after.sum)
      expect(after.sum).toBeGreaterThanOrEqual(0)
    }
  })
})
