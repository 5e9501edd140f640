// On a phone the app fills the screen; on a wide window it is a centred phone-width
// column. Stylesheets are written in layout units (750 to the column) and turned into
// rem at build time, so the root font size is a tenth of the column: 75 units = 1rem.

export const MAX_COLUMN = 480
export const LAYOUT_UNITS = 750

export function columnWidth(windowWidth: number): number {
  return Math.max(1, Math.min(windowWidth, MAX_COLUMN))
}

let column = MAX_COLUMN

let listening = false

/** From this text size on, teasers show whole instead of clamped to two lines. */
export const LARGE_TEXT_SCALE = 1.25

/** The user's text-size setting as a factor: the browser's default font size over 16 px.
 * `medium` resolves to that default whatever the root size is, so a probe reads it. */
export function userTextScale(doc: Document): number {
  const probe = doc.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium'
  doc.body?.appendChild(probe)
  const px = parseFloat(doc.defaultView?.getComputedStyle(probe).fontSize ?? '') || 16
  probe.remove()
  return Math.max(0.5, Math.min(px / 16, 4))
}

/** Sizes the column, the root font and the text scale now and whenever the window is
 * resized or shown again (the text-size setting may have changed meanwhile). */
export function applyColumnSize(win: Window = window): number {
  const apply = () => {
    column = columnWidth(win.innerWidth || win.document.documentElement.clientWidth || MAX_COLUMN)
    const root = win.document.documentElement
    root.style.fontSize = `${column / 10}px`
    root.style.setProperty('--column-width', `${column}px`)
    // Text sizes (src/styles/tokens.css) follow the column and the user's text size.
    root.style.setProperty('--vd-unit', `${column / LAYOUT_UNITS}px`)
    const scale = userTextScale(win.document)
    root.style.setProperty('--vd-text-scale', String(scale))
    root.classList.toggle('vd-large-text', scale >= LARGE_TEXT_SCALE)
  }
  apply()
  if (!listening) {
    listening = true
    win.addEventListener('resize', apply)
    win.document.addEventListener('visibilitychange', apply)
  }
  return column
}
