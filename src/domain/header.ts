// Which row the page header draws and what sits on its right-hand side.

export interface HeaderInputs {
  title: string
  rightTitle: string
  shareVisible: boolean
  moreVisible: boolean
  collectVisible: boolean
  searchVisible: boolean
  betweenTitleVisible: boolean
  titleVisible: boolean
}

/**
 * A: back control, title, right area or icon area.
 * B: no back control (tab roots), title and icons.
 * C: back control and a right-hand text (the patient list's "添加就诊人").
 * null: nothing is drawn.
 */
export type HeaderRow = 'A' | 'B' | 'C' | null

export function headerRow(i: Pick<HeaderInputs, 'titleVisible' | 'betweenTitleVisible'>): HeaderRow {
  if (i.titleVisible) return i.betweenTitleVisible ? 'C' : 'A'
  return i.betweenTitleVisible ? null : 'B'
}

/** Layout units above a header row: the status bar (the device metrics give it in layout
 * units) and a fixed 18 more. Every screen that draws its own top bar uses this. */
export const HEADER_GAP_UNITS = 18
/** Height of the header row itself, in layout units (the elder mode may add to it). */
export const HEADER_ROW_UNITS = 98

export function statusSpacerUnits(statusBarHeight: number): number {
  return statusBarHeight + HEADER_GAP_UNITS
}

/** Back control width in layout units: wider when the right side carries two icons. */
export function backWidth(i: Pick<HeaderInputs, 'searchVisible' | 'shareVisible'>): number {
  return i.searchVisible && i.shareVisible ? 108 : 58
}

/** The things at the right of a row, left to right. */
export type HeaderItem = 'rightTitle' | 'search' | 'share' | 'more' | 'collect'

export function headerItems(i: HeaderInputs): HeaderItem[] {
  const row = headerRow(i)
  const items: HeaderItem[] = []
  const add = (on: boolean, item: HeaderItem) => on && items.push(item)
  if (row === 'A' && i.title !== '') {
    add(i.rightTitle !== '', 'rightTitle')
    add(i.searchVisible, 'search')
    add(i.shareVisible, 'share')
    add(i.moreVisible, 'more')
  } else if (row === 'A') {
    add(i.collectVisible, 'collect')
    add(i.shareVisible, 'share')
  } else if (row === 'B' && i.title !== '') {
    add(i.searchVisible, 'search')
    add(i.moreVisible, 'more')
    add(i.shareVisible, 'share')
  } else if (row === 'C') {
    add(i.rightTitle !== '', 'rightTitle')
  }
  return items
}
