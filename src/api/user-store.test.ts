/*
 * Runs the user store against a fake HTTP client that answers from a table keyed by method and
 * path and lists the requests it got in `sent`. setUp builds a fresh app, Pinia and client for
 * each test, so no login state carries over. The tests call store actions and compare the
 * requests, the client's token and the store's user. Entries of `replies` can be swapped between
 * calls, which plays a server that recovers or starts to fail.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { installHttp } from './http'
import { useUserStore } from './user-store'
import { createFakeHttp } from '@/testing/fake-http'
import type { Reply } from '@/testing/fake-http'

const amy = { id: 7, username: 'amy' }

function setUp(replies: Record<string, Reply>, token = '') {
  const http = createFakeHttp(replies)
  http.setToken(token)
  const app = createApp({})
  const pinia = createPinia()
  app.use(pinia)
  installHttp(app, http)
  // The store's setup injects the client, so installHttp has to come before this call.
  const store = app.runWithContext(() => useUserStore(pinia))
  return { store, http }
}

describe('login and register', () => {
  it('logs in: sends the form, stores the token, then loads the user', async () => {
    const { store, http } = setUp({
      'POST /api/auth/login': { token: 'tk-1' },
      'GET /api/users/my': amy,
    })
    await store.login('amy', 'pw 1')
    // Without options post sends its default, a form-encoded body; a JSON login would show body:
    // 'json' here.
    expect(http.sent[0]).toMatchObject({ path: '/api/auth/login', options: undefined })
    // Comparing entries as a list also fixes the order of the fields, which toEqual on the object
    // itself would ignore.
    expect(Object.entries(http.sent[0].data as object)).toEqual([
      ['username', 'amy'],
      ['password', 'pw 1'],
    ])
    expect(http.hasToken()).toBe(true)
    expect(http.sent[1]).toMatchObject({ method: 'GET', path: '/api/users/my' })
    expect(store.user).toEqual(amy)
  })

  it('registers with an empty inviter as an empty field, at the path without its slash', async () => {
    const { store, http } = setUp({
      'POST api/auth/register': { token: 'tk-2' },
      'GET /api/users/my': amy,
    })
    await store.register('amy@example.com', 'amy', 'secret', '')
    // The inviter must stay in the record as an empty text: formBody leaves out undefined values
    // only, so this one still goes out as `invitor=`.
    expect(Object.entries(http.sent[0].data as object)).toEqual([
      ['email', 'amy@example.com'],
      ['username', 'amy'],
      ['password', 'secret'],
      ['invitor', ''],
    ])
    expect(store.user).toEqual(amy)
  })

  // Login failures pass through failureText, so the rejection changes form: a message becomes that
  // text, field errors without a message give the first one's text, and a failure with neither
  // arrives as the object it was.
  it.each([
    ['a wrong password', { reject: { message: '用戶名或密碼錯誤' } }, '用戶名或密碼錯誤'],
    [
      'field errors without a message',
      { reject: { errors: [{ message: '此用戶名已被使用' }, { message: '此郵箱已被註冊' }] } },
      '此用戶名已被使用',
    ],
    ['no network', { reject: { error: 'Network Error' } }, { error: 'Network Error' }],
  ])('rejects on %s, leaving token and user as they were', async (_case, reply, rejection) => {
    const { store, http } = setUp({ 'POST /api/auth/login': reply, 'GET /api/users/my': amy })
    await expect(store.login('amy', 'wrong')).rejects.toEqual(rejection)
    expect(http.hasToken()).toBe(false)
    expect(store.user).toBeNull()
    // The rejected request skips both setToken and the load of the user, so the login is the one
    // request made.
    expect(http.sent).toHaveLength(1)
  })

  it('rejects with no value when the answer lacks a token, and removes the token', async () => {
    // The missing token reaches setToken as undefined, which removes 'old'; get then finds no
    // token and throws undefined before it sends anything. That leaves one request and a rejection
    // without a value.
    const { store, http } = setUp({ 'POST /api/auth/login': {}, 'GET /api/users/my': amy }, 'old')
    await expect(store.login('amy', 'pw')).rejects.toBeUndefined()
    expect(http.hasToken()).toBe(false)
    expect(http.sent.map((r) => r.path)).toEqual(['/api/auth/login'])
  })

  it('keeps the token when the user cannot be loaded after a login, so the next get retries', async () => {
    const { store, http } = setUp({
      'POST /api/auth/login': { token: 'tk-3' },
      'GET /api/users/my': { reject: { error: 'Request failed: 502' } },
    })
    await expect(store.login('amy', 'pw')).rejects.toEqual({ error: 'Request failed: 502' })
    // The token is stored before the user is asked for, and a failure of that second step does not
    // take it back.
    expect(http.hasToken()).toBe(true)
    http.replies['GET /api/users/my'] = amy
    await store.get()
    expect(store.user).toEqual(amy)
  })
})

describe('get and logout', () => {
  it('get without a token sends nothing and rejects with no value', async () => {
    const { store, http } = setUp({ 'GET /api/users/my': amy })
    // The token check comes first in get, so the reply for amy prepared above is never used.
    await expect(store.get()).rejects.toBeUndefined()
    expect(http.sent).toEqual([])
    expect(store.user).toBeNull()
  })

  it('a failed get keeps the user and the token', async () => {
    const { store, http } = setUp({ 'GET /api/users/my': amy }, 'tk')
    await store.get()
    http.replies['GET /api/users/my'] = { reject: { message: 'expired' } }
    await expect(store.get()).rejects.toEqual({ message: 'expired' })
    // The user is assigned only once the answer has arrived, so a rejection leaves the earlier one
    // in place.
    expect(store.user).toEqual(amy)
    expect(http.hasToken()).toBe(true)
  })

  it('logout drops token and user at once, then asks the server to revoke the dropped token', async () => {
    // Starts undefined, so the later check for false also proves that the revocation was sent.
    let tokenWhenSent: boolean | undefined
    const { store, http } = setUp(
      {
        'GET /api/users/my': amy,
        // Never answers: the logout must not wait for it.
        'POST /api/auth/logout': () => {
          tokenWhenSent = http.hasToken()
          return new Promise(() => {})
        },
      },
      'tk',
    )
    await store.get()
    // Not awaited, as logout returns nothing: the token and the user must be gone by the next
    // line.
    store.logout()
    expect(store.user).toBeNull()
    expect(http.hasToken()).toBe(false)
    expect(tokenWhenSent).toBe(false)
    // The client's own token is already empty by now, so the dropped one has to travel as this
    // request's own bearer. Index 1 because the get above was request 0.
    expect(http.sent[1]).toMatchObject({
      method: 'POST',
      path: '/api/auth/logout',
      options: { token: 'tk' },
    })
  })

  it('logout ignores a failed revocation, and sends none without a token', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { store, http } = setUp(
      { 'POST /api/auth/logout': { reject: { error: 'Network Error' } } },
      'tk',
    )
    store.logout()
    // logout gives no promise to await; a timer turn lets the rejected revocation reach its catch
    // before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(http.hasToken()).toBe(false)
    expect(http.sent).toHaveLength(1)
    // The second logout reads an empty token and skips the request, so the count stays at one.
    store.logout()
    expect(http.sent).toHaveLength(1)
    expect(logged).toHaveBeenCalledWith('logoutRevoke', { error: 'Network Error' })
  })
})

describe('deleteAccount', () => {
  it('sends the password as JSON, then drops token and user without a revocation', async () => {
    const { store, http } = setUp({ 'GET /api/users/my': amy, 'DELETE /api/users/my': '' }, 'tk')
    await store.get()
    await store.deleteAccount('pw 1')
    expect(http.sent[1]).toMatchObject({
      method: 'DELETE',
      path: '/api/users/my',
      options: { json: { password: 'pw 1' } },
    })
    // The get and the delete, and no third request: deleteAccount forgets the login directly and
    // does not go through logout.
    expect(http.sent).toHaveLength(2)
    expect(store.user).toBeNull()
    expect(http.hasToken()).toBe(false)
  })

  it.each([
    ['a wrong password', { message: '密碼錯誤' }],
    ['too many tries', { message: '嘗試次數過多，請稍後再試' }],
    ['no network', { error: 'Network Error' }],
  ])('rejects on %s with the failure as it came, keeping the login', async (_case, failure) => {
    // Unlike login, deleteAccount does not turn failures into text, so the same object is expected
    // back.
    const { store, http } = setUp(
      { 'GET /api/users/my': amy, 'DELETE /api/users/my': { reject: failure } },
      'tk',
    )
    await store.get()
    await expect(store.deleteAccount('wrong')).rejects.toEqual(failure)
    expect(store.user).toEqual(amy)
    expect(http.currentToken()).toBe('tk')
  })
})
