/*
 * Drives createEpisodeFlow through page start, moves, failures, leaving and warming, over a fake
 * server and a fake video surface. setup sends requests, surface calls and toasts into one events
 * list, so a test can check their order relative to each other. playing resumes an episode from
 * the history and then empties that list, while fake.sent still holds the requests of the start.
 * Cases replace entries of fake.replies while the flow runs, which changes how the server answers
 * from then on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createEndpoints } from '@/api/endpoints'
import type { Http } from '@/api/http'
import { createFakeHttp } from '@/testing/fake-http'
import type { Reply, SentRequest } from '@/testing/fake-http'
import { sendVideoStart, serverOnly } from './video-start'
import { TAP_TOAST_GRACE_MS, createEpisodeFlow } from './episode-flow'
import type { Surface } from './episode-flow'

const SERIES = '9'
const url = (num: number) => `https://media.test/videos/ep${num}.mp4`
/**
 * Ids lie 900 above the numbers, so episode 7 has id 907 and a mix-up of the two cannot pass
 * unnoticed.
 */
const idOf = (num: number) => 900 + num

/** A series of `total` episodes; the `priced` ones come without an address. */
function catalogue(options: { total?: number; priced?: number[]; history?: unknown[] } = {}) {
  const { total = 40, priced = [], history = [] } = options
  const replies: Record<string, Reply> = {
    [`GET /api/series/${SERIES}`]: { id: 9, title: '測試劇', cover: 'c.jpg', totalEpisodes: total },
    'GET /api/playHistories': { data: history },
    'GET /api/episodes': ({ params }: SentRequest) => {
      // The lookup comes either by number or, for a saved episode, by id: id 907 gives 907 - 900 =
      // 7.
      const num = Number(params?.episodeNum ?? Number(params?.id) - 900)
      // A number outside the series gets an empty list and not an error, so asking for 41 of 40
      // means that the episode does not exist, not that the server failed.
      return { data: num >= 1 && num <= total ? [{ id: idOf(num), episodeNum: num }] : [] }
    },
    'POST /api/playHistories': {},
  }
  // Each episode gets its own reply. A priced one lacks playUrl, which is how the flow meets an
  // episode that must be redeemed first.
  for (let num = 1; num <= total; num++)
    replies[`GET /api/episodes/${idOf(num)}`] = priced.includes(num)
      ? { id: idOf(num), episodeNum: num, price: 10 }
      : { id: idOf(num), episodeNum: num, price: 0, playUrl: url(num) }
  return replies
}

// The device keeps no position: the server's history alone decides (kept-position.test.ts).
const noDevice = async () => serverOnly

/** The flow over a fake server and a fake surface, with one log of what happened in order. */
function setup(replies: Record<string, Reply>) {
  // One array shared by the request wrappers, the surface, the toast and the dialog. Their
  // relative order is what many cases check, so separate logs would not do.
  const events: string[] = []
  const fake = createFakeHttp(replies)
  const note =
    (method: string) =>
    (path: string, ...rest: unknown[]) => {
      const [params] = rest as [Record<string, unknown> | undefined]
      // Lookups share one path, so their parameters are logged to tell them apart; the
      // single-episode requests carry the id in the path already.
      const shown = method === 'GET' && path === '/api/episodes' ? ` ${JSON.stringify(params)}` : ''
      events.push(`${method} ${path}${shown}`)
    }
  // Notes each request and then passes it to the fake, so it appears in events as well as in
  // fake.sent.
  const http: Http = {
    ...fake,
    get: (path, params) => (note('GET')(path, params), fake.get(path, params)),
    post: (path, data, options) => (note('POST')(path), fake.post(path, data, options)),
  }
  // Like the real pool, only a prepared address can be shown at once.
  const held = new Set<string>()
  // setCurrent only logs and never changes time, so getCurrent returns what the test last put into
  // surface.time. The expected durations in the saves follow from that.
  const surface: Surface & { time: number; playing: boolean } = {
    time: 0,
    playing: true,
    getCurrent: () => surface.time,
    setCurrent: (s) => events.push(`setCurrent ${s}`),
    play: () => events.push('play'),
    pause: () => events.push('pause'),
    changeMuted: () => events.push('changeMuted'),
    isPlaying: () => surface.playing,
    prepare: (u) => (held.add(u), events.push(`prepare ${u}`)),
    // Logged even when the answer is false, so an attempt to show an unprepared address would be
    // seen too.
    show: (u) => (events.push(`show ${u}`), held.has(u)),
  }
  const openRedeem = vi.fn(() => events.push('openRedeem'))
  const saved = vi.fn()
  const api = createEndpoints(http)
  const flow = createEpisodeFlow({
    api,
    seriesId: SERIES,
    surface: () => surface,
    openRedeem,
    loading: { show: () => events.push('loading'), hide: () => events.push('loaded') },
    // There is no view to wait for, so the flow goes on in the next microtask.
    afterRender: () => Promise.resolve(),
    leaveWaitMs: 5000,
    saved,
  })
  // Reads the bodies from fake.sent, which playing does not empty; saves made during the start
  // would count as well.
  const saves = () =>
    fake.sent
      .filter((r) => r.method === 'POST' && r.path === '/api/playHistories')
      .map((r) => r.data)
  // Sends the start requests anew on each call, which lets a case start the same flow again after
  // a failure.
  const start = () => flow.start(sendVideoStart(api, SERIES, noDevice))
  return { flow, start, events, fake, surface, openRedeem, saves, saved }
}

