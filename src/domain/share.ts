// Links to the H5 front end that the share sheet hands out.

/** What a screen hands to the share sheet (and to the shell) for its page. */
export interface SharedLink {
  href: string
  title: string
  summary: string
  imageUrl: string
}

/**
 * The shared link of a screen: the front end's base, the hash route with its query,
 * always ending in `share=true` so the page knows it was opened from a share.
 */
export function shareHref(
  feServer: string,
  route: string,
  query: Record<string, string | number> = {},
): string {
  const pairs = Object.entries(query).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`,
  )
  pairs.push('share=true')
  return `${feServer}#/${route.replace(/^\//, '')}?${pairs.join('&')}`
}

/** What "复制链接" puts on the clipboard: the title, two blanks, the link. */
export function copyLinkText(data: { title: string; href: string }): string {
  return `${data.title}  ${data.href}`
}

/** What the ranking tab shares: the ranking itself, with the app's logo. */
export function rankingShareData(feServer: string, assetHost: string): SharedLink {
  return {
    href: shareHref(feServer, 'pages/ranking/index'),
    title: '【 好医排行榜-Vendrel 】',
    summary: '精选20个专科医生排行，看病选医生先查好医排行榜',
    imageUrl: assetHost + 'icon/loading-logo.png',
  }
}
