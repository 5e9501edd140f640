// The top of a screen that the page draws by itself (index.html, public/shell.js) stands
// in for the app until the screen shows its own: home's first banner (home removes the
// drawing once its banner has loaded), the ranking tab's title and kinds, or a doctor's
// name and photo, which go once the screen's own copy of the drawn picture is on the
// screen. A first screen the page does not draw removes it at once, and so does a drawn
// screen in the elder mode, whose top is larger and drawn otherwise than the page draws
// it. It never stays longer than a few seconds, whatever happens.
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

/** Called once the app is mounted, with the route on top. */
export function settleShell(topRoute: string | undefined, homeRoute: string): void {
  if (typeof document === 'undefined') return
  if (topRoute === homeRoute) {
    setTimeout(dismissShell, LONGEST_MS)
    return
  }
  const giveUp = setTimeout(dismissShell, DRAWN_LONGEST_MS)
  const drawn = document.getElementById(SHELL_ID)
  const src = drawn?.className ? drawn.querySelector('img')?.getAttribute('src') : null
  if (!src || document.documentElement.classList.contains(ELDER_CLASS)) {
    clearTimeout(giveUp)
    dismissShell()
    return
  }
  // a frame after the app's copy is up, so that the two were on the screen together
  const watch = () => {
    if (!document.getElementById(SHELL_ID)) return clearTimeout(giveUp)
    if (!appShowsPicture(src)) return void requestAnimationFrame(watch)
    requestAnimationFrame(() => {
      clearTimeout(giveUp)
      dismissShell()
    })
  }
  watch()
}
