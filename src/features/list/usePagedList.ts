// The one paged list every list screen uses. It owns the round of each request (a
// reply asked for before a restart is dropped), the loading state, the merge of a
// page into the list (append a further page while the known page count covers it,
// otherwise replace and take the page count), giving back a further page that did
// not arrive so that reaching the end asks for it again, and the last page.
//
// The screen keeps its counters (`curPage`, `totalPage`, `loadingNext`) in its own
// state record under those names and hands that record in; the rows live in a ref the
// screen may also hand in (for instance `toRef(state, 'commentsList')`).
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { ApiData, ApiParams, ApiPath, Envelope, Paged } from '@/api'
import { callApi, type CallOptions, type Shown, type ShownRow } from '@/core/service'
import { pageRounds, type PageAnswer, type PageAsk } from '@/domain/pageRounds'
import { queryTexts } from '@/domain/query'
import type { PageCounters } from '@/domain/paging'
import { endTrigger } from './endTrigger'
import { failureText } from '@/domain/failure'

/** The service paths whose reply is a page of records. */
export type PagedPath = {
  [P in ApiPath]: ApiData<P> extends Paged<unknown> ? P : never
}[ApiPath]

/** One record of a paged path's reply, as the service access hands it on. */
export type PagedRow<P extends PagedPath> = ApiData<P> extends Paged<infer T> ? ShownRow<T> : never

/** A paged path's reply as the list receives it. */
export type PagedReply<P extends PagedPath> = Envelope<Shown<ApiData<P>>>

/** What a paged request carries besides `page` and `pageNum`. */
export type PagedParams<P extends PagedPath> = P extends PagedPath
  ? Omit<ApiParams<P>, 'page' | 'pageNum'>
  : never

/**
 * idle: nothing asked yet; loading: a page is on its way; loaded: more pages follow;
 * last: the last page is in; failed: the last request failed (see `error`).
 */
export type ListStatus = 'idle' | 'loading' | 'loaded' | 'last' | 'failed'

export interface PagedListOptions<P extends PagedPath, T = PagedRow<P>> {
  /** The screen's record with `curPage`, `totalPage` and `loadingNext`. */
  counters: PageCounters
  /** The request's parameters (read at every request) without `page` and `pageNum`. */
  params: () => PagedParams<P>
  /** Records a page; 10 on most lists. */
  pageSize?: number
  /** false: the request carries no `pageNum` (a list whose service page size is its own). */
  sendPageSize?: boolean
  items?: Ref<T[]>
  /** Makes each record of a page what the list shows (the star value of a doctor, say). */
  map?: (row: PagedRow<P>) => T
  call?: CallOptions
  /** Sees every reply that was taken into the list (after the merge). */
  onPage?: (reply: PagedReply<P>) => void
  /** Sees every reply of the current selection, taken or failed (after the status is set). */
  onSettled?: (reply: PagedReply<P>) => void
  /**
   * Told when a page goes out (true) and when the current one settled (false), for the
   * screen's own in-flight field (`loaddingVisible`, `loaddingVisible1`, ...).
   */
  onLoading?: (loading: boolean) => void
}

export interface PagedList<T> {
  items: Ref<T[]>
  status: Ref<ListStatus>
  /** The message of the last failure, '' otherwise. */
  error: Ref<string>
  /** A page is on its way. */
  loading: Ref<boolean>
  /** Only a successful empty reply is "no data"; a failure is not. */
  empty: Ref<boolean>
  /** Back to page 1 (a new selection): the list empties and the first page replaces it. */
  restart(): Promise<void>
  /** Pull-to-refresh: page 1 again, the rows shown stay until it arrives. */
  refresh(): Promise<void>
  /** The end of the list was reached: the next page, when there is one. */
  loadMore(): Promise<void>
  /** Asks again for what failed (the first page or the further page given back). */
  retry(): Promise<void>
  /** One given page in place of the list (a block that rotates its pages: "换一换"). */
  showPage(page: number): Promise<void>
  /**
   * Hand the scroll events of the list's scroll area here: reaching its lower end asks
   * for the next page, once per arrival (as a native scroll view reports it).
   */
  onScroll(e: Event): void
}

/**
 * The page of a paged path's reply. Every paged path's data is a `Paged` of its rows
 * (that is what makes it a PagedPath), which the compiler cannot follow through the
 * generic path; this is the one place that says so.
 */
function pageOf<P extends PagedPath>(data: Shown<ApiData<P>>): Paged<PagedRow<P>> {
  return data as Paged<PagedRow<P>>
}

