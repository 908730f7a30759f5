import { computed, ref, shallowRef } from 'vue'
import { useEndpoints, pagedPaths } from '@/api/endpoints'
import { dataOf } from '@/api/records'
import type { Banner, Category, Series } from '@/api/records'
import { useList } from '@/api/use-list'
import { smallCardOf } from '@/components/series-card'
import { log } from '@/lib/log'
import { failureKind } from '@/api/failure'
import type { FailureKind } from '@/api/failure'

export const HOT_CATEGORY = 5
export const NEW_CATEGORY = 6
export const HOT_SHOWN = 3

/** An ordinary category with the series of its first page. */
export type CategorySection = Category & { datas: Series[] }

/** The home page's lists: banners, the new row, the hot block, the category rows and the grid. */
export function useHomeCatalogue() {
  const api = useEndpoints()
  const recommend = useList<Series>(pagedPaths.series, null, 'get', smallCardOf)
  const banners = shallowRef<Banner[]>([])
  const newSeries = shallowRef<Series[]>([])
  const hotSeries = shallowRef<Series[]>([])
  const sections = shallowRef<CategorySection[]>([])

  // What is still on its way, so the page can hold room for it instead of jumping on arrival.
  const categoriesKnown = ref(false)
  const bannersPending = ref(false)
  const newPending = ref(false)
  const hotPending = ref(false)
  const sectionsPending = ref(0)

  // What failed, so a retry asks again for exactly that.
  const categoriesFailure = ref<FailureKind | null>(null)
  let bannersFailed = false
  let failedCategories: Category[] = []
  /** The page cannot show its catalogue: the categories or the grid's first page failed. */
  const failure = computed(
    () => categoriesFailure.value ?? (recommend.list.value.length ? null : recommend.failure.value),
  )

  function markPending(category: Category, pending: boolean): void {
    if (category.id === NEW_CATEGORY) newPending.value = pending
    else if (category.id === HOT_CATEGORY) hotPending.value = pending
    else sectionsPending.value += pending ? 1 : -1
  }

  async function loadCategory(category: Category): Promise<void> {
    try {
      const series = dataOf(await api.seriesOfCategory(category.id))
      if (category.id === NEW_CATEGORY) newSeries.value = series
      else if (category.id === HOT_CATEGORY) hotSeries.value = series.slice(0, HOT_SHOWN)
      else sections.value = [...sections.value, { ...category, datas: series }]
    } catch (failure) {
      failedCategories.push(category)
      log('category', failure)
    } finally {
      markPending(category, false)
    }
  }

  async function loadCategories(): Promise<void> {
    categoriesFailure.value = null
    // A retry is on its way as the first load was: the rows' shapes stand in for them again.
    categoriesKnown.value = false
    try {
      const categories = dataOf(await api.categories())
      newPending.value = categories.some((c) => c.id === NEW_CATEGORY)
      hotPending.value = categories.some((c) => c.id === HOT_CATEGORY)
      sectionsPending.value = categories.filter(
        (c) => c.id !== NEW_CATEGORY && c.id !== HOT_CATEGORY,
      ).length
      // Side by side: each row is applied as its own answer arrives.
      for (const category of categories) void loadCategory(category)
    } catch (failure) {
      categoriesFailure.value = failureKind(failure)
      log('categories', failure)
    } finally {
      categoriesKnown.value = true
    }
  }

  async function loadBanners(): Promise<void> {
    bannersFailed = false
    bannersPending.value = true
    try {
      banners.value = dataOf(await api.banners())
    } catch (failure) {
      bannersFailed = true
      log('banners', failure)
    } finally {
      bannersPending.value = false
    }
  }

  /** Starts every list at once, in this order, without waiting for one another. */
  function load(): void {
    void recommend.getData(true)
    void loadCategories()
    void loadBanners()
  }

  /** Asks again for whatever failed: the categories, single rows, the banners, the grid. */
  function retry(): void {
    if (categoriesFailure.value) void loadCategories()
    const rows = failedCategories
    failedCategories = []
    for (const category of rows) {
      markPending(category, true)
      void loadCategory(category)
    }
    if (bannersFailed) void loadBanners()
    if (recommend.failure.value) void recommend.getData(!recommend.list.value.length)
  }

  return {
    recommend,
    banners,
    newSeries,
    hotSeries,
    sections,
    categoriesKnown,
    bannersPending,
    newPending,
    hotPending,
    sectionsPending,
    failure,
    load,
    retry,
  }
}
