// Picture addresses that users send with reviews, avatars, orders and feedback. They
// must lie on our own picture host: an address elsewhere would make every reader's
// browser fetch from a stranger's server (or from inside their network).
import type { Settings } from './config'

// Object keys are plain path segments; anything that could climb out of the picture
// host or carry markup is refused.
const PICTURE_PATH = /^\/img\/[A-Za-z0-9_\-./]+$/
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|::1|\[::1\])$/

/**
 * The roots an absolute picture address may start with: the `pictureHost` setting, else
 * this service's own /img/ at the host and port it listens on (both loopback names when
 * it listens on loopback, since the app builds addresses from the page's origin).
 */
export function pictureRoots(settings: Pick<Settings, 'pictureHost' | 'host' | 'port'>): string[] {
  const configured = settings.pictureHost
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => (s.endsWith('/') ? s : `${s}/`))
  if (configured.length > 0) return configured
  const hosts = LOOPBACK.test(settings.host) ? ['127.0.0.1', 'localhost'] : [settings.host]
  return hosts.map(
    (h) => `http://${h.includes(':') && !h.startsWith('[') ? `[${h}]` : h}:${settings.port}/img/`,
  )
}

/**
 * The picture addresses of a comma-separated list: each must lie on our picture host,
 * either as "/img/<key>" or as an absolute address under one of the picture roots.
 * Returns null when any address is not acceptable.
 */
export function parsePictures(
  thumb: string | undefined,
  settings: Pick<Settings, 'pictureHost' | 'host' | 'port'>,
): string[] | null {
  if (!thumb) return []
  const list = thumb
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  if (list.length === 0) return list
  const roots = pictureRoots(settings)
  for (const address of list) {
    // no climbing out of the picture folder, no escapes, no markup
    if (address.includes('..') || /[\\%\s"'<>]/.test(address)) return null
    let path = address
    if (address.startsWith('//')) return null
    if (!address.startsWith('/')) {
      let url: URL
      try {
        url = new URL(address)
      } catch {
        return null
      }
      if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
      if (url.username || url.password || url.search || url.hash) return null
      // compared as the URL parser writes it, so case and default ports cannot slip past
      const root = roots.find((r) => url.href.startsWith(new URL(r).href))
      if (!root) return null
      path = `/img/${url.href.slice(new URL(root).href.length)}`
    }
    if (!PICTURE_PATH.test(path)) return null
  }
  return list
}
