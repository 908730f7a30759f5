// Deleting an account, from the app (DELETE /api/users/my with the password) and from the web
// page (/account/delete, a form of name and password): what goes, what stays for others, the
// login limits, writes racing with it, and the page itself over real HTTP.
import type { InjectOptions } from 'fastify'
import type { AddressInfo } from 'node:net'
import { setImmediate as nextTurn } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dumpDatabase } from './dump.ts'
import {
  bearer,
  call,
  episodeId,
  form,
  makeServer,
  newUser,
  redeem,
  type Answer,
} from './helpers.ts'

/**
 * Runs one in-process server on a clock the tests move by hand, and checks both ways of deleting
 * an account against it. The ways table gives the two one signature, so the first suite runs the
 * same tests on each; the later suites cover what differs. Most checks compare database dumps or
 * try the user's tokens afterwards. Server, clock and failure counts are shared by all the tests,
 * so they take fresh users, and separate addresses where counting matters.
 */
const LIMIT = 3
/**
 * The server reads this through a closure, so assigning a new date moves its time at once. Nothing
 * else moves it, and time windows stay open until a test steps past them.
 */
let clock = new Date('2026-06-01T10:00:00+08:00')
/**
 * The per-address limit is set far above the per-name one, as many tests guess wrongly from the
 * same default address and would otherwise run into it.
 */
const app = await makeServer(
  {
    LOGIN_LIMIT: String(LIMIT),
    LOGIN_IP_LIMIT: '1000',
    LOGIN_WINDOW_SECONDS: '60',
    // Racing requests of one account from one address meet the races, not the gate's share.
    HASH_PER_CLIENT: '100',
    HASH_QUEUE: '1000',
  },
  { now: () => clock },
)
beforeAll(() => app.ready())
afterAll(() => app.close())

type User = Awaited<ReturnType<typeof newUser>>

/**
 * Shares its default address with deleteOnWeb, so a test can count failures there without naming
 * it.
 */
const deleteInApp = (token: string, password: string, ip = '10.20.0.1') =>
  call(app, {
    method: 'DELETE',
    url: '/api/users/my',
    remoteAddress: ip,
    headers: bearer(token),
    payload: { password },
  })

const deleteOnWeb = (username: string, password: string, ip = '10.20.0.1') =>
  call(app, {
    method: 'POST',
    url: '/account/delete',
    remoteAddress: ip,
    ...form({ username, password }),
  })

/**
 * Comes from another default address than the deletions, so failures counted at the deletion
 * address don't refuse a login that only checks whether the account is there.
 */
const login = (username: string, password = 'secret1', ip = '10.20.9.9') =>
  call(app, {
    method: 'POST',
    url: '/api/auth/login',
    remoteAddress: ip,
    ...form({ username, password }),
  })

const register = (username: string, invitor = '') =>
  call(app, {
    method: 'POST',
    url: '/api/auth/register',
    ...form({ email: `${username}@example.com`, username, password: 'secret1', invitor }),
  })

const me = (token: string) =>
  call(app, { method: 'GET', url: '/api/users/my', headers: bearer(token) })

/** The two ways to delete an account, each with the right or a given password. */
const ways = [
  {
    way: 'in the app',
    // The app identifies the account by its token, the page by its username; both take the whole
    // user so that the tests need not know which.
    remove: (u: User, password = 'secret1', ip?: string) => deleteInApp(u.token, password, ip),
    deleted: 204,
    wrong: '密碼錯誤',
  },
  {
    way: 'on the web page',
    remove: (u: User, password = 'secret1', ip?: string) => deleteOnWeb(u.username, password, ip),
    deleted: 200,
    wrong: '用戶名或密碼錯誤',
  },
]

