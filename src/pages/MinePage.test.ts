/*
 * Mounts the account page on a fake HTTP layer with scripted replies and checks the requests it
 * sends, the text it shows, the toasts it raises and the route it ends on. The page-entry hook,
 * the poster component and the feedback functions are mocked; the user store and the router are
 * real. A test mounts through mountPage, lets the entry load settle with flushPromises, then taps
 * something or calls reenter and flushes again. Replies can be swapped between those steps, so a
 * later load sees different data from the first. The captured hooks, the mock call counts and the
 * faked date are shared by the tests and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { h, onMounted } from 'vue'
import type { SetupContext } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { SignInRecord } from '@/api/records'
import { useUserStore } from '@/api/user-store'
import { confirm, hideToast, showLoading, showSuccess, showToast } from '@/lib/feedback'
import { createFakeHttp } from '@/testing/fake-http'
import type { Reply } from '@/testing/fake-http'
import { mountWith } from '@/testing/mount'
import { legalPages } from '@/api/legal-pages'
import MinePage from './MinePage.vue'

/**
 * Mock factories are lifted above the imports, so whatever they close over must be created in the
 * hoisted block; an ordinary const would not be initialised yet when they run.
 */
const hooks = vi.hoisted(() => ({ enter: [] as (() => void)[], openPoster: vi.fn() }))

// The page stack fires page-enter notifications; here each mount is one entry, and a test
// re-enters by calling the captured hook again.
vi.mock('@ionic/vue', async () => {
  const { h } = await import('vue')
  // Renders the default slot inside a plain div, so the page's content ends up in the wrapper
  // without the real Ionic components.
  const passThrough = (name: string) => ({
    name,
    setup:
      (_: unknown, { slots }: SetupContext) =>
      () =>
        h('div', slots.default?.()),
  })
  return {
    IonPage: passThrough('IonPage'),
    IonContent: passThrough('IonContent'),
    // Keeps the hook for later re-entries and also runs it on mount. It has to be called during
    // setup, because onMounted needs the current component instance.
    onIonViewWillEnter: (hook: () => void) => {
      hooks.enter.push(hook)
      onMounted(hook)
    },
  }
})

vi.mock('@/components/PosterPage.vue', async () => {
  return {
    default: {
      props: { pageType: { type: String, default: '' } },
      // Stands in for the poster with just its exposed opener. The prop is read at call time, so
      // the spy receives the page type held at the moment of the tap.
      setup(props: { pageType: string }, { expose }: SetupContext) {
        expose({ onOpenInviteModal: () => hooks.openPoster(props.pageType) })
        return () => null
      },
    },
  }
})

// These mocks return undefined unless a test queues a result, so a test that needs an answer from
// confirm must supply it before the tap.
vi.mock('@/lib/feedback', () => ({
  showToast: vi.fn(),
  showSuccess: vi.fn(),
  showLoading: vi.fn(),
  hideToast: vi.fn(),
  confirm: vi.fn(),
}))

const Blank = { render: () => h('div') }
const user = { id: 1024, username: 'amy' }

// Wednesday 3 July 2024, 10:00 in Taipei.
const day = (date: string, isSigned = false): SignInRecord => ({
  date: `${date}T00:00:00`,
  isSigned,
})
/**
 * A Monday-to-Sunday strip: the 1st is signed, the 2nd was missed, the 3rd is the faked today and
 * the rest lie ahead. The records carry no isToday flag, which leaves the phone's date to decide.
 */
const week = (todaySigned: boolean) => [
  day('2024-07-01', true),
  day('2024-07-02', false),
  day('2024-07-03', todaySigned),
  day('2024-07-04'),
  day('2024-07-05'),
  day('2024-07-06'),
  day('2024-07-07'),
]

/**
 * Entries in replies override the defaults by key, so a test names just the endpoints it changes.
 * It returns without flushing the entry load; callers await flushPromises before they look at
 * loaded content.
 */
