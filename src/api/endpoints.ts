/*
 * Wraps an HTTP client in typed functions, each of which builds one request's path, query or body
 * and returns the client's own promise, so a rejection reaches the caller untouched.
 * createEndpoints closes over the client it is given and keeps no state of its own. The result is
 * meant to be provided under endpointsKey, and useEndpoints hands that same object to whoever
 * injects it.
 */
import type { InjectionKey } from 'vue'
import { inject } from 'vue'
import type { Http } from './http'
import type {
  Banner,
  Category,
  DataList,
  Episode,
  PagedResponse,
  PlayHistory,
  Series,
  SignInRecord,
  TokenAnswer,
  User,
  UserBalance,
} from './records'

/** Paths of the paged lists, for the paged list loader. */
export const pagedPaths = {
  series: '/api/series',
  playHistories: '/api/playHistories',
  orders: '/api/orders',
  balanceRecords: '/api/balanceRecords',
} as const

const episodeOrder = { orderBy: 'episodeNum', order: 'episodeNum' } as const

/** Every server exchange of the client, one function per endpoint. */
export function createEndpoints(http: Http) {
  return {
    login: (username: string, password: string) =>
      http.post<TokenAnswer>('/api/auth/login', { username, password }),
    // Written without the leading slash; the client's join reaches the same address.
    register: (email: string, username: string, password: string, invitor: string) =>
      http.post<TokenAnswer>('api/auth/register', { email, username, password, invitor }),
    me: () => http.get<User>('/api/users/my'),
    /** Revokes a token the client has already dropped. */
    logout: (token: string) => http.post('/api/auth/logout', null, { token }),
    /** Deletes the viewer's account for good; the password confirms it is really them. */
    deleteAccount: (password: string) => http.delete('/api/users/my', { json: { password } }),

    // The id travels in the query field `categories`, so category 3 asks for
    // `/api/series?categories=3`.
    seriesOfCategory: (categoryId: number) =>
      http.get<DataList<Series>>('/api/series', { categories: categoryId }),
    // Encoding keeps the id inside one path segment: `a/b` is sent as `a%2Fb` instead of adding a
    // level to the path.
    series: (id: number | string) => http.get<Series>(`/api/series/${encodeURIComponent(id)}`),
    categories: () => http.get<DataList<Category>>('/api/categories'),
    banners: () => http.get<DataList<Banner>>('/api/banners'),

    histories: () => http.get<DataList<PlayHistory>>('/api/playHistories'),
    // The answer is typed as a list even for one series, so a caller must pick its entry and cope
    // with an empty list.
    historyOfSeries: (seriesId: string) =>
      http.get<DataList<PlayHistory>>('/api/playHistories', { seriesId }),
    // The keepalive option is passed on only when asked for; a plain save carries just the JSON
    // body choice.
    saveHistory: (seriesId: string, episodeId: number, duration: number, keepalive = false) =>
      http.post(
        '/api/playHistories',
        { seriesId, episodeId, duration },
        keepalive ? { body: 'json', keepalive } : { body: 'json' },
      ),

    episodeByNum: (seriesId: string, episodeNum: number) =>
      http.get<DataList<Episode>>('/api/episodes', { seriesId, ...episodeOrder, episodeNum }),
    // Searches by id through the list address, so the answer is a list; `episode` below asks for a
    // single record by path instead.
    episodeById: (seriesId: string, id: number) =>
      http.get<DataList<Episode>>('/api/episodes', { seriesId, ...episodeOrder, id }),
    episodesPage: (seriesId: string | number, page: number) =>
      http.get<PagedResponse<Episode>>('/api/episodes', {
        seriesId,
        ...episodeOrder,
        page,
        pageSize: 15,
      }),
    episode: (id: number) => http.get<Episode>(`/api/episodes/${encodeURIComponent(id)}`),

    isFollowing: (seriesId: string) => http.get(`/api/collections/${encodeURIComponent(seriesId)}`),
    // The test is against undefined, not falsiness, so an episode id of 0 is still sent:
    // `follow('3', 0)` posts both fields, `follow('3')` only the series.
    follow: (seriesId: string, curEpId?: number) =>
      http.post('/api/collections', curEpId === undefined ? { seriesId } : { seriesId, curEpId }, {
        body: 'json',
      }),
    unfollow: (seriesId: string) => http.delete(`/api/collections/${encodeURIComponent(seriesId)}`),

    redeem: (episodeId: number) => http.post('/api/orders', { episodeId }, { body: 'json' }),

    signInRecords: () => http.get<SignInRecord[]>('/api/signInRecords'),
    signIn: () => http.post('/api/signInRecords'),
    userBalance: (userId: number) =>
      http.get<UserBalance>(`/api/userBalances/${encodeURIComponent(userId)}`),
  }
}

/**
 * Derived from the returned object, so adding or changing a function there updates the type with
 * no second list to maintain.
 */
export type Endpoints = ReturnType<typeof createEndpoints>

export const endpointsKey: InjectionKey<Endpoints> = Symbol('endpoints')

/**
 * Relies on Vue's inject, so call it during a component's setup or in another place where
 * injection works, not later from an event handler.
 */
export function useEndpoints(): Endpoints {
  const endpoints = inject(endpointsKey)
  // Stops at the point of use, instead of returning undefined that would fail later at some
  // unrelated call.
  if (!endpoints) throw new Error('The endpoints are not installed')
  return endpoints
}
