import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { HashGate } from '../src/hash-gate.ts'
import { HttpError } from '../src/http.ts'
import { makeServer } from './helpers.ts'

describe('HashGate', () => {
  it('runs a few at once, queues a few, and refuses the rest with a Retry-After', async () => {
    const gate = new HashGate(2, 3)
    let running = 0
    let peak = 0
    const releases: (() => void)[] = []
    const work = () =>
      new Promise<string>((resolve) => {
        running += 1
        peak = Math.max(peak, running)
        releases.push(() => {
          running -= 1
          resolve('done')
        })
      })
    const outcomes = Array.from({ length: 10 }, () => gate.run(work).catch((e: unknown) => e))
    await new Promise((r) => setTimeout(r, 0))
    expect(running).toBe(2)
    while (releases.length) {
      releases.shift()!()
      await new Promise((r) => setTimeout(r, 0))
    }
    const results = await Promise.all(outcomes)
    expect(results.filter((r) => r === 'done')).toHaveLength(5)
    const refused = results.filter((r) => r instanceof HttpError) as HttpError[]
    expect(refused).toHaveLength(5)
    for (const r of refused) {
      expect(r.statusCode).toBe(503)
      expect(Number(r.headers?.['retry-after'])).toBeGreaterThanOrEqual(1)
    }
    expect(peak).toBe(2)
    // Drained: the next one runs at once.
    const again = gate.run(async () => 'again')
    await expect(again).resolves.toBe('again')
  })

  it('frees its slot when the work fails', async () => {
    const gate = new HashGate(1, 0)
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    await expect(gate.run(async () => 1)).resolves.toBe(1)
  })
})

describe('a login storm', () => {
  it('answers the overflow with 503 while media and lists go on being served', async () => {
    const app = await makeServer({
      SCRYPT_COST: '14',
      HASH_CONCURRENCY: '2',
      HASH_QUEUE: '8',
      LOGIN_LIMIT: '1000',
      LOGIN_IP_LIMIT: '10000',
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    try {
      const episode = (await (
        await fetch(
          `${base}/api/episodes?seriesId=1&orderBy=episodeNum&order=episodeNum&episodeNum=1`,
        )
      ).json()) as { data: { playUrl: string }[] }
      const video = new URL(episode.data[0].playUrl).pathname

      let lastLogin = 0
      const logins = Array.from({ length: 200 }, (_, i) =>
        fetch(`${base}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `username=storm${i}&password=wrong-guess`,
        }).then(async (res) => {
          lastLogin = performance.now()
          return {
            status: res.status,
            retry: res.headers.get('retry-after'),
            body: await res.json(),
          }
        }),
      )
      // Sent while the storm is on; each must come back before the hashing is through.
      const served: number[] = []
      const others = ['/api/series?page=1', '/api/categories', video, '/media/covers/s1.jpg'].map(
        (path) =>
          fetch(`${base}${path}`, { headers: { range: 'bytes=0-99' } }).then(async (res) => {
            await res.arrayBuffer()
            served.push(performance.now())
            return res.status
          }),
      )
      const [loginAnswers, otherStatuses] = await Promise.all([
        Promise.all(logins),
        Promise.all(others),
      ])

      expect(otherStatuses.every((s) => s === 200 || s === 206)).toBe(true)
      expect(Math.max(...served)).toBeLessThan(lastLogin)
      const busy = loginAnswers.filter((a) => a.status === 503)
      const evaluated = loginAnswers.filter((a) => a.status === 401)
      expect(busy.length + evaluated.length).toBe(200)
      expect(busy.length).toBeGreaterThan(100)
      for (const a of busy) {
        expect(Number(a.retry)).toBeGreaterThanOrEqual(1)
        expect(a.body).toEqual({ message: '伺服器忙碌，請稍後再試' })
      }
    } finally {
      await app.close()
    }
  })
})