async function mountPage(replies: Record<string, Reply> = {}) {
  const http = createFakeHttp({
    'GET /api/users/my': user,
    'GET /api/signInRecords': week(false),
    'GET /api/userBalances/1024': { balance: 25000 },
    ...replies,
  })
  // The token and the stored user are in place before the mount, since the page loads as soon as
  // it is mounted. Seeding the raw pinia state works because the store does not exist yet and
  // adopts that state on first use.
  http.setToken('tok')
  const pinia = createPinia()
  pinia.state.value.user = { user }
  // Pushing to a name the router does not know throws, so the names these tests navigate to need a
  // route here, even if it renders an empty div.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['home', 'mine', 'history', 'wallet', 'record', 'deleteAccount'].map((name) => ({
      path: `/${name}`,
      name,
      component: Blank,
    })),
  })
  // Awaited so that the current route is settled as /mine before the mount; the cancelled logout
  // is later checked against it.
  await router.push('/mine')
  // With teleport stubbed, content the page would move elsewhere in the document stays inside the
  // wrapper, where find can reach it.
  const { wrapper } = mountWith(MinePage, {
    http,
    pinia,
    plugins: [router],
    stubs: { teleport: true },
  })
  const paths = () => http.sent.map((request) => `${request.method} ${request.path}`)
  const signButton = () => wrapper.find('.sign-box button')
  // Matches the whole text of a row. An unknown title yields undefined despite the assertion, and
  // the test then fails at trigger.
  const row = (title: string) =>
    wrapper.findAll('[role="button"]').find((cell) => cell.text() === title)!
  return { wrapper, http, router, paths, signButton, row }
}

// Every part of the page that listens for the entry hears it.
async function reenter() {
  // The hooks are started without being awaited, so flushPromises is what lets their requests and
  // the redraw finish.
  hooks.enter.forEach((hook) => hook())
  await flushPromises()
}

beforeEach(() => {
  // Hooks left from an earlier test's page would otherwise run again in reenter and send extra
  // requests.
  hooks.enter.length = 0
  vi.clearAllMocks()
  // Date alone is faked. flushPromises depends on real scheduling and would hang if the timers
  // were frozen too.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from zero, so 6 is July. The parts are read as local time, which keeps the day at
  // the 3rd in whatever zone the tests run.
  vi.setSystemTime(new Date(2024, 6, 3, 10, 0))
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return () => vi.useRealTimers()
})

