// What every route module is given: the database, the settings, the clock, and the parts that
// live as long as the server.
import type { Database } from './database/connect.ts'
import type { DB } from './database/schema.ts'
import type { HashGate } from './hash-gate.ts'
import type { VideoSigning } from './records.ts'
import type { Settings } from './settings.ts'

export interface Context {
  /** The engine-neutral query builder. */
  db: DB
  /** Transactions and engine specifics. */
  store: Database
  settings: Settings
  /** Base of absolute media addresses, without a trailing slash. */
  publicUrl(): string
  now(): Date
  /** Key of signed video addresses. */
  mediaSecret: string
  /** How video addresses made now are signed. */
  videoSigning(): VideoSigning
  /** Bounds the password hashes running and waiting at once. */
  hashing: HashGate
}
