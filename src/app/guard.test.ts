/*
 * Drives the guard over the real route table on an in-memory router, with empty components for
 * screens. setUp joins a fake HTTP client, the user store, an event bus and spies, then makes the
 * first navigation, which passes the guard too. The tests push a target and check where the router
 * ended, what the server was asked and whether a login prompt was emitted.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent } from 'vue'
import { createPinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { RouteRecordRaw } from 'vue-router'
import mitt from 'mitt'
import { installHttp } from '@/api/http'
import { withStatus } from '@/api/failure'
import { useUserStore } from '@/api/user-store'
import { createFakeHttp } from '@/testing/fake-http'
import type { Reply } from '@/testing/fake-http'
import type { AppEvents } from '@/lib/event-bus'
import { installGuard } from './guard'
import { routes } from './routes'

const Screen = defineComponent({ render: () => null })
const amy = { id: 7, username: 'amy' }

// The real table and flags, without loading the screens.
function withoutScreens(records: RouteRecordRaw[]): RouteRecordRaw[] {
  // Redirects stay as they are; other records keep everything but their component, and children
  // get the same treatment at each depth.
  return records.map((record) =>
    'redirect' in record && record.redirect
      ? record
      : ({
          ...record,
          component: Screen,
          children: record.children && withoutScreens(record.children),
        } as RouteRecordRaw),
  )
}

async function setUp(options: {
  token?: string
  replies?: Record<string, Reply>
  start?: string
  waiting?: (on: boolean) => void
}) {
  const http = createFakeHttp(options.replies)
  http.setToken(options.token ?? '')
  const app = createApp(Screen)
  const pinia = createPinia()
  app.use(pinia)
  installHttp(app, http)
  const store = app.runWithContext(() => useUserStore(pinia))
  const bus = mitt<AppEvents>()
  const prompts = vi.fn()
  bus.on('promptLogin', prompts)
  const toggleCS = vi.fn()

  const router = createRouter({ history: createMemoryHistory(), routes: withoutScreens(routes) })
  installGuard(router, {
    userStore: () => store,
    uiState: () => ({ toggleCS }),
    bus,
    waiting: options.waiting,
  })
  await router.push(options.start ?? '/')
  await router.isReady()
  await Promise.resolve()
  // `path` is a function so that it reads the route at the time of the call, not the one setUp
  // ended on.
  return { router, http, store, prompts, toggleCS, path: () => router.currentRoute.value.fullPath }
}

describe('the guard', () => {
  it('opens "/" on the home tab without waiting for the server', async () => {
    // A reply that never settles would hang setUp if the guard waited for it on the way to the
    // home tab.
    const never = () => new Promise(() => undefined)
    const { path, http } = await setUp({ token: 'tk', replies: { 'GET /api/users/my': never } })
    expect(path()).toBe('/home')
    // The user loads in the background.
    expect(http.sent.map((r) => r.path)).toEqual(['/api/users/my'])
  })

  it.each([
    '/watching',
    '/mine',
    '/history',
    '/wallet',
    '/record',
    '/delete-account',
    '/video?id=3',
  ])('keeps a guest without a token off %s, asks nobody, and prompts', async (target) => {
    const { router, path, http, prompts } = await setUp({ start: '/home' })
    await router.push(target)
    expect(path()).toBe('/home')
    // Opening /home raises no prompt, so the single one belongs to the refused push.
    expect(prompts).toHaveBeenCalledTimes(1)
    expect(http.sent).toEqual([])
  })

  it.each(['/login', '/register'])('lets a guest open %s', async (target) => {
    const { router, path, prompts } = await setUp({ start: '/home' })
    await router.push(target)
    expect(path()).toBe(target)
    expect(prompts).not.toHaveBeenCalled()
  })

  it('loads the user with a stored token before a protected screen, then goes', async () => {
    const { router, path, store, prompts } = await setUp({
      token: 'tk',
      replies: { 'GET /api/users/my': amy },
      start: '/login',
    })
    // Clears whatever the first navigation may have loaded, so the push has to fetch the user
    // itself.
    store.user = null
    await router.push('/mine')
    expect(path()).toBe('/mine')
    expect(store.user).toEqual(amy)
    expect(prompts).not.toHaveBeenCalled()
  })

  it('prompts when the stored token is refused', async () => {
    // The 401 makes this a refusal; the failures of the next test, with a 502 or no status at all,
    // let the navigation through.
    const refused = withStatus({ message: '請先登入' }, 401)
    const { router, path, prompts } = await setUp({
      token: 'tk',
      replies: { 'GET /api/users/my': { reject: refused } },
      start: '/home',
    })
    await router.push('/watching')
    expect(path()).toBe('/home')
    expect(prompts).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['cannot be reached', { error: 'Network Error' }],
    ['answers with an error', withStatus({ error: 'Request failed: 502' }, 502)],
  ])('lets a stored token through, without a prompt, when the server %s', async (_c, failure) => {
    const { router, path, store, prompts } = await setUp({
      token: 'tk',
      replies: { 'GET /api/users/my': { reject: failure } },
      start: '/home',
    })
    await router.push('/watching')
    expect(path()).toBe('/watching')
    expect(store.user).toBeNull()
    expect(prompts).not.toHaveBeenCalled()
  })

  it('goes at once when a user is loaded', async () => {
    const { router, path, http, store, prompts } = await setUp({
      token: 'tk',
      replies: { 'GET /api/users/my': amy },
      start: '/home',
    })
    // The home tab opens before its user has arrived. Without this wait the push could still find
    // no user and send a request of its own.
    await vi.waitFor(() => expect(store.user).toEqual(amy))
    const before = http.sent.length
    await router.push('/video?id=3')
    expect(path()).toBe('/video?id=3')
    expect(http.sent).toHaveLength(before)
    expect(prompts).not.toHaveBeenCalled()
  })

  it('opens the home tab and prompts when the very first screen is refused', async () => {
    const { path, prompts } = await setUp({ start: '/mine' })
    expect(path()).toBe('/home')
    // The prompt may come after the first navigation has settled, hence the wait.
    await vi.waitFor(() => expect(prompts).toHaveBeenCalledTimes(1))
  })

  it('tells the UI state after each completed navigation', async () => {
    const { router, toggleCS } = await setUp({ start: '/home' })
    // Drops the calls made by setUp's own navigation.
    toggleCS.mockClear()
    await router.push('/login')
    expect(toggleCS).toHaveBeenCalledWith(false)
    toggleCS.mockClear()
    await router.push('/mine')
    // A guest is refused /mine, so this navigation never completes and nothing is reported.
    expect(toggleCS).not.toHaveBeenCalled()
  })

  describe('while it waits for the server', () => {
    const slowUser = (ms: number) => () => new Promise((done) => setTimeout(() => done(amy), ms))

    // The last column lists the expected signals in order: none for an answer after 10 ms, on and
    // then off for one after 2000 ms.
    it.each([
      ['answers at once', 10, []],
      ['answers late', 2000, [true, false]],
    ])('says so only when the server %s', async (_case, ms, signals) => {
      vi.useFakeTimers()
      try {
        const waiting = vi.fn()
        // This resolves although the clock stands still, because /home does not wait for the user.
        const { router, path } = await setUp({
          token: 'tk',
          start: '/home',
          waiting,
          replies: { 'GET /api/users/my': slowUser(ms) },
        })
        // Awaiting here would hang: the reply's timer fires only when the next line moves the
        // clock, to 2010 ms in the late case.
        const going = router.push('/watching')
        await vi.advanceTimersByTimeAsync(ms + 10)
        await going
        expect(path()).toBe('/watching')
        expect(waiting.mock.calls.map(([on]) => on)).toEqual(signals)
      } finally {
        // Restored even when a check fails, or later tests would run on the fake clock.
        vi.useRealTimers()
      }
    })
  })
})
