import { describe, expect, it, vi } from 'vitest'
import {
  CLOCK_SLACK_MS,
  KEPT_SERIES,
  chooseResume,
  createKeptPositions,
  keptResume,
  parseKept,
} from './kept-position'
import type { KeptPosition, ServerPosition } from './kept-position'

const NOW = Date.parse('2025-03-01T12:00:00Z')
const iso = (ms: number) => new Date(ms).toISOString()
const kept = (episodeId: number, position: number, at: number): KeptPosition => ({
  episodeId,
  position,
  at,
})
/**
 * A number becomes an ISO time, while a string goes through untouched so a case can supply one
 * that does not parse. Left out, `updatedAt` is undefined, as from a server that gives no time.
 */
const server = (episodeId: number, duration: number, at?: number | string): ServerPosition => ({
  episodeId,
  duration,
  updatedAt: typeof at === 'number' ? iso(at) : at,
})

describe('where a series resumes', () => {
  // The device wins only when strictly newer, hence the tie going to the server. Without a usable
  // server time the device wins even with an entry ten minutes old.
  it.each([
    {
      name: 'the device, newer, in the same episode',
      server: server(7, 30, NOW - 60_000),
      kept: kept(7, 95.5, NOW - 5_000),
      wins: { episodeId: 7, start: 95.5, fromDevice: true },
    },
    {
      name: 'the server, newer (another device watched on)',
      server: server(9, 12, NOW - 5_000),
      kept: kept(7, 95.5, NOW - 60_000),
      wins: { episodeId: 9, start: 12, fromDevice: false },
    },
    {
      name: 'the device, newer, in another episode',
      server: server(3, 80, NOW - 60_000),
      kept: kept(4, 2, NOW - 1_000),
      wins: { episodeId: 4, start: 2, fromDevice: true },
    },
    {
      name: 'the server, when the device keeps nothing',
      server: server(3, 80, NOW - 60_000),
      kept: null,
      wins: { episodeId: 3, start: 80, fromDevice: false },
    },
    {
      name: 'the device, when the server has no record',
      server: undefined,
      kept: kept(2, 10, NOW - 1_000),
      wins: { episodeId: 2, start: 10, fromDevice: true },
    },
    {
      name: 'the device, when the server does not say when it saved',
      server: server(3, 80),
      kept: kept(3, 90, NOW - 600_000),
      wins: { episodeId: 3, start: 90, fromDevice: true },
    },
    {
      name: 'the device, when the server says it in a form that is no time',
      server: server(3, 80, 'yesterday'),
      kept: kept(3, 90, NOW - 600_000),
      wins: { episodeId: 3, start: 90, fromDevice: true },
    },
    {
      name: 'the server, on a tie',
      server: server(3, 80, NOW - 1_000),
      kept: kept(3, 81, NOW - 1_000),
      wins: { episodeId: 3, start: 80, fromDevice: false },
    },
    { name: 'nothing, with neither', server: undefined, kept: null, wins: null },
  ])('is $name', (c) => {
    expect(chooseResume(c.server, c.kept)).toEqual(c.wins)
  })
})

describe('reading what the device kept', () => {
  // Wraps a value as the entry of series 5, so each bad case differs from a sound store in that
  // one entry.
  const one = (value: unknown) => JSON.stringify({ 5: value })

  // The last case is one millisecond past the slack: `NOW` + 60,001 is refused, while `NOW` +
  // 60,000 is still accepted in the next test.
  it.each([
    { name: 'no entry', text: null },
    { name: 'text that is no JSON', text: '{"5":' },
    { name: 'a list', text: '[1,2]' },
    { name: 'a bare number', text: '12' },
    { name: 'an episode id as text', text: one({ episodeId: '7', position: 1, at: NOW }) },
    { name: 'a negative position', text: one({ episodeId: 7, position: -1, at: NOW }) },
    { name: 'a position past any episode', text: one({ episodeId: 7, position: 1e9, at: NOW }) },
    { name: 'no time', text: one({ episodeId: 7, position: 1 }) },
    {
      name: 'a time ahead of the clock (the clock was set back)',
      text: one({ episodeId: 7, position: 1, at: NOW + CLOCK_SLACK_MS + 1 }),
    },
  ])('trusts nothing of $name', ({ text }) => {
    expect(parseKept(text, NOW).size).toBe(0)
  })

  it('keeps sound entries beside bad ones, only their own fields, newest first', () => {
    const text = JSON.stringify({
      1: { episodeId: 11, position: 3, at: NOW - 10, extra: 'x' },
      2: { episodeId: 0, position: 3, at: NOW },
      3: { episodeId: 31, position: 0, at: NOW + CLOCK_SLACK_MS },
    })
    // Spread into an array because the order matters too: series 3 has the later time and comes
    // first, although the object lists 1 before it. Position 0 is valid, episode id 0 is not.
    expect([...parseKept(text, NOW)]).toEqual([
      ['3', kept(31, 0, NOW + CLOCK_SLACK_MS)],
      ['1', kept(11, 3, NOW - 10)],
    ])
  })

  it(`keeps the ${KEPT_SERIES} newest series of more`, () => {
    // Series 1 is the newest and each further one is a millisecond older, so of 25 series 1 to 20
    // stay and 21 is the first to go.
    const many = Object.fromEntries(
      Array.from({ length: KEPT_SERIES + 5 }, (_, i) => [i + 1, kept(i + 1, 1, NOW - i)]),
    )
    const read = parseKept(JSON.stringify(many), NOW)
    expect(read.size).toBe(KEPT_SERIES)
    expect(read.has('1')).toBe(true)
    expect(read.has(String(KEPT_SERIES + 1))).toBe(false)
  })
})

