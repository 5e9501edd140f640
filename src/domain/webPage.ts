// The address an embedded web page is opened with, and what a message from such a page
// may make the app do. The login token and the position travel only to the app's own
// sites; a message is taken only from them and may only open a screen of the app.

export interface WebPageStore {
  token: unknown
  city: unknown
  longitude: unknown
  latitude: unknown
}

/** The origin of an http(s) address, or null for anything else (scripts, data, relative). */
export function originOf(address: string): string | null {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
  return url.origin
}

/** Whether the address (or origin) belongs to one of the app's own sites. */
export function isOwnSite(address: string, ownOrigins: readonly string[]): boolean {
  const origin = originOf(address)
  return origin !== null && ownOrigins.includes(origin)
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * The page's address: `url`, then the screen's other query parameters in order
 * (as received, not encoded again), then for the app's own sites the login token,
 * city and position; every site gets the client kind and version.
 * Null when `url` is no http(s) address: nothing is loaded then.
 */
export function webPageAddress(
  query: Record<string, unknown>,
  stored: WebPageStore,
  ownOrigins: readonly string[],
): string | null {
  const url = text(query.url)
  if (originOf(url) === null) return null
  const names = Object.keys(query).filter((k) => k !== 'url')
  const own = names.map((k, i) => `${i === 0 ? '?' : '&'}${k}=${text(query[k])}`).join('')
  const trail: Array<[string, unknown]> = isOwnSite(url, ownOrigins)
    ? [
        ['token', stored.token],
        ['city', stored.city],
        ['longitude', stored.longitude],
        ['latitude', stored.latitude],
      ]
    : []
  trail.push(['formClient', query.client_os], ['fromVersion', query.client_version])
  return url + own + trail.map(([k, v]) => `&${k}=${text(v)}`).join('')
}

/** Longest message we read from a page, as JSON text. */
export const MESSAGE_MAX = 4096

export interface ScreenTarget {
  route: string
  query: Record<string, string>
}

/**
 * The screen a web page asks for: only `{ action: "doctorDetails", url }` as the first
 * element of the posted data, from one of the app's own sites, and only a route that
 * `isRoute` knows ("pages/…", "/pages/…" or "#/pages/…", with its query). Everything
 * else is null and ignored.
 */
export function messageTarget(
  origin: string,
  data: unknown,
  ownOrigins: readonly string[],
  isRoute: (route: string) => boolean,
): ScreenTarget | null {
  if (!ownOrigins.includes(origin)) return null
  let size: number
  try {
    size = JSON.stringify(data)?.length ?? 0
  } catch {
    return null
  }
  if (size > MESSAGE_MAX) return null
  const first: unknown = Array.isArray(data) ? data[0] : data
  if (typeof first !== 'object' || first === null || Array.isArray(first)) return null
  const { action, url } = first as { action?: unknown; url?: unknown }
  if (action !== 'doctorDetails' || typeof url !== 'string') return null
  return routeTarget(url, isRoute)
}

/** "pages/doctor/details?doc_id=1" (also with "/" or "#/" before it) as a screen, or null. */
export function routeTarget(address: string, isRoute: (route: string) => boolean): ScreenTarget | null {
  const bare = address.replace(/^#?\//, '')
  const at = bare.indexOf('?')
  const route = at >= 0 ? bare.slice(0, at) : bare
  if (!/^pages\/[a-z0-9_-]+\/[a-zA-Z0-9_-]+$/.test(route) || !isRoute(route)) return null
  const query: Record<string, string> = {}
  if (at >= 0) for (const [k, v] of new URLSearchParams(bare.slice(at + 1))) query[k] = v
  return { route, query }
}
