/*
 * Pins down what a client made by createHttp sends and how its calls settle, from address, query,
 * body and headers to token changes and the time limit. Many cases go through setUp, whose fake
 * fetch logs each request and takes its answer from a queue, while a fake token store writes to an
 * object the test can read. Cases about overlapping requests, a failing store or elapsed time
 * build their own client. The time cases replace the global timers, which are put back after each
 * of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHttp } from './http'
import type { Http } from './http'

/**
 * What fetch was called with for one request. The headers are read as a plain record, so the tests
 * depend on the exact spelling and case of their names.
 */
interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: BodyInit | null | undefined
  credentials: RequestCredentials | undefined
}

/**
 * Missing fields fall back to status 200, an empty body and the JSON type.
 */
type Answer = { status?: number; body?: string; type?: string } | 'offline'

/** A client over a fetch that records requests and answers from a queue (default: 200 {}). */
function setUp(options: { token?: string | null; answers?: Answer[]; base?: string } = {}) {
  const sent: Sent[] = []
  // An object rather than a bare string, so that a test holding the returned reference sees later
  // writes by the store.
  const stored: { value: string | null } = { value: options.token ?? null }
  // Copied because the fake fetch shifts entries off, which would otherwise empty the caller's
  // array.
  const answers = [...(options.answers ?? [])]
  const fetch = async (url: RequestInfo | URL, init: RequestInit = {}) => {
    sent.push({
      url: String(url),
      method: init.method ?? 'GET',
      headers: init.headers as Record<string, string>,
      body: init.body,
      credentials: init.credentials,
    })
    // Once the queue is empty, further requests succeed with `{}`. A queued record without a body
    // differs: it yields an empty text.
    const answer = answers.shift() ?? { body: '{}' }
    if (answer === 'offline') throw new TypeError('Failed to fetch')
    return new Response(answer.body ?? '', {
      status: answer.status ?? 200,
      headers: { 'Content-Type': answer.type ?? 'application/json' },
    })
  }
  const tokenStore = {
    // `void` discards the assigned value, so the promise resolves with undefined.
    set: async (value: string) => void (stored.value = value),
    remove: async () => void (stored.value = null),
  }
  const http: Http = createHttp({
    baseURL: options.base ?? 'https://api.example.com/',
    token: options.token,
    tokenStore,
    fetch: fetch as typeof globalThis.fetch,
    timeoutMs: 10_000,
  })
  return { http, sent, stored }
}

describe('request address', () => {
  it.each([
    ['https://api.example.com/', '/api/users/my', 'https://api.example.com/api/users/my'],
    ['https://api.example.com/', 'api/auth/register', 'https://api.example.com/api/auth/register'],
    ['https://api.example.com/', '//api/series', 'https://api.example.com/api/series'],
    ['https://host.test/v2/', '/api/series', 'https://host.test/v2/api/series'],
    ['https://host.test/v2/', 'api/series', 'https://host.test/v2/api/series'],
  ])('%s + %s', async (base, path, url) => {
    const { http, sent } = setUp({ base })
    await http.get(path)
    expect(sent[0].url).toBe(url)
  })
})

describe('query string', () => {
  // Only null and undefined leave a field out; 0 and false are sent. Names and values are both
  // percent-encoded, with a space as `%20` and not as the `+` that URLSearchParams writes.
  it.each([
    ['no params', undefined, ''],
    ['empty params', {}, ''],
    ['only absent values', { a: undefined, b: null }, ''],
    ['page 2, other field absent', { page: 2, categories: undefined }, '?page=2'],
    [
      'field order kept',
      { seriesId: '7', orderBy: 'episodeNum', page: 1 },
      '?seriesId=7&orderBy=episodeNum&page=1',
    ],
    [
      'UTF-8 and reserved characters',
      { q: '追劇 &=?', 'a b': '#' },
      '?q=%E8%BF%BD%E5%8A%87%20%26%3D%3F&a%20b=%23',
    ],
    ['zero and false are values', { page: 0, all: false }, '?page=0&all=false'],
  ])('%s', async (_case, params, query) => {
    const { http, sent } = setUp()
    await http.get('/api/series', params)
    expect(sent[0].url).toBe(`https://api.example.com/api/series${query}`)
  })
})

