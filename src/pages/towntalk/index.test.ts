/*
 * These tests open the topic tab on a fake platform and check its list, banners, paging, sorting
 * tabs, likes and links. Topic replies come from a function passed to the script helper, which can
 * choose its answer by page or sort order, hold it back, or fail until told otherwise. The tests
 * act on the rendered elements, flush, and compare the screen with the requests and navigation
 * calls the fake recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeAll, openScreen, type OpenedScreen } from '@/test/harness'
import { createFakePlatform, type FakePlatform, type RecordedRequest } from '@/platform/fake'
import type { StoredValue } from '@/platform/types'
import { resetLoginBurst } from '@/core/service'
import { scrollToEnd } from '@/test/listKit'

const ROUTE = 'pages/towntalk/index'

/**
 * Extra fields are spread last and override the defaults. Title and id share the number, so a list
 * of titles shows which topics were delivered.
 */
function topic(id: number, extra: Record<string, unknown> = {}) {
  return {
    topic_id: id,
    label: '',
    title: `话题${id}`,
    comments: 2,
    tags: [],
    description: '',
    thumb: [],
    likes: 3,
    is_like: 0,
    ...extra,
  }
}
/**
 * The arrow passes the id alone; giving topic straight to map would hand it the index as its extra
 * fields.
 */
const page = (ids: number[], totalPage = 1) => ({
  code: 200,
  msg: '',
  data: { dataList: ids.map((n) => topic(n)), totalPage },
})

/**
 * Passing undefined for the topics keeps the default page of 1 and 2, which lets a test change the
 * storage alone.
 */
function scripted(
  topics: (req: RecordedRequest) => object | Promise<object> = () => page([1, 2]),
  storage: Record<string, StoredValue> = {},
): FakePlatform {
  // City is stored as a number here, yet the requests are expected to carry it as the text '3'.
  const fake = createFakePlatform({ storage: { client_os: 'android', city: 3, ...storage } })
  fake.reply('topic/getTopicList', topics)
  fake.reply('dpdata/getSetting', {
    code: 200,
    msg: '',
    data: {
      banner: [],
      banner_topic: [{ id: 9, pic_url: '/img/t.svg', link: 'https://www.vendrel.cn/a?x=1', title: '活动' }],
      rank_pic: '',
      rank_url: '',
      ad: {},
    },
  })
  return fake
}

const titles = (s: OpenedScreen) =>
  [...s.screen().querySelectorAll('.hot-item__title')].map((el) => el.textContent!.trim())

beforeEach(() => resetLoginBurst())
afterEach(() => closeAll())

