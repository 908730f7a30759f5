// What every viewer is shown alike (categories, banners, series pages, episode lists without the
// viewer's own video addresses) is built once per instance and kept in memory. A version row in
// the database tells every instance when the catalogue changed; play counts, which viewers move
// all day, are allowed to lag instead.
import { createHash } from 'node:crypto'
import type { DB, Queryable } from './database/schema.ts'

/**
 * How often an instance reads the version. Answers go on being served while it looks, so another
 * instance's edit shows within this plus one look's round trip.
 */
export const VERSION_CHECK_MS = 1000
/** The longest an answer is kept: play counts and the hot list's order lag by at most this. */
export const ANSWER_MAX_AGE_MS = 10_000
/** Answers kept per instance; the least recently used goes first. */
export const ANSWERS_KEPT = 1000

// Text past this many bytes that is not plain ASCII is kept as bytes (see CachedBody).
const ENCODE_ONCE_BYTES = 1024

/** An answer's bytes and their entity tag, made once per build rather than per request. */
export interface CachedBody {
  /**
   * Text where it is short or plain ASCII: Node writes text in one piece with the head. Longer
   * text of other characters (a page of Chinese titles) would be encoded again for every answer,
   * which costs more than the piece of its own its bytes take.
   */
  body: string | Buffer
  etag: string
}

export function cachedBody(value: unknown): CachedBody {
  const text = JSON.stringify(value)
  const bytes = Buffer.from(text)
  // Equal bytes give equal tags on every instance, so a CDN's copy stays good across them.
  const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`
  const ascii = bytes.length === text.length
  return { body: ascii || bytes.length <= ENCODE_ONCE_BYTES ? text : bytes, etag }
}

/** Marks the catalogue changed; every instance drops what it kept within VERSION_CHECK_MS. */
export async function bumpCatalogueVersion(db: Queryable): Promise<void> {
  await db
    .updateTable('catalogue_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .execute()
}

interface Kept {
  version: number
  builtAt: number
  value: unknown
}

export class CatalogueCache {
  private readonly kept = new Map<string, Kept>()
  // Builds under way: a burst of requests for one missing answer builds it once.
  private readonly building = new Map<string, Promise<unknown>>()
  private version = Number.NaN
  private checkedAt = Number.NEGATIVE_INFINITY
  private checking: Promise<void> | undefined

  constructor(
    private readonly db: DB,
    private readonly now: () => Date,
    private readonly limit = ANSWERS_KEPT,
  ) {}

  /**
   * The answer under `key` when it may be used as it is (kept, fresh, no version check due),
   * without waiting for anything: most requests end here.
   */
  peek<T>(key: string): T | undefined {
    const now = this.now().getTime()
    if (Number.isNaN(this.version)) return undefined
    if (this.lookDue(now)) this.lookQuietly(now)
    return this.fresh<T>(key, now)
  }

  /** The answer under `key`, built by `build` when missing, too old or of an older catalogue. */
  async get<T>(key: string, build: () => Promise<T>): Promise<T> {
    const now = this.now().getTime()
    if (Number.isNaN(this.version)) await this.look(now)
    else if (this.lookDue(now)) this.lookQuietly(now)
    const hit = this.fresh<T>(key, now)
    if (hit !== undefined) return hit
    // Per version: a build begun before a change was seen is no answer after it.
    const job = `${this.version}|${key}`
    let pending = this.building.get(job) as Promise<T> | undefined
    if (!pending) {
      pending = this.store(key, job, build, now)
      this.building.set(job, pending)
    }
    return pending
  }

  private async store<T>(key: string, job: string, build: () => Promise<T>, now: number) {
    const { version } = this
    try {
      const value = await build()
      // Failures (an unknown id) are not kept, so they never push good answers out.
      if (version === this.version) {
        this.kept.delete(key)
        if (this.kept.size >= this.limit) this.kept.delete(this.kept.keys().next().value!)
        this.kept.set(key, { version, builtAt: now, value })
      }
      return value
    } finally {
      this.building.delete(job)
    }
  }

  private lookDue(now: number) {
    // Either way: a clock set back must not stop the looks.
    return Math.abs(now - this.checkedAt) >= VERSION_CHECK_MS
  }

  /** Reads the version, one read at a time however many ask. */
  private look(now: number): Promise<void> {
    // Counted from the start: at most one look a second, whether or not the database answers.
    this.checkedAt = now
    this.checking ??= this.readVersion().finally(() => (this.checking = undefined))
    return this.checking
  }

  private lookQuietly(now: number) {
    // A failed look is tried again a second later; kept answers still age out meanwhile.
    this.look(now).catch(() => {})
  }

  private fresh<T>(key: string, now: number): T | undefined {
    const hit = this.kept.get(key)
    if (!hit || hit.version !== this.version || Math.abs(now - hit.builtAt) >= ANSWER_MAX_AGE_MS) {
      return undefined
    }
    // Re-inserted, so the map's order runs from least to most recently used.
    this.kept.delete(key)
    this.kept.set(key, hit)
    return hit.value as T
  }

  private async readVersion() {
    const row = await this.db
      .selectFrom('catalogue_version')
      .select('version')
      .executeTakeFirstOrThrow()
    const version = Number(row.version)
    if (version !== this.version) {
      this.kept.clear()
      this.version = version
    }
  }
}