/** The refusal's text: the JSON message, or the page's notice. */
function refusalText(res: { body: unknown }): string {
  if (typeof res.body !== 'string') return (res.body as { message: string }).message
  // A page without a notice gives an empty string, so the comparison fails with a readable
  // difference instead of throwing.
  return /<p class="notice" role="alert">([^<]*)<\/p>/.exec(res.body)?.[1] ?? ''
}

/** Resolves `ms` later, finer than a timer can, letting I/O go on meanwhile. */
async function after(ms: number) {
  const until = performance.now() + ms
  // Each turn of the loop lets pending I/O run before the clock is read again. A timer rounds to
  // whole milliseconds, too coarse for the 0.05 ms steps used in the race below.
  while (performance.now() < until) await nextTurn()
}

/** Columns that name a user: a table's own rows, and the links between accounts. */
const USER_COLUMNS = ['user_id', 'inviter_id', 'invitor_id']

/**
 * The database as it should be once the user is deleted: their rows gone, invitees detached,
 * and their id kept from being given again.
 */
function withoutUser(dump: Record<string, unknown[]>, id: number) {
  const out: Record<string, unknown[]> = {}
  for (const [table, rows] of Object.entries(dump)) {
    // Rows that belong to the user, or name them as inviter_id, go. An invitee's own account stays
    // with invitor_id set to null: for user 5, a users row with invitor_id 5 is kept but detached.
    out[table] = (rows as Record<string, unknown>[])
      .filter((r) => r.user_id !== id && r.inviter_id !== id && !(table === 'users' && r.id === id))
      .map((r) => (table === 'users' && r.invitor_id === id ? { ...r, invitor_id: null } : r))
  }
  // The floor only rises: at 12, deleting user 9 leaves 12 and deleting user 15 makes it 15. An
  // empty table counts as 0.
  const floor = (dump.user_id_floor as { value: number }[])[0]?.value ?? 0
  out.user_id_floor = [{ id: 1, value: Math.max(floor, id) }]
  return out
}

/** Every row, in any table, that still names the user. */
async function rowsNaming(id: number) {
  const dump = await dumpDatabase(app)
  // Looks for the id in the columns directly, without relying on withoutUser's idea of the result.
  // The table's name is put into each row, so a failing comparison shows where the leftover is.
  return Object.entries(dump).flatMap(([table, rows]) =>
    (rows as Record<string, unknown>[])
      .filter((r) => USER_COLUMNS.some((c) => r[c] === id) || (table === 'users' && r.id === id))
      .map((r) => ({ table, ...r })),
  )
}

/** A user with something in every table of their own: tokens, beans, orders, history, follows. */
async function busyUser(invitor = ''): Promise<User & { tokens: string[] }> {
  const user = await newUser(app, invitor)
  // A second login gives a second live token, so a deletion that ended only the token in use would
  // be caught.
  const second = (await login(user.username)).body.token as string
  // Episode 6 is the first with a price. At 10 beans each, the two orders fit into the 100 a new
  // account starts with.
  const [paid, other] = [await episodeId(app, 1, 6), await episodeId(app, 2, 6)]
  expect((await redeem(app, user.token, paid)).status).toBe(200)
  expect((await redeem(app, user.token, other)).status).toBe(200)
  const asUser = { headers: bearer(user.token) }
  // The history entry pairs series 1 with the episode bought from it, as the route answers 404 to
  // a pair that doesn't match.
  for (const request of [
    { method: 'POST', url: '/api/signInRecords', payload: {} },
    {
      method: 'POST',
      url: '/api/playHistories',
      payload: { seriesId: 1, episodeId: paid, duration: 12 },
    },
    { method: 'POST', url: '/api/collections', payload: { seriesId: 2 } },
  ] as const) {
    // Checked at each step: a write that failed unnoticed would leave a table empty, and the
    // deletion tests would then prove nothing about it.
    expect((await call(app, { ...request, ...asUser })).status).toBe(200)
  }
  return { ...user, tokens: [user.token, second] }
}