describe('entering the account page', () => {
  it('reloads the user, then the strip and the balance side by side', async () => {
    const { wrapper, paths, signButton } = await mountPage()
    await flushPromises()

    // The user request comes first because the balance path is built from the user's id, here
    // 1024.
    expect(paths()).toEqual([
      'GET /api/users/my',
      'GET /api/signInRecords',
      'GET /api/userBalances/1024',
    ])
    expect(wrapper.find('h1').text()).toBe('我的')
    expect(wrapper.text()).toContain('amy')
    expect(wrapper.text()).toContain('看官ID:1024')
    // From ten thousand up the balance is shown in units of 万 with two decimals: 25000 / 10000
    // gives 2.50万.
    expect(wrapper.find('.balance').text()).toBe('2.50万')
    // A signed day shows 已签 instead of its date. The missed 2nd keeps its date, the unsigned 3rd
    // is 今天 and the 4th 明天.
    expect(wrapper.findAll('.sign-cell').map((cell) => cell.find('.day').text())).toEqual([
      '已签',
      '07.02',
      '今天',
      '明天',
      '07.05',
      '07.06',
      '07.07',
    ])
    expect(signButton().text()).toBe('立即簽到')
    expect(showLoading).toHaveBeenCalledWith('加载中...')
    expect(hideToast).toHaveBeenCalled()
  })

  it('loads nothing else when the user cannot be reloaded', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { wrapper, paths } = await mountPage({
      'GET /api/users/my': { reject: { message: 'x' } },
    })
    await flushPromises()

    // The failed user request ends the chain, so neither the strip nor the balance is asked for
    // and the balance stays at its initial 0.
    expect(paths()).toEqual(['GET /api/users/my'])
    expect(wrapper.find('.balance').text()).toBe('0')
    expect(wrapper.findAll('.sign-cell')).toHaveLength(0)
    expect(logged).toHaveBeenCalledWith('user', { message: 'x' })
    expect(wrapper.text()).toContain('伺服器暫時出錯')
  })

  it('with a stored token but no user yet, says the server is out of reach and retries', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { wrapper, http, paths } = await mountPage({
      'GET /api/users/my': { reject: { error: 'Network Error' } },
    })
    // Outside a component the store is resolved from the active pinia, so this has to come after
    // mountPage. Clearing the user while the token stays gives the state under test.
    const store = useUserStore()
    store.user = null
    await reenter()
    expect(wrapper.text()).toContain('網路連線失敗')
    // Neither a guest's "未登录" nor a balance of 0 that is not known.
    expect(wrapper.find('.profile').exists()).toBe(false)
    expect(wrapper.find('.balance').exists()).toBe(false)

    // The fake looks replies up when a request arrives, so changing the entry affects the retry
    // and not the requests already answered.
    http.replies['GET /api/users/my'] = user
    await wrapper.get('button.action').trigger('click')
    await flushPromises()
    // The failed user requests from the mount and the re-entry come earlier in the list; the last
    // three show that a retry runs the whole load again.
    expect(paths().slice(-3)).toEqual([
      'GET /api/users/my',
      'GET /api/signInRecords',
      'GET /api/userBalances/1024',
    ])
    expect(wrapper.text()).not.toContain('網路連線失敗')
    expect(wrapper.find('.balance').text()).toBe('2.50万')
    expect(logged).toHaveBeenCalledWith('user', { error: 'Network Error' })
  })

  it('refreshes everything on every entry and keeps what a failed load had shown', async () => {
    const { wrapper, http, paths } = await mountPage()
    await flushPromises()

    http.replies['GET /api/users/my'] = { id: 1024, username: 'amy2' }
    // Below ten thousand the amount is shown as it is, without the 万 unit.
    http.replies['GET /api/userBalances/1024'] = { balance: 9999.5 }
    await reenter()
    expect(wrapper.text()).toContain('amy2')
    expect(wrapper.find('.balance').text()).toBe('9999.5')

    const logged = vi.spyOn(console, 'log').mockImplementation(() => {})
    http.replies['GET /api/signInRecords'] = { reject: { error: 'Network Error' } }
    http.replies['GET /api/userBalances/1024'] = { reject: { error: 'Network Error' } }
    await reenter()
    // One request for each of the three entries: the mount and two re-entries.
    expect(paths().filter((path) => path === 'GET /api/userBalances/1024')).toHaveLength(3)
    expect(wrapper.find('.balance').text()).toBe('9999.5')
    expect(wrapper.findAll('.sign-cell')).toHaveLength(7)
    // The loading toast is dismissed once per entry, including the one whose strip and balance
    // failed.
    expect(hideToast).toHaveBeenCalledTimes(3)
    expect(showToast).not.toHaveBeenCalled()
    // The two requests run side by side, so the labels are sorted to keep the check independent of
    // which failure is logged first.
    expect(logged.mock.calls.map(([label]) => label).sort()).toEqual([
      'signInRecords',
      'userBalance',
    ])
    expect(wrapper.text()).toContain('網路連線失敗')
  })
})

