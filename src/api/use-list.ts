import { ref, shallowRef } from 'vue'
import type { Ref } from 'vue'
import { useHttp } from './http'
import type { Params } from './http'
import type { PagedResponse } from './records'
import { dataOf, toNumber } from './records'
import { log } from '@/lib/log'
import { failureKind } from './failure'
import type { FailureKind } from './failure'

export interface ListState<T> {
  list: Ref<T[]>
  page: Ref<number>
  loading: Ref<boolean>
  finished: Ref<boolean>
  empty: Ref<boolean>
  totalElements: Ref<number>
  size: Ref<number>
  /** Why the last fetch failed; null while it has not. */
  failure: Ref<FailureKind | null>
  getData(reset?: boolean): Promise<void>
}

/** What a windowed list reads of a paged list: how its loading stands, and the call for more. */
export type ListPaging = Pick<ListState<unknown>, 'loading' | 'finished' | 'failure' | 'getData'>

/**
 * An endless list over one paged endpoint. A failed page leaves the list stalled until a reset.
 * `keep` reduces each record to what the list shows, for lists long enough for it to matter.
 */
export function useList<T>(
  url: string,
  extraParams?: (() => Params) | null,
  method: string = 'get',
  keep?: (record: T) => T,
): ListState<T> {
  const http = useHttp()
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const loading = ref(false)
  const finished = ref(false)
  const empty = ref(false)
  const totalElements = ref(0)
  const size = ref(20)
  const failure = ref<FailureKind | null>(null)

  async function getData(reset = false): Promise<void> {
    if (reset) {
      page.value = 1
      list.value = []
    }
    finished.value = false
    empty.value = false
    loading.value = true
    failure.value = null
    const params: Params = { page: page.value, ...extraParams?.() }
    try {
      const answer = (await (method === 'get'
        ? http.get(url, params)
        : http.post(url, params, { body: 'json' }))) as PagedResponse<T>
      const meta = answer?.meta ?? ({} as PagedResponse<T>['meta'])
      const base = answer?.current_page === 1 ? [] : list.value
      const records = dataOf(answer)
      list.value = base.concat(keep ? records.map(keep) : records)
      empty.value = meta.total === 0 || meta.total === '0'
      finished.value = JSON.stringify(meta.current_page) === JSON.stringify(meta.last_page)
      if (!finished.value) page.value += 1
      totalElements.value = toNumber(meta.total)
      loading.value = false
    } catch (reason) {
      // Still stalled (loading stays on), but the screen can now say so and offer a retry.
      failure.value = failureKind(reason)
      log('useList', reason)
    }
  }

  return { list, page, loading, finished, empty, totalElements, size, failure, getData }
}
