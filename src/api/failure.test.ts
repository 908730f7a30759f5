/*
 * Checks how a failed call is sorted into a kind and which words the viewer gets for it. The first
 * kind cases run a real client over a fake fetch, so they cover the client's rejection value and
 * the status remembered for it together. The remaining cases hand ready-made failure values
 * straight to the functions. failureOf links the two worlds: it takes a described answer and
 * returns what the client rejected with.
 */
import { describe, expect, it } from 'vitest'
import { createHttp } from './http'
import { failureKind, failureMessage, failureText, withStatus } from './failure'
import type { FailureKind } from './failure'

/**
 * The three words stand for calls that get no response at all; a record without `type` is served
 * as JSON.
 */
type Answer = { status: number; body: string; type?: string } | 'offline' | 'aborted' | 'hung'

/** The rejection value of a real client call over a fetch that gives `answer`. */
async function failureOf(answer: Answer): Promise<unknown> {
  // These cases run on real timers, so the limit is only 20 ms: the hung case has to wait it out.
  const http = createHttp({
    baseURL: 'https://api.example.com/',
    token: 'stored-token',
    tokenStore: { set: async () => {}, remove: async () => {} },
    timeoutMs: 20,
    fetch: (async (_url: RequestInfo | URL, init: RequestInit = {}) => {
      // A server that takes the connection and never answers: only the time limit ends it.
      if (answer === 'hung')
        return new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
        )
      // fetch itself rejects with a TypeError when the network fails, so the client sees the same
      // kind of error here.
      if (answer === 'offline') throw new TypeError('Failed to fetch')
      // Thrown at once, before the time limit, so an abort the client did not cause must count as
      // unreachable too.
      if (answer === 'aborted') throw new DOMException('The operation was aborted.', 'AbortError')
      return new Response(answer.body, {
        status: answer.status,
        headers: { 'Content-Type': answer.type ?? 'application/json' },
      })
    }) as typeof fetch,
  })
  // Both handlers sit in one `then`, so the error thrown by `expect.unreachable` fails the test.
  // In a chained `catch` it would be returned as if it were the failure.
  return http.get('/api/users/my').then(
    () => expect.unreachable('the call should fail'),
    (failure: unknown) => failure,
  )
}

describe('failure kind', () => {
  // Among answers that did arrive, only 401 gives `refused`; 403 and 422 stay `server`, and so
  // does a 200 whose body cannot be parsed.
  it.each<[string, Answer, FailureKind]>([
    ['a token the server refuses', { status: 401, body: '{"message":"請先登入"}' }, 'refused'],
    ['a refusal without a JSON body', { status: 401, body: '', type: 'text/plain' }, 'refused'],
    ['no connection at all', 'offline', 'unreachable'],
    ['a connection cut off', 'aborted', 'unreachable'],
    ['a server that never answers, past the time limit', 'hung', 'unreachable'],
    ['a server error with a JSON body', { status: 500, body: '{"message":"boom"}' }, 'server'],
    [
      'a proxy page for a server that is down',
      { status: 502, body: '<html>', type: 'text/html' },
      'server',
    ],
    ['a forbidden resource', { status: 403, body: '{"message":"no"}' }, 'server'],
    ['a refused form', { status: 422, body: '{"errors":[{"message":"x"}]}' }, 'server'],
    [
      'a success that is not JSON after all',
      { status: 200, body: '{', type: 'application/json' },
      'server',
    ],
  ])('%s', async (_case, answer, kind) => {
    expect(failureKind(await failureOf(answer))).toBe(kind)
  })

  it('keeps an error body unchanged while knowing its status', async () => {
    const failure = await failureOf({ status: 401, body: '{"message":"請先登入"}' })
    expect(failure).toEqual({ message: '請先登入' })
    // toEqual overlooks fields whose value is undefined, so the key list is compared as well.
    expect(Object.keys(failure as object)).toEqual(['message'])
  })

  // Statuses are looked up by object identity. The last case has the content of a refused body but
  // was never passed to withStatus, so it counts as `server`.
  it.each<[string, unknown, FailureKind]>([
    ['no token to send (the store rejects with no value)', undefined, 'refused'],
    ['a rejection that is a plain text', 'boom', 'server'],
    ['a body the same as a refused one, without its status', { message: '請先登入' }, 'server'],
  ])('%s', (_case, failure, kind) => {
    expect(failureKind(failure)).toBe(kind)
  })
})

describe('failureText', () => {
  // Shared between input and expectation because `toBe` compares identity: the rule must return
  // the very same object, not a copy.
  const network = { error: 'Network Error' }
  const bare = { errors: [], code: 'E1' }
  it.each([
    ['a message', { message: '用戶名或密碼錯誤' }, '用戶名或密碼錯誤'],
    ['a message beside errors', { message: 'top', errors: [{ message: 'first' }] }, 'top'],
    ['no message, two errors', { errors: [{ message: 'first' }, { message: 'second' }] }, 'first'],
    ['an empty message, one error', { message: '', errors: [{ message: 'first' }] }, 'first'],
    ['no message, an empty errors list: the whole body', bare, bare],
    ['the network record', network, network],
    ['no value (no token)', undefined, undefined],
  ])('%s', (_case, failure, text) => {
    expect(failureText(failure)).toBe(text)
  })
})

describe('failureMessage', () => {
  // A failure without words falls through to its kind: the 401 record has neither message nor
  // errors, so failureText returns the object itself, which is no string, and the title for
  // `refused` is used. The empty message goes the same way, but with no status remembered it ends
  // at `server`.
  it.each([
    ['the server message', { message: '金豆不足' }, '金豆不足'],
    [
      'the first error of a refused form',
      { errors: [{ message: '這一集不存在' }] },
      '這一集不存在',
    ],
    ['a text the failure text rule made', '用戶名或密碼錯誤', '用戶名或密碼錯誤'],
    ['no answer at all', { error: 'Network Error' }, '網路連線失敗'],
    ['a refused token', withStatus({ error: 'Request failed: 401' }, 401), '登入已失效'],
    [
      'a server error without words',
      withStatus({ error: 'Request failed: 502' }, 502),
      '伺服器暫時出錯',
    ],
    ['an empty message', { message: '' }, '伺服器暫時出錯'],
  ])('%s reads "%s"', (_case, failure, text) => {
    expect(failureMessage(failure)).toBe(text)
  })
})
