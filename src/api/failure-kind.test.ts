/*
 * Checks how a failed call is sorted into refused, unreachable or server. Most cases go through a
 * real client over a fake fetch, because the status is remembered for the exact object the client
 * rejects with. A copy of that object would not be recognised, so failureOf hands on the rejection
 * value itself. The last group passes values in directly, for failures that did not come from an
 * answer.
 */
import { describe, expect, it } from 'vitest'
import { createHttp } from './http'
import { failureKind } from './failure-kind'
import type { FailureKind } from './failure-kind'

type Answer = { status: number; body: string; type?: string } | 'offline' | 'aborted'

/** The rejection value of a real client call over a fetch that gives `answer`. */
async function failureOf(answer: Answer): Promise<unknown> {
  const http = createHttp({
    baseURL: 'https://api.example.com/',
    token: 'stored-token',
    tokenStore: { set: async () => {}, remove: async () => {} },
    fetch: (async () => {
      // Fetch rejects with a TypeError when there is no connection and with an AbortError when a
      // request is cut off; both should end up as unreachable.
      if (answer === 'offline') throw new TypeError('Failed to fetch')
      if (answer === 'aborted') throw new DOMException('The operation was aborted.', 'AbortError')
      return new Response(answer.body, {
        status: answer.status,
        headers: { 'Content-Type': answer.type ?? 'application/json' },
      })
    }) as typeof fetch,
  })
  // Both handlers go into one then, so the error thrown for an unexpected success is not caught by
  // the second handler and fails the test.
  return http.get('/api/users/my').then(
    () => expect.unreachable('the call should fail'),
    (failure: unknown) => failure,
  )
}

describe('failure kind', () => {
  // Of the answers that do arrive, only a 401 counts as refused, with or without a JSON body; 403,
  // 422, 5xx and an unreadable 200 are all server.
  it.each<[string, Answer, FailureKind]>([
    ['a token the server refuses', { status: 401, body: '{"message":"請先登入"}' }, 'refused'],
    ['a refusal without a JSON body', { status: 401, body: '', type: 'text/plain' }, 'refused'],
    ['no connection at all', 'offline', 'unreachable'],
    ['a connection cut off', 'aborted', 'unreachable'],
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
    // toEqual overlooks keys whose value is undefined, so the key list is compared too: the status
    // must not show up on the body.
    expect(Object.keys(failure as object)).toEqual(['message'])
  })

  // The last case equals a refused body field by field, but it is a new object with no status
  // remembered for it, so it counts as server.
  it.each<[string, unknown, FailureKind]>([
    ['no token to send (the store rejects with no value)', undefined, 'refused'],
    ['a rejection that is a plain text', 'boom', 'server'],
    ['a body the same as a refused one, without its status', { message: '請先登入' }, 'server'],
  ])('%s', (_case, failure, kind) => {
    expect(failureKind(failure)).toBe(kind)
  })
})