describe('the sign-in button', () => {
  it.each([
    ['today is signed', week(true), '今日已簽到'],
    ['today is not signed', week(false), '立即簽到'],
    ['no record is dated today, every other one signed', [day('2024-07-02', true)], '立即簽到'],
    ['the strip is empty', [], '立即簽到'],
  ])('reads right when %s', async (_, records, text) => {
    // Without a record for today the button offers to sign in, whatever the other days say.
    const { signButton } = await mountPage({ 'GET /api/signInRecords': records })
    await flushPromises()
    expect(signButton().text()).toBe(text)
  })

  // 10:00 on the 3rd by the phone, while the service already counts the 4th.
  it.each([
    {
      serviceDay: 'signed',
      signed: { serviceDay: true, phoneDay: false },
      labels: ['已签', '07.02', '07.03', '已签', '明天', '07.06', '07.07'],
      button: '今日已簽到',
    },
    {
      serviceDay: "not signed, the phone's day is",
      signed: { serviceDay: false, phoneDay: true },
      labels: ['已签', '07.02', '已签', '今天', '明天', '07.06', '07.07'],
      button: '立即簽到',
    },
  ])(
    "goes by the service's day when that day is $serviceDay",
    async ({ signed, labels, button }) => {
      // The flag marks the 4th as today while the phone's clock still says the 3rd, so the two
      // sources disagree on purpose.
      const records = week(signed.phoneDay).map((record) => ({
        ...record,
        isToday: record.date.startsWith('2024-07-04'),
      }))
      // Index 3 is 4 July, the service's today. In the first case it is signed, so the cell reads
      // 已签 and the button is done, while the unsigned 3rd shows a plain 07.03 and the 5th becomes
      // 明天.
      records[3]!.isSigned = signed.serviceDay
      const { wrapper, signButton } = await mountPage({ 'GET /api/signInRecords': records })
      await flushPromises()
      expect(wrapper.findAll('.sign-cell').map((cell) => cell.find('.day').text())).toEqual(labels)
      expect(signButton().text()).toBe(button)
    },
  )

  it('does nothing once today is signed', async () => {
    const { paths, signButton } = await mountPage({ 'GET /api/signInRecords': week(true) })
    await flushPromises()
    await signButton().trigger('click')
    await flushPromises()
    expect(paths()).not.toContain('POST /api/signInRecords')
  })

  it('signs in, reloads the strip and the balance the beans went to, and says so', async () => {
    const { http, paths, signButton, wrapper } = await mountPage({ 'POST /api/signInRecords': {} })
    await flushPromises()
    // Swapped after the first load has settled, so these answers reach just the reload that
    // follows the sign-in.
    http.replies['GET /api/signInRecords'] = week(true)
    http.replies['GET /api/userBalances/1024'] = { balance: 35000 }

    await signButton().trigger('click')
    await flushPromises()

    // The first three requests belong to the entry load. The user is not fetched again after a
    // sign-in.
    expect(paths().slice(3)).toEqual([
      'POST /api/signInRecords',
      'GET /api/signInRecords',
      'GET /api/userBalances/1024',
    ])
    expect(signButton().text()).toBe('今日已簽到')
    expect(wrapper.findAll('.sign-cell')[2].find('.day').text()).toBe('已签')
    expect(wrapper.find('.balance').text()).toBe('3.50万')
    expect(showSuccess).toHaveBeenCalledWith('签到成功')
  })

  // A server message is shown word for word. Without one the text follows from the kind of
  // failure, and an empty message counts as none.
  it.each([
    ['with the server message', { message: '今日已簽到' }, ['今日已簽到']],
    ['without a message, out of reach', { error: 'Network Error' }, ['網路連線失敗']],
    ['with an empty message', { message: '' }, ['伺服器暫時出錯']],
  ])('shows a refusal %s and leaves the strip', async (_, refusal, toasts) => {
    const { paths, signButton } = await mountPage({
      'POST /api/signInRecords': { reject: refusal },
    })
    await flushPromises()
    await signButton().trigger('click')
    await flushPromises()

    // The single strip request is the one from the entry; a refused sign-in does not reload it.
    expect(paths().filter((path) => path === 'GET /api/signInRecords')).toHaveLength(1)
    expect(vi.mocked(showToast).mock.calls.map(([text]) => text)).toEqual(toasts)
    expect(showSuccess).not.toHaveBeenCalled()
    // Once for the entry load and once for the refused sign-in, so a refusal leaves no spinner
    // behind.
    expect(hideToast).toHaveBeenCalledTimes(2)
    expect(signButton().text()).toBe('立即簽到')
  })
})

