// Password hashing runs on Node's small worker pool, which file reads share: a few hashes at a
// time, a short queue, and beyond it a quick 503 rather than media and lists waiting behind it.
// It guards this process's own threads, so it lives in memory, not in the database.
import { HttpError } from './http.ts'

export class HashGate {
  private running = 0
  private readonly waiting: (() => void)[] = []
  /** Recent time of one hash, for the Retry-After estimate. */
  private averageMs = 100

  constructor(
    private readonly concurrency: number,
    private readonly queueLength: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running += 1
    } else if (this.waiting.length < this.queueLength) {
      // The slot is handed over by the hash that finishes, so `running` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      throw new HttpError(503, '伺服器忙碌，請稍後再試', undefined, {
        'retry-after': String(this.retryAfter()),
      })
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

  /** Hashes waiting for a slot. */
  get queued(): number {
    return this.waiting.length
  }

  /** Seconds until the queue has drained at the recent pace; at least one. */
  retryAfter(): number {
    const ahead = this.running + this.waiting.length
    return Math.max(1, Math.ceil((ahead * this.averageMs) / this.concurrency / 1000))
  }
}
