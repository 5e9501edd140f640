// The first requests of a screen, sent by the navigator the moment the screen is opened,
// while its code is still on the way: the screen's first calls then find their replies
// waiting (core/service.ts hands each over once) instead of starting only after the
// chunk has arrived and rendered.
//
// The entries come from firstCalls.ts, the one table of what each screen first asks
// for; the screen asks with `firstParams`, so its first requests and the ones sent here
// are the same by construction. This must stay cheap and must not import the screen
// itself: it is part of the entry chunk.
import type { ApiData, ApiParams, ApiPath } from '@/api'
import type { AheadCall, Shown } from '@/core/service'
import { config } from '@/core/config'
import { store, storedToken } from '@/core/store'
import { readConsent } from '@/features/launch/consent'
import type { Query, Route } from '@/platform/types'
import { firstPictures } from './firstPictures'
import {
  asked,
  firstCalls,
  fromQuery,
  fromStore,
  isSourced,
  type FirstCall,
  type FirstParam,
  type FirstPath,
  type FirstRoute,
  type FirstRouteName,
} from './firstCalls'

/** The requests a route's screen sends first, given the query it is opened with. */
export type FirstCalls = (query: Query) => AheadCall[]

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

export { DISEASE_PAGE, DOCTOR_REVIEWS_PAGE, RANKING_PAGE } from './firstCalls'

/** What to start once a first call's data is in, by route and path. */
const thenOf: Partial<Record<Route, Partial<Record<ApiPath, (data: never) => void>>>> = {
  // the doctor's picture is the largest thing the page first shows
  'pages/doctor/details': {
    'doctor/getDetail': (d: Shown<ApiData<'doctor/getDetail'>>) => warmPicture(d.thumb),
  },
}

/** A first call's parameters for this query, the store read now. */
function resolve(params: FirstCall['params'], query: Query): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, p] of Object.entries(params as Record<string, FirstParam>)) {
    const v = !isSourced(p)
      ? p
      : 'query' in p
        ? fromQuery(p, query[p.query])
        : 'config' in p
          ? config[p.config]
          : fromStore(p, store.get(p.store))
    if (v !== undefined) out[k] = v
  }
  return out
}

/**
 * The parameters a screen sends one of its first requests with: those of its entry in
 * firstCalls.ts for the query it was opened with, `set` replacing what the user has
 * changed since (a chosen tag, department or kind). Asked so, the screen's first request
 * is the one sent ahead, and the reply waiting for it is taken.
 */
export function firstParams<R extends FirstRouteName, P extends FirstPath<R>>(
  route: R,
  path: P,
  query: Query,
  set: Partial<ApiParams<P>> = {},
): ApiParams<P> {
  const first = (firstCalls[route].calls as readonly FirstCall[]).find((c) => c.path === path)
  return { ...resolve(first?.params ?? {}, query), ...set } as ApiParams<P>
}

for (const [route, first] of Object.entries(firstCalls) as Array<[Route, FirstRoute]>) {
  registerFirstCalls(route, (q) => {
    if (first.needs?.some((k) => !q[k])) return []
    if (first.signedIn && !storedToken()) return []
    // nothing leaves before the privacy terms are agreed to
    if (!readConsent()) return []
    for (const path of firstPictures[route] ?? []) warmPicture(`${import.meta.env.BASE_URL}${path}`)
    const then = thenOf[route] ?? {}
    return first.calls
      .filter((c) => asked(c, q))
      .map(
        (c) =>
          ({
            path: c.path,
            params: resolve(c.params, q),
            options: c.options,
            then: then[c.path],
          }) as AheadCall,
      )
  })
}
