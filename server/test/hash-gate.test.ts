import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { HashGate } from '../src/hash-gate.ts'
import { Busy } from '../src/busy.ts'
import { makeServer, newUser } from './helpers.ts'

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
    const refused = results.filter((r) => r instanceof Busy) as Busy[]
    expect(refused).toHaveLength(5)
    for (const r of refused) expect(r.retryAfterSeconds).toBeGreaterThanOrEqual(1)
    expect(peak).toBe(2)
    // Drained: the next one runs at once.
    const again = gate.run(async () => 'again')
    await expect(again).resolves.toBe('again')
  })

  it('lets one key (an address, an account) have only its share under way', async () => {
    const gate = new HashGate(1, 8, 2)
    const releases: (() => void)[] = []
    const work = () => new Promise<string>((resolve) => releases.push(() => resolve('done')))
    const ask = (keys: string[]) => gate.admit(keys, () => gate.run(work)).catch((e: unknown) => e)
    const flood = Array.from({ length: 6 }, () => ask(['10.0.0.1', 'account:mallory']))
    // Another address at the same account is refused too; strangers still queue.
    const sameAccount = ask(['10.0.0.2', 'account:mallory'])
    const others = [ask(['10.0.0.3', 'account:alice']), ask(['10.0.0.4', 'account:bob'])]
    while (releases.length) {
      releases.shift()!()
      await new Promise((r) => setTimeout(r, 0))
    }
    const floodResults = await Promise.all(flood)
    expect(floodResults.filter((r) => r === 'done')).toHaveLength(2)
    const refused = floodResults.filter((r) => r instanceof Busy) as Busy[]
    expect(refused).toHaveLength(4)
    expect(refused[0].retryAfterSeconds).toBeGreaterThanOrEqual(1)
    expect(await sameAccount).toBeInstanceOf(Busy)
    expect(await Promise.all(others)).toEqual(['done', 'done'])
    // Its share comes back once its attempts are through, failed ones included.
    await expect(gate.admit(['10.0.0.1'], () => Promise.reject(new Error('x')))).rejects.toThrow()
    await expect(gate.admit(['10.0.0.1', 'account:mallory'], async () => 'later')).resolves.toBe(
      'later',
    )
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
      // The storm comes from one address; here it is the whole queue that fills.
      HASH_PER_CLIENT: '10000',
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

describe('a login flood', () => {
  // Forty loops keep the two running places and the eight waiting ones filled many times over.
  const flooded = () =>
    makeServer({
      SCRYPT_COST: '13',
      HASH_CONCURRENCY: '2',
      HASH_QUEUE: '8',
      // Only the hash queue decides: no failure limit stops the flood first.
      LOGIN_LIMIT: '1000',
      LOGIN_IP_LIMIT: '1000',
    })
  const login = (app: Awaited<ReturnType<typeof makeServer>>, ip: string, fields: object) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields as Record<string, string>).toString(),
    })

  it.each([
    ['one address logging in to its own account', () => ['10.66.0.1', 'secret1']],
    ['forty addresses guessing at one account', (i: number) => [`10.67.0.${i + 1}`, 'wrong!']],
  ] as const)('%s leaves a place for everyone else', async (_case, attempt) => {
    const app = await flooded()
    try {
      const attacker = await newUser(app)
      const victim = await newUser(app)
      let flooding = true
      const loops = Array.from({ length: 40 }, async (_, i) => {
        const [ip, password] = attempt(i)
        const seen: number[] = []
        while (flooding)
          seen.push((await login(app, ip, { username: attacker.username, password })).statusCode)
        return seen
      })
      const mine: number[] = []
      for (let i = 0; i < 5; i++) {
        await new Promise((r) => setTimeout(r, 50))
        const res = await login(app, '10.99.0.1', {
          username: victim.username,
          password: 'secret1',
        })
        mine.push(res.statusCode)
      }
      flooding = false
      const statuses = (await Promise.all(loops)).flat()
      expect(mine).toEqual([200, 200, 200, 200, 200])
      // The flood did meet the gate: the share of places it was refused beyond.
      expect(statuses).toContain(503)
    } finally {
      await app.close()
    }
  })
})