describe.each(ways)('deleting an account $way', ({ remove, deleted, wrong }) => {
  it('removes every row of the user and only theirs, detaching whom they invited', async () => {
    // A chain of inviter, user and invitee puts the deleted account on both sides of an
    // invitation; the fourth account has no tie to it.
    const inviter = await busyUser()
    const user = await busyUser(String(inviter.id))
    const invitee = await busyUser(String(user.id))
    const other = await busyUser()
    // Taken once all four accounts are complete. The comparison has to come before the logins
    // further down, which add tokens of their own.
    const before = await dumpDatabase(app)

    const res = await remove(user)
    expect(res.status).toBe(deleted)
    expect(await dumpDatabase(app)).toEqual(withoutUser(before, user.id))
    expect(await rowsNaming(user.id)).toEqual([])

    // Every token the user had is refused; the others' accounts go on as before.
    for (const token of user.tokens) expect((await me(token)).status).toBe(401)
    // The old tokens and a new login are both tried, so neither the sessions nor the passwords of
    // the others may have suffered.
    for (const kept of [inviter, invitee, other]) {
      expect((await me(kept.token)).body).toMatchObject({ id: kept.id })
      expect((await login(kept.username)).status).toBe(200)
    }
    // The name no longer exists, and login answers that with 401, the status a deletion gives for
    // a wrong password.
    expect((await login(user.username)).status).toBe(401)
  })

  it('frees the name and the e-mail address for a new account, under a new id', async () => {
    const user = await newUser(app)
    expect((await remove(user)).status).toBe(deleted)
    const again = await call(app, {
      method: 'POST',
      url: '/api/auth/register',
      ...form({
        email: `${user.username.toUpperCase()}@example.com`,
        username: user.username,
        password: 'another1',
        invitor: '',
      }),
    })
    expect(again.status).toBe(200)
    const fresh = await me(again.body.token)
    expect(fresh.body).toMatchObject({ username: user.username })
    // The newest account's id would be the next one on SQLite; invite links name it.
    expect(fresh.body.id).toBeGreaterThan(user.id)
    const beans = await call(app, {
      method: 'GET',
      url: `/api/userBalances/${fresh.body.id}`,
      headers: bearer(again.body.token),
    })
    // The new account starts with the sign-up beans, like one whose name had not been used before.
    expect(beans.body.balance).toBe(100)
  })

  it('deletes nothing on a wrong password, and says so', async () => {
    const user = await busyUser()
    const before = await dumpDatabase(app)
    const res = await remove(user, 'not-it')
    expect(res.status).toBe(401)
    expect(refusalText(res)).toBe(wrong)
    // The whole dump is compared, so a deletion that got through only some of the tables before
    // the refusal would show.
    expect(await dumpDatabase(app)).toEqual(before)
    expect((await me(user.token)).status).toBe(200)
  })

  it(`refuses with 429 after ${LIMIT} wrong passwords, the right one too, until the window passes`, async () => {
    const user = await newUser(app)
    // With a limit of 3, guess0 to guess2 each answer 401; the fourth attempt is refused although
    // its password is right.
    for (let i = 0; i < LIMIT; i++) expect((await remove(user, 'guess' + i)).status).toBe(401)
    const refused = await remove(user)
    expect(refused.status).toBe(429)
    expect(refusalText(refused)).toBe('密碼錯誤次數過多，請稍後再試')
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // The guesses were guesses at the password: logins of the name from there are refused too.
    expect((await login(user.username, 'secret1', '10.20.0.1')).status).toBe(429)
    // The limit covers password checks only: the token the user already holds goes on working.
    expect((await me(user.token)).status).toBe(200)

    // 61 seconds is just past the 60-second window set for this server.
    clock = new Date(clock.getTime() + 61_000)
    expect((await remove(user)).status).toBe(deleted)
  })

  it('races with the user’s writes and a friend’s sign-up, and leaves no row behind', async () => {
    // Three paid episodes at 10 beans each, so the purchases race one another for the same balance
    // as well as the deletion.
    const episodes = [
      await episodeId(app, 3, 6),
      await episodeId(app, 3, 7),
      await episodeId(app, 4, 6),
    ]
    const asUser = (u: User, request: InjectOptions) =>
      call(app, { ...request, headers: bearer(u.token) })
    // Each write of the user's own went through before the deletion or finds the account gone
    // (401); a friend signing up on their invite registers either way.
    const either = [200, 401]
    // Each racer takes the user as an argument, because every round deletes its user and needs a
    // new one.
    const racers: { run: (u: User) => Promise<Answer>; answers: number[] }[] = [
      ...episodes.map((ep) => ({ run: (u: User) => redeem(app, u.token, ep), answers: either })),
      {
        run: (u) => asUser(u, { method: 'POST', url: '/api/signInRecords', payload: {} }),
        answers: either,
      },
      {
        run: (u) =>
          asUser(u, {
            method: 'POST',
            url: '/api/playHistories',
            payload: { seriesId: 3, episodeId: episodes[0], duration: 30 },
          }),
        answers: either,
      },
      {
        run: (u) =>
          asUser(u, { method: 'POST', url: '/api/collections', payload: { seriesId: 3 } }),
        answers: either,
      },
      { run: (u) => login(u.username), answers: either },
      { run: (u) => register(`friend${u.id}`, String(u.id)), answers: [200] },
    ]
    // The login is second to last in the list; its answer is read by this index, so a racer added
    // after it shifts the count.
    const loginAt = racers.length - 2
    // How long one deletion takes here, so that the rounds below can sweep across it.
    let took = 0
    // took is overwritten, so the second probe's time is the one used, after the first has warmed
    // up the code it runs through.
    for (const probe of [await newUser(app), await newUser(app)]) {
      const started = performance.now()
      expect((await remove(probe)).status).toBe(deleted)
      took = performance.now() - started
    }
    const ROUNDS = 24
    for (let round = 0; round < ROUNDS; round++) {
      // A day later each round, so what earlier rounds used up of a time window or a daily cap no
      // longer counts.
      clock = new Date(clock.getTime() + 86_400_000)
      const user = await newUser(app)
      // The writes set off from a whole deletion's time before it to as long after, a step
      // later each round: across the rounds they land before, during and after its transaction.
      const offset = took * ((2 * round) / (ROUNDS - 1) - 1)
      // Only one side waits. If a deletion takes 46 ms, round 0 has offset -46 and the removal
      // starts 46 ms after the writes; rounds 11 and 12 have -2 and 2; in round 23 the writes
      // start 46 ms after the removal. Within a round each write starts 0.05 ms after the one
      // before it.
      const writes = racers.map(({ run }, i) =>
        after(Math.max(offset, 0) + i * 0.05).then(() => run(user)),
      )
      const removal = after(Math.max(-offset, 0)).then(() => remove(user))
      const answers = await Promise.all(writes)
      // The deletion has to succeed in each round; a write that gets in its way may not turn it
      // into an error.
      expect((await removal).status).toBe(deleted)
      answers.forEach((answer, i) => expect(racers[i]!.answers).toContain(answer.status))
      // Read only once both sides have settled, so a write that landed after the deletion shows as
      // a leftover row.
      expect(await rowsNaming(user.id)).toEqual([])
      const loggedIn = answers[loginAt]!.body.token as string | undefined
      // A login that got in before the deletion produced one more token, which has to be dead too;
      // one that came too late has none to check.
      for (const token of [user.token, ...(loggedIn ? [loggedIn] : [])]) {
        expect((await me(token)).status).toBe(401)
      }
    }
  })
})

