/*
 * These tests check the user's own reviews of doctors and comments on topics, which come from one
 * service path and differ by the type parameter. The scripted service answers by type and page;
 * the tests read the rendered entries, switch tabs, and follow each entry or its card to the
 * screen on top of the navigation stack.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAll, openScreen, type OpenedScreen } from '@/test/harness'
import { createFakePlatform, type RecordedRequest } from '@/platform/fake'
import { resetLoginBurst } from '@/core/service'

const ROUTE = 'pages/user/comment'
const PATH = 'user/getMyComment'

/**
 * A doctor review has a doc_id and topic_id 0; the topic comment below is the reverse. The two
 * shapes also give title a different meaning: the doctor's rank here, the topic's heading there.
 */
const review = (id: number) => ({
  comments_id: id,
  user_thumb: '/img/avatar/7.png',
  content: `评价${id}`,
  add_time: 1_700_000_000,
  doc_id: 12,
  topic_id: 0,
  thumb: '/img/seed/doctor/12.svg',
  name: '张建国',
  title: '主任医师',
  hos_name: '江城市第一人民医院',
})
const topicComment = (id: number) => ({
  comments_id: id,
  user_thumb: '/img/avatar/7.png',
  content: `评论${id}`,
  add_time: 1_700_000_000,
  doc_id: 0,
  topic_id: 5,
  title: '高血压患者冬季如何保养',
  description: '注意保暖',
})

function service(req: RecordedRequest) {
  // Type '1' gets a single topic comment on its only page; any other type gets reviews, ten on
  // page 1 and one on page 2.
  if (req.query.type === '1')
    return { code: 200, msg: '', data: { dataList: [topicComment(31)], totalPage: 1 } }
  const page = Number(req.query.page)
  const ids = page === 1 ? [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] : [11]
  return { code: 200, msg: '', data: { dataList: ids.map(review), totalPage: 2 } }
}

const entries = (s: OpenedScreen) => [...s.screen().querySelectorAll<HTMLElement>('[data-test="activity"]')]
/**
 * The query is copied into a plain object so that toEqual compares just its entries.
 */
const where = (s: OpenedScreen) => ({ route: s.nav.top!.route, query: { ...s.nav.top!.query } })

/**
 * The reply's type is taken from the fake's own reply method, so a test may pass a fixed answer or
 * a function in place of the default service.
 */
async function open(reply: Parameters<ReturnType<typeof createFakePlatform>['reply']>[1] = service) {
  const fake = createFakePlatform({ storage: { token: 'tk' } }).reply(PATH, reply)
  return openScreen(ROUTE, {}, { fake })
}

afterEach(() => {
  closeAll()
  resetLoginBurst()
})

describe('my reviews', () => {
  it('sends type 2 first and 1 on 话题; pages on to the end', async () => {
    const s = await open()
    // The exact comparison shows that no page size is sent.
    expect(s.fake.sent(PATH)[0].query).toEqual({ type: '2', page: '1', token: 'tk' })
    expect(entries(s)).toHaveLength(10)
    expect(entries(s)[0].textContent).toContain('张建国 | 主任医师')
    const scroll = s.screen().querySelector<HTMLElement>('.load-refresh__scroll')!
    // The sizes are set by hand to put the scroll at its end: 1400 scrolled plus 600 visible makes
    // 2000.
    Object.defineProperty(scroll, 'scrollHeight', { configurable: true, value: 2000 })
    Object.defineProperty(scroll, 'clientHeight', { configurable: true, value: 600 })
    scroll.scrollTop = 1400
    // The event is dispatched by hand so the list reacts to the new position without relying on
    // the browser to send it.
    scroll.dispatchEvent(new Event('scroll'))
    await s.flush()
    expect(entries(s)).toHaveLength(11)
    s.screen().querySelectorAll<HTMLElement>('.tab-switch__item')[1].click()
    await s.flush()
    // Page 2 of the reviews was loaded just before, so page '1' shows that the other tab starts
    // its own count.
    expect(s.fake.sent(PATH).at(-1)!.query).toMatchObject({ type: '1', page: '1' })
    expect(entries(s).map((e) => e.querySelector('.common-item__first')!.textContent)).toEqual(['评论31'])
  })

  it('the entry opens the review, the card the doctor or the topic', async () => {
    const s = await open()
    entries(s)[0].click()
    await s.flush()
    // Ids travel as text, and the unused topic id is passed along as '0'.
    expect(where(s)).toEqual({
      route: 'pages/evaluate/details',
      query: { pageType: 'doctor', comments_id: '1', topicId: '0', docId: '12' },
    })
    // Back must be followed by a flush before the entries are read again, since they are looked up
    // on the current screen.
    s.nav.back()
    await s.flush()
    // The card lies inside the entry, so its click also bubbles through the entry; the doctor, not
    // the review, must end up on top.
    entries(s)[0].querySelector<HTMLElement>('[data-test="activity-card"]')!.click()
    await s.flush()
    expect(where(s)).toEqual({ route: 'pages/doctor/details', query: { doc_id: '12' } })
    s.nav.back()
    await s.flush()
    s.screen().querySelectorAll<HTMLElement>('.tab-switch__item')[1].click()
    await s.flush()
    entries(s)[0].click()
    await s.flush()
    expect(where(s)).toMatchObject({ query: { pageType: 'topic', comments_id: '31', topicId: '5' } })
    s.nav.back()
    await s.flush()
    entries(s)[0].querySelector<HTMLElement>('[data-test="activity-card"]')!.click()
    await s.flush()
    expect(where(s)).toEqual({ route: 'pages/towntalk/details', query: { topic_id: '5' } })
  })

  it('marks a review from a seen appointment 已就诊 beside its time', async () => {
    const s = await open({
      code: 200,
      msg: '',
      data: {
        dataList: [
          { ...review(1), is_visited: 1 },
          { ...review(2), is_visited: 0 },
        ],
        totalPage: 1,
      },
    })
    // An entry without the mark yields empty text, which keeps the positions: the first review has
    // it, the second doesn't.
    expect(
      entries(s).map((e) => e.querySelector('.common-item__time [data-test="visited"]')?.textContent ?? ''),
    ).toEqual(['已就诊', ''])
  })

  it('with nothing written: 您还未有任何评论', async () => {
    const s = await open({ code: 200, msg: '', data: { dataList: [], totalPage: 0 } })
    expect(s.screen().querySelector('[data-test="empty"]')!.textContent).toContain('您还未有任何评论')
  })
})
