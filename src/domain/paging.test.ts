/*
 * Checks the paging functions, which return new values and leave storing them to the caller.
 * mergePage runs against the same two shown rows in each table case, so the expected list tells
 * whether the reply was appended or replaced them.
 */
import { describe, expect, it } from 'vitest'
import { firstPage, mergePage, nextPage } from './paging'

describe('page merge', () => {
  const shown = ['a', 'b']

  // Appending needs both loadingNext and a known count that covers the page. At page 4 of 3 the
  // second condition fails, so the list is replaced and the count comes from the reply. When
  // appending, the reply's count is ignored: 9 leaves 3 standing.
  it.each([
    [
      'first load replaces and takes the page count',
      { curPage: 1, totalPage: 0, loadingNext: false },
      { dataList: ['x'], totalPage: 3 },
      ['x'],
      3,
    ],
    [
      'a further page appends and keeps the count',
      { curPage: 2, totalPage: 3, loadingNext: true },
      { dataList: ['x'], totalPage: 9 },
      ['a', 'b', 'x'],
      3,
    ],
    [
      'the last page still appends',
      { curPage: 3, totalPage: 3, loadingNext: true },
      { dataList: ['x'], totalPage: 3 },
      ['a', 'b', 'x'],
      3,
    ],
    [
      'a page past the count replaces',
      { curPage: 4, totalPage: 3, loadingNext: true },
      { dataList: ['x'], totalPage: 4 },
      ['x'],
      4,
    ],
    [
      'a refresh replaces',
      { curPage: 1, totalPage: 3, loadingNext: false },
      { dataList: ['y'], totalPage: 2 },
      ['y'],
      2,
    ],
    [
      'a missing list counts as empty',
      { curPage: 1, totalPage: 3, loadingNext: false },
      { totalPage: 0 },
      [],
      0,
    ],
    [
      'a text page count is read as a number',
      { curPage: 1, totalPage: 0, loadingNext: false },
      { dataList: [], totalPage: '2' },
      [],
      2,
    ],
  ])('%s', (_name, counters, reply, list, totalPage) => {
    expect(mergePage(counters, shown, reply)).toEqual({ list, totalPage })
  })

  it('leaves the shown list untouched', () => {
    const current = ['a']
    mergePage({ curPage: 2, totalPage: 2, loadingNext: true }, current, { dataList: ['b'] })
    expect(current).toEqual(['a'])
  })

  // The page number rises even when nothing is to be requested: from 3 of 3 it becomes 4, and load
  // is false because 4 exceeds 3.
  it.each([
    [1, 3, 2, true],
    [2, 3, 3, true],
    [3, 3, 4, false],
    [5, 3, 6, false],
  ])('from page %i of %i the next is %i, requested: %s', (curPage, totalPage, next, load) => {
    expect(nextPage({ curPage, totalPage, loadingNext: false })).toEqual({
      curPage: next,
      totalPage,
      loadingNext: true,
      load,
    })
  })

  it('starts over at page 1', () => {
    expect(firstPage({ curPage: 4, totalPage: 5, loadingNext: true })).toEqual({
      curPage: 1,
      totalPage: 5,
      loadingNext: false,
    })
  })
})