describe('topic tab', () => {
  it('loads the hottest first page and the topic banners, with the skeleton until it arrives', async () => {
    // The real function is assigned only when the topic request comes in, so answer() has an
    // effect only after the screen has asked.
    let answer: () => void = () => {}
    const s = await openScreen(
      ROUTE,
      {},
      { fake: scripted(() => new Promise((r) => (answer = () => r(page([1, 2]))))) },
    )
    // Checked before answer() is called, while the topic request is still open.
    expect(s.screen().querySelector('[data-test="frame-hot"]')).not.toBeNull()
    answer()
    await s.flush()
    // No token is stored in this script, so it is sent as empty text rather than left out.
    expect(s.fake.lastParams('topic/getTopicList')).toEqual({
      is_hot: '1',
      token: '',
      page: '1',
      pageNum: '10',
    })
    expect(s.fake.lastParams('dpdata/getSetting')).toMatchObject({
      city: '3',
      client_os: 'android',
      client_version: '1.5.0',
    })
    expect(titles(s)).toEqual(['话题1', '话题2'])
    expect(s.screen().querySelector('[data-test="frame-hot"]')).toBeNull()
    expect(s.screen().querySelector<HTMLImageElement>('[data-test="topic-banner"] img')!.alt).toBe('活动')
  })

  it('pages at the end of the list and asks nothing past the last page', async () => {
    // Both replies state two pages, so the list may go on after page 1 and must stop after page 2.
    const s = await openScreen(
      ROUTE,
      {},
      { fake: scripted((r) => (r.query.page === '2' ? page([3], 2) : page([1, 2], 2))) },
    )
    await scrollToEnd(s)
    expect(titles(s)).toEqual(['话题1', '话题2', '话题3'])
    await scrollToEnd(s)
    // The second scroll must not add a request: two in total, one for each page.
    expect(s.fake.sent('topic/getTopicList')).toHaveLength(2)
    expect(s.text()).toContain('已经到底啦~')
  })

  it('最新 asks page 1 of the newest and replaces the list; 最热 again asks the hottest', async () => {
    // The reply depends on is_hot alone, so the titles reveal which order was asked: 8 and 9 for
    // the newest, 1 and 2 for the hottest.
    const s = await openScreen(
      ROUTE,
      {},
      { fake: scripted((r) => page(r.query.is_hot === '0' ? [8, 9] : [1, 2])) },
    )
    s.screen().querySelector<HTMLElement>('[data-test="topic-tab-1"]')!.click()
    await s.flush()
    expect(s.fake.lastParams('topic/getTopicList')).toMatchObject({ is_hot: '0', page: '1' })
    // Topics 1 and 2 must be gone, as changing the order replaces the list instead of appending to
    // it.
    expect(titles(s)).toEqual(['话题8', '话题9'])
    s.screen().querySelector<HTMLElement>('[data-test="topic-tab-0"]')!.click()
    await s.flush()
    expect(s.fake.lastParams('topic/getTopicList')).toMatchObject({ is_hot: '1', page: '1' })
    expect(titles(s)).toEqual(['话题1', '话题2'])
  })

  it('a like from the list is sent and shown once the service has it; signed out it asks for login', async () => {
    const fake = scripted(undefined, { token: 'tk', user_id: 5 })
    // Has to be scripted before the tap. The topic starts with 3 likes and is_like 0; this reply
    // brings 4 and 1.
    fake.reply('user/setLike', { code: 200, msg: '', data: { is_like: 1, likes: 4 } })
    const s = await openScreen(ROUTE, {}, { fake })
    s.screen().querySelector<HTMLElement>('[data-test="topic-like"]')!.click()
    await s.flush()
    expect(fake.lastParams('user/setLike')).toMatchObject({ type: '1', like_id: '1', token: 'tk' })
    // Looked up again after the flush, so the check holds even if the button was rendered anew.
    const like = s.screen().querySelector<HTMLElement>('[data-test="topic-like"]')!
    expect(like.getAttribute('aria-pressed')).toBe('true')
    expect(like.textContent!.trim()).toBe('4')
    expect(fake.navCalls.filter((c) => c.op === 'open')).toEqual([])

    // A second screen without a token covers the signed-out half. It has its own fake, so the like
    // sent above is not counted here.
    const out = await openScreen(ROUTE, {}, { fake: scripted() })
    out.screen().querySelector<HTMLElement>('[data-test="topic-like"]')!.click()
    await out.flush()
    expect(out.fake.sent('user/setLike')).toEqual([])
    expect(out.fake.navCalls.filter((c) => c.op === 'open').map((c) => c.route)).toEqual([
      'pages/login/index',
    ])
  })

  it('a topic opens its details, a banner its web page, the search icon the topic search', async () => {
    const s = await openScreen(ROUTE, {}, { fake: scripted() })
    // The tab's element is kept, so all three lookups stay inside it whatever the first tap opens.
    const tab = s.screen()
    tab.querySelector<HTMLElement>('[data-test="topic-card"]')!.click()
    tab.querySelector<HTMLElement>('[data-test="topic-banner"]')!.click()
    tab.querySelector<HTMLElement>('.nav-header [aria-label="搜索"], [aria-label="搜索"]')!.click()
    await s.flush()
    // Calls are recorded in tap order. The banner's link is split: the part before the question
    // mark becomes url, its x=1 becomes an entry of its own, and the banner's title is added.
    expect(s.fake.navCalls.filter((c) => c.op === 'open').map((c) => [c.route, c.query])).toEqual([
      ['pages/towntalk/details', { topic_id: '1' }],
      ['pages/utils/messagePage', { url: 'https://www.vendrel.cn/a', x: '1', title: '活动' }],
      ['pages/search/index', { type: '3', tabsVisible: 'true' }],
    ])
  })

  it('a refused page shows the message with 重新加载', async () => {
    // The reply reads this flag at each request, so flipping it before the retry turns the refusal
    // into a page with topic 4.
    let fail = true
    const s = await openScreen(
      ROUTE,
      {},
      { fake: scripted(() => (fail ? { code: 500, msg: '服务繁忙', data: null } : page([4]))) },
    )
    expect(s.text()).toContain('服务繁忙')
    fail = false
    s.screen().querySelector<HTMLElement>('.load-failed__retry')!.click()
    await s.flush()
    expect(titles(s)).toEqual(['话题4'])
  })
})