/** A flow already playing episode `num` (resumed from the history). */
async function playing(num: number, options: Parameters<typeof catalogue>[0] = {}) {
  const ctx = setup(catalogue({ ...options, history: [{ episodeId: idOf(num), duration: 0 }] }))
  ctx.start()
  await flushPromises()
  // Emptied in place, because the wrappers made in setup hold this very array; a new one would
  // receive nothing.
  ctx.events.length = 0
  return ctx
}

/**
 * A promise settled from outside, used to hold an answer back while the test looks at the state in
 * between. The executor runs at once, so both functions are set before the return.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)))
  return { promise, resolve, reject }
}

// Done here and not in the cases, so a failed case cannot leave fake timers on for the next one.
afterEach(() => vi.useRealTimers())

describe('page start', () => {
  it('asks for the series and the history at once, then plays episode 1 from 0 unmuted', async () => {
    const { flow, start, events } = setup(catalogue())
    start()
    // Checked before anything is awaited, so these three requests leave together and none waits
    // for another's answer.
    expect(events).toEqual([
      `GET /api/series/${SERIES}`,
      'GET /api/playHistories',
      `GET /api/collections/${SERIES}`,
    ])
    await flushPromises()
    // The lookup by number must come before the record, since the record's path needs the id.
    // Sound is turned on only after play.
    expect(events.slice(3)).toEqual([
      'GET /api/episodes {"seriesId":"9","orderBy":"episodeNum","order":"episodeNum","episodeNum":1}',
      `GET /api/episodes/${idOf(1)}`,
      'setCurrent 0',
      'play',
      'changeMuted',
    ])
    expect(flow.current.value?.episodeNum).toBe(1)
    // The stored cover is a bare name; the flow turns it into an address that ends with it.
    expect(flow.posterAddress.value).toMatch(/\/c\.jpg$/)
  })

  it('draws the loading toast only for a start record still on its way after the slide', async () => {
    vi.useFakeTimers()
    const record = deferred()
    const replies = catalogue()
    replies[`GET /api/episodes/${idOf(1)}`] = () => record.promise
    const { flow, start, events } = setup(replies)
    start()
    // One millisecond short of the grace time nothing may show; the next step reaches it exactly.
    await vi.advanceTimersByTimeAsync(TAP_TOAST_GRACE_MS - 1)
    expect(events).not.toContain('loading')
    await vi.advanceTimersByTimeAsync(1)
    expect(events.at(-1)).toBe('loading')
    record.resolve({ id: idOf(1), episodeNum: 1, price: 0, playUrl: url(1) })
    // Advancing by 0 moves no clock but lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(0)
    expect(events.slice(-4)).toEqual(['loaded', 'setCurrent 0', 'play', 'changeMuted'])
    expect(flow.current.value?.episodeNum).toBe(1)
  })

  it('takes over the requests a card tap sent, with no toast for a record already in', async () => {
    const { flow, events, fake } = setup(
      catalogue({ history: [{ episodeId: idOf(7), duration: 4 }] }),
    )
    // Sent through fake and not through the logging client, so these requests are missing from
    // events. Anything the flow asked for again would show up in both logs.
    const begun = sendVideoStart(createEndpoints(fake), SERIES, noDevice)
    await flushPromises()
    flow.start(begun)
    await flushPromises()
    // Five requests in all: the flow uses the answers it was handed and repeats none of them.
    expect(fake.sent.map((r) => r.path)).toEqual([
      `/api/series/${SERIES}`,
      '/api/playHistories',
      `/api/collections/${SERIES}`,
      '/api/episodes',
      `/api/episodes/${idOf(7)}`,
    ])
    expect(events).toEqual(['setCurrent 4', 'play', 'changeMuted'])
    expect(flow.current.value?.episodeNum).toBe(7)
    expect(flow.series.value.title).toBe('測試劇')
  })

  it('resumes the saved episode at its saved position', async () => {
    const { flow, start, events } = setup(
      catalogue({ history: [{ episodeId: idOf(7), duration: 83.4 }] }),
    )
    start()
    await flushPromises()
    // The history names an episode by id, so the lookup carries id in place of episodeNum.
    expect(events).toContain(
      `GET /api/episodes {"seriesId":"9","orderBy":"episodeNum","order":"episodeNum","id":${idOf(7)}}`,
    )
    expect(events.slice(-3)).toEqual(['setCurrent 83.4', 'play', 'changeMuted'])
    expect(flow.current.value?.episodeNum).toBe(7)
  })

  it('opens the dialog over an empty surface when the saved episode is priced', async () => {
    const { flow, start, openRedeem, events } = setup(
      catalogue({ priced: [7], history: [{ episodeId: idOf(7), duration: 3 }] }),
    )
    start()
    await flushPromises()
    expect(openRedeem).toHaveBeenCalledOnce()
    expect(flow.episodeToRedeem.value?.episodeNum).toBe(7)
    // Nothing has played yet, so there is no current episode to fall back on behind the dialog.
    expect(flow.current.value).toBeNull()
    expect(events).not.toContain('play')
  })
})

describe('moves', () => {
  // The second and third columns give the starting episode and the move; loads is null at both
  // ends of the series, where there is nowhere to go.
  it.each([
    { name: 'the end of 39 of 40', at: 39, move: 'next', loads: 40 },
    { name: 'a downward swipe at 2', at: 2, move: 'previous', loads: 1 },
    { name: 'the end of 40 of 40', at: 40, move: 'next', loads: null },
    { name: 'a downward swipe at 1', at: 1, move: 'previous', loads: null },
  ] as const)('$name loads episode $loads from its start, then saves', async (c) => {
    const { flow, events, surface, saves } = await playing(c.at)
    surface.time = 0.25
    await flow[c.move]()
    await flushPromises()
    if (c.loads === null) {
      // Not even a lookup is sent: the flow knows the bounds from the number and the total.
      expect(events).toEqual([])
      return
    }
    expect(events.slice(-5)).toEqual([
      'loaded',
      'setCurrent 0',
      'play',
      'changeMuted',
      'POST /api/playHistories',
    ])
    expect(flow.current.value?.episodeNum).toBe(c.loads)
    // The save comes last and names the new episode, with the time the surface gives at that
    // moment. It is 0.25 here because the fake's setCurrent does not reset the time.
    expect(saves()).toEqual([{ seriesId: SERIES, episodeId: idOf(c.loads), duration: 0.25 }])
  })

  it('stops at a priced next episode: the dialog opens and the save names the old episode', async () => {
    const { flow, openRedeem, surface, saves } = await playing(5, { priced: [6] })
    surface.time = 2.5
    await flow.next()
    expect(openRedeem).toHaveBeenCalledOnce()
    expect(flow.episodeToRedeem.value?.episodeNum).toBe(6)
    expect(flow.current.value?.episodeNum).toBe(5)
    // The viewer is still at 5, so the save names 5; naming 6 would resume them at an episode they
    // have not redeemed.
    expect(saves()).toEqual([{ seriesId: SERIES, episodeId: idOf(5), duration: 2.5 }])
  })

  it('saves nothing when the lookup fails, and keeps the episode', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { flow, fake, saves } = await playing(3)
    fake.replies['GET /api/episodes'] = { reject: { error: 'Network Error' } }
    await flow.next()
    expect(flow.current.value?.episodeNum).toBe(3)
    // A failed lookup ends the move before the save. A failed load, tested further down, still
    // saves the old episode.
    expect(saves()).toEqual([])
    expect(logged).toHaveBeenCalledWith('lookupFailed', { error: 'Network Error' })
  })

  it.each([
    ['its lookup', 'GET /api/episodes'],
    ['its load', `GET /api/episodes/${idOf(4)}`],
  ])('tells the page when a move cannot reach the server for %s', async (_c, key) => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { flow, fake } = await playing(3)
    fake.replies[key] = { reject: { error: 'Network Error' } }
    await flow.next()
    // The failure carries the number the viewer wanted, 4, although the current episode stays 3.
    expect(flow.moveFailure.value).toMatchObject({ kind: 'unreachable', episodeNum: 4 })
    expect(flow.current.value?.episodeNum).toBe(3)
    expect(logged).toHaveBeenCalledOnce()
  })

  it.each([
    { name: 'a next move', act: 'next', num: 4 },
    { name: 'a previous move', act: 'previous', num: 2 },
    { name: 'a pick', act: 'pick', num: 9 },
  ] as const)('retries $name once the server is back, and clears the failure', async (c) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { flow, fake, saves } = await playing(3)
    // Kept so the server can be brought back below with its original answers.
    const lookups = fake.replies['GET /api/episodes']
    fake.replies['GET /api/episodes'] = { reject: { error: 'Network Error' } }
    // pick needs a target number, while next and previous work theirs out from the current
    // episode.
    await (c.act === 'pick' ? flow.pick(c.num) : flow[c.act]())
    expect(flow.moveFailure.value?.episodeNum).toBe(c.num)

    fake.replies['GET /api/episodes'] = lookups
    await flow.moveFailure.value!.retry()
    await flushPromises()
    expect(flow.moveFailure.value).toBeNull()
    expect(flow.current.value?.episodeNum).toBe(c.num)
    // A retry behaves like the act it repeats: a move saves once after it loads, a pick saves
    // nothing.
    expect(saves()).toHaveLength(c.act === 'pick' ? 0 : 1)
  })

  it('clears a failure with the next move, and names no failure for a missing episode', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { flow, fake } = await playing(3)
    const lookups = fake.replies['GET /api/episodes']
    fake.replies['GET /api/episodes'] = { reject: { error: 'Network Error' } }
    await flow.next()
    expect(flow.moveFailure.value?.kind).toBe('unreachable')
    fake.replies['GET /api/episodes'] = lookups
    // Not awaited yet, so the check below shows that the old failure goes as soon as a new act
    // begins, not when it ends.
    const moving = flow.pick(41)
    expect(flow.moveFailure.value).toBeNull()
    await moving
    // 41 is past the last of 40, and the empty answer is no failure to reach the server, so there
    // is nothing to retry.
    expect(flow.moveFailure.value).toBeNull()
    expect(flow.current.value?.episodeNum).toBe(3)
  })

  it('says when the server has taken a save, and not when it failed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { flow, fake, saved } = await playing(3)
    const before = Date.now()
    await flow.next()
    expect(saved).toHaveBeenCalledOnce()
    // The callback receives a time in milliseconds, taken no earlier than the start of the move.
    expect(saved.mock.calls[0][0]).toBeGreaterThanOrEqual(before)
    fake.replies['POST /api/playHistories'] = { reject: { error: 'Network Error' } }
    await flow.saveBeforeLeaving()
    // Still the one call from the successful move; a rejected save must not be reported as taken.
    expect(saved).toHaveBeenCalledOnce()
  })

  it('keeps the episode when its load fails, still saving where the viewer is', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { flow, fake, events, surface, saves } = await playing(3)
    fake.replies[`GET /api/episodes/${idOf(4)}`] = { reject: { message: 'gone' } }
    surface.time = 1
    await flow.next()
    // The loading toast must be taken down on the failing path too, or it would stay over the old
    // episode.
    expect(events).toContain('loaded')
    expect(flow.current.value?.episodeNum).toBe(3)
    // Here the lookup succeeded and only the record failed, so the save still runs, with the old
    // episode and its position.
    expect(saves()).toEqual([{ seriesId: SERIES, episodeId: idOf(3), duration: 1 }])
    expect(logged).toHaveBeenCalledWith('episodeFailed', { message: 'gone' })
  })

  it('plays a picked episode from its start without a save, also the one on screen', async () => {
    const { flow, events, saves } = await playing(12)
    // Picking the episode already on screen is not ignored: it starts again from 0, which gives
    // the first of the two setCurrent events.
    await flow.pick(12)
    await flow.pick(20)
    expect(events.filter((e) => e.startsWith('setCurrent'))).toEqual([
      'setCurrent 0',
      'setCurrent 0',
    ])
    expect(flow.current.value?.episodeNum).toBe(20)
    expect(saves()).toEqual([])
  })

  it('loads a redeemed episode under its success toast, without a loading toast', async () => {
    const { flow, events } = await playing(5)
    // The second argument keeps the loading toast away, so it cannot replace the success message
    // that is on screen.
    await flow.pick(6, true)
    expect(events).not.toContain('loading')
    expect(events).not.toContain('loaded')
    expect(events.slice(-3)).toEqual(['setCurrent 0', 'play', 'changeMuted'])
    expect(flow.current.value?.episodeNum).toBe(6)
    // The next pick shows its toast again.
    await flow.pick(7)
    expect(events).toContain('loading')
  })
})

describe('a start that fails', () => {
  // A rejection with error means that no answer came, and gives unreachable; one with message was
  // answered by the server, and gives server.
  it.each([
    ['the history', 'GET /api/playHistories', { error: 'Network Error' }, 'unreachable'],
    ['the lookup', 'GET /api/episodes', { error: 'Network Error' }, 'unreachable'],
    ['the episode', `GET /api/episodes/${idOf(1)}`, { message: 'boom' }, 'server'],
  ])('says so when %s fails, and a new start plays', async (_c, key, failure, kind) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const replies = catalogue()
    const answer = replies[key]
    replies[key] = { reject: failure }
    const { flow, start, fake, events } = setup(replies)
    start()
    await flushPromises()
    expect(flow.startFailure.value).toBe(kind)
    expect(flow.current.value).toBeNull()
    // The start shows its own state, not a toast as well.
    expect(events.filter((e) => e.startsWith('failed'))).toEqual([])

    fake.replies[key] = answer
    // The same flow is started again with fresh requests. The failure must be gone at once, so the
    // page does not show it while the new start is under way.
    start()
    expect(flow.startFailure.value).toBeNull()
    await flushPromises()
    expect(flow.current.value?.episodeNum).toBe(1)
    expect(flow.startFailure.value).toBeNull()
  })

  it('is no failure when the series has no such episode', async () => {
    const { flow, start, fake } = setup(catalogue())
    // An empty list is a valid answer, so it must not lead to the failure state.
    fake.replies['GET /api/episodes'] = { data: [] }
    start()
    await flushPromises()
    expect(flow.startFailure.value).toBeNull()
  })
})

describe('leaving', () => {
  it('resolves only once the position save has been answered', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { flow, fake, surface, saves } = await playing(4)
    const answer = deferred()
    fake.replies['POST /api/playHistories'] = () => answer.promise
    surface.time = 3.2
    let left = false
    // The flag turns true only when the returned promise resolves, which shows whether a
    // navigation would still be waiting.
    void flow.saveBeforeLeaving().then(() => (left = true))
    await flushPromises()
    expect(saves()).toEqual([{ seriesId: SERIES, episodeId: idOf(4), duration: 3.2 }])
    expect(left).toBe(false)
    answer.reject({ error: 'Network Error' })
    await flushPromises()
    // A rejected save also resolves the wait: it is logged, and the viewer can leave all the same.
    expect(left).toBe(true)
    expect(logged).toHaveBeenCalledWith('saveFailed', { error: 'Network Error' })
  })

  it('sends no save while no episode is current', async () => {
    // The flow is set up but not started, so there is no episode a save could name.
    const { flow, saves } = setup(catalogue())
    await flow.saveBeforeLeaving()
    await flow.saveOnHide()
    expect(saves()).toEqual([])
  })

  it('saves on a hide with a request that may outlive the page', async () => {
    const { flow, fake, surface } = await playing(4)
    surface.time = 2.7
    await flow.saveOnHide()
    // The resumed start posts nothing, so the first POST found is the save made on the hide.
    const save = fake.sent.find((r) => r.method === 'POST')!
    expect(save.data).toEqual({ seriesId: SERIES, episodeId: idOf(4), duration: 2.7 })
    // keepalive lets the browser finish the request after the page is gone; without it, a hide
    // that ends in closing could lose the position.
    expect(save.options).toEqual({ body: 'json', keepalive: true })
  })

  it('lets the navigation go after a limit when the save gets no answer', async () => {
    vi.useFakeTimers()
    const { flow, fake } = await playing(4)
    // Never settles, so only the limit of 5000 ms given in setup can end the wait.
    fake.replies['POST /api/playHistories'] = () => new Promise(() => {})
    let left = false
    void flow.saveBeforeLeaving().then(() => (left = true))
    await vi.advanceTimersByTimeAsync(4900)
    expect(left).toBe(false)
    // 4900 + 200 = 5100 ms is past that limit.
    await vi.advanceTimersByTimeAsync(200)
    expect(left).toBe(true)
  })
})

describe('warm neighbours', () => {
  it('looks both neighbours up once the episode plays and prepares them', async () => {
    const { flow, events } = await playing(3)
    await flow.warmNeighbours()
    expect(events).toContain(`GET /api/episodes/${idOf(4)}`)
    expect(events).toContain(`GET /api/episodes/${idOf(2)}`)
    // Sorted, because the order in which the two neighbours are prepared is not part of the
    // promise.
    expect(events.filter((e) => e.startsWith('prepare')).sort()).toEqual([
      `prepare ${url(2)}`,
      `prepare ${url(4)}`,
    ])
    // The same episode playing again asks nothing more.
    events.length = 0
    await flow.warmNeighbours()
    expect(events).toEqual([])
  })

  it('prepares no priced next episode, and the move takes the ordinary road', async () => {
    const { flow, events, openRedeem } = await playing(5, { priced: [6] })
    await flow.warmNeighbours()
    // The priced episode has no address, so only the one before it, 4, can be prepared.
    expect(events.filter((e) => e.startsWith('prepare'))).toEqual([`prepare ${url(4)}`])
    await flow.next()
    expect(openRedeem).toHaveBeenCalledOnce()
    expect(flow.current.value?.episodeNum).toBe(5)
  })

  it("shows the prepared episode at once, and the move's own requests still run and save", async () => {
    const { flow, events, fake, saves } = await playing(3)
    await flow.warmNeighbours()
    events.length = 0
    const lookup = deferred()
    const answer = fake.replies['GET /api/episodes'] as (r: SentRequest) => unknown
    // Delays the lookup but then gives the original answer, so the move can be examined while its
    // confirmation is still on the way.
    fake.replies['GET /api/episodes'] = (r: SentRequest) => lookup.promise.then(() => answer(r))

    const moving = flow.next()
    await flushPromises()
    expect(flow.current.value?.episodeNum).toBe(4)
    // The picture changes before the request goes out. There is no separate play here, since
    // showing a held address also starts it.
    expect(events).toEqual([
      `show ${url(4)}`,
      'changeMuted',
      'GET /api/episodes {"seriesId":"9","orderBy":"episodeNum","order":"episodeNum","episodeNum":4}',
    ])
    lookup.resolve(undefined)
    await moving
    // Confirmed as it is: no loading toast over the picture and no jump back to the start.
    expect(events.slice(3)).toEqual([`GET /api/episodes/${idOf(4)}`, 'POST /api/playHistories'])
    // The time was never changed from 0 in this case. The save waits for the confirmation and does
    // not go out with the early picture.
    expect(saves()).toEqual([{ seriesId: SERIES, episodeId: idOf(4), duration: 0 }])
  })

  it('puts the old episode back when the answer says the prepared one must be redeemed', async () => {
    const { flow, fake, openRedeem, surface, saves, events } = await playing(5)
    await flow.warmNeighbours()
    // Redeemed elsewhere meanwhile undone: the server now refuses it.
    fake.replies[`GET /api/episodes/${idOf(6)}`] = { id: idOf(6), episodeNum: 6, price: 10 }
    // Set before the move, because the flow has to remember this position before it shows episode
    // 6.
    surface.time = 1.75
    events.length = 0
    await flow.next()
    expect(flow.current.value?.episodeNum).toBe(5)
    expect(openRedeem).toHaveBeenCalledOnce()
    // Back at the position it had: its element may have been rewound as a neighbour meanwhile.
    expect(events.filter((e) => !e.startsWith('GET'))).toEqual([
      `show ${url(6)}`,
      'changeMuted',
      'setCurrent 1.75',
      'openRedeem',
      'POST /api/playHistories',
    ])
    // The early picture of 6 must leave no trace in the history: the save names 5 at the
    // remembered 1.75.
    expect(saves()).toEqual([{ seriesId: SERIES, episodeId: idOf(5), duration: 1.75 }])
  })

  it('puts the old episode back and lets it play on when the lookup fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { flow, fake, events, saves } = await playing(3)
    await flow.warmNeighbours()
    fake.replies['GET /api/episodes'] = { reject: { error: 'Network Error' } }
    events.length = 0
    await flow.next()
    expect(flow.current.value?.episodeNum).toBe(3)
    // The old episode was left when 4 was shown, so it has to be started again and not only put
    // back on screen.
    expect(events.at(-1)).toBe('play')
    // As with a failed lookup without warming, the move ends before its save.
    expect(saves()).toEqual([])
  })
})
