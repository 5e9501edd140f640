/*
 * Checks the list frame's pure functions on plain numbers, so no screen or viewport is needed.
 */
import { describe, expect, it } from 'vitest'
import { listHeight, loaddingTop, pageStateText } from './listFrame'

describe('list frame rules', () => {
  it.each([
    [true, 1, 3, '加载中...'],
    [true, 3, 3, '加载中...'],
    [false, 1, 3, '上拉加载更多'],
    [false, 1, 1, '已经到底啦~'],
    [false, 4, 3, '已经到底啦~'],
    [false, 0, 0, '已经到底啦~'],
  ])('loading %s on page %i of %i reads %s', (loading, pageNo, totalPageNo, text) => {
    expect(pageStateText(loading, pageNo, totalPageNo)).toBe(text)
  })

  // With unit 0.5, home loses 100 * 0.5 = 50 px, and other screens lose (156 + 100) * 0.5 = 128
  // px.
  const base = { windowHeight: 800, unit: 0.5, barHeight: 156, heightReduce: 100 }
  it.each([
    ['the shell takes the viewport', { client: 'iOS', pageType: 'home' }, 800],
    ['home takes off only its own bars', { client: 'android', pageType: 'home' }, 750],
    ['other screens take off the header too', { client: '' }, 800 - 128],
  ])('%s', (_name, extra, height) => {
    expect(listHeight({ ...base, ...extra })).toBe(height)
  })

  it('puts the indicator below the middle, offset by topMargin', () => {
    // Only half the height is scaled: 800 / 2 * 0.5 = 200 comes off before 44 and topMargin are
    // added.
    expect(loaddingTop(800, 0.5, 0)).toBe(800 - 200 + 44)
    expect(loaddingTop(800, 0.5, 128)).toBe(800 - 200 + 44 + 128)
  })
})
