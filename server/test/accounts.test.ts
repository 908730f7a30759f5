/*
 * Drives registration, login and bearer tokens over the HTTP API of one server, then checks how
 * settings are loaded. The server tests share its database and a clock that moves forward and is
 * never set back, so accounts and elapsed time carry over from one test to the next. Tests
 * therefore create their own users where state matters, and the login tests keep to separate
 * addresses so that failures counted in one do not block another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken } from '../src/data/tokens.ts'
import { loadSettings } from '../src/settings.ts'
import { dumpDatabase } from './dump.ts'
import { balance, bearer, call, form, makeServer, newUser } from './helpers.ts'

/**
 * Must stay a reassignable variable: the server is given a function that reads it on each call, so
 * assigning a later date moves the server's time without waiting.
 */
let clock = new Date('2026-03-10T10:00:00')
/**
 * Small limits let a few requests reach them: three failures for one name at one address, or six
 * from one address over any names, within 60 seconds.
 */
const app = await makeServer(
  { LOGIN_LIMIT: '3', LOGIN_IP_LIMIT: '6', LOGIN_WINDOW_SECONDS: '60' },
  { now: () => clock },
)
beforeAll(() => app.ready())
afterAll(() => app.close())

/**
 * The address is a parameter because failures are counted by it. A new test should pick an address
 * no other test uses.
 */
const login = (username: string, password: string, ip = '10.0.0.1') =>
  call(app, {
    method: 'POST',
    url: '/api/auth/login',
    remoteAddress: ip,
    ...form({ username, password }),
  })

const register = (fields: Record<string, string>) =>
  call(app, { method: 'POST', url: '/api/auth/register', ...form(fields) })

describe('registration', () => {
  it('creates an account that is logged in and has the welcome grant', async () => {
    const res = await register({
      email: 'new.viewer+tv@mail-box.example.com',
      username: 'newviewer',
      password: 'secret1',
      invitor: '',
    })
    expect(res.status).toBe(200)
    // 43 characters of this alphabet carry 258 bits, the length that 32 bytes take in unpadded
    // URL-safe Base64.
    expect(res.body).toEqual({ token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) })
    const me = await call(app, {
      method: 'GET',
      url: '/api/users/my',
      headers: bearer(res.body.token),
    })
    expect(me.body).toMatchObject({ id: expect.any(Number), username: 'newviewer' })
    // Registration answers nothing but the token, so the id needed for the balance route has to
    // come from the profile.
    expect(await balance(app, { token: res.body.token, id: me.body.id })).toBe(100)
  })

  it('rewards an existing inviter and ignores an unknown one', async () => {
    const inviter = await newUser(app)
    // The second argument is the inviter's id, sent as text. The inviter's 100 from the welcome
    // grant and 50 for this registration make the 150 below.
    await newUser(app, String(inviter.id))
    expect(await balance(app, inviter)).toBe(150)
    const records = await call(app, {
      method: 'GET',
      url: '/api/balanceRecords?page=1',
      headers: bearer(inviter.token),
    })
    // The reward is the inviter's latest change of balance, so it is expected at the head of the
    // first page.
    expect(records.body.data[0]).toMatchObject({ type: 'reward', amount: 50 })

    // An id that belongs to nobody does not stop the registration: the account is made and starts
    // with the usual 100.
    const unknown = await newUser(app, '999999')
    expect(await balance(app, unknown)).toBe(100)
  })

  it.each([
    ['an e-mail without a dot after @', { email: 'a@b' }, 'email'],
    ['two dots in a row', { email: 'a..b@x.com' }, 'email'],
    ['a leading dash', { email: '-a@x.com' }, 'email'],
    ['a space', { email: 'a b@x.com' }, 'email'],
    ['a non-ASCII letter', { email: 'mé@x.com' }, 'email'],
    ['an empty e-mail', { email: '' }, 'email'],
    ['a username of two characters', { username: 'ab' }, 'username'],
    ['a username of 33 characters', { username: 'u'.repeat(33) }, 'username'],
    ['a password of five characters', { password: '12345' }, 'password'],
    ['a taken username', { username: 'demo' }, 'username'],
    ['a taken username in other case', { username: 'DEMO' }, 'username'],
    ['a taken username in full-width letters', { username: 'ｄｅｍｏ' }, 'username'],
    ['a taken username in full-width capitals', { username: 'ＤＥＭＯ' }, 'username'],
    ['a zero-width space in the username', { username: 'fresh\u200Bname' }, 'username'],
    ['a bidi override in the username', { username: 'fresh\u202Ename' }, 'username'],
    ['a control character in the username', { username: 'fresh\u0007name' }, 'username'],
    ['a taken e-mail', { email: 'demo@miravel.test' }, 'email'],
  ])('refuses %s with 422 and the field', async (_name, change, field) => {
    // The row's change is spread last and replaces one field of an otherwise valid form, so a
    // refusal can be put down to that field. As each row is refused, no account is made and the
    // same base values can serve them all.
    const res = await register({
      email: 'fresh@example.com',
      username: 'freshname',
      password: 'secret1',
      invitor: '',
      ...change,
    })
    expect(res.status).toBe(422)
    expect(res.body.message).toMatch(/\p{Script=Han}/u)
    // The general message repeats the first field's message, and toEqual allows no further keys in
    // the error entry.
    expect(res.body.errors[0]).toEqual({ field, message: res.body.message })
  })

  it('stores the normalised name and lets any of its forms log in', async () => {
    const res = await register({
      email: 'wide@example.com',
      username: 'ﬁｒｓｔＮａｍｅ',
      password: 'secret1',
      invitor: '',
    })
    expect(res.status).toBe(200)
    const me = await call(app, {
      method: 'GET',
      url: '/api/users/my',
      headers: bearer(res.body.token),
    })
    // The ligature and the wide letters are folded, but the capital N stays: the stored name keeps
    // its case, while login compares names without regard to it.
    expect(me.body.username).toBe('firstName')
    for (const name of ['firstname', 'FIRSTNAME', 'ｆｉｒｓｔｎａｍｅ']) {
      // The name is passed as the assertion's message, so a failure tells which spelling was
      // refused.
      expect((await login(name, 'secret1', '10.9.0.1')).status, name).toBe(200)
    }
  })

  it('stores no password or token in the clear', async () => {
    const res = await register({
      email: 'clear@example.com',
      username: 'clearcheck',
      password: 'plainpass',
      invitor: '',
    })
    const dump = JSON.stringify(await dumpDatabase(app))
    expect(dump).not.toContain('plainpass')
    expect(dump).not.toContain(res.body.token)
    // Finding the hash proves that the dump really covers the stored token; without it, the two
    // checks above would also pass on an empty dump.
    expect(dump).toContain(hashToken(res.body.token))
  })
})

