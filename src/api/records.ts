// Records as the server sends them. Numbers the client computes with may arrive as numeric texts.

export type NumberLike = number | string

export interface User {
  id: number
  username: string
}

export interface Category {
  id: number
  name: string
}

export interface Series {
  id: number
  title: string
  cover: string
  landscapeCover?: string | null
  categories?: Category[] | null
  totalEpisodes: number
  playCount: number
}

export interface Banner {
  img: string
  link?: string | null
}

export interface Episode {
  id: number
  episodeNum: number
  price?: NumberLike | null
  playUrl?: string | null
  /** The same video at other sizes, lowest first; playUrl is one of them. */
  renditions?: Rendition[] | null
}

export interface Rendition {
  width: number
  height: number
  /** Bits per second of picture and sound. */
  bitrate: number
  url: string
}

export interface PlayHistory {
  series: Series
  episode: Episode
  episodeId: number
  duration: number
  /** When the server took the save; not every server sends it. */
  updatedAt?: string | null
}

export interface Order {
  series: Series | null
  episode: Episode
  price: NumberLike
  updatedAt: string
}

export type BalanceRecordType = 'reward' | 'recharge' | 'purchase'

export interface BalanceRecord {
  type: BalanceRecordType | string
  amount: NumberLike
  series?: Series | null
  episode?: Episode | null
  description?: string | null
  createdAt: string
}

export interface SignInRecord {
  date: string
  isSigned: boolean
  /** True on the service's own current day; not every server sends it. */
  isToday?: boolean
}

export interface UserBalance {
  balance: NumberLike
}

export interface PageMeta {
  total: NumberLike
  current_page: number | string
  last_page: number | string
}

export interface PagedResponse<T> {
  data: T[]
  meta: PageMeta
  current_page?: number | string
}

/** Answers that only carry a `data` list. */
export interface DataList<T> {
  data: T[]
}

export interface TokenAnswer {
  token?: string
}

export interface UpdateManifest {
  version: NumberLike
  url: string
  checksum?: string
  /** Signed bundles only: the archive's key, sealed with the publisher's private key. */
  sessionKey?: string
}

/** Number or numeric text to a number; anything else is NaN. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

/** The `data` list of an answer; an answer without one carries no records. */
export function dataOf<T>(answer: { data?: T[] | null } | null | undefined): T[] {
  return Array.isArray(answer?.data) ? answer.data : []
}
