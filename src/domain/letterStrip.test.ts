/*
 * Checks the strip's two calculations: how many cells go in a column, and which cell lies at a
 * point. The grids are written by hand instead of measured, so edges can be probed to a tenth of a
 * pixel.
 */
import { describe, expect, it } from 'vitest'
import { cellAt, stripRows, type StripGrid } from './letterStrip'

describe('letter strip rows', () => {
  // For 17 cells of 44 px in 605 px, 13 fit, so two columns are needed and ceil(17 / 2) = 9 go in
  // each. In 572 px exactly 13 fit, so a 14th cell forces two columns of 7. A room of 30 px fits
  // none, yet counts as one per column.
  it.each([
    // count, cell height, room → cells per column
    [17, 15.6, 615, 17],
    [17, 44, 605, 9],
    [17, 60, 605, 9],
    [17, 60, 400, 6],
    [13, 44, 572, 13],
    [14, 44, 572, 7],
    [3, 60, 605, 3],
    [17, 44, 30, 1],
    [17, 0, 605, 17],
    [17, 44, 0, 17],
    [0, 44, 605, 0],
  ])('%i cells of %d px in %d px: %i a column', (count, cell, room, rows) => {
    expect(stripRows(count, cell, room)).toBe(rows)
  })
})

describe('the cell under the finger', () => {
  // one column of cells drawn 15.6 px tall (31.2 layout units at 0.5 px a unit)
  const narrow: StripGrid = { top: 197, left: 331, cellWidth: 44, cellHeight: 15.6, rows: 17, count: 17 }
  // two columns of 60 px cells, the second one not full
  const wide: StripGrid = { top: 197, left: 255, cellWidth: 60, cellHeight: 60, rows: 9, count: 17 }

  // In the wide grid, x 320 falls in column 1, so row 0 is index 1 * 9 + 0 = 9. Row 8 there would
  // be 17, past the last index 16, hence -1.
  it.each([
    ['above the strip', narrow, 350, 196.9, -1],
    ['top edge of the first cell', narrow, 350, 197, 0],
    ['bottom of the first cell', narrow, 350, 212.5, 0],
    ['top of the second cell', narrow, 350, 212.7, 1],
    ['bottom of the eighth cell', narrow, 350, 197 + 8 * 15.6 - 0.1, 7],
    ['middle of the last cell', narrow, 350, 197 + 16.5 * 15.6, 16],
    ['bottom of the last cell', narrow, 350, 197 + 17 * 15.6 - 0.1, 16],
    ['below the strip', narrow, 350, 197 + 17 * 15.6 + 0.1, -1],
    ['drifted left of a one-column strip', narrow, 20, 230, 2],
    ['first column, first row', wide, 260, 200, 0],
    ['second column, first row', wide, 320, 200, 9],
    ['first column, last row', wide, 260, 197 + 8 * 60 + 1, 8],
    ['empty place of the second column', wide, 320, 197 + 8 * 60 + 1, -1],
    ['drifted left of the strip', wide, 100, 260, 1],
    ['drifted right of the strip', wide, 400, 260, 10],
    ['below both columns', wide, 260, 197 + 9 * 60, -1],
  ])('%s', (_, grid, x, y, index) => {
    expect(cellAt(grid, x, y)).toBe(index)
  })

  it('nothing is under the finger before the strip is measured', () => {
    // Cell height and rows are both divisors, so a zero in either must return early.
    expect(cellAt({ ...narrow, cellHeight: 0 }, 350, 200)).toBe(-1)
    expect(cellAt({ ...narrow, rows: 0 }, 350, 200)).toBe(-1)
  })
})
