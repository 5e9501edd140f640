/*
 * Checks the likes screen: the request type sent by each tab, the wording of an entry, the empty
 * state and the page an entry opens. The like factory builds records for a doctor or a topic
 * review, and the scripted platform returns them for PATH. Each test opens the screen, clicks in
 * the DOM, flushes and then reads requests, text or the navigation stack.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAll, openScreen, type OpenedScreen } from '@/test/harness'
import { createFakePlatform, type RecordedRequest } from '@/platform/fake'
import { resetLoginBurst } from '@/core/service'

const ROUTE = 'pages/user/support'
const PATH = 'user/getMyLike'

/**
 * The type decides which target id is filled and the other one becomes 0: like(1, 2) has doc_id 12
 * and topic_id 0, like(2, 3) has doc_id 0 and topic_id 5.
 */
const like = (id: number, type: 2 | 3) => ({
  type,
  comments_id: id,
  doc_id: type === 2 ? 12 : 0,
  topic_id: type === 3 ? 5 : 0,
  user_id: 8,
  nick_name: '李四',
  user_thumb: '/img/avatar/8.png',
  content: `内容${id}`,
  add_time: 1_700_000_000,
})

const entries = (s: OpenedScreen) => [...s.screen().querySelectorAll<HTMLElement>('[data-test="activity"]')]

afterEach(() => {
  closeAll()
  resetLoginBurst()
})

describe('my likes', () => {
  it('sends 1 for 获赞 and 2 for 点赞, with the two wordings; an empty 点赞 says 您还未点赞', async () => {
    const fake = createFakePlatform({ storage: { token: 'tk' } }).reply(PATH, (req: RecordedRequest) =>
      req.query.type === '1'
        ? { code: 200, msg: '', data: { dataList: [like(1, 2), like(2, 3)], totalPage: 1 } }
        : { code: 200, msg: '', data: { dataList: [], totalPage: 0 } },
    )
    const s = await openScreen(ROUTE, {}, { fake })
    expect(fake.sent(PATH)[0].query).toEqual({ type: '1', page: '1', pageNum: '10', token: 'tk' })
    expect(s.text()).toContain('我的赞')
    // Whitespace is removed so that line breaks in the markup between the name and the wording do
    // not matter.
    expect(entries(s)[0].querySelector('.common-item__first')!.textContent!.replace(/\s/g, '')).toBe(
      '李四赞了你的评论',
    )
    expect(entries(s)[0].textContent).toContain('内容1')
    s.screen().querySelectorAll<HTMLElement>('.tab-switch__item')[1].click()
    await s.flush()
    expect(fake.sent(PATH).at(-1)!.query).toMatchObject({ type: '2' })
    expect(s.screen().querySelector('[data-test="empty"]')!.textContent).toContain('您还未点赞')
  })

  // The index picks the record in the list below, so 0 is the type 2 record and 1 the type 3
  // record. Ids are numbers in the data but strings in the query, and the unused id is still
  // passed, as '0'.
  it.each([
    [0, 'doctor', { comments_id: '1', docId: '12', topicId: '0' }],
    [1, 'topic', { comments_id: '2', docId: '0', topicId: '5' }],
  ])('entry %i opens the review details as a %s review', async (index, pageType, rest) => {
    const fake = createFakePlatform({ storage: { token: 'tk' } }).reply(PATH, {
      code: 200,
      msg: '',
      data: { dataList: [like(1, 2), like(2, 3)], totalPage: 1 },
    })
    const s = await openScreen(ROUTE, {}, { fake })
    entries(s)[index].click()
    await s.flush()
    expect(s.nav.top!.route).toBe('pages/evaluate/details')
    expect({ ...s.nav.top!.query }).toEqual({ pageType, ...rest })
  })
})