/**
 * `get` and `set` are spies, so a test can count the reads or make one fail; `text` gives the
 * stored JSON parsed, or null before the first write.
 */
function memoryStore(initial: string | null = null) {
  let text = initial
  return {
    get: vi.fn(async () => text),
    set: vi.fn(async (_key: string, value: string) => void (text = value)),
    text: () => (text === null ? null : (JSON.parse(text) as Record<string, KeptPosition>)),
  }
}

describe('the device store of positions', () => {
  it('writes each position through, reading the store only once', async () => {
    const store = memoryStore(JSON.stringify({ 4: kept(41, 5, NOW - 1000) }))
    const positions = createKeptPositions(store, () => NOW)
    await positions.keep('9', kept(91, 12.5, NOW))
    // A second position for the same series replaces the first, even though it is for another
    // episode.
    await positions.keep('9', kept(92, 1, NOW + 1))
    expect(store.text()).toEqual({ 9: kept(92, 1, NOW + 1), 4: kept(41, 5, NOW - 1000) })
    expect(await positions.read('4')).toEqual(kept(41, 5, NOW - 1000))
    expect(await positions.read('8')).toBeNull()
    // The first load is cached as a promise, and the later keeps and reads all share it.
    expect(store.get).toHaveBeenCalledOnce()
  })

  it(`drops the oldest series beyond ${KEPT_SERIES}`, async () => {
    const store = memoryStore()
    const positions = createKeptPositions(store, () => NOW)
    // Times rise with the id, so the 21st write pushes out series 1.
    for (let i = 1; i <= KEPT_SERIES + 1; i++) await positions.keep(String(i), kept(i, 1, NOW + i))
    expect(Object.keys(store.text()!)).toHaveLength(KEPT_SERIES)
    expect(await positions.read('1')).toBeNull()
  })

  it.each([
    { name: 'kept before the save was sent: dropped', at: NOW - 1, left: false },
    { name: 'kept as the save was sent: dropped', at: NOW, left: false },
    { name: 'kept after it (still playing): stays', at: NOW + 1, left: true },
  ])('settles a series the server has: $name', async ({ at, left }) => {
    const store = memoryStore()
    const positions = createKeptPositions(store, () => NOW)
    await positions.keep('9', kept(91, 3, at))
    await positions.settle('9', NOW)
    // Memory and store are both checked: an entry gone from only one of them would come back or
    // linger after a restart.
    expect(!!(await positions.read('9'))).toBe(left)
    expect(!!store.text()?.['9']).toBe(left)
  })

  it('starts empty when the store cannot be read, and writes on', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const store = memoryStore()
    // Only the first read fails. It leaves an empty set that is cached, so the following `keep`
    // writes without reading again.
    store.get.mockRejectedValueOnce(new Error('locked'))
    const positions = createKeptPositions(store, () => NOW)
    expect(await positions.read('9')).toBeNull()
    await positions.keep('9', kept(91, 3, NOW))
    expect(store.text()).toEqual({ 9: kept(91, 3, NOW) })
  })

  it("weighs a series' kept position and settles it", async () => {
    const store = memoryStore(JSON.stringify({ 9: kept(91, 40, NOW - 1000) }))
    const positions = createKeptPositions(store, () => NOW)
    // The kept position is read here, once; `choose` then applies it to whatever server record
    // arrives later.
    const resume = await keptResume('9', positions)
    expect(resume.choose(server(90, 10, NOW - 60_000))).toEqual({
      episodeId: 91,
      start: 40,
      fromDevice: true,
    })
    resume.settled(NOW)
    // `settled` returns nothing to await, so the test polls until the queued write has emptied the
    // store.
    await vi.waitFor(() => expect(store.text()).toEqual({}))
  })
})
