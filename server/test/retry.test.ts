import { describe, expect, it } from 'vitest'
import { backoffMs, withRetry } from '../src/database/retry.ts'
import { HttpError } from '../src/http-error.ts'

const failure = (code: string) => Object.assign(new Error(code), { code })

describe('transactions that lose a race', () => {
  it.each(['40001', '40P01', 'SQLITE_BUSY'])('run again after %s and answer', async (code) => {
    let calls = 0
    const result = await withRetry(async () => {
      calls += 1
      if (calls < 3) throw failure(code)
      return 'done'
    })
    expect(result).toBe('done')
    expect(calls).toBe(3)
  })

  it('give up after a bounded number of tries with 503 and Retry-After', async () => {
    let calls = 0
    const err = await withRetry(async () => {
      calls += 1
      throw failure('40001')
    }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(HttpError)
    expect(err).toMatchObject({ statusCode: 503, headers: { 'retry-after': '1' } })
    expect(calls).toBe(8)
  })

  it('do not retry other errors, refusals included', async () => {
    for (const thrown of [failure('23505'), new HttpError(422, '金豆不足')]) {
      let calls = 0
      const err = await withRetry(async () => {
        calls += 1
        throw thrown
      }).catch((e: unknown) => e)
      expect(err).toBe(thrown)
      expect(calls).toBe(1)
    }
  })

  it('pause a growing, jittered and capped time', () => {
    const low = Array.from({ length: 12 }, (_, i) => backoffMs(i + 1, () => 0))
    const high = Array.from({ length: 12 }, (_, i) => backoffMs(i + 1, () => 1))
    expect(low[1]).toBeGreaterThan(low[0])
    for (let i = 0; i < 12; i++) expect(high[i]).toBeGreaterThanOrEqual(low[i])
    expect(Math.max(...high)).toBe(250)
    expect(low.at(-1)).toBe(125)
  })
})
