// Limits and caps that live in the database: registrations per address, invite rewards per
// inviter and day, live tokens per user, and the service's own calendar day.
import { afterAll, describe, expect, it } from 'vitest'
import { databaseOf } from '../src/app.ts'
import { hashToken } from '../src/tokens.ts'
import { balance, bearer, call, form, makeServer, newUser } from './helpers.ts'

/**
 * The server's idea of now, read afresh through the `now` option. Tests only move it forward and
 * never reset it, so each one starts from the time its predecessors left behind.
 */
let clock = new Date('2026-05-01T10:00:00+08:00')
const app = await makeServer(
  { REGISTER_LIMIT: '3', INVITE_REWARD_LIMIT: '2', TOKEN_LIMIT: '3', TOKEN_DAYS: '1' },
  { now: () => clock },
)
afterAll(() => app.close())

let n = 0
/**
 * The default name is evaluated on each call, which keeps names unique, and `remoteAddress` sets
 * the client address the server sees.
 */
const register = (ip: string, invitor = '', name = `cap${++n}_${Date.now() % 1e6}`) =>
  call(app, {
    method: 'POST',
    url: '/api/auth/register',
    remoteAddress: ip,
    ...form({ email: `${name}@example.com`, username: name, password: 'secret1', invitor }),
  })

/**
 * Works for accounts from `register` and `newUser` alike, because both use this password.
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
    // All eight start before any has finished, so a limit that checked first and counted later
    // would admit more than three.
    const answers = await Promise.all(Array.from({ length: 8 }, () => register('10.7.0.1')))
    expect(answers.filter((r) => r.status === 200)).toHaveLength(3)
    const refused = answers.filter((r) => r.status === 429)
    expect(refused).toHaveLength(5)
    expect(refused[0].body.message).toMatch(/\p{Script=Han}/u)
    // The clock stands still, so nearly the whole hour is left to wait.
    expect(Number(refused[0].headers['retry-after'])).toBeGreaterThan(3000)
    expect((await register('10.7.0.2')).status).toBe(200)

    // One second past the hour, which frees the address again.
    clock = new Date(clock.getTime() + 3601_000)
    expect((await register('10.7.0.1')).status).toBe(200)
  })

  it('does not count a sign-up refused for its fields', async () => {
    // Four refusals are more than the limit of three, so if they counted, the valid sign-up that
    // follows would get 429.
    for (let i = 0; i < 4; i++) {
      expect((await register('10.7.1.1', '', 'x')).status).toBe(422)
    }
    expect((await register('10.7.1.1')).status).toBe(200)
  })

  it('makes one account of parallel sign-ups for one name', async () => {
    // Three different addresses keep the registration limit out of the way, leaving only the clash
    // of names.
    const answers = await Promise.all(
      ['10.7.2.1', '10.7.2.2', '10.7.2.3'].map((ip) => register(ip, '', 'samename')),
    )
    expect(answers.map((r) => r.status).sort()).toEqual([200, 422, 422])
    expect(answers.find((r) => r.status === 422)!.body.errors[0].field).toBe('username')
  })
})

describe('invite rewards per inviter and day', () => {
  it('pays the cap, then lets invitees register without paying, and pays again tomorrow', async () => {
    // `newUser` sets no address, so its accounts share the default one of `inject` and are bound
    // by the same three an hour. One call too many without moving the clock would make it throw.
    const inviter = await newUser(app)
    const invited = []
    // One after another and from different addresses, so the first two are paid, the third is not,
    // and no address reaches its limit.
    for (let i = 0; i < 3; i++) invited.push(await register(`10.8.0.${i}`, String(inviter.id)))
    expect(invited.map((r) => r.status)).toEqual([200, 200, 200])
    expect(await balance(app, inviter)).toBe(100 + 2 * 50)
    const third = (await me(invited[2].body.token)).body
    // The cap affects the inviter's reward only; the third invitee still receives the 100 beans of
    // a new account.
    expect(await balance(app, { token: invited[2].body.token, id: third.id })).toBe(100)

    // Past midnight in the service zone, well inside the inviter's one-day token.
    clock = new Date(clock.getTime() + 14 * 3_600_000)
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
    const again = await call(app, {
      method: 'POST',
      url: '/api/auth/logout',
      headers: bearer(second),
    })
    // A revoked token no longer authenticates, so a repeated logout is refused like any other call
    // with it.
    expect(again.status).toBe(401)
  })

  it('keeps the newest TOKEN_LIMIT live tokens of a user and prunes expired ones', async () => {
    const user = await newUser(app)
    const tokens = [user.token]
    for (let i = 0; i < 4; i++) {
      // One second between logins gives each token its own age, so which ones are newest is never
      // a tie.
      clock = new Date(clock.getTime() + 1000)
      tokens.push((await login(user.username)).body.token)
    }
    const alive = await Promise.all(tokens.map(async (t) => (await me(t)).status))
    // Five tokens, one from the sign-up and four from logins, against a limit of three: the two
    // oldest stop working.
    expect(alive).toEqual([401, 401, 200, 200, 200])

    const rows = () =>
      databaseOf(app)
        .db.selectFrom('tokens')
        .select('hash')
        .where('user_id', '=', user.id)
        .execute()
    // Tokens over the limit are deleted, not merely refused.
    expect(await rows()).toHaveLength(3)
    // Two days outlast the one-day lifetime of all three tokens, so the next login should leave
    // its own row as the only one.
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
    const server = await makeServer(env, { now: () => at })
    try {
      const user = await newUser(server)
      const signed = await call(server, {
        method: 'POST',
        url: '/api/signInRecords',
        headers: { ...bearer(user.token), 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      })
      // The date is midnight of the service's day, written without an offset.
      expect(signed.body).toEqual({ date: `${day}T00:00:00`, isSigned: true })
      const strip = await call(server, {
        method: 'GET',
        url: '/api/signInRecords',
        headers: bearer(user.token),
      })
      // Today is the third entry of the strip.
      expect(strip.body[2]).toEqual({ date: `${day}T00:00:00`, isSigned: true })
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
    // With one attempt allowed, a single wrong password is enough to block the address that the
    // server believes it sees.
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
      expect((await from('203.0.113.1', 'secret1')).status).toBe(429)
      // When the proxy is trusted this is a new client with its own allowance, so the right
      // password works. Otherwise the header is ignored, all three calls come from the same
      // loopback address, and the block still applies.
      expect((await from('203.0.113.2', 'secret1')).status).toBe(secondAddress)
    } finally {
      await server.close()
    }
  })
})
