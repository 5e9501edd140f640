// "我的评论" and "我的赞": a two-way switch over one paged list of the user's activity.
import { reactive, toRef } from 'vue'
import { onLoad } from '@/app/lifecycle'
import { storedToken } from '@/core/store'
import { usePagedList } from '@/features/list/usePagedList'
import type { ActivityRecord } from '@/components/commonItem/index.vue'

type ActivityPath = 'user/getMyComment' | 'user/getMyLike'

/** `typeOf` gives the service's `type` for a switch position. */
export function useMyActivity(
  path: ActivityPath,
  tabArray: string[],
  typeOf: (tab: number) => '1' | '2',
  { sendPageSize = true } = {},
) {
  const state = reactive({
    activeTabIndex: 0,
    tabArray,
    listData: [] as ActivityRecord[],
    curPage: 1,
    totalPage: 1,
    loadingNext: false,
    loaddingVisible: false,
  })

  const list = usePagedList(path, {
    counters: state,
    items: toRef(state, 'listData'),
    params: () => ({ type: typeOf(state.activeTabIndex), token: storedToken() }),
    sendPageSize,
  })

  function track(p: Promise<void>): void {
    state.loaddingVisible = true
    void p.then(() => {
      state.loaddingVisible = false
    })
  }

  function changeTab(index: number): void {
    state.activeTabIndex = index
    track(list.restart())
  }

  function refresh(): void {
    track(list.refresh())
  }

  onLoad(() => track(list.restart()))

  // what the activity list reports, answered as its handlers
  const on = { change: changeTab, refresh }

  return { state, list, on }
}
