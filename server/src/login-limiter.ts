// Counts failed logins per username and per client address in a sliding window, in memory:
// a restart forgets them, which is fine for a single-process reference server.
export class LoginLimiter {
  private failures = new Map<string, number[]>()

  constructor(
    private readonly userLimit: number,
    private readonly ipLimit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs
    const list = (this.failures.get(key) ?? []).filter((t) => t > since)
    if (list.length) this.failures.set(key, list)
    else this.failures.delete(key)
    return list
  }

  /** Seconds until the next try is allowed, or 0 when it is allowed now. */
  retryAfter(username: string, ip: string): number {
    const checks: [string, number][] = [
      [`u:${username.toLowerCase()}`, this.userLimit],
      [`ip:${ip}`, this.ipLimit],
    ]
    let wait = 0
    for (const [key, limit] of checks) {
      const list = this.recent(key)
      if (list.length >= limit) {
        const freeAt = list[list.length - limit] + this.windowMs
        wait = Math.max(wait, Math.ceil((freeAt - this.now()) / 1000))
      }
    }
    return wait
  }

  fail(username: string, ip: string) {
    if (this.failures.size > 50_000) this.sweep()
    for (const key of [`u:${username.toLowerCase()}`, `ip:${ip}`]) {
      this.failures.set(key, [...this.recent(key), this.now()])
    }
  }

  succeed(username: string) {
    this.failures.delete(`u:${username.toLowerCase()}`)
  }

  private sweep() {
    for (const key of [...this.failures.keys()]) this.recent(key)
  }
}
