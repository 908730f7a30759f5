// Limits and caps that live in the database: registrations per address, invite rewards per
// inviter and day, live tokens per user, and the service's own calendar day.
import { afterAll, describe, expect, it } from 'vitest'
import { databaseOf } from '../src/app.ts'
import { hashToken } from '../src/data/tokens.ts'
import { balance, bearer, call, form, makeServer, newUser } from './helpers.ts'

/**
 * The server reads this through a closure, so assigning a new Date moves its time at once. The
 * tests share the clock and only move it forward; each begins at the hour the previous one left.
 */
let clock = new Date('2026-05-01T10:00:00+08:00')
const app = await makeServer(
  {
    REGISTER_LIMIT: '3',
    INVITE_REWARD_LIMIT: '2',
    TOKEN_LIMIT: '3',
    TOKEN_DAYS: '1',
    // Parallel sign-ups from one address meet the registration limit, not the hash queue's share.
    HASH_PER_CLIENT: '100',
  },
  { now: () => clock },
)
afterAll(() => app.close())

let n = 0
/**
 * The default name is worked out on each call that leaves it out, so parallel calls get different
 * names. The address passed as remoteAddress is what the registration limit counts by.
 */
const register = (ip: string, invitor = '', name = `cap${++n}_${Date.now() % 1e6}`) =>
  call(app, {
    method: 'POST',
    url: '/api/auth/register',
    remoteAddress: ip,
    ...form({ email: `${name}@example.com`, username: name, password: 'secret1', invitor }),
  })

/**
 * Logs in from an address that no registration here uses.
 */
const login = (username: string, ip = '10.9.0.1') =>
  call(app, {
    method: 'POST',
    url: '/api/auth/login',
    remoteAddress: ip,
    ...form({ username, password: 'secret1' }),
  })

const me = (token: string) =>
  call(app, { method: 'GET', url: '/api/users/my', headers: bearer(token) })

describe('registrations per address', () => {
  it('admits the limit in parallel, refuses the rest with 429, other addresses unaffected', async () => {
    // Sent together, so the count must hold under concurrency: a separate read and write could
    // admit more than three of the eight.
    const answers = await Promise.all(Array.from({ length: 8 }, () => register('10.7.0.1')))
    expect(answers.filter((r) => r.status === 200)).toHaveLength(3)
    const refused = answers.filter((r) => r.status === 429)
    expect(refused).toHaveLength(5)
    expect(refused[0].body.message).toMatch(/\p{Script=Han}/u)
    // In seconds. The clock has stood still since the burst, so nearly the whole hour must remain.
    expect(Number(refused[0].headers['retry-after'])).toBeGreaterThan(3000)
    expect((await register('10.7.0.2')).status).toBe(200)

    // 3,601 seconds, one past the hour, after which the same address may register again.
    clock = new Date(clock.getTime() + 3601_000)
    expect((await register('10.7.0.1')).status).toBe(200)
  })

  it('does not count a sign-up refused for its fields', async () => {
    // Four tries exceed the limit of three, yet the valid sign-up after them succeeds, so refusals
    // for a bad field used up none of it.
    for (let i = 0; i < 4; i++) {
      expect((await register('10.7.1.1', '', 'x')).status).toBe(422)
    }
    expect((await register('10.7.1.1')).status).toBe(200)
  })

  it('makes one account of parallel sign-ups for one name', async () => {
    // Three different addresses keep the registration limit out of play; the two losers must fail
    // on the name.
    const answers = await Promise.all(
      ['10.7.2.1', '10.7.2.2', '10.7.2.3'].map((ip) => register(ip, '', 'samename')),
    )
    expect(answers.map((r) => r.status).sort()).toEqual([200, 422, 422])
    expect(answers.find((r) => r.status === 422)!.body.errors[0].field).toBe('username')
  })
})

describe('invite rewards per inviter and day', () => {
  it('pays the cap, then lets invitees register without paying, and pays again tomorrow', async () => {
    const inviter = await newUser(app)
    const invited = []
    // A separate address for each invitee, so the limit of three per address does not interfere
    // with the reward cap of two.
    for (let i = 0; i < 3; i++) invited.push(await register(`10.8.0.${i}`, String(inviter.id)))
    expect(invited.map((r) => r.status)).toEqual([200, 200, 200])
    // Three invitees, two rewards: 100 + 2 × 50 = 200.
    expect(await balance(app, inviter)).toBe(100 + 2 * 50)
    // The registration token is used to fetch the invitee's id, which the balance route needs.
    const third = (await me(invited[2].body.token)).body
    // The unpaid third invitation costs the invitee nothing: the 100 beans for a new account are
    // still there.
    expect(await balance(app, { token: invited[2].body.token, id: third.id })).toBe(100)

    // Past midnight in the service zone, well inside the inviter's one-day token.
    clock = new Date(clock.getTime() + 14 * 3_600_000)
    // With the hour added by the first test the clock went from 11:00:01 to 01:00:01 on 2 May, so
    // a new day's cap applies.
    expect((await register('10.8.1.1', String(inviter.id))).status).toBe(200)
    expect(await balance(app, inviter)).toBe(100 + 3 * 50)
  })
})

