/*
 * Drives the paged list loader through a fake client and checks its refs against the requests that
 * were sent. A small component is mounted for each loader, and each test then calls getData and
 * supplies the server's answers from a table or by hand. The cases cover paging, how totals and
 * page numbers are read, resets, failures with a retry, and overlapping fetches. What the refs
 * hold between calls matters as much as the final list, since the next request is built from them.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountWith } from '@/testing/mount'
import { createFakeHttp } from '@/testing/fake-http'
import type { Reply, SentRequest } from '@/testing/fake-http'
import { useList } from './use-list'
import type { ListState } from './use-list'

type Row = { id: number }

/**
 * The optional third argument becomes current_page beside `data`, which useList compares with 1 to
 * decide between replacing and appending. When it is left out the key is absent, so the rows are
 * appended whatever the page number in `meta` says.
 */
function page(
  rows: number[],
  meta: { total: unknown; current_page: unknown; last_page: unknown },
  top?: unknown,
) {
  return {
    data: rows.map((id) => ({ id })),
    meta,
    ...(top === undefined ? {} : { current_page: top }),
  }
}

/** A loader created inside a component, as screens create it, over a table of replies. */
function loaderOver(
  replies: Record<string, Reply>,
  args: {
    extraParams?: () => Record<string, unknown>
    method?: string
    keep?: (row: Row) => Row
  } = {},
) {
  const http = createFakeHttp(replies)
  // Setup runs synchronously while mounting, so the variable is filled before the function
  // returns; the exclamation mark tells the compiler so.
  let loader!: ListState<Row>
  mountWith(
    defineComponent({
      setup() {
        // useList injects its client, and injection works only while setup runs, so the call
        // cannot move outside the component.
        loader = useList<Row>('/api/things', args.extraParams, args.method ?? 'get', args.keep)
        return () => h('div')
      },
    }),
    { http },
  )
  return { loader, http }
}

const ids = (loader: ListState<Row>) => loader.list.value.map((row) => row.id)
/**
 * A GET carries the page in its params and a POST in its data, so both places are looked at.
 */
const askedPages = (sent: SentRequest[]) =>
  sent.map((r) => (r.params ?? (r.data as Record<string, unknown>))?.page)