describe('deleting an account in the app', () => {
  it('counts a token holder’s wrong passwords from every address', async () => {
    const user = await newUser(app)
    // Each guess comes from a new address and so does the refused attempt after them. The failures
    // must therefore be counted by account: the token already proves which one is meant, and
    // changing address gives no fresh tries.
    for (let i = 0; i < LIMIT; i++) {
      expect((await deleteInApp(user.token, 'guess', `10.21.${i}.1`)).status).toBe(401)
    }
    expect((await deleteInApp(user.token, 'secret1', '10.21.9.1')).status).toBe(429)
    clock = new Date(clock.getTime() + 61_000)
    expect((await deleteInApp(user.token, 'secret1', '10.21.9.1')).status).toBe(204)
  })

  it.each([
    ['no token', {}, { password: 'secret1' }, 401],
    ['an unknown token', bearer('x'.repeat(43)), { password: 'secret1' }, 401],
  ])('answers 401 with %s', async (_, headers, payload, status) => {
    // The body is well formed in both cases, so the 401 comes from the missing or unknown token.
    const res = await call(app, { method: 'DELETE', url: '/api/users/my', headers, payload })
    expect(res.status).toBe(status)
    expect(res.body.message).toBe('請先登入')
  })

  it.each([
    ['no body', undefined],
    ['an array', '[]'],
    ['a number for the password', '{"password":123456}'],
    ['an empty object', '{}'],
    ['another field besides', '{"password":"secret1","username":"x"}'],
  ])('answers 400 to %s and deletes nothing', async (_, payload) => {
    const user = await newUser(app)
    // The payloads are raw JSON text, so that odd shapes reach the server as they are. Fastify's
    // default validation would turn the number into a string and drop the extra field; these cases
    // pin that the route refuses both. Without a payload no content type is sent.
    const res = await call(app, {
      method: 'DELETE',
      url: '/api/users/my',
      headers: { ...bearer(user.token), ...(payload && { 'content-type': 'application/json' }) },
      payload,
    })
    expect(res.status).toBe(400)
    expect((await me(user.token)).status).toBe(200)
  })

  it('answers 401 to a second deletion with the same token', async () => {
    const user = await newUser(app)
    expect((await deleteInApp(user.token, 'secret1')).status).toBe(204)
    // The token went with the account, so the second request fails as not signed in, before its
    // password matters.
    expect((await deleteInApp(user.token, 'secret1')).status).toBe(401)
  })
})