describe('the menu', () => {
  it('lists its rows in order', async () => {
    const { wrapper } = await mountPage()
    await flushPromises()
    // text() joins a row's parts without a separator, so the last entry is its title, hint and
    // value run together.
    expect(wrapper.findAll('[role="button"]').map((cell) => cell.text())).toEqual([
      '邀請好友',
      '觀看歷史',
      '金豆記錄',
      '消費記錄',
      '聯系客服',
      '登出',
      '自動兌換每日上限超過上限時改為詢問100 金豆',
    ])
  })

  it.each([
    ['觀看歷史', '/history'],
    ['金豆記錄', '/wallet'],
    ['消費記錄', '/record'],
  ])('%s leads to %s', async (title, path) => {
    const { router, row } = await mountPage()
    await flushPromises()
    await row(title).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(path)
  })

  it('is followed by a quieter way to delete the account and links to both legal pages', async () => {
    const { router, wrapper } = await mountPage()
    await flushPromises()
    const extras = wrapper.get('.account-extras')
    expect(extras.findAll('a').map((link) => [link.text(), link.attributes()])).toEqual([
      ['隱私權政策', expect.objectContaining({ href: legalPages.privacy, target: '_blank' })],
      ['服務條款', expect.objectContaining({ href: legalPages.terms, target: '_blank' })],
    ])
    // With noopener the opened page gets no handle on this window.
    expect(extras.findAll('a').every((link) => link.attributes('rel') === 'noopener')).toBe(true)

    await extras.get('button').trigger('click')
    await flushPromises()
    expect(extras.get('button').text()).toBe('刪除帳號')
    expect(router.currentRoute.value.name).toBe('deleteAccount')
  })

  it('opens the invite poster for the account and the customer-service sheet', async () => {
    const { row, wrapper } = await mountPage()
    await flushPromises()
    // The sheet's copy buttons are absent until its row is tapped, so finding two of them later
    // proves that the tap opened it.
    expect(wrapper.text()).not.toContain('複製')

    await row('邀請好友').trigger('click')
    expect(hooks.openPoster).toHaveBeenCalledWith('mine')

    await row('聯系客服').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('button').filter((b) => b.text() === '複製')).toHaveLength(2)
  })

  it('logs out only once the viewer confirms, then lands on the home tab as a guest', async () => {
    const { http, router, row, wrapper } = await mountPage({ 'POST /api/auth/logout': {} })
    await flushPromises()

    // Queues one answer, used up by the next tap; declining must leave route, token and user
    // untouched.
    vi.mocked(confirm).mockResolvedValueOnce(false)
    await row('登出').trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith('登出', '您当前确认要登出吗？')
    expect(router.currentRoute.value.path).toBe('/mine')
    expect(http.hasToken()).toBe(true)
    expect(wrapper.text()).toContain('看官ID:1024')

    vi.mocked(confirm).mockResolvedValueOnce(true)
    await row('登出').trigger('click')
    await flushPromises()
    expect(showSuccess).toHaveBeenCalledWith('登出成功')
    expect(router.currentRoute.value.path).toBe('/home')
    expect(http.hasToken()).toBe(false)
    // One request over both taps proves that the declined one sent nothing.
    expect(http.sent.filter((r) => r.path === '/api/auth/logout')).toHaveLength(1)
    expect(wrapper.text()).toContain('未登录')
    expect(wrapper.text()).not.toContain('看官ID')
  })
})
