/*
 * Checks where a banner link leads: nowhere, to the web page screen or to an app route.
 */
import { describe, expect, it } from 'vitest'
import { bannerTarget } from './bannerLink'

describe('banner links', () => {
  // In the first web row the "?" turns into "&", so url ends at "act" while id and from become its
  // siblings; an app route gets no title.
  it.each([
    ['', '标题', null],
    [
      'https://www.vendrel.cn/act?id=3&from=home',
      '春季活动',
      {
        route: 'pages/utils/messagePage',
        query: { url: 'https://www.vendrel.cn/act', id: '3', from: 'home', title: '春季活动' },
      },
    ],
    [
      'https://www.vendrel.cn/news',
      '资讯',
      { route: 'pages/utils/messagePage', query: { url: 'https://www.vendrel.cn/news', title: '资讯' } },
    ],
    [
      '/pages/search/index?type=1&tabsVisible=true',
      '找医生',
      { route: 'pages/search/index', query: { type: '1', tabsVisible: 'true' } },
    ],
    ['pages/disease/list', '', { route: 'pages/disease/list', query: {} }],
  ])('%j opens %j', (link, title, target) => {
    expect(bannerTarget(link, title)).toEqual(target)
  })
})
