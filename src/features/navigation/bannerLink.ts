// Opens what a banner links to. Only screens of our route table are opened; a web
// address goes to the web page screen, which decides whether it may be shown.
import { findRoute, isTabRoute } from '@/app/routes'
import { bannerTarget } from '@/domain/bannerLink'
import { platform } from '@/platform'

export function openBannerLink(link: unknown, title: unknown): void {
  const target = bannerTarget(link, title)
  if (!target || !findRoute(target.route)) return
  if (isTabRoute(target.route)) platform.nav.switchTab(target.route)
  else platform.nav.open(target.route, target.query)
}
