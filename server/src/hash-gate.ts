// Password hashing runs on Node's small worker pool, which file reads share: a few hashes at a
// time, a short queue, and beyond it a quick 503 rather than media and lists waiting behind it.
// One client address or one account may hold only a few of those places, so a flood from one
// address, or from many at one account, leaves the rest of the queue to everyone else.
// It guards this process's own threads, so it lives in memory, not in the database.
import { HttpError } from './http.ts'

export class HashGate {
  private running = 0
  private readonly waiting: (() => void)[] = []
  /** Hashes running or waiting per key (a client address, an account). */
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

  /** Runs `work` when a slot is free; `keys` name who asks, each capped at `perKey` places. */
  async run<T>(keys: string[], work: () => Promise<T>): Promise<T> {
    const mine = [...new Set(keys)]
    const roomy = this.running < this.concurrency || this.waiting.length < this.queueLength
    if (!roomy || mine.some((key) => (this.held.get(key) ?? 0) >= this.perKey)) {
      throw new HttpError(503, '伺服器忙碌，請稍後再試', undefined, {
        'retry-after': String(this.retryAfter()),
      })
    }
    this.hold(mine, 1)
    try {
      if (this.running < this.concurrency) this.running += 1
      // The slot is handed over by the hash that finishes, so `running` stays as it is.
      else await new Promise<void>((resolve) => this.waiting.push(resolve))
      const started = performance.now()
      try {
        return await work()
      } finally {
        this.averageMs = 0.8 * this.averageMs + 0.2 * (performance.now() - started)
        const next = this.waiting.shift()
        if (next) next()
        else this.running -= 1
      }
    } finally {
      this.hold(mine, -1)
    }
  }

  /** Seconds until the queue has drained at the recent pace; at least one. */
  retryAfter(): number {
    const ahead = this.running + this.waiting.length
    return Math.max(1, Math.ceil((ahead * this.averageMs) / this.concurrency / 1000))
  }

  private hold(keys: string[], by: 1 | -1) {
    for (const key of keys) {
      const n = (this.held.get(key) ?? 0) + by
      if (n > 0) this.held.set(key, n)
      else this.held.delete(key)
    }
  }
}