describe('login', () => {
  it('answers a token for the right password and 401 for a wrong one', async () => {
    const ok = await login('demo', 'demo1234', '10.1.0.1')
    expect(ok.status).toBe(200)
    expect(ok.body.token).toEqual(expect.any(String))
    const wrong = await login('demo', 'demo12345', '10.1.0.1')
    const unknown = await login('nobody-here', 'demo1234', '10.1.0.1')
    // Both failures must look exactly alike, so that the answer does not tell whether a username
    // exists.
    for (const res of [wrong, unknown]) {
      expect(res.status).toBe(401)
      expect(res.body).toEqual({ message: '用戶名或密碼錯誤' })
    }
  })

  it("counts a name's failures per address: that address waits, the owner's own does not", async () => {
    const user = await newUser(app)
    for (let i = 0; i < 3; i++) {
      expect((await login(user.username, 'wrong!', '10.2.0.1')).status).toBe(401)
    }
    // With LOGIN_LIMIT at 3, the three failures above use up the allowance, and the fourth attempt
    // gets 429 although its password is right.
    const blocked = await login(user.username, 'secret1', '10.2.0.1')
    expect(blocked.status).toBe(429)
    expect(blocked.body.message).toMatch(/\p{Script=Han}/u)
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0)
    // Upper case must not open a fresh count for the same name.
    expect((await login(user.username.toUpperCase(), 'secret1', '10.2.0.1')).status).toBe(429)
    expect((await login(user.username, 'secret1', '10.2.0.9')).status).toBe(200)

    // 61 seconds is just past the 60-second window, so the earlier failures no longer count.
    clock = new Date(clock.getTime() + 61_000)
    expect((await login(user.username, 'secret1', '10.2.0.1')).status).toBe(200)
  })

  it('counts failures for every form of one name together', async () => {
    const user = await newUser(app)
    // Three spellings of one name: capitals, as stored, and with the first v made full-width.
    const forms = [user.username.toUpperCase(), user.username, user.username.replace('v', 'ｖ')]
    for (const name of forms) {
      expect((await login(name, 'wrong!', '10.4.0.1')).status).toBe(401)
    }
    // No spelling failed more than once, so this 429 can come only from adding the three failures
    // up under one key.
    expect((await login(user.username, 'secret1', '10.4.0.1')).status).toBe(429)
  })

  it('slows down one address trying many usernames', async () => {
    // Six different names fail once each, which stays below the limit of three per name but
    // reaches the limit of six for the address. Even a correct login is then refused there, while
    // another address is unaffected.
    for (let i = 0; i < 6; i++) await login(`ghost${i}`, 'whatever', '10.3.0.1')
    expect((await login('demo', 'demo1234', '10.3.0.1')).status).toBe(429)
    expect((await login('demo', 'demo1234', '10.3.0.2')).status).toBe(200)
  })
})