describe('deleting an account on the web page', () => {
  it('lets a stranger’s wrong guesses elsewhere not lock the owner out', async () => {
    const user = await newUser(app)
    // Runs LIMIT + 1 times, so the address is past its limit when the next line expects 429. The
    // owner then gets through from another address: on the page a username is all a caller gives,
    // and failures count for name and address together.
    for (let i = 0; i <= LIMIT; i++) await deleteOnWeb(user.username, 'guess', '10.22.0.1')
    expect((await deleteOnWeb(user.username, 'guess', '10.22.0.1')).status).toBe(429)
    expect((await deleteOnWeb(user.username, 'secret1', '10.22.0.2')).status).toBe(200)
  })

  it('answers an unknown name as a wrong password', async () => {
    // Status and text match those for a wrong password, so the answer doesn't tell whether a name
    // is registered.
    const res = await deleteOnWeb('nobody-here', 'secret1', '10.22.1.1')
    expect(res.status).toBe(401)
    expect(refusalText(res)).toBe('用戶名或密碼錯誤')
  })

  describe('over real HTTP', () => {
    let base: string
    beforeAll(async () => {
      // Port 0 lets the system pick a free one, read back from the server below. This is the app
      // the other tests call in process, and the outer afterAll closes it.
      await app.listen({ port: 0, host: '127.0.0.1' })
      base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    })
    // fetch sets the form content type itself for URLSearchParams. Redirects are not followed, so
    // one would show as its own status and not as the page it leads to.
    const post = (fields: Record<string, string>) =>
      fetch(`${base}/account/delete`, {
        method: 'POST',
        body: new URLSearchParams(fields),
        redirect: 'manual',
      })

    function expectPageHeaders(res: Response) {
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
      expect(res.headers.get('cache-control')).toBe('no-store')
      expect(res.headers.get('x-frame-options')).toBe('DENY')
      const policy = res.headers.get('content-security-policy')!
      // With this default and no script-src of its own, the policy blocks scripts. form-action and
      // frame-ancestors don't fall back to default-src, which is why they are checked by name.
      expect(policy).toContain("default-src 'none'")
      expect(policy).toContain("form-action 'self'")
      expect(policy).toContain("frame-ancestors 'none'")
      expect(policy).not.toContain('script-src')
    }

    it('shows a labelled form that posts to itself, without a script', async () => {
      const res = await fetch(`${base}/account/delete`)
      expect(res.status).toBe(200)
      expectPageHeaders(res)
      const html = await res.text()
      expect(html).toContain('<html lang="zh-Hant-TW">')
      // The action is relative: from /account/delete it resolves to /account/delete again.
      expect(html).toMatch(/<form method="post" action="delete">/)
      for (const field of ['username', 'password']) {
        expect(html).toContain(`<label for="${field}">`)
        expect(html).toMatch(new RegExp(`id="${field}"\\s+name="${field}"`))
      }
      expect(html).toContain('金豆無法恢復')
      expect(html).not.toMatch(/<script/i)
      expect(html).toContain('href="../legal/privacy"')
      // Resolves the address as a browser on the page would, to /static/legal.css, and checks that
      // something is served there.
      const css = await fetch(new URL('../static/legal.css', `${base}/account/delete`))
      expect(css.status).toBe(200)
    })

    it('deletes on the right name and password', async () => {
      const user = await newUser(app)
      // Sent in upper case, so the page has to find the account whatever the letter case of the
      // name.
      const res = await post({ username: user.username.toUpperCase(), password: 'secret1' })
      expect(res.status).toBe(200)
      expectPageHeaders(res)
      expect(await res.text()).toContain('<h1>帳號已刪除</h1>')
      expect((await me(user.token)).status).toBe(401)
      expect(await rowsNaming(user.id)).toEqual([])
    })

    it.each([
      ['a wrong password', { password: 'not-it' }, 401, '用戶名或密碼錯誤'],
      ['no password', {}, 400, '請輸入用戶名與密碼'],
    ])('answers %s with the form, the name kept and escaped', async (_, extra, status, notice) => {
      const user = await newUser(app)
      // The suffix holds characters that could end the attribute, and braces in the form of a
      // template placeholder. The markup has to come back escaped and the braces unchanged, not
      // filled in with page content.
      const res = await post({ username: `${user.username}<"x">{{TITLE}}`, ...extra })
      expect(res.status).toBe(status)
      expectPageHeaders(res)
      const html = await res.text()
      expect(html).toContain(`<p class="notice" role="alert">${notice}</p>`)
      expect(html).toContain(`value="${user.username}&lt;&quot;x&quot;&gt;{{TITLE}}"`)
      expect((await me(user.token)).status).toBe(200)
    })

    it('answers a malformed form with the page, not JSON', async () => {
      const res = await fetch(`${base}/account/delete`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'username=a&username=b&password=c',
      })
      expect(res.status).toBe(400)
      expectPageHeaders(res)
      expect(await res.text()).toContain('<p class="notice" role="alert">表單格式錯誤</p>')
    })

    it('keeps the other users untouched by a deletion', async () => {
      const [user, other] = [await busyUser(), await busyUser()]
      // Both users have rows in the same tables, so a deletion that reached beyond its own user
      // would change the dump.
      const before = await dumpDatabase(app)
      expect((await post({ username: user.username, password: 'secret1' })).status).toBe(200)
      expect(await dumpDatabase(app)).toEqual(withoutUser(before, user.id))
      expect((await me(other.token)).status).toBe(200)
    })
  })
})
