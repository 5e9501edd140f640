// The app's page with the first home banner written into it: a preload in the head and
// the picture in the page's own drawing of the home screen's top (see index.html).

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
