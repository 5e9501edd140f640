// The city picker's letter strip: how its cells are laid out and which cell a finger is
// on. A cell is a full target (44 px, 60 px in the elder mode), so seventeen of them do
// not fit under one another on a phone: the strip then takes as many columns as it
// needs, filled top to bottom, left to right, so that the letters still read in order
// down each column.

/** Where the strip's cells are drawn, in CSS px, as measured on the screen. */
export interface StripGrid {
  /** Top edge of the first cell. */
  top: number
  /** Left edge of the first column. */
  left: number
  cellWidth: number
  cellHeight: number
  /** Cells per column. */
  rows: number
  /** Cells in all. */
  count: number
}

/**
 * Cells per column for `count` cells of `cellHeight` px in a column `room` px tall:
 * all of them when they fit, else the fewest columns that hold them, with the cells
 * shared out evenly between the columns. Without a measured size (nothing drawn yet)
 * everything stays in one column.
 */
export function stripRows(count: number, cellHeight: number, room: number): number {
  if (count <= 0) return 0
  if (!(cellHeight > 0) || !(room > 0)) return count
  const fit = Math.max(1, Math.floor(room / cellHeight))
  const columns = Math.ceil(count / fit)
  return Math.ceil(count / columns)
}

/**
 * The index of the cell under a finger at (x, y), or -1 above or below the cells or on
 * an empty place of the last column. The finger may drift sideways off the strip while
 * it drags down: it stays in the nearest column.
 */
export function cellAt(grid: StripGrid, x: number, y: number): number {
  const { top, left, cellWidth, cellHeight, rows, count } = grid
  if (!(cellHeight > 0) || !(cellWidth > 0) || rows <= 0 || count <= 0) return -1
  const row = Math.floor((y - top) / cellHeight)
  if (row < 0 || row >= rows) return -1
  const columns = Math.ceil(count / rows)
  const column = Math.min(columns - 1, Math.max(0, Math.floor((x - left) / cellWidth)))
  const index = column * rows + row
  return index < count ? index : -1
}
