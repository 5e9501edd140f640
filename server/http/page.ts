// The app's page with the first home banner written into it: a preload in the head and
// the picture in the page's own drawing of the home screen's top (see index.html); and
// the hashes of the page's own inline scripts, the only inline code its policy allows.
import { createHash } from 'node:crypto'

const PRELOAD_MARK = '<!--vd-first-banner-preload-->'
const BANNER_MARK = '<!--vd-first-banner-->'

function attr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** Only our own paths and web addresses make a picture; anything else is left out. */
function pictureUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null
  const u = url.trim()
  if (/^\/(?!\/)/.test(u) || /^https?:\/\//i.test(u)) return u
  return null
}

export function withFirstBanner(page: string, picUrl: unknown): string {
  const url = pictureUrl(picUrl)
  if (!url) return page
  const src = attr(url)
  return page
    .replace(PRELOAD_MARK, `<link rel="preload" as="image" href="${src}" fetchpriority="high" />`)
    .replace(BANNER_MARK, `<img src="${src}" alt="" width="375" height="260" fetchpriority="high" />`)
}

const RUNS_AS_SCRIPT = /^(|text\/javascript|application\/javascript|module)$/i

/**
 * The `sha256-…` sources of the inline scripts the page runs (not data blocks such as
 * the route table, not scripts with a `src`), for its content security policy.
 */
export function pageScriptHashes(page: string): string[] {
  const out: string[] = []
  for (const [, attrs = '', body] of page.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(attrs)) continue
    const type = /\stype\s*=\s*["']?([^"'\s>]*)/i.exec(attrs)?.[1] ?? ''
    if (!RUNS_AS_SCRIPT.test(type.trim())) continue
    out.push(`sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`)
  }
  return out
}