describe('tokens', () => {
  it('revokes the presented token on logout and keeps the others', async () => {
    const user = await newUser(app)
    const second = (await login(user.username)).body.token as string
    const out = await call(app, {
      method: 'POST',
      url: '/api/auth/logout',
      headers: bearer(second),
    })
    expect(out.status).toBe(204)
    expect(out.body).toBe('')
    expect((await me(second)).status).toBe(401)
    expect((await me(user.token)).status).toBe(200)
    // Logging out twice gives 401, since the route itself wants a live token and the first call
    // ended this one.
    const again = await call(app, {
      method: 'POST',
      url: '/api/auth/logout',
      headers: bearer(second),
    })
    expect(again.status).toBe(401)
  })

  it('keeps the newest TOKEN_LIMIT live tokens of a user and prunes expired ones', async () => {
    const user = await newUser(app)
    const tokens = [user.token]
    for (let i = 0; i < 4; i++) {
      // A second between logins gives the tokens distinct times, so it is clear which are the
      // newest.
      clock = new Date(clock.getTime() + 1000)
      tokens.push((await login(user.username)).body.token)
    }
    const alive = await Promise.all(tokens.map(async (t) => (await me(t)).status))
    // Five tokens against a limit of three: the sign-up token and the first login have been
    // dropped.
    expect(alive).toEqual([401, 401, 200, 200, 200])

    const rows = () =>
      databaseOf(app)
        .db.selectFrom('tokens')
        .select('hash')
        .where('user_id', '=', user.id)
        .execute()
    // The surplus rows are gone from the table, not merely refused.
    expect(await rows()).toHaveLength(3)
    // Two days exceed TOKEN_DAYS = 1, so the three remaining tokens have expired. The next login
    // removes them and leaves its own, stored as a hash.
    clock = new Date(clock.getTime() + 2 * 86_400_000)
    const fresh = (await login(user.username)).body.token as string
    expect((await rows()).map((r) => r.hash)).toEqual([hashToken(fresh)])
  })
})

describe('the sign-in day', () => {
  // 20:00 UTC on the 23rd is already the 24th in Taipei, still the 23rd in Los Angeles. The
  // test process itself runs in Asia/Taipei.
  it.each([
    ['the default zone, Asia/Taipei', {}, '2026-12-24'],
    ['SERVICE_TZ=America/Los_Angeles', { SERVICE_TZ: 'America/Los_Angeles' }, '2026-12-23'],
    ['SERVICE_TZ=UTC', { SERVICE_TZ: 'UTC' }, '2026-12-23'],
  ])('counts in %s, whatever the process zone', async (_name, env, day) => {
    const at = new Date('2026-12-23T20:00:00Z')
    // The zone is a setting, so each case needs a server of its own, closed in the finally block
    // even when a check fails.
    const server = await makeServer(env, { now: () => at })
    try {
      const user = await newUser(server)
      const signed = await call(server, {
        method: 'POST',
        url: '/api/signInRecords',
        headers: { ...bearer(user.token), 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      })
      expect(signed.body).toEqual({ date: `${day}T00:00:00`, isSigned: true, isToday: true })
      const strip = await call(server, {
        method: 'GET',
        url: '/api/signInRecords',
        headers: bearer(user.token),
      })
      // The strip holds today at index 2, and must agree with the answer to the sign-in.
      expect(strip.body[2]).toEqual({ date: `${day}T00:00:00`, isSigned: true, isToday: true })
    } finally {
      await server.close()
    }
  })
})

describe('client addresses behind a proxy', () => {
  it.each([
    [
      'believes X-Forwarded-For from a proxy named in TRUST_PROXY',
      { TRUST_PROXY: '127.0.0.1' },
      200,
    ],
    ['ignores it from anyone else', {}, 429],
  ])('%s', async (_name, env, secondAddress) => {
    const server = await makeServer({ ...env, LOGIN_LIMIT: '1' })
    try {
      const user = await newUser(server)
      const from = (address: string, password: string) =>
        call(server, {
          method: 'POST',
          url: '/api/auth/login',
          remoteAddress: '127.0.0.1',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': address,
          },
          payload: new URLSearchParams({ username: user.username, password }).toString(),
        })
      expect((await from('203.0.113.1', 'wrong!')).status).toBe(401)
      // One failure has used up LOGIN_LIMIT = 1, so even the right password is refused.
      expect((await from('203.0.113.1', 'secret1')).status).toBe(429)
      expect((await from('203.0.113.2', 'secret1')).status).toBe(secondAddress)
    } finally {
      await server.close()
    }
  })
})