describe('post body', () => {
  const form = new FormData()
  form.append('file', 'x')

  // Data is form-encoded unless the options ask for JSON. With nothing to send, the form body is
  // the empty text while the JSON body is `{}`, so a JSON request still carries a parsable
  // document.
  it.each([
    ['no data, no options', undefined, undefined, '', 'application/x-www-form-urlencoded'],
    [
      'a record',
      { username: 'amy', password: 'p&w d' },
      undefined,
      'username=amy&password=p%26w%20d',
      'application/x-www-form-urlencoded',
    ],
    [
      'an empty value stays a field',
      { email: 'a@b.co', invitor: '' },
      null,
      'email=a%40b.co&invitor=',
      'application/x-www-form-urlencoded',
    ],
    [
      'json with data',
      { seriesId: '3', episodeId: 9 },
      { body: 'json' },
      '{"seriesId":"3","episodeId":9}',
      'application/json',
    ],
    ['json without data', undefined, { body: 'json' }, '{}', 'application/json'],
  ])('%s', async (_case, data, options, body, type) => {
    const { http, sent } = setUp()
    await http.post('/api/x', data, options)
    expect(sent[0].method).toBe('POST')
    expect(sent[0].body).toBe(body)
    // Matched as a prefix, so a charset after the type is allowed.
    expect(sent[0].headers['Content-Type']).toMatch(new RegExp(`^${type}`))
  })

  it('sends a multipart form unchanged, whatever the options say', async () => {
    const { http, sent } = setUp()
    await http.post('/api/upload', form, { body: 'json' })
    // Identity, not equality: the form must reach fetch as the same object, although the options
    // ask for JSON.
    expect(sent[0].body).toBe(form)
    // The browser writes the boundary into the type itself.
    expect(sent[0].headers['Content-Type']).toBeUndefined()
  })
})

describe('every request', () => {
  // `as const` keeps the three names as literal types, which lets the comparisons below narrow
  // them.
  it.each(['get', 'post', 'delete'] as const)(
    '%s carries the fixed headers and credentials',
    async (method) => {
      const { http, sent } = setUp({ token: 'tk' })
      await (method === 'get'
        ? http.get('/a')
        : method === 'post'
          ? http.post('/a')
          : http.delete('/a'))
      expect(sent[0].method).toBe(method.toUpperCase())
      expect(sent[0].headers['Accept-Language']).toBe('en-US,en')
      expect(sent[0].headers.Authorization).toBe('Bearer tk')
      // With `include`, the browser sends cookies on cross-origin requests too.
      expect(sent[0].credentials).toBe('include')
    },
  )

  it('sends DELETE without a body', async () => {
    const { http, sent } = setUp()
    await http.delete('/api/collections/4')
    expect(sent[0].body).toBeUndefined()
    // Without a body there is nothing for a content type to describe, so the header must be
    // missing as well.
    expect(sent[0].headers['Content-Type']).toBeUndefined()
  })

  it('sends a DELETE with a JSON body when given one', async () => {
    const { http, sent } = setUp({ token: 'tk' })
    // The password holds `&` and `=`, which form encoding would escape; finding them unchanged in
    // the body shows that it was written as JSON.
    await http.delete('/api/users/my', { json: { password: 'p&w=1' } })
    expect(sent[0]).toMatchObject({ method: 'DELETE', body: '{"password":"p&w=1"}' })
    expect(sent[0].headers['Content-Type']).toBe('application/json')
    expect(sent[0].headers.Authorization).toBe('Bearer tk')
  })
})

