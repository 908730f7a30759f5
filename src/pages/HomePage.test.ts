/*
 * Mounts the home screen on a fake HTTP client and checks how its separate answers become
 * sections. The grid and the category rows share `/api/series`, and the fakes tell them apart by
 * the `categories` parameter, which the grid's request lacks. `catalogueHttp` answers without
 * delay, while `heldAnswers` keeps replies back so that a test can choose their order of arrival.
 * `headings` and `sectionUnder` then read the page by its `h2` texts, which is how most results
 * are checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import type { Category, Series } from '@/api/records'
import { createFakeHttp } from '@/testing/fake-http'
import type { SentRequest } from '@/testing/fake-http'
import { mountWith } from '@/testing/mount'
import { createMemoryRouter } from '@/testing/memory-router'
import HomePage from './HomePage.vue'

vi.mock('@ionic/vue', () => import('@/testing/ionic-page').then((m) => m.ionicPageModule()))

const series = (id: number, title = `劇${id}`): Series => ({
  id,
  title,
  cover: `covers/s${id}.jpg`,
  totalEpisodes: 10,
  playCount: 100,
  categories: [],
})
/**
 * Ids run on from `from`: `seriesList(50, 3)` holds 劇50, 劇51 and 劇52, and a count of 0 gives an
 * empty list.
 */
const seriesList = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => series(from + i))
const category = (id: number, name: string): Category => ({ id, name })

/** Answers held until the test lets them go, to arrange their arrival order. */
function heldAnswers() {
  // Maps a key to the resolver of its pending request; a second request under the same key would
  // replace the first one's resolver.
  const held = new Map<string, (value: unknown) => void>()
  return {
    // Works in two steps: `reply` only builds a handler, and the resolver is stored when that
    // handler runs, that is, when the request goes out.
    reply: (key: string) => () => new Promise((resolve) => held.set(key, resolve)),
    release: async (key: string, value: unknown) => {
      // Lets the page get as far as sending the request; a key with no stored resolver would make
      // the next line throw. The flush after it lets the answer reach the page.
      await flushPromises()
      held.get(key)!(value)
      await flushPromises()
    },
  }
}

function catalogueHttp(byCategory: (id: number) => unknown, categories: Category[]) {
  // The grid's request gets an empty list that is already on its last page, so the cards in a test
  // come from the categories. Other series requests are answered by category id.
  return createFakeHttp({
    'GET /api/categories': { data: categories },
    'GET /api/banners': { data: [] },
    'GET /api/series': (r: SentRequest) =>
      r.params?.categories === undefined
        ? { data: [], meta: { total: 0, current_page: 1, last_page: 1 } }
        : byCategory(r.params.categories as number),
  })
}

const headings = (wrapper: VueWrapper) => wrapper.findAll('h2').map((h) => h.text())
/**
 * A section without a heading is skipped first, because `get` throws where `find` does not. With
 * no match the result is undefined, which the callers rule out with `!`.
 */
const sectionUnder = (wrapper: VueWrapper, heading: string) =>
  wrapper.findAll('section').find((s) => s.find('h2').exists() && s.get('h2').text() === heading)

