// The well-rated doctors under a topic or a disease: one page at a time, and "换一换"
// turns to the next page, back to the first after the last.
import { computed } from 'vue'
import { store, storedToken } from '@/core/store'
import { withStarsAll } from '@/domain/stars'
import { usePagedList } from '@/features/list/usePagedList'
import type { PageCounters } from '@/domain/paging'

type RecommendPath = 'topic/getDoctorsRecommend' | 'disease/getDoctorsRecommend'

/** The page "换一换" shows after `curPage` of `totalPage`. */
export function nextRecommendPage(curPage: number, totalPage: number): number {
  return totalPage > curPage ? curPage + 1 : 1
}

export function useDoctorsRecommend(path: RecommendPath, counters: PageCounters, did: () => unknown) {
  const list = usePagedList(path, {
    counters,
    params: () => ({
      did: did() as number,
      city: (store.get('city') || undefined) as number | undefined,
      longitude: (store.get('longitude') || undefined) as number | undefined,
      latitude: (store.get('latitude') || undefined) as number | undefined,
      token: storedToken(),
    }),
    pageSize: 10,
  })
  // Every doctor list shows the star value of the score.
  const doctors = computed(() => withStarsAll(list.items.value))
  return {
    list,
    doctors,
    /** The failure's message while the last page asked for failed, '' otherwise. */
    failure: computed(() => (list.status.value === 'failed' ? list.error.value : '')),
    /** The first page, once the topic or disease is known. */
    load: () => list.showPage(1),
    switchDoctors: () => list.showPage(nextRecommendPage(counters.curPage, counters.totalPage)),
  }
}