describe('answers', () => {
  // The value is what the body holds, with no wrapper around it: a bare list stays a list, and a
  // text answer resolves with its text.
  it.each([
    ['a JSON body', { body: '{"data":[1]}' }, { data: [1] }],
    ['a bare JSON list', { body: '[{"date":"2024-01-01"}]' }, [{ date: '2024-01-01' }]],
    ['a text body', { body: 'ok', type: 'text/plain' }, 'ok'],
    ['an empty JSON answer', { status: 204, body: '' }, ''],
  ])('resolves with %s', async (_case, answer, value) => {
    const { http } = setUp({ answers: [answer] })
    await expect(http.get('/a')).resolves.toEqual(value)
  })

  // An error body that parses to an object or a list becomes the rejection value, even when
  // labelled as text. Anything else, including a JSON text or number, is replaced by a record
  // naming the status. A 200 that claims JSON but does not parse is rejected in the same way, and
  // only a call without an answer gives `Network Error`.
  it.each([
    [
      '422 with a JSON object: that very object',
      {
        status: 422,
        body: '{"message":"taken","errors":[{"field":"username","message":"taken"}]}',
      },
      { message: 'taken', errors: [{ field: 'username', message: 'taken' }] },
    ],
    [
      '401 with a JSON list: the list',
      { status: 401, body: '[{"message":"no"}]' },
      [{ message: 'no' }],
    ],
    [
      '400 with a JSON object labelled as text',
      { status: 400, body: '{"message":"bad"}', type: 'text/plain' },
      { message: 'bad' },
    ],
    [
      '502 with an HTML page',
      { status: 502, body: '<html>Bad gateway</html>', type: 'text/html' },
      { error: 'Request failed: 502' },
    ],
    ['500 with an empty body', { status: 500, body: '' }, { error: 'Request failed: 500' }],
    [
      '404 with a JSON text value',
      { status: 404, body: '"missing"' },
      { error: 'Request failed: 404' },
    ],
    ['404 with a JSON number', { status: 404, body: '7' }, { error: 'Request failed: 404' }],
    [
      '200 claiming JSON that does not parse',
      { status: 200, body: '{"da' },
      { error: 'Request failed: 200' },
    ],
    ['no answer at all', 'offline' as const, { error: 'Network Error' }],
  ])('rejects %s', async (_case, answer, failure) => {
    // One copy for each of the three calls below; with fewer, a later call would get the default
    // `{}` and resolve.
    const { http } = setUp({ answers: [answer, answer, answer] })
    await expect(http.get('/a')).rejects.toEqual(failure)
    await expect(http.post('/a', { x: 1 })).rejects.toEqual(failure)
    await expect(http.delete('/a')).rejects.toEqual(failure)
  })
})

describe('token', () => {
  it('sends no Authorization header without a stored token', async () => {
    const { http, sent } = setUp()
    await http.get('/a')
    // Checks that the key itself is absent: a header present with the value undefined would be
    // sent as the text `undefined`.
    expect(sent[0].headers).not.toHaveProperty('Authorization')
    expect(http.hasToken()).toBe(false)
  })

  it('sends a token stored by an earlier run from the first request on', async () => {
    const { http, sent } = setUp({ token: 'from-last-run' })
    await http.get('/a')
    expect(sent[0].headers.Authorization).toBe('Bearer from-last-run')
  })

  // The columns are the token given, what the store holds afterwards, and the header sent. The
  // empty text is written to the store as it is, while null and undefined remove the entry; all
  // three end in a request without the header.
  it.each([
    ['a token', 'new-token', 'new-token', 'Bearer new-token'],
    ['the empty text', '', '', undefined],
    ['none', null, null, undefined],
    ['undefined', undefined, null, undefined],
  ])(
    'setToken with %s stores it and sets the header accordingly',
    async (_case, token, stored, header) => {
      // Starting from an old token shows that each case really replaces or clears it, in the store
      // and in the header.
      const { http, sent, stored: store } = setUp({ token: 'old' })
      http.setToken(token)
      await http.get('/a')
      expect(store.value).toBe(stored)
      expect(sent[0].headers.Authorization).toBe(header)
    },
  )

  it('sends a dropped token with the one request that names it, and only that one', async () => {
    const { http, sent } = setUp({ token: 'kept' })
    expect(http.currentToken()).toBe('kept')
    http.setToken(null)
    // A dropped token reads as the empty text, not as null.
    expect(http.currentToken()).toBe('')
    // The `token` option counts for this call alone, which is how the logout endpoint can name a
    // token the client no longer holds. The next request shows that it was not taken back into
    // use.
    await http.post('/api/auth/logout', null, { token: 'kept' })
    await http.get('/a')
    expect(sent[0].headers.Authorization).toBe('Bearer kept')
    expect(sent[1].headers).not.toHaveProperty('Authorization')
  })

  it('applies a change to requests started after it, not to one already sent', async () => {
    // The `!` is sound because a Promise runs its executor at once, so `release` is assigned
    // before anything can call it.
    let release!: () => void
    // Holds both answers back, so the first request is still open when the token changes and the
    // second one starts.
    const gate = new Promise<void>((resolve) => (release = resolve))
    const seen: (string | undefined)[] = []
    const http = createHttp({
      baseURL: 'https://api.example.com/',
      token: 'first',
      tokenStore: { set: async () => undefined, remove: async () => undefined },
      timeoutMs: 10_000,
      fetch: (async (_url: RequestInfo | URL, init: RequestInit = {}) => {
        // Recorded before waiting at the gate, so the list shows the header each request was sent
        // with, in sending order.
        seen.push((init.headers as Record<string, string>).Authorization)
        await gate
        return new Response('{}', { headers: { 'Content-Type': 'application/json' } })
      }) as typeof fetch,
    })
    const first = http.get('/slow')
    http.setToken('second')
    const second = http.get('/fast')
    release()
    await Promise.all([first, second])
    expect(seen).toEqual(['Bearer first', 'Bearer second'])
  })

  it('reports a failed store write without the token, and still uses the new token', async () => {
    const reasons: unknown[] = []
    const sent: string[] = []
    const http = createHttp({
      baseURL: 'https://api.example.com/',
      tokenStore: {
        // The write fails after setToken has been called; the new token must still be used from
        // memory for the next request.
        set: async () => Promise.reject(new Error('keychain locked')),
        remove: async () => undefined,
      },
      fetch: (async (_url: RequestInfo | URL, init: RequestInit = {}) => {
        sent.push((init.headers as Record<string, string>).Authorization)
        return new Response('{}', { headers: { 'Content-Type': 'application/json' } })
      }) as typeof fetch,
      onStoreError: (reason) => reasons.push(reason),
      timeoutMs: 10_000,
    })
    http.setToken('secret-token')
    // Awaiting a whole request also gives the rejected store write time to reach `onStoreError`
    // before the reasons are counted.
    await http.get('/a')
    expect(sent).toEqual(['Bearer secret-token'])
    expect(reasons).toHaveLength(1)
    // The reason is turned into text first, so that the error's message is searched as well.
    expect(String(reasons[0])).not.toContain('secret-token')
  })
})

