// The top of a screen that the page draws by itself (index.html, public/shell.js) stands
// in for the app until the screen shows its own: home's first banner (home removes the
// drawing once its banner has loaded), the ranking tab's title and kinds, a doctor's
// name and photo, or a disease's head, which go once the screen's own copy of the drawn
// picture is on the screen; a topic's article, which goes once the screen shows its own
// (or why it cannot: the page names what to wait for). A first screen the page does not
// draw removes it at once, and so does a drawn screen in the elder mode, whose top is
// larger and drawn otherwise than the page draws it. It never stays longer than a few
// seconds, whatever happens. A tap on the drawing before the app was up, which the page
// kept, is played back to the screen.
import { ELDER_CLASS } from '@/features/access/elderMode'

const SHELL_ID = 'vd-shell'
const LONGEST_MS = 8000
/** A drawn screen's own copy of the picture is in the cache: it shows at once, or not at all. */
const DRAWN_LONGEST_MS = 2000

export function dismissShell(): void {
  if (typeof document === 'undefined') return
  document.getElementById(SHELL_ID)?.remove()
}

/** The drawn picture's own copy in the app, loaded: the drawing's work is done. */
function appShowsPicture(src: string): boolean {
  for (const img of document.querySelectorAll<HTMLImageElement>('#app img')) {
    if (img.getAttribute('src') === src && img.complete && img.naturalWidth > 0) return true
  }
  return false
}

/** The top screen shows its own copy of a drawing of text (or why it has none). */
function appShowsOwn(topRoute: string | undefined, selector: string): boolean {
  const screen = document.querySelector(`#app section.screen[data-route="${CSS.escape(topRoute ?? '')}"]`)
  try {
    return !!screen?.querySelector(selector)
  } catch {
    // a selector the page got wrong: nothing to wait for
    return true
  }
}

/** Called once the app is mounted, with the route on top. */
export function settleShell(topRoute: string | undefined, homeRoute: string): void {
  if (typeof document === 'undefined') return
  playKeptTap(topRoute)
  if (topRoute === homeRoute) {
    setTimeout(dismissShell, LONGEST_MS)
    return
  }
  const drawn = document.getElementById(SHELL_ID)
  const own = drawn?.getAttribute('data-own')
  const giveUp = setTimeout(dismissShell, own ? LONGEST_MS : DRAWN_LONGEST_MS)
  // the drawing's own picture, before the icons of its bar
  const picture = drawn?.querySelector('img[fetchpriority="high"]') ?? drawn?.querySelector('img')
  const src = drawn?.className ? picture?.getAttribute('src') : null
  const shown = own ? () => appShowsOwn(topRoute, own) : src ? () => appShowsPicture(src) : null
  if (!shown || document.documentElement.classList.contains(ELDER_CLASS)) {
    clearTimeout(giveUp)
    dismissShell()
    return
  }
  // a frame after the app's copy is up, so that the two were on the screen together
  const watch = () => {
    if (!document.getElementById(SHELL_ID)) return clearTimeout(giveUp)
    if (!shown()) return void requestAnimationFrame(watch)
    requestAnimationFrame(() => {
      clearTimeout(giveUp)
      dismissShell()
    })
  }
  watch()
}

/** A tap on the drawing that the page kept (public/shell.js) while the app was not up. */
interface KeptTap {
  x: number
  y: number
  /** Date.now() of the tap. */
  at: number
}

interface KeptTaps {
  taps: KeptTap[]
  /** Set once the app takes taps itself: the page keeps none from then on. */
  taken: boolean
}

/** What takes a tap as a control does. */
const CONTROLS = 'button, a[href], input, select, textarea, label, [role="button"], [role="tab"], [tabindex]'

/** A tap older than this is not played back: the patient has moved on by then. */
export const KEPT_TAP_MS = 4000

function keptTaps(): KeptTaps | undefined {
  return (globalThis as { __vdTaps?: KeptTaps }).__vdTaps
}

/** What a tap at this point reaches on the top screen once it is drawn there, else null. */
function reachedOnScreen(topRoute: string, x: number, y: number): Element | null {
  // an icon's drawing (svg) is what a tap on an icon control falls on
  const el = document.elementFromPoint(x, y)
  if (!el) return null
  const screen = el.closest('section.screen')
  if (!screen || screen === el || screen.getAttribute('data-route') !== topRoute) return null
  // nor does a block still loading (the grey card a topic shows until its text is there)
  if (el.closest('.screen-host__loading, [aria-busy="true"]')) return null
  // a disabled control takes no click; what holds it may (home's search box)
  const off = el.closest(':disabled')?.parentElement
  return off ?? el
}

/**
 * Plays the tap the page kept back to the top screen, once what lies under it is the
 * screen's own: the patient's tap on the drawn top does what it would have done on the
 * screen. One tap at most, none older than KEPT_TAP_MS and none in the elder mode; the
 * page keeps no more taps from then on.
 */
export function playKeptTap(topRoute: string | undefined, now: () => number = Date.now): void {
  const kept = keptTaps()
  if (typeof document === 'undefined' || !kept || kept.taken || !topRoute) return
  // the elder mode lays the top out otherwise than the page drew it: the point would
  // reach something else
  const elder = document.documentElement.classList.contains(ELDER_CLASS)
  const step = () => {
    const tap = kept.taps[0]
    const fresh = !!tap && !elder && now() - tap.at <= KEPT_TAP_MS
    const reached = fresh ? reachedOnScreen(topRoute, tap.x, tap.y) : null
    // Where the drawing waits for the screen's own copy (a topic's card), the point may
    // first fall on the bare frame around where that copy will be: until the hand-over,
    // only a control takes the tap.
    const waiting = !!document.querySelector(`#${SHELL_ID}[data-own]`)
    const target = waiting && !reached?.closest(CONTROLS) ? null : reached
    if (!target && (fresh || (!tap && document.getElementById(SHELL_ID)))) {
      requestAnimationFrame(step)
      return
    }
    kept.taken = true
    kept.taps.length = 0
    target?.dispatchEvent(
      new MouseEvent('click', {
        bubbles: true,
        cancelable: true,
        clientX: tap.x,
        clientY: tap.y,
        view: window,
      }),
    )
  }
  step()
}
