// Password hashing runs on Node's small worker pool, which file reads share: a few hashes at a
// time, a short queue, and beyond it a quick 503 rather than media and lists waiting behind it.
// One client address or one account may have only a few logins under way, so a flood from one
// address, or from many at one account, leaves the rest of the queue to everyone else.
// It guards this process's own threads, so it lives in memory, not in the database.
import { Busy } from './busy.ts'

export class HashGate {
  private running = 0
  private readonly waiting: (() => void)[] = []
  /** Logins and sign-ups under way per key (a client address, an account). */
  private readonly held = new Map<string, number>()
  /** Recent time of one hash, for the Retry-After estimate. */
  private averageMs = 100

  constructor(
    private readonly concurrency: number,
    private readonly queueLength: number,
    private readonly perKey: number = Infinity,
  ) {}

  /** Hashes waiting for a slot. */
  get queued(): number {
    return this.waiting.length
  }

  /**
   * Runs one login or sign-up of the clients `keys` name (an address, an account), each of which
   * may have only `perKey` under way at once, from their first limit check to their hash: a flood
   * from one of them holds neither the queue nor the database's connections.
   */
  async admit<T>(keys: string[], attempt: () => Promise<T>): Promise<T> {
    const mine = [...new Set(keys)]
    if (mine.some((key) => (this.held.get(key) ?? 0) >= this.perKey)) throw this.busy()
    this.hold(mine, 1)
    try {
      return await attempt()
    } finally {
      this.hold(mine, -1)
    }
  }

  /** Runs a password hash when a slot is free; Busy when the queue is full too. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running += 1
    } else if (this.waiting.length < this.queueLength) {
      // The slot is handed over by the hash that finishes, so `running` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      throw this.busy()
    }
    const started = performance.now()
    try {
      return await work()
    } finally {
      this.averageMs = 0.8 * this.averageMs + 0.2 * (performance.now() - started)
      const next = this.waiting.shift()
      if (next) next()
      else this.running -= 1
    }
  }

  /** Seconds until the queue has drained at the recent pace; at least one. */
  retryAfter(): number {
    const ahead = this.running + this.waiting.length
    return Math.max(1, Math.ceil((ahead * this.averageMs) / this.concurrency / 1000))
  }

  private busy() {
    return new Busy('password hashing busy', this.retryAfter())
  }

  private hold(keys: string[], by: 1 | -1) {
    for (const key of keys) {
      const n = (this.held.get(key) ?? 0) + by
      if (n > 0) this.held.set(key, n)
      else this.held.delete(key)
    }
  }
}