describe('time limit', () => {
  const LIMIT = 10_000
  // Builds a fresh error per call, with the name a browser uses for an aborted fetch.
  const aborted = () => new DOMException('The operation was aborted.', 'AbortError')
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => void vi.useRealTimers())

  /**
   * A client whose fetch answers each request `delays[i]` ms after it is sent (never: no answer),
   * and honours the request's signal as a browser does, also while the body is still coming.
   */
  function timed(delays: (number | 'never')[], bodyStalls = false) {
    // Has to come before any request, so that the timers a request starts are fake ones the test
    // can advance and count.
    vi.useFakeTimers()
    const signals: AbortSignal[] = []
    const fetch = (_url: RequestInfo | URL, init: RequestInit = {}) => {
      const signal = init.signal!
      signals.push(signal)
      // Takes the delays in sending order and uses them up; a request beyond the list is answered
      // after 0 ms.
      const delay = delays.shift() ?? 0
      return new Promise<Response>((resolve, reject) => {
        // Has no effect once the response is resolved, since a promise settles only once. A body
        // still on its way therefore needs its own abort listener below.
        signal.addEventListener('abort', () => reject(aborted()))
        // Sets no timer, so only an abort of the signal can end this request.
        if (delay === 'never') return
        setTimeout(() => {
          const body = bodyStalls
            ? new ReadableStream({
                // The stream is neither fed nor closed, so reading the body waits until the abort
                // makes the stream fail.
                start: (stream) => signal.addEventListener('abort', () => stream.error(aborted())),
              })
            : '{"ok":true}'
          resolve(new Response(body, { headers: { 'Content-Type': 'application/json' } }))
        }, delay)
      })
    }
    const http = createHttp({
      baseURL: 'https://api.example.com/',
      tokenStore: { set: async () => undefined, remove: async () => undefined },
      fetch: fetch as typeof globalThis.fetch,
      timeoutMs: LIMIT,
    })
    return { http, signals }
  }

  /** The call's outcome once `ms` have passed: its value, its rejection, or still pending. */
  async function after<T>(call: Promise<T>, ms: number) {
    // Keeps this value if the call has not settled by the end of the wait.
    let outcome: { value?: T; failure?: unknown } | 'pending' = 'pending'
    // Both handlers are attached before time moves, so a rejection during the wait is already
    // handled and is not reported as unhandled.
    call.then(
      (value) => (outcome = { value }),
      (failure: unknown) => (outcome = { failure }),
    )
    // The async variant also lets promise callbacks run between timers, which a chain of fetch,
    // body and result needs in order to finish.
    await vi.advanceTimersByTimeAsync(ms)
    return outcome
  }

  // With the limit at 10,000 ms, an answer at 9,999 still counts. One due at 10,500 comes too
  // late: the call was given up at 10,000. That case waits the full 10,500 so that the fake
  // server's own timer has fired as well and the timer count below can be zero.
  it.each([
    ['an answer just before the limit', LIMIT - 1, LIMIT - 1, { value: { ok: true } }],
    ['no answer by the limit', 'never' as const, LIMIT, { failure: { error: 'Network Error' } }],
    [
      'an answer after the limit',
      LIMIT + 500,
      LIMIT + 500,
      { failure: { error: 'Network Error' } },
    ],
  ])('%s', async (_case, delay, wait, outcome) => {
    const { http, signals } = timed([delay])
    expect(await after(http.get('/api/series'), wait)).toEqual(outcome)
    // Whatever the outcome, no timer outlives the request.
    expect(vi.getTimerCount()).toBe(0)
    // A request given up is given up for real: its connection goes back to the browser.
    expect(signals[0].aborted).toBe('failure' in outcome)
  })

  it('waits no longer than one limit for nothing, the rejection exactly the no-answer record', async () => {
    const { http } = timed(['never'])
    const call = http.post('/api/playHistories', { a: 1 }, { body: 'json' })
    // At 9,999 ms the call must still be open; the single millisecond added next reaches the
    // limit.
    expect(await after(call, LIMIT - 1)).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    // The strict comparison also rejects extra fields that hold undefined, which `toEqual` would
    // let pass.
    await expect(call).rejects.toStrictEqual({ error: 'Network Error' })
  })

  it('counts the body within the limit: headers in time, then nothing', async () => {
    const { http } = timed([100], true)
    // The headers arrive at 100 ms but the body never does, so a limit that stopped at the headers
    // would leave this call pending.
    expect(await after(http.get('/api/series'), LIMIT)).toEqual({
      failure: { error: 'Network Error' },
    })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('gives each request a limit of its own, from when it is sent', async () => {
    // On one clock: the first is sent at 0 and answered at 9,900; the other two are sent at 5,000,
    // where the second is answered at 14,900 and the third runs into its limit at 15,000.
    const { http } = timed([LIMIT - 100, LIMIT - 100, 'never'])
    const first = http.get('/a')
    await vi.advanceTimersByTimeAsync(LIMIT / 2)
    const second = http.delete('/b')
    const third = http.post('/c')
    // The first is answered, the second is halfway: it still has its whole limit.
    expect(await after(first, LIMIT / 2)).toEqual({ value: { ok: true } })
    // Moves the clock from 10,000 to 14,900, past the first request's limit, which must not touch
    // the second.
    expect(await after(second, LIMIT / 2 - 100)).toEqual({ value: { ok: true } })
    // The last 100 ms bring the clock to 15,000, exactly one limit after the third request was
    // sent.
    expect(await after(third, 100)).toEqual({ failure: { error: 'Network Error' } })
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['while waiting', false],
    ['before sending', true],
  ])("rejects with the caller's own reason when the caller gives up %s", async (_case, before) => {
    const { http, signals } = timed(['never'])
    const caller = new AbortController()
    const reason = new DOMException('left the screen', 'AbortError')
    if (before) caller.abort(reason)
    const call = http.get('/api/series', null, { signal: caller.signal })
    // Here the request is already with fetch, so the caller's abort has to be passed on to the
    // signal fetch was given.
    if (!before) caller.abort(reason)
    // No time needs to pass; the wait of 0 ms only lets the promise callbacks run. The failure is
    // the caller's reason and not the `Network Error` record, so giving up can be told from a lost
    // connection.
    expect(await after(call, 0)).toEqual({ failure: reason })
    expect(signals.every((signal) => signal.aborted)).toBe(true)
    // A call aborted beforehand must never reach fetch. This count is what proves it, because
    // `every` is true for an empty list.
    expect(signals).toHaveLength(before ? 0 : 1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaves an answered request alone when its caller aborts afterwards', async () => {
    const { http, signals } = timed([10])
    const caller = new AbortController()
    const call = http.post('/api/x', null, { signal: caller.signal })
    expect(await after(call, 10)).toEqual({ value: { ok: true } })
    caller.abort()
    // The caller's signal may outlive the call, so once the answer is in, aborting it must no
    // longer reach the request's own signal.
    expect(signals[0].aborted).toBe(false)
  })
})
