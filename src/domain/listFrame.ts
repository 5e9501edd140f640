// Rules of the refreshable list frame that do not depend on the screen.

/** Finger travel in px that starts a pull-to-refresh. */
export const PULL_THRESHOLD = 60

export const MORE_BOTTOM_TEXT = '已经到底啦~'

/** The line under a list: what paging state the user is in. */
export function pageStateText(loading: boolean, pageNo: number, totalPageNo: number): string {
  if (loading) return '加载中...'
  if (pageNo < totalPageNo) return '上拉加载更多'
  return MORE_BOTTOM_TEXT
}

export interface HeightInputs {
  /** stored `client`; "iOS" under the native shell */
  client: unknown
  pageType?: string
  windowHeight: number
  /** px per layout unit */
  unit: number
  barHeight: number
  heightReduce: number
}

/** Height of the scroll area in px. The shell draws its own bars, so the frame takes the whole viewport there. */
export function listHeight(i: HeightInputs): number {
  if (i.client === 'iOS') return i.windowHeight
  if (i.pageType === 'home') return i.windowHeight - i.heightReduce * i.unit
  return i.windowHeight - (i.barHeight + i.heightReduce) * i.unit
}

/** Top edge of the loading indicator, in layout units. */
export function loaddingTop(windowHeight: number, unit: number, topMargin: number): number {
  return windowHeight - (windowHeight / 2) * unit + 44 + topMargin
}
