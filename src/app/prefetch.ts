// The first requests of a screen, sent by the navigator the moment the screen is opened,
// while its code is still on the way: the screen's first calls then find their replies
// waiting (core/service.ts hands each over once) instead of starting only after the
// chunk has arrived and rendered.
//
// An entry names what the screen's first load and show ask for, with exactly the
// parameters it sends. It must stay cheap and must not import the screen itself: this
// table is part of the entry chunk. When a screen changes what it first asks for, its
// entry here changes with it (its screen test sees the request sent once, not twice).
import type { ApiData, ApiParams, ApiPath } from '@/api'
import type { AheadCall, Shown } from '@/core/service'
import { store, storedToken } from '@/core/store'
import type { Query, Route } from '@/platform/types'
import { firstPictures } from './firstPictures'

/** The requests a route's screen sends first, given the query it is opened with. */
export type FirstCalls = (query: Query) => AheadCall[]

/** Typed entry of a first-calls list: the parameters must fit the path. */
export function ahead<P extends ApiPath>(
  path: P,
  params: ApiParams<P>,
  then?: (data: Shown<ApiData<P>>) => void,
): AheadCall {
  return { path, params, then } as AheadCall
}

/**
 * Starts fetching a picture the screen is about to show. The largest thing on a screen
 * is often a picture whose address only the screen's data names; asked for here, it no
 * longer waits for the screen's code and first drawing.
 */
export function warmPicture(url: string | null | undefined): void {
  if (!url || typeof Image === 'undefined') return
  const img = new Image()
  img.decoding = 'async'
  // it is the screen's largest paint: not to wait behind the page's scripts and styles
  img.fetchPriority = 'high'
  img.src = url
}

const table = new Map<Route, FirstCalls>()

/** Adds (or replaces) the first calls of a route. */
export function registerFirstCalls(route: Route, calls: FirstCalls): void {
  table.set(route, calls)
}

/** The first calls of a route opened with this query (none for a route without an entry). */
export function firstCallsOf(route: Route, query: Query): AheadCall[] {
  const calls = table.get(route)
  if (!calls) return []
  try {
    return calls(query)
  } catch (err) {
    // Sending ahead only saves time; the screen still asks for itself.
    console.error(err)
    return []
  }
}

/** Reviews per page on the doctor page. */
export const DOCTOR_REVIEWS_PAGE = 10

registerFirstCalls('pages/doctor/details', (q) => {
  if (!q.doc_id) return []
  const doctor = { doc_id: q.doc_id, token: storedToken() }
  return [
    ahead('doctor/getDoctorHospitalList', doctor),
    ahead('doctor/getCommentsTags', doctor),
    // the doctor's picture is the largest thing the page first shows
    ahead('doctor/getDetail', doctor, (d) => warmPicture(d.thumb)),
    ahead('doctor/getCommentList', { ...doctor, tags_id: '', page: 1, pageNum: DOCTOR_REVIEWS_PAGE }),
  ]
})

/** Doctors per page on the ranking tab. */
export const RANKING_PAGE = 10

registerFirstCalls('pages/ranking/index', () => {
  for (const path of firstPictures['pages/ranking/index'] ?? [])
    warmPicture(`${import.meta.env.BASE_URL}${path}`)
  return [
    ahead('doctor/getRankDepartmentList', {}),
    ahead('doctor/getRankDoctorsRecommend', {
      dep_id: 0,
      type: 1,
      city: store.get('city'),
      longitude: store.get('longitude'),
      latitude: store.get('latitude'),
      page: 1,
      pageNum: RANKING_PAGE,
    }),
  ]
})
