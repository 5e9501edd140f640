/*
 * Pins the exact texts that sharing produces. `shareHref` is the base of the rest: its result is
 * passed to `copyLinkText` in one test, and `rankingShareData` calls it for its own link. A change
 * in the link format therefore shows up in every group here.
 */
import { describe, expect, it } from 'vitest'
import { copyLinkText, rankingShareData, shareHref } from './share'

describe('share link', () => {
  // The base must end in a slash, since `shareHref` puts `#/` directly behind it.
  const fe = 'https://h5.example.cn/'

  // An empty query leaves `share=true` right after the question mark, and a leading slash in the
  // route is dropped. In the last row `a&b=c` becomes `a%26b%3Dc`, so it stays one value instead
  // of splitting into two parameters.
  it.each([
    ['pages/ranking/index', {}, 'https://h5.example.cn/#/pages/ranking/index?share=true'],
    [
      'pages/doctor/details',
      { doc_id: 12 },
      'https://h5.example.cn/#/pages/doctor/details?doc_id=12&share=true',
    ],
    [
      'pages/towntalk/details',
      { topic_id: '7' },
      'https://h5.example.cn/#/pages/towntalk/details?topic_id=7&share=true',
    ],
    ['/pages/disease/details', { did: 3 }, 'https://h5.example.cn/#/pages/disease/details?did=3&share=true'],
    ['pages/x/y', { q: 'a&b=c' }, 'https://h5.example.cn/#/pages/x/y?q=a%26b%3Dc&share=true'],
  ])('%s with %j', (route, query, href) => {
    expect(shareHref(fe, route, query)).toBe(href)
  })

  it('copies the title, two blanks and the link', () => {
    const href = shareHref(fe, 'pages/ranking/index')
    expect(copyLinkText({ title: '【 好医排行榜-Vendrel 】', href })).toBe(
      '【 好医排行榜-Vendrel 】  https://h5.example.cn/#/pages/ranking/index?share=true',
    )
  })
})

describe('the ranking share', () => {
  it('links the ranking with share=true and shows the logo', () => {
    expect(rankingShareData('https://h5.example/', 'https://cdn.example/')).toEqual({
      href: 'https://h5.example/#/pages/ranking/index?share=true',
      title: '【 好医排行榜-Vendrel 】',
      summary: '精选20个专科医生排行，看病选医生先查好医排行榜',
      imageUrl: 'https://cdn.example/icon/loading-logo.png',
    })
  })
})
