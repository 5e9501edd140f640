// Rounds of a paged list. Each restart of a list (a filter chosen, a pull to refresh,
// the screen shown again) opens a new round, and a page is taken in only for the round
// it was asked in: a slow answer from before the restart never replaces the fresh first
// page. A further page that did not arrive is given back, so reaching the bottom again
// asks for it once more.
import type { PageCounters } from './paging'

export interface PageAsk {
  /** False once the list was restarted after this page was asked for. */
  current(): boolean
  /** The page did not arrive: a further page becomes the next one to ask for again. */
  failed(): void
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
      return {
        current: () => mine === round,
        failed() {
          if (mine === round && further && counters.curPage === page) counters.curPage = page - 1
        },
      }
    },
  }
}
