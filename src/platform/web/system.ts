// What the page can tell about the device. The status bar height is only non-zero when
// the page runs under a notch (safe-area inset); it is given in layout units, as the
// screens use it to place their headers.
import type { Query, SystemInfo, SystemPlatform } from '../types'

const BRANDS: Array<[RegExp, string]> = [
  [/iPhone|iPad|iPod|Macintosh/i, 'apple'],
  [/HONOR/i, 'honor'],
  [/HUAWEI|HarmonyOS|HMSCore/i, 'huawei'],
  [/Redmi|Xiaomi|MIUI|\bMI \d|\bM\d{4}/i, 'xiaomi'],
  [/OPPO|\bPC[A-Z]M\d|\bPB[A-Z]M\d|HeyTapBrowser/i, 'oppo'],
  [/\bvivo\b|\bV\d{4}[A-Z]\b/i, 'vivo'],
  [/OnePlus/i, 'oneplus'],
  [/realme|RMX\d/i, 'realme'],
  [/Meizu|\bMZ-/i, 'meizu'],
  [/SM-[A-Z]\d|Samsung/i, 'samsung'],
]

export function brandOf(userAgent: string): string {
  for (const [re, brand] of BRANDS) if (re.test(userAgent)) return brand
  return ''
}

export function queryOf(search: string): Query {
  const out: Query = {}
  for (const [k, v] of new URLSearchParams(search)) out[k] = v
  return out
}

/**
 * The shell hand-over (`client=iOS` with its token) is taken only inside the shell's web
 * view. In a plain browser anyone can put those fields in a link, and taking them would
 * sign the reader in as someone else and switch the app into shell mode for good.
 */
export function trustedLaunchQuery(query: Query, shellPresent: boolean): Query {
  if (shellPresent) return query
  const { client: _client, token: _token, ...rest } = query
  return rest
}

function shellPresent(): boolean {
  const g = globalThis as { webkit?: { messageHandlers?: unknown } }
  return typeof g.webkit?.messageHandlers === 'object' && g.webkit.messageHandlers !== null
}

/**
 * The window's size as last read. Reading `innerWidth` or `innerHeight` makes the browser
 * lay the page out at once, and screens ask for the system's facts while they are being
 * built: in the middle of a screen's first render that is a full layout of its own (20–50
 * ms on a slow phone). The size is read once, and again only after the window was resized
 * (the phone turned, the browser's bars came or went).
 */
let viewport: { width: number; height: number; inset: number | null } | null = null
let watching = false

function currentViewport(): { width: number; height: number; inset: number | null } {
  if (!viewport) {
    if (!watching) {
      watching = true
      addEventListener('resize', () => (viewport = null), { passive: true })
    }
    viewport = {
      width: window.innerWidth || document.documentElement.clientWidth,
      height: window.innerHeight || document.documentElement.clientHeight,
      inset: null,
    }
  }
  return viewport
}

/**
 * The notch's inset (CSS pixels). Reading it restyles the whole page: it is measured once
 * per window size (it changes only when the phone turns).
 */
export function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const v = currentViewport()
  if (v.inset !== null) return v.inset
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  v.inset = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return v.inset
}

/** The window's facts, with the status bar's height (CSS pixels) turned into layout units. */
export function windowInfo(statusBarPx: number, brand: string, oaid: string): SystemInfo {
  const { width, height } = currentViewport()
  const column = Math.min(width, 480) || 375
  return {
    statusBarHeight: Math.round((statusBarPx * 750) / column),
    windowHeight: height,
    windowWidth: width,
    brand,
    oaid,
  }
}

export function createSystem(): SystemPlatform {
  return {
    info: () => windowInfo(safeAreaTop(), brandOf(navigator.userAgent), ''),
    launchQuery: () => trustedLaunchQuery(queryOf(location.search), shellPresent()),
  }
}