describe('HomePage', () => {
  it('starts the grid, the categories and the banners, in that order, once', async () => {
    const http = catalogueHttp(() => ({ data: [] }), [])
    mountWith(HomePage, { http, plugins: [createMemoryRouter()] })
    await flushPromises()
    // The whole list is compared, so a repeated or extra request fails too. No categories are
    // served, hence no row requests follow.
    expect(http.sent.map((r) => [r.path, r.params])).toEqual([
      ['/api/series', { page: 1 }],
      ['/api/categories', undefined],
      ['/api/banners', undefined],
    ])
  })

  it('stacks the category rows in the order their answers arrive', async () => {
    const answers = heldAnswers()
    const http = createFakeHttp({
      'GET /api/categories': { data: [category(3, '甜寵戀愛'), category(4, '懸疑推理')] },
      'GET /api/banners': { data: [] },
      'GET /api/series': (r: SentRequest) =>
        r.params?.categories === undefined
          ? { data: [], meta: { total: 0, current_page: 1, last_page: 1 } }
          : answers.reply(`category ${r.params.categories}`)(),
    })
    const { wrapper } = mountWith(HomePage, { http, plugins: [createMemoryRouter()] })
    // Category 4 is let go before 3, the reverse of their order in the categories answer, so the
    // expected stacking can come only from arrival.
    await answers.release('category 4', { data: seriesList(40, 2) })
    await answers.release('category 3', { data: [] })

    // The grid's own heading is dropped, leaving the category rows.
    expect(headings(wrapper).filter((h) => h !== '優選好劇')).toEqual(['懸疑推理', '甜寵戀愛'])
    expect(sectionUnder(wrapper, '懸疑推理')!.findAll('button')).toHaveLength(2)
    // An empty category still has its section.
    expect(sectionUnder(wrapper, '甜寵戀愛')!.findAll('button')).toHaveLength(0)
  })

  // The block stops at three: 1 and 3 series are all shown, while 10 are cut to 3.
  it.each([
    { hot: 1, shown: 1 },
    { hot: 3, shown: 3 },
    { hot: 10, shown: 3 },
  ])('shows $shown of $hot hot series', async ({ hot, shown }) => {
    const http = catalogueHttp(
      (id) => ({ data: id === 5 ? seriesList(50, hot) : [] }),
      [category(5, '熱門')],
    )
    const { wrapper } = mountWith(HomePage, { http, plugins: [createMemoryRouter()] })
    await flushPromises()
    const titles = sectionUnder(wrapper, '熱門排行')!
      .findAll('button')
      .map((b) => b.text())
    expect(titles).toHaveLength(shown)
    // The cut keeps the front of the answer, whose first id is 50.
    expect(titles[0]).toContain('劇50')
  })

  it('gives the new and hot categories their own headings, never an ordinary row', async () => {
    const http = catalogueHttp(
      (id) => ({ data: seriesList(id * 10, 2) }),
      [category(6, '新劇'), category(1, '都市情感'), category(5, '熱門')],
    )
    const { wrapper } = mountWith(HomePage, { http, plugins: [createMemoryRouter()] })
    await flushPromises()
    // The categories were sent as 6, 1, 5, yet the new row and the hot block stand ahead of the
    // ordinary row, and neither name appears a second time.
    expect(headings(wrapper)).toEqual(['新劇上線', '熱門排行', '都市情感', '優選好劇'])
    // Each category's series start at its id times 10, so 劇60 shows that this section was filled
    // from category 6.
    expect(sectionUnder(wrapper, '新劇上線')!.text()).toContain('劇60')
  })

  it.each([
    { why: 'no category 5 or 6', categories: [category(2, '古裝傳奇')], fail: [] as number[] },
    {
      why: 'failed answers for 5 and 6',
      categories: [category(5, '熱門'), category(6, '新劇'), category(2, '古裝傳奇')],
      fail: [5, 6],
    },
  ])('leaves out the new row and the hot block with $why', async ({ categories, fail }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Category 2 gets a series in both cases, so its row must survive whether 5 and 6 are absent
    // or fail.
    const http = catalogueHttp(
      (id) => (fail.includes(id) ? { reject: { error: 'Network Error' } } : { data: [series(7)] }),
      categories,
    )
    const { wrapper } = mountWith(HomePage, { http, plugins: [createMemoryRouter()] })
    await flushPromises()
    expect(headings(wrapper)).toEqual(['古裝傳奇', '優選好劇'])
  })

  it('keeps the grid and the banners when the categories fail, and retries only those', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Each categories request takes the next answer off the front: the failure on mounting, then
    // the success for the retry.
    const categoryAnswers: unknown[] = [
      { reject: { error: 'Request failed: 500' } },
      { data: [category(3, '古裝傳奇')] },
    ]
    const http = createFakeHttp({
      'GET /api/categories': () => categoryAnswers.shift(),
      'GET /api/banners': { data: [{ img: 'https://img.example/b1.jpg', link: '' }] },
      'GET /api/series': (r: SentRequest) =>
        r.params?.categories
          ? { data: [series(7)] }
          : { data: [series(1)], meta: { total: 1, current_page: 1, last_page: 1 } },
    })
    const { wrapper } = mountWith(HomePage, { http, plugins: [createMemoryRouter()] })
    await flushPromises()
    // The failure has a heading of its own where the category rows would be, above a grid that
    // still works.
    expect(headings(wrapper)).toEqual(['伺服器暫時出錯', '優選好劇'])
    expect(sectionUnder(wrapper, '優選好劇')!.text()).toContain('劇1')
    expect(wrapper.text()).toContain('加载完成')
    expect(wrapper.findAll('.van-swipe img')).toHaveLength(1)

    const before = http.sent.length
    await wrapper.get('button.action').trigger('click')
    await flushPromises()
    // Only requests made since the tap are compared: the categories again, then the row for
    // category 3. A second grid or banner request would show up here.
    expect(http.sent.slice(before).map((r) => [r.path, r.params?.categories])).toEqual([
      ['/api/categories', undefined],
      ['/api/series', 3],
    ])
    expect(headings(wrapper)).toEqual(['古裝傳奇', '優選好劇'])
  })

  it('shows the offline state instead of a spinner, and loads it all when back online', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The handlers read this flag at each request, so flipping it changes later answers without a
    // new client.
    let online = false
    const offline = { reject: { error: 'Network Error' } }
    const http = createFakeHttp({
      'GET /api/categories': () => (online ? { data: [category(3, '古裝傳奇')] } : offline),
      'GET /api/banners': () => (online ? { data: [] } : offline),
      'GET /api/series': (r: SentRequest) =>
        !online
          ? offline
          : r.params?.categories
            ? { data: [series(7)] }
            : { data: [series(1)], meta: { total: 1, current_page: 1, last_page: 1 } },
    })
    const { wrapper } = mountWith(HomePage, { http, plugins: [createMemoryRouter()] })
    await flushPromises()
    // With all requests failing there is a single failure heading, not one for each part, and the
    // grid's heading is gone as well.
    expect(headings(wrapper)).toEqual(['網路連線失敗'])
    expect(wrapper.text()).not.toContain('載入中')
    expect(wrapper.get('button.action').text()).toBe('重試')

    online = true
    // Nothing taps the retry button here, so the reload has to come from this event.
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(headings(wrapper)).toEqual(['古裝傳奇', '優選好劇'])
    expect(sectionUnder(wrapper, '優選好劇')!.text()).toContain('劇1')
  })

  it('opens an in-app banner link, and leaves other banners inert', async () => {
    // The links cover four cases: a path inside the app, an empty link, another site's address and
    // no link at all.
    const http = createFakeHttp({
      'GET /api/categories': { data: [] },
      'GET /api/series': { data: [], meta: { total: 0, current_page: 1, last_page: 1 } },
      'GET /api/banners': {
        data: [
          { img: 'https://img.example/b1.jpg', link: '/video?id=3' },
          { img: 'https://img.example/b2.jpg', link: '' },
          { img: 'https://img.example/b3.jpg', link: 'https://evil.example/' },
          { img: 'https://img.example/b4.jpg' },
        ],
      },
    })
    const router = createMemoryRouter()
    const { wrapper } = mountWith(HomePage, { http, plugins: [router] })
    await flushPromises()
    // Banner pictures are used as sent, not joined onto the media host.
    expect(wrapper.findAll('.van-swipe img').map((img) => img.attributes('src'))).toEqual([
      'https://img.example/b1.jpg',
      'https://img.example/b2.jpg',
      'https://img.example/b3.jpg',
      'https://img.example/b4.jpg',
    ])
    const tappable = wrapper.findAll('.van-swipe button')
    // Only the in-app path gets a button; the other three pictures are still shown, but with
    // nothing to tap.
    expect(tappable).toHaveLength(1)
    await tappable[0].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/video?id=3')
  })

  it('holds the shapes of the catalogue from the first render until each answer arrives', async () => {
    const answers = heldAnswers()
    // The grid is answered without being held, so the test decides only when the banners, the
    // categories and their rows arrive.
    const http = createFakeHttp({
      'GET /api/categories': answers.reply('categories'),
      'GET /api/banners': answers.reply('banners'),
      'GET /api/series': (r: SentRequest) =>
        r.params?.categories === undefined
          ? { data: [], meta: { total: 0, current_page: 1, last_page: 1 } }
          : answers.reply(`category ${r.params.categories}`)(),
    })
    const { wrapper } = mountWith(HomePage, { http, plugins: [createMemoryRouter()] })
    // Counts afresh on each call, because the shapes go away as answers land.
    const shapes = (kind: string) => wrapper.findAll(`.card-skeleton.${kind}`).length
    // Nothing has answered: a banner, a row of small cards and the hot block's three.
    expect(wrapper.findAll('.banner.shape').length).toBeGreaterThan(0)
    expect(shapes('small')).toBeGreaterThan(0)
    expect(shapes('line')).toBe(3)

    // Answers are let go one at a time, so each check ties the disappearance of one kind of shape
    // to one answer.
    await answers.release('banners', { data: [{ img: 'https://img.example/b1.jpg', link: '' }] })
    expect(wrapper.findAll('.banner.shape')).toHaveLength(0)
    await answers.release('categories', { data: [category(5, '熱門'), category(3, '古裝傳奇')] })
    // Known headings over the shapes of the rows still on their way.
    expect(headings(wrapper)).toEqual(['熱門排行', '優選好劇'])
    // The categories answer alone clears no hot shapes: the three stay until category 5's own
    // series arrive.
    expect(shapes('line')).toBe(3)
    expect(shapes('small')).toBeGreaterThan(0)

    await answers.release('category 5', { data: seriesList(50, 3) })
    expect(shapes('line')).toBe(0)
    // The ordinary row's small shapes give way only now, and its heading can be found along with
    // its two cards.
    await answers.release('category 3', { data: seriesList(30, 2) })
    expect(shapes('small')).toBe(0)
    expect(sectionUnder(wrapper, '古裝傳奇')!.findAll('button')).toHaveLength(2)
  })

  it('leaves a banner whose picture fails in its placeholder', async () => {
    const http = catalogueHttp(() => ({ data: [] }), [])
    // Swapped in before mounting, since the page asks for its banners as it starts.
    http.replies['GET /api/banners'] = { data: [{ img: 'https://img.example/b1.jpg', link: '' }] }
    const { wrapper } = mountWith(HomePage, { http, plugins: [createMemoryRouter()] })
    await flushPromises()
    // The failed load is simulated by an `error` event on the picture itself.
    await wrapper.get('.van-swipe img').trigger('error')
    expect(wrapper.find('.van-swipe img').exists()).toBe(false)
    // The picture goes but its box stays, so the slide is still there.
    expect(wrapper.findAll('.van-swipe .banner')).toHaveLength(1)
  })
})
