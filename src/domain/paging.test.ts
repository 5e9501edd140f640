/*
 * Checks how mergePage chooses between appending a page and replacing the list, and which page
 * count survives. Appending needs both the loadingNext flag and a known count that covers curPage;
 * otherwise the reply supplies rows and count.
 */
import { describe, expect, it } from 'vitest'
import { mergePage } from './paging'

describe('page merge', () => {
  const shown = ['a', 'b']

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
    // When appending, the reply's count is ignored: 9 is dropped and 3 stays. Page 4 of a known 3
    // falls through to replacing, so the count becomes 4.
    expect(mergePage(counters, shown, reply)).toEqual({ list, totalPage })
  })

  it('leaves the shown list untouched', () => {
    const current = ['a']
    // These counters take the appending path (page 2 of 2), the one where pushing into the
    // caller's array would show.
    mergePage({ curPage: 2, totalPage: 2, loadingNext: true }, current, { dataList: ['b'] })
    expect(current).toEqual(['a'])
  })
})