/** Without a `map` the rows are shown as they come, so the list's rows must take them as they are. */
type Unmapped<P extends PagedPath, T> = Omit<PagedListOptions<P, T>, 'map'> & { map?: undefined } & ([
    PagedRow<P>,
  ] extends [T]
    ? unknown
    : { items: 'the rows of this path do not fit this list: give a map' })

/**
 * `path` may be a function when the screen learns its path from its query (a review
 * of a doctor or of a topic); it is read at every request.
 */
export function usePagedList<P extends PagedPath, T>(
  path: P | (() => P),
  options: PagedListOptions<P, T> & { map: (row: PagedRow<P>) => T },
): PagedList<T>
export function usePagedList<P extends PagedPath, T = PagedRow<P>>(
  path: P | (() => P),
  options: Unmapped<P, T>,
): PagedList<T>
export function usePagedList<P extends PagedPath, T = PagedRow<P>>(
  path: P | (() => P),
  options: PagedListOptions<P, T>,
): PagedList<T> {
  const counters = options.counters
  const pageSize = options.pageSize ?? 10
  const items = options.items ?? shallowRef<T[]>([])
  // Without a map the list shows the records as they came; the Unmapped overload has
  // already checked that they fit T, which the generic body cannot see.
  const map = options.map ?? ((row: PagedRow<P>) => row as unknown as T)
  const status = ref<ListStatus>('idle')
  function setStatus(s: ListStatus): void {
    status.value = s
    options.onLoading?.(s === 'loading')
  }
  const error = ref('')
  const rounds = pageRounds(counters)

  // A screen's load and its first show may both start the list in one go, asking the
  // same page twice; the first of the twin answers fills the list (it may be one sent
  // ahead while the screen's code was still coming) and the other is dropped.
  interface Twins {
    key: string
    asks: PageAsk[]
    waiting: number
    settled: boolean
  }
  let thisTurn: Twins[] | null = null

  function twinsOf(key: string, ask: PageAsk): Twins {
    if (!thisTurn) {
      const turn: Twins[] = []
      thisTurn = turn
      queueMicrotask(() => {
        if (thisTurn === turn) thisTurn = null
      })
    }
    let twins = thisTurn.find((t) => t.key === key)
    if (!twins) {
      twins = { key, asks: [], waiting: 0, settled: false }
      thisTurn.push(twins)
    }
    twins.asks.push(ask)
    twins.waiting++
    return twins
  }

  async function fetchPage(): Promise<void> {
    const own = rounds.ask()
    setStatus('loading')
    error.value = ''
    const size = options.sendPageSize === false ? {} : { pageNum: pageSize }
    const params = { ...options.params(), page: counters.curPage, ...size } as ApiParams<P>
    const at = typeof path === 'function' ? path() : path
    const twins = twinsOf(JSON.stringify([at, counters.loadingNext, queryTexts(params)]), own)
    const reply = await callApi(at, params, options.call)
    twins.waiting--
    // Taken for whichever twin is current; a failure waits for a twin still on its way.
    const ask = twins.asks.find((a) => a.current())
    if (!ask || twins.settled || (reply.code !== 200 && twins.waiting > 0)) return
    twins.settled = true
    const page = reply.data ? pageOf<P>(reply.data) : null
    const answer: PageAnswer<T> = {
      code: reply.code,
      data: page && { dataList: (page.dataList ?? []).map(map), totalPage: page.totalPage },
    }
    const merged = ask.take(items.value, answer)
    if (!merged) {
      setStatus('failed')
      error.value = failureText(reply.msg)
      options.onSettled?.(reply)
      return
    }
    items.value = merged
    setStatus(counters.curPage >= counters.totalPage ? 'last' : 'loaded')
    options.onPage?.(reply)
    options.onSettled?.(reply)
  }

  const list: PagedList<T> = {
    items,
    status,
    error,
    loading: computed(() => status.value === 'loading'),
    empty: computed(() => status.value === 'last' && items.value.length === 0),
    restart() {
      rounds.restart()
      items.value = []
      return fetchPage()
    },
    refresh() {
      rounds.restart()
      return fetchPage()
    },
    loadMore() {
      if (status.value === 'loading' || status.value === 'idle') return Promise.resolve()
      if (status.value === 'failed') return list.retry()
      if (counters.curPage >= counters.totalPage) return Promise.resolve()
      rounds.next()
      return fetchPage()
    },
    retry() {
      // A first page that failed is asked for anew; a further page was given back by
      // its round, so the next one is that page again.
      if (counters.loadingNext) rounds.next()
      return fetchPage()
    },
    showPage(page) {
      rounds.restart()
      counters.curPage = Math.max(1, page)
      items.value = []
      return fetchPage()
    },
    onScroll: endTrigger(() => void list.loadMore()),
  }
  return list
}
