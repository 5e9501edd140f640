// The one paging rule every list screen follows.

/** The counters a paged screen keeps. */
export interface PageCounters {
  /** page last requested, from 1 */
  curPage: number
  /** page count from the last first-page reply */
  totalPage: number
  /** the next reply is a further page to append */
  loadingNext: boolean
}

/** The paged part of a reply; a missing list counts as empty. */
export interface PageReply<T> {
  dataList?: T[] | null
  totalPage?: number | string | null
}

export interface Merged<T> {
  list: T[]
  totalPage: number
}

/**
 * Takes one page into the list: appended when a further page was asked for and the
 * known page count still covers it, otherwise the list is replaced and the page count
 * is taken from the reply.
 */
export function mergePage<T>(
  counters: PageCounters,
  current: readonly T[],
  reply: PageReply<T> | null | undefined,
): Merged<T> {
  const rows = reply?.dataList ?? []
  if (counters.loadingNext && counters.totalPage >= counters.curPage) {
    return { list: [...current, ...rows], totalPage: counters.totalPage }
  }
  const total = Number(reply?.totalPage ?? 0)
  return { list: [...rows], totalPage: Number.isFinite(total) ? total : 0 }
}