// A second server, behind a proxy at 127.0.0.1, with low login and sign-up limits.
let now = new Date('2026-06-01T10:00:00+08:00')
/**
 * Three login limits apply at once: two tries for an address and name together, four for an
 * address, three successes for an account. The tests below use separate address ranges so that
 * their counts do not mix, and the clock stands still until the last one.
 */
const server = await makeServer(
  {
    TRUST_PROXY: '127.0.0.1',
    LOGIN_LIMIT: '2',
    LOGIN_IP_LIMIT: '4',
    LOGIN_ACCOUNT_LIMIT: '3',
    REGISTER_LIMIT: '3',
  },
  { now: () => now },
)
afterAll(() => server.close())
/**
 * Shared by the tests below, which rely on its e-mail being the username at example.com.
 */
const victim = await newUser(server)

describe('limits behind a trusted proxy', () => {
  const via = (forwarded: string, url: string, fields: Record<string, string>) =>
    call(server, {
      method: 'POST',
      url,
      remoteAddress: '127.0.0.1',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-forwarded-for': forwarded,
      },
      payload: new URLSearchParams(fields).toString(),
    })
  const guess = (forwarded: string, username = victim.username, password = 'wrong!') =>
    via(forwarded, '/api/auth/login', { username, password })
  const signUp = (forwarded: string, name: string, email = `${name}@example.com`) =>
    via(forwarded, '/api/auth/register', { email, username: name, password: 'secret1' })
  const keys = async () =>
    (await databaseOf(server).db.selectFrom('rate_keys').select('key').execute()).map((r) => r.key)

  describe('a refused try writes no new rows', () => {
    it.each([
      ['logins with new usernames', '192.0.2.10', (i: number) => guess('192.0.2.10', `ghost${i}`)],
      ['sign-ups with new names', '192.0.2.11', (i: number) => signUp('192.0.2.11', `fresh${i}`)],
    ])('%s from an address at its cap', async (_case, address, attempt) => {
      // Four tries bring the address to its cap: exactly the four logins allowed, or one more than
      // the three sign-ups.
      for (let i = 0; i < 4; i++) await attempt(i)
      const before = (await keys()).length
      const refused = []
      // Thirty further tries, each with a name not seen before. Were a refused try recorded by
      // name, the table would grow by a row each time.
      for (let i = 100; i < 130; i++) refused.push((await attempt(i)).status)
      expect(refused.every((s) => s === 429)).toBe(true)
      expect((await keys()).length).toBe(before)
      // A key that ends in the address itself, with no username after it, shows that the cap per
      // address was what counted.
      expect((await keys()).some((k) => k.endsWith(`:${address}`))).toBe(true)
    })
  })

  describe('one client is one key, however its address is spelled', () => {
    const mapped = ['203.0.113.7', '::ffff:203.0.113.7', '::ffff:cb00:7107', '0xcb.0.113.7']
    const spellings = [...mapped, '203.000.113.007', '0xcb007107']
    // The first four groups make up the /64 and stay fixed while the fifth runs from 0 to b. The
    // neighbour differs in the fourth group, a instead of 9, and so lies in another /64.
    const oneSlash64 = Array.from({ length: 12 }, (_, i) => `2001:db8:7:9:${i.toString(16)}::1`)
    it.each([
      ['six spellings of one IPv4 address', spellings, '203.0.113.8'],
      ['twelve addresses of one IPv6 /64', oneSlash64, '2001:db8:7:a::1'],
    ])('%s: LOGIN_LIMIT guesses, a neighbour unaffected', async (_case, addresses, neighbour) => {
      const statuses = []
      for (const address of addresses) statuses.push((await guess(address)).status)
      // Two tries are judged however many spellings there are, leaving four refusals for IPv4 and
      // ten for IPv6.
      expect(statuses.filter((s) => s === 401)).toHaveLength(2)
      expect(statuses.filter((s) => s === 429)).toHaveLength(addresses.length - 2)
      // 401, not 429: failures from one client do not lock the account for another.
      expect((await guess(neighbour)).status).toBe(401)
    })

    // No forwarded header here, so the same grouping must apply to the address of the connection.
    it('keys socket addresses of one /64 together too', async () => {
      const statuses = []
      for (let i = 1; i <= 4; i++) {
        const res = await call(server, {
          method: 'POST',
          url: '/api/auth/login',
          remoteAddress: `2001:db8:5:5::${i}`,
          ...form({ username: victim.username, password: 'wrong!' }),
        })
        statuses.push(res.status)
      }
      expect(statuses).toEqual([401, 401, 429, 429])
    })
  })

  describe('a forwarded value that is no address', () => {
    it.each([
      ['a word', 'not-an-address'],
      ['8 KB of text', 'a'.repeat(8192)],
      ['an address with a port', '203.0.113.9:4000'],
      ['an empty value', ''],
    ])('%s counts against the proxy itself', async (_case, forwarded) => {
      const res = await guess(forwarded, `nobody-${forwarded.length}`)
      expect(res.status).toBe(401)
      expect(res.body).toEqual({ message: '用戶名或密碼錯誤' })
      expect(await keys()).toContain(`login:127.0.0.1:nobody-${forwarded.length}`)
    })

    it('leaves only canonical addresses in the keys', async () => {
      const clients = (await keys()).flatMap((key) => {
        if (key.startsWith('login-account:')) return []
        const rest = key.slice(key.indexOf(':') + 1)
        return [key.startsWith('login:') ? rest.slice(0, rest.lastIndexOf(':')) : rest]
      })
      // The rows come from the tests above, so this one cannot run alone; the check also keeps the
      // loop from passing on an empty list.
      expect(clients.length).toBeGreaterThan(10)
      for (const client of clients) expect(client).toMatch(/^\d+\.\d+\.\d+\.\d+$|^[\da-f:]+\/64$/)
    })
  })

  describe('a sign-up is counted before it learns what is taken', () => {
    it.each([
      ['a taken e-mail', (i: number) => [`probe${i}`, `${victim.username}@example.com`], 'email'],
      ['a taken username', (i: number) => [victim.username, `probe${i}@example.com`], 'username'],
    ])('%s answers until the cap, then 429', async (what, fields, field) => {
      // An address for each case, so that one does not use up the other's three sign-ups.
      const address = what.includes('e-mail') ? '198.51.100.1' : '198.51.100.2'
      const answers = []
      for (let i = 0; i < 5; i++) {
        const [name, email] = fields(i)
        answers.push(await signUp(address, name, email))
      }
      // Unlike a sign-up with a malformed field, one refused for a taken name or e-mail does
      // count, so three answers exhaust the cap.
      expect(answers.map((a) => a.status)).toEqual([422, 422, 422, 429, 429])
      expect(answers[0].body.errors[0].field).toBe(field)
      expect(answers[3].body).toEqual({ message: '註冊次數過多，請稍後再試' })
    })

    it('tells an address at its cap nothing about a taken e-mail', async () => {
      for (let i = 0; i < 3; i++)
        expect((await signUp('198.51.100.3', `capped${i}`)).status).toBe(200)
      // Below the cap this e-mail would bring a 422 on the email field; at the cap the answer must
      // not depend on it.
      const probe = await signUp('198.51.100.3', 'capped9', `${victim.username}@example.com`)
      expect(probe.status).toBe(429)
      expect(JSON.stringify(probe.body)).not.toContain('此郵箱已被註冊')
    })
  })

  describe('successful logins per account', () => {
    it('admits LOGIN_ACCOUNT_LIMIT from any addresses, then 429 for that account only', async () => {
      const owner = await newUser(server)
      // Failures do not use the account's allowance.
      expect((await guess('192.0.2.50', owner.username)).status).toBe(401)
      const answers = []
      for (let i = 1; i <= 4; i++)
        answers.push(await guess(`192.0.2.${50 + i}`, owner.username, 'secret1'))
      // Each login comes from a fresh address, .51 to .54, so only the account's own limit of
      // three can refuse the fourth.
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429])
      expect(answers[3].body).toEqual({ message: '登入次數過多，請稍後再試' })
      expect(Number(answers[3].headers['retry-after'])).toBeGreaterThan(0)
      const other = await newUser(server)
      // An address that was used for the first account logs in to another, so the refusal belongs
      // to the account.
      expect((await guess('192.0.2.51', other.username, 'secret1')).status).toBe(200)

      // 901 seconds, one past a quarter of an hour, after which the account may log in again.
      now = new Date(now.getTime() + 901_000)
      expect((await guess('192.0.2.51', owner.username, 'secret1')).status).toBe(200)
    })
  })
})
