/*
 * Pins the header's layout rules: which row is drawn, how wide the back control is, which items
 * stand on the right and how far down the row starts. The item cases change a shared set of
 * inputs, so each names only what matters to it.
 */
import { describe, expect, it } from 'vitest'
import { backWidth, headerItems, headerRow, statusSpacerUnits, type HeaderInputs } from './header'

/**
 * On its own this means row A without a title, the branch that offers only follow and share.
 */
const none: HeaderInputs = {
  title: '',
  rightTitle: '',
  shareVisible: false,
  moreVisible: false,
  collectVisible: false,
  searchVisible: false,
  betweenTitleVisible: false,
  titleVisible: true,
}

describe('page header', () => {
  it.each([
    [true, false, 'A'],
    [false, false, 'B'],
    [true, true, 'C'],
    [false, true, null],
  ])('titleVisible %s, betweenTitleVisible %s draws row %s', (titleVisible, betweenTitleVisible, row) => {
    expect(headerRow({ titleVisible, betweenTitleVisible })).toBe(row)
  })

  // Only search and share together widen the back control; either one alone keeps 58.
  it.each([
    [true, true, 108],
    [true, false, 58],
    [false, true, 58],
    [false, false, 58],
  ])('search %s share %s: back control %i wide', (searchVisible, shareVisible, width) => {
    expect(backWidth({ searchVisible, shareVisible })).toBe(width)
  })

  // Order counts as well as content: row A puts share before more, row B puts more before share.
  // Flags a row does not support are dropped, as search is in row A without a title.
  it.each<[string, Partial<HeaderInputs>, string[]]>([
    ['no inputs', {}, []],
    [
      'A with title: text, search, share, more',
      { title: 'T', rightTitle: 'R', searchVisible: true, shareVisible: true, moreVisible: true },
      ['rightTitle', 'search', 'share', 'more'],
    ],
    ['A with title ignores follow', { title: 'T', collectVisible: true }, []],
    [
      'A without title: follow then share',
      { collectVisible: true, shareVisible: true, searchVisible: true },
      ['collect', 'share'],
    ],
    [
      'B (ranking): search then share',
      { title: '好医排行榜', titleVisible: false, searchVisible: true, shareVisible: true },
      ['search', 'share'],
    ],
    [
      'B: more before share',
      { title: 'T', titleVisible: false, moreVisible: true, shareVisible: true },
      ['more', 'share'],
    ],
    ['B without title: nothing', { titleVisible: false, searchVisible: true, shareVisible: true }, []],
    [
      'C: the right text',
      { betweenTitleVisible: true, rightTitle: '添加就诊人', shareVisible: true },
      ['rightTitle'],
    ],
    ['C without text', { betweenTitleVisible: true }, []],
  ])('%s', (_name, inputs, items) => {
    expect(headerItems({ ...none, ...inputs })).toEqual(items)
  })
})

describe('statusSpacerUnits', () => {
  // The fixed gap of 18 is added even to a bar of 0, and 44 gives 62.
  it.each([
    [0, 18],
    [44, 62],
    [88, 106],
  ])('under a status bar of %i units the row starts %i units down', (bar, units) => {
    expect(statusSpacerUnits(bar)).toBe(units)
  })
})
