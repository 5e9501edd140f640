// Which links in service text stay links. Apart from the cleaning itself (sanitize.ts,
// fetched with the first service text a screen shows), so that a tap on a link does not
// need the cleaner's library.
import { findRoute } from '@/app/routes'

export function appOrigin(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin
  return origin && origin !== 'null' ? origin : ''
}

/** A hash route of this app, such as `#/pages/doctor/details?doc_id=1`, or null. */
export function inAppRoute(href: string): { route: string; query: Record<string, string> } | null {
  if (!href.startsWith('#/')) return null
  const bare = href.slice(2)
  const at = bare.indexOf('?')
  const def = findRoute(at >= 0 ? bare.slice(0, at) : bare)
  if (!def) return null
  const query: Record<string, string> = {}
  if (at >= 0) for (const [k, v] of new URLSearchParams(bare.slice(at + 1))) query[k] = v
  return { route: def.route, query }
}

/**
 * Whether a link in service text may stay a link: a screen of this app, or an https
 * page of the app's own site. Anything else (other sites, protocol-relative and
 * script addresses, screens we do not have) is shown as its text only.
 */
export function isVettedLink(href: string, origin: string = appOrigin()): boolean {
  const value = href.replace(/[\u0000-\u0020\u007f-\u009f]/g, '')
  if (value.startsWith('#')) return inAppRoute(value) !== null
  if (!origin.startsWith('https://')) return false
  let url: URL
  try {
    url = new URL(value, origin + '/')
  } catch {
    return false
  }
  if (url.protocol !== 'https:' || url.origin !== origin) return false
  return !url.hash.startsWith('#/') || inAppRoute(url.hash) !== null
}
