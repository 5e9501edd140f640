// Where a banner (home, topic feed, ranking banner) leads. The link's first "?" becomes
// "&": a web address is handed to the web page screen with its own parameters riding
// along as further parameters of that screen; anything else is an app route.

export const WEB_PAGE_ROUTE = 'pages/utils/messagePage'

export interface LinkTarget {
  route: string
  query: Record<string, string>
}

/** Splits "a=1&b=2" without decoding "+" (links carry their own escapes). */
function queryOf(qs: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of qs.split('&')) {
    if (!part) continue
    const at = part.indexOf('=')
    const key = at < 0 ? part : part.slice(0, at)
    const value = at < 0 ? '' : part.slice(at + 1)
    if (!key || key in out) continue
    try {
      out[decodeURIComponent(key)] = decodeURIComponent(value)
    } catch {
      out[key] = value
    }
  }
  return out
}

/** The screen a banner opens, or null for a banner without a link. */
export function bannerTarget(link: unknown, title: unknown): LinkTarget | null {
  const raw = typeof link === 'string' ? link.trim() : ''
  if (!raw) return null
  const joined = raw.replace('?', '&')
  if (joined.includes('http')) {
    return { route: WEB_PAGE_ROUTE, query: queryOf(`url=${joined}&title=${String(title ?? '')}`) }
  }
  const at = raw.indexOf('?')
  const route = (at < 0 ? raw : raw.slice(0, at)).replace(/^\/+/, '').replace(/\/+$/, '')
  return { route, query: at < 0 ? {} : queryOf(raw.slice(at + 1)) }
}
