// On a phone the app fills the screen; on a wide window it is a centred phone-width
// column. Stylesheets are written in layout units (750 to the column) and turned into
// rem at build time, so the root font size is a tenth of the column: 75 units = 1rem.

export const MAX_COLUMN = 480
export const LAYOUT_UNITS = 750

export function columnWidth(windowWidth: number): number {
  return Math.max(1, Math.min(windowWidth, MAX_COLUMN))
}

let column = MAX_COLUMN

/** Layout units → CSS pixels in the current column (for sizes computed in script). */
export function unitsToPx(units: number): number {
  return (units * column) / LAYOUT_UNITS
}

/** CSS pixels → layout units. */
export function pxToUnits(px: number): number {
  return (px * LAYOUT_UNITS) / column
}

let listening = false

/** Sizes the column and the root font now and whenever the window is resized. */
export function applyColumnSize(win: Window = window): number {
  const apply = () => {
    column = columnWidth(win.innerWidth || win.document.documentElement.clientWidth || MAX_COLUMN)
    const root = win.document.documentElement
    root.style.fontSize = `${column / 10}px`
    root.style.setProperty('--column-width', `${column}px`)
  }
  apply()
  if (!listening) {
    listening = true
    win.addEventListener('resize', apply)
  }
  return column
}