describe('useList', () => {
  // `empty` is false before the first fetch: it reports a server total of zero, not a list without
  // rows, so a screen does not claim "nothing here" too early.
  it('starts empty, on page 1, with nothing loading', () => {
    const { loader } = loaderOver({})
    expect({
      list: loader.list.value,
      page: loader.page.value,
      loading: loader.loading.value,
      finished: loader.finished.value,
      empty: loader.empty.value,
      totalElements: loader.totalElements.value,
      size: loader.size.value,
    }).toEqual({
      list: [],
      page: 1,
      loading: false,
      finished: false,
      empty: false,
      totalElements: 0,
      size: 20,
    })
  })

  it('pages forward until the last page and then stays there', async () => {
    const pages: Record<number, unknown> = {
      1: page([1, 2], { total: 5, current_page: 1, last_page: 3 }),
      2: page([3, 4], { total: 5, current_page: 2, last_page: 3 }),
      3: page([5], { total: 5, current_page: 3, last_page: 3 }),
    }
    const { loader, http } = loaderOver({
      'GET /api/things': (r: SentRequest) => pages[r.params?.page as number],
    })

    await loader.getData(true)
    // `page` names the page to ask for next, so it already reads 2 once page 1 of 3 has arrived.
    expect([ids(loader), loader.page.value, loader.finished.value]).toEqual([[1, 2], 2, false])
    await loader.getData()
    await loader.getData()
    expect(ids(loader)).toEqual([1, 2, 3, 4, 5])
    expect(loader.finished.value).toBe(true)
    // The last page skips the increment, which leaves the number at 3 rather than 4.
    expect(loader.page.value).toBe(3)
    expect(loader.loading.value).toBe(false)
    expect(askedPages(http.sent)).toEqual([1, 2, 3])
    // The server's own page size applies: only the page number is sent.
    expect(http.sent[0].params).toEqual({ page: 1 })
  })

  // Every answer here carries one row, even those with a total of zero, which shows that `empty`
  // follows meta.total and not the row count. Only 0 and '0' count as empty: '00' converts to the
  // number 0 for totalElements, yet leaves `empty` false.
  it.each([
    { meta: { total: 0, current_page: 1, last_page: 1 }, empty: true, total: 0, finished: true },
    { meta: { total: '0', current_page: 1, last_page: 1 }, empty: true, total: 0, finished: true },
    {
      meta: { total: '24', current_page: 1, last_page: 2 },
      empty: false,
      total: 24,
      finished: false,
    },
    {
      meta: { total: 3, current_page: '2', last_page: '2' },
      empty: false,
      total: 3,
      finished: true,
    },
    // Page numbers compare as JSON values: a text never equals a number.
    {
      meta: { total: 7, current_page: '2', last_page: 2 },
      empty: false,
      total: 7,
      finished: false,
    },
    {
      meta: { total: '00', current_page: 2, last_page: 2 },
      empty: false,
      total: 0,
      finished: true,
    },
  ])('reads total $meta.total and pages $meta.current_page/$meta.last_page', async (c) => {
    const { loader } = loaderOver({ 'GET /api/things': page([1], c.meta) })
    await loader.getData()
    expect(loader.empty.value).toBe(c.empty)
    expect(loader.totalElements.value).toBe(c.total)
    expect(loader.finished.value).toBe(c.finished)
    // The loader counts pages itself and starts at 1, so a finished answer leaves it at 1 even
    // when the server calls that answer page 2.
    expect(loader.page.value).toBe(c.finished ? 1 : 2)
  })

  // The reducer runs on the incoming records before they join the list. Were it applied to the
  // whole list each time, rows 1 and 2 would turn into 100 and 200 when the second page arrives.
  it('keeps of each record of every page what the list asks to keep', async () => {
    const pages: Record<number, unknown> = {
      1: page([1, 2], { total: 3, current_page: 1, last_page: 2 }),
      2: page([3], { total: 3, current_page: 2, last_page: 2 }),
    }
    const { loader } = loaderOver(
      { 'GET /api/things': (r: SentRequest) => pages[r.params?.page as number] },
      { keep: (row) => ({ id: row.id * 10 }) },
    )
    await loader.getData(true)
    await loader.getData()
    expect(ids(loader)).toEqual([10, 20, 30])
  })

  it('starts over from page 1 on a reset', async () => {
    let round = 0
    const { loader, http } = loaderOver({
      'GET /api/things': (r: SentRequest) => {
        const n = r.params?.page as number
        // The id tells which round and page a row came from: pages 1 and 2 of round 0 give 1 and
        // 2, and page 1 of round 1 gives 11. A leftover row would therefore show up in the final
        // list.
        return page([round * 10 + n], { total: 9, current_page: n, last_page: 3 })
      },
    })
    await loader.getData(true)
    await loader.getData()
    round = 1
    await loader.getData(true)
    expect(askedPages(http.sent)).toEqual([1, 2, 1])
    expect(ids(loader)).toEqual([11])
    expect(loader.page.value).toBe(2)
  })

  // The second answer names page 1 beside its data, so rows 3 and 4 take the place of 1 and 2. The
  // third names page 2 and is appended, giving 3, 4, 5.
  it('replaces the list when the answer says it is page 1, even without a reset', async () => {
    const answers = [
      page([1, 2], { total: 4, current_page: 1, last_page: 2 }, 1),
      page([3, 4], { total: 4, current_page: 1, last_page: 2 }, 1),
      page([5], { total: 4, current_page: 2, last_page: 2 }, 2),
    ]
    const { loader } = loaderOver({ 'GET /api/things': () => answers.shift() })
    await loader.getData()
    await loader.getData()
    expect(ids(loader)).toEqual([3, 4])
    await loader.getData()
    expect(ids(loader)).toEqual([3, 4, 5])
  })

  it('stalls after a failure, keeping what it has, until a reset', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    let fail = false
    const { loader, http } = loaderOver({
      'GET /api/things': (r: SentRequest) =>
        fail
          ? { reject: { error: 'Network Error' } }
          : page([r.params?.page as number], {
              total: 3,
              current_page: r.params?.page,
              last_page: 3,
            }),
    })
    await loader.getData(true)
    fail = true
    // getData catches the failure itself, so its promise still resolves; callers learn of it from
    // `failure` and from `loading` staying on.
    await expect(loader.getData()).resolves.toBeUndefined()
    expect(log).toHaveBeenCalledWith(expect.any(String), { error: 'Network Error' })
    expect(ids(loader)).toEqual([1])
    // Page 1 moved the number to 2, and the failed fetch did not move it further, which is why a
    // plain retry asks for page 2 again.
    expect(loader.page.value).toBe(2)
    expect(loader.loading.value).toBe(true)
    expect(loader.finished.value).toBe(false)
    expect(loader.failure.value).toBe('unreachable')

    // A retry of the failed page asks for that same page again.
    fail = false
    await loader.getData()
    expect(askedPages(http.sent)).toEqual([1, 2, 2])
    expect(ids(loader)).toEqual([1, 2])
    expect(loader.failure.value).toBeNull()

    // This time page 3 fails. The reset must go back to page 1 instead of repeating 3, and must
    // clear both the stall and the failure.
    fail = true
    await loader.getData()
    fail = false
    await loader.getData(true)
    expect(askedPages(http.sent)).toEqual([1, 2, 2, 3, 1])
    expect(ids(loader)).toEqual([1])
    expect(loader.loading.value).toBe(false)
    expect(loader.failure.value).toBeNull()
  })

  // The extra parameters are spread after the page number, so their page 9 replaces the loader's
  // own 1. A method other than 'get' goes through post with the JSON body option.
  it('adds the extra parameters, which win over the page, and posts them as JSON', async () => {
    const { loader, http } = loaderOver(
      { 'POST /api/things': page([], { total: 0, current_page: 1, last_page: 1 }) },
      { extraParams: () => ({ page: 9, kind: 'reward' }), method: 'post' },
    )
    await loader.getData()
    expect(http.sent).toEqual([
      {
        method: 'POST',
        path: '/api/things',
        data: { page: 9, kind: 'reward' },
        options: { body: 'json' },
      },
    ])
  })

  it('applies overlapping answers in the order they arrive', async () => {
    // Holds the resolver of each request in the order the requests were made, so that the test can
    // answer them in another order.
    const pending: ((value: unknown) => void)[] = []
    const { loader, http } = loaderOver({
      'GET /api/things': () => new Promise((resolve) => pending.push(resolve)),
    })
    const warmUp = loader.getData()
    // The resolver is already there without waiting, because the request goes out before getData
    // reaches its first await.
    pending[0](page([1], { total: 2, current_page: 2, last_page: 2 }))
    await warmUp
    expect([ids(loader), loader.finished.value]).toEqual([[1], true])

    // A reset clears at once and flags the fetch; a second reset is not held back.
    const first = loader.getData(true)
    // Nothing is awaited before this check: the list and flags must change in the synchronous part
    // of getData, before an answer can arrive.
    expect([ids(loader), loader.loading.value, loader.finished.value]).toEqual([[], true, false])
    const second = loader.getData(true)
    expect(askedPages(http.sent)).toEqual([1, 1, 1])
    // Dropping the warm-up's resolver leaves the first reset at index 0 and the second at index 1.
    pending.shift()
    pending[1](page([7], { total: 2, current_page: 1, last_page: 2 }))
    await second
    // The late answer has no current_page beside its data, so row 8 is appended to the 7 already
    // shown. It also settles `finished`, as its page 2 of 2 is the last one applied.
    pending[0](page([8], { total: 2, current_page: 2, last_page: 2 }))
    await first
    expect(ids(loader)).toEqual([7, 8])
    expect(loader.finished.value).toBe(true)
  })
})
