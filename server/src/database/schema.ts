// The tables as the code sees them; both engines hold the same columns.
import type { Generated, Kysely, Transaction } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  username: string
  /** The name as compared for uniqueness: normalised and case-folded. */
  username_key: string
  email: string
  email_key: string
  password_hash: string
  invitor_id: number | null
  created_at: string
}

export interface TokensTable {
  hash: string
  user_id: number
  /** Milliseconds since the epoch. */
  expires_at: number
  created_at: number
}

export interface CategoriesTable {
  id: number
  name: string
  position: number
}

export interface SeriesTable {
  id: number
  title: string
  cover: string
  landscape_cover: Generated<string>
  total_episodes: number
  play_count: Generated<number>
}

export interface SeriesCategoriesTable {
  series_id: number
  category_id: number
  position: number
}

export interface BannersTable {
  id: Generated<number>
  img: string
  link: Generated<string>
  position: number
}

export interface EpisodesTable {
  id: Generated<number>
  series_id: number
  episode_num: number
  price: number
  video: string
}

export interface PlayHistoriesTable {
  id: Generated<number>
  user_id: number
  series_id: number
  episode_id: number
  duration: number
  updated_at: string
  /** The viewer's own save counter: newest first without trusting ids or clocks. */
  seq: number
}

export interface CollectionsTable {
  user_id: number
  series_id: number
  cur_ep_id: number | null
  created_at: string
}

export interface OrdersTable {
  id: Generated<number>
  user_id: number
  episode_id: number
  price: number
  created_at: string
  updated_at: string
}

export interface BalanceRecordsTable {
  id: Generated<number>
  user_id: number
  type: 'reward' | 'recharge' | 'purchase'
  amount: number
  episode_id: number | null
  description: Generated<string>
  created_at: string
}

export interface SignInsTable {
  user_id: number
  day: string
  created_at: string
}

/** One row per limited key; taking its row lock serialises that key's checks. */
export interface RateKeysTable {
  key: string
  touched_at: number
}

/** Attempts counted against a key: failures, and tries still being checked. */
export interface RateEventsTable {
  id: Generated<number>
  key: string
  at: number
}

export interface InviteRewardsTable {
  inviter_id: number
  day: string
  count: number
}

export interface SecretsTable {
  name: string
  value: string
}

export interface SeedRunsTable {
  name: string
  applied_at: string
}

/** One row; its version goes up with every change to the catalogue. */
export interface CatalogueVersionTable {
  id: number
  version: number
}

/**
 * One row (id 1): the highest user id a deletion freed. SQLite's next id is the highest present
 * plus one, and ids are never to name a second account; PostgreSQL's identity never repeats.
 */
export interface UserIdFloorTable {
  id: number
  value: number
}

export interface Tables {
  users: UsersTable
  tokens: TokensTable
  categories: CategoriesTable
  series: SeriesTable
  series_categories: SeriesCategoriesTable
  banners: BannersTable
  episodes: EpisodesTable
  play_histories: PlayHistoriesTable
  collections: CollectionsTable
  orders: OrdersTable
  balance_records: BalanceRecordsTable
  sign_ins: SignInsTable
  rate_keys: RateKeysTable
  rate_events: RateEventsTable
  invite_rewards: InviteRewardsTable
  secrets: SecretsTable
  seed_runs: SeedRunsTable
  catalogue_version: CatalogueVersionTable
  user_id_floor: UserIdFloorTable
}

export type Engine = 'sqlite' | 'postgres'
export type DB = Kysely<Tables>
/** The database or a transaction on it: what queries run against. */
export type Queryable = Kysely<Tables> | Transaction<Tables>
