// Rounds of a paged list. Each restart of a list (a filter chosen, a pull to refresh,
// the screen shown again) opens a new round, and a page is taken in only for the round
// it was asked in: a slow answer from before the restart never replaces the fresh first
// page. A further page that did not arrive is given back, so reaching the bottom again
// asks for it once more.
import { mergePage, type PageCounters, type PageReply } from './paging'

export interface PageAsk {
  /** False once the list was restarted after this page was asked for. */
  current(): boolean
  /** The page did not arrive: a further page becomes the next one to ask for again. */
  failed(): void
  /**
   * Settles the reply of this ask against the list on screen: the list with the page
   * taken in (the page count updated), or null when the ask is no longer current or
   * the page did not arrive (then given back as by `failed`).
   */
  take<T>(list: readonly T[], reply: PageAnswer<T>): T[] | null
}

/** A reply as the list takes it: the page's rows are of the list's own type. */
export interface PageAnswer<T> {
  code: number
  data?: PageReply<T> | null
}

export interface PageRounds {
  /** Back to the first page, replacing the list on the next reply. */
  restart(): void
  /** The bottom was reached: the next page, appended when it comes. */
  next(): void
  /** Call when sending a page request; settle the reply through what it returns. */
  ask(): PageAsk
}

export function pageRounds(counters: PageCounters): PageRounds {
  let round = 0
  return {
    restart() {
      round++
      counters.curPage = 1
      counters.loadingNext = false
    },
    next() {
      counters.curPage += 1
      counters.loadingNext = true
    },
    ask() {
      const mine = round
      const page = counters.curPage
      const further = counters.loadingNext
      const current = () => mine === round
      const failed = () => {
        if (current() && further && counters.curPage === page) counters.curPage = page - 1
      }
      return {
        current,
        failed,
        take<T>(list: readonly T[], reply: PageAnswer<T>): T[] | null {
          if (!current()) return null
          if (reply.code !== 200 || !reply.data) {
            failed()
            return null
          }
          const merged = mergePage(counters, list, reply.data)
          counters.totalPage = merged.totalPage
          return merged.list
        },
      }
    },
  }
}