describe('tokens', () => {
  const protectedRoutes: [string, string][] = [
    ['GET', '/api/users/my'],
    ['POST', '/api/auth/logout'],
    ['GET', '/api/playHistories'],
    ['POST', '/api/playHistories'],
    ['GET', '/api/collections/1'],
    ['POST', '/api/collections'],
    ['DELETE', '/api/collections/1'],
    ['POST', '/api/orders'],
    ['GET', '/api/orders'],
    ['GET', '/api/balanceRecords'],
    ['GET', '/api/signInRecords'],
    ['POST', '/api/signInRecords'],
    ['GET', '/api/userBalances/1'],
  ]
  // One body serves all the POST routes; the 401 is expected whether or not a route uses these
  // fields.
  const payload = { seriesId: '1', episodeId: 1, duration: 1 }

  it.each(protectedRoutes)('%s %s is 401 without a valid token', async (method, url) => {
    // Three ways to lack a valid token: no header at all, a bearer value that was never issued,
    // and another authorisation scheme.
    for (const headers of [
      {},
      bearer('nonsense-token-value-000000'),
      { authorization: 'Basic x' },
    ]) {
      // The cast only satisfies the type of the request options; the real method is sent. For
      // methods other than POST the spread of false adds nothing.
      const res = await call(app, {
        method: method as 'GET',
        url,
        headers,
        ...(method === 'POST' && { payload }),
      })
      expect(res.status, JSON.stringify(headers)).toBe(401)
      expect(res.body.message).toEqual(expect.any(String))
    }
  })

  it('refuses a token after its expiry', async () => {
    const user = await newUser(app)
    const me = () => call(app, { method: 'GET', url: '/api/users/my', headers: bearer(user.token) })
    expect((await me()).status).toBe(200)
    // Moves on 31 days of 86,400,000 ms each, past the token's lifetime. The same token worked
    // just before, so age is the only difference. Users created earlier in the run hold expired
    // tokens from here on.
    clock = new Date(clock.getTime() + 31 * 86_400_000)
    expect((await me()).status).toBe(401)
  })

  it("refuses another user's balance with 403", async () => {
    const a = await newUser(app)
    const b = await newUser(app)
    const res = await call(app, {
      method: 'GET',
      url: `/api/userBalances/${b.id}`,
      headers: bearer(a.token),
    })
    // The token is valid, so the caller is known: 403 says that this balance belongs to someone
    // else, where 401 would ask for a login.
    expect(res.status).toBe(403)
    expect(res.body.message).toEqual(expect.any(String))
  })
})

describe('settings', () => {
  it('defaults to a local address and the full password cost', () => {
    // The empty object takes the place of the environment, so each value checked here is a
    // default. The path pattern accepts either kind of slash to pass on Windows too.
    const s = loadSettings({})
    expect(s).toMatchObject({ host: '127.0.0.1', port: 3000, scryptCost: 17 })
    expect(s.dbFile).toMatch(/server[/\\]data[/\\]miravel\.sqlite$/)
    expect(s.clientUrl).toBe('http://localhost:5173/')
  })

  it('refuses a malformed number', () => {
    // The error has to name the variable, so that whoever starts the server knows which one to
    // correct.
    expect(() => loadSettings({ PORT: 'abc' })).toThrow(/PORT/)
  })
})
