/*
 * Opens the review details screen on a fake platform and checks what it draws against what it
 * asked the server for. The scripted builder gives the fake default answers for the review and its
 * replies, the open helper mounts the route, and small readers pull text and icons from the
 * result. A test that needs another answer registers the same path again, before opening or in the
 * middle of a run, and the later one takes over. Answers are dated from one clock reading that the
 * fake also gets. Closing the screens and resetting the login burst after a test keeps state from
 * leaking into the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeAll, openScreen, type OpenedScreen } from '@/test/harness'
import { createFakePlatform, type FakePlatform, type RecordedRequest } from '@/platform/fake'
import { resetLoginBurst } from '@/core/service'
import { deferred, pull, scrollToEnd } from '@/test/listKit'
import { all } from '@/test/steps'
import { globalContext } from '@/core/context'

const ROUTE = 'pages/evaluate/details'
// Relative times are read against the device clock.
// The screens read this clock, so the times in the replies stay as old as they were written.
const NOW_S = Math.floor(Date.now() / 1000)

/**
 * Extra is spread last, so a test overrides single fields, such as is_like: 1, and keeps the rest.
 * The text holds an emoji as the numeric entity &#128077;, which the screen has to decode to 👍.
 */
function detail(extra: Record<string, unknown> = {}) {
  return {
    comments_id: 88,
    doc_id: 12,
    user_id: 501,
    user_name: '陈女士',
    user_thumb: '/img/seed/avatar/3.svg',
    content: '张主任讲得很清楚&#128077;',
    add_time: NOW_S - 7200,
    thumb: ['/img/seed/review/1.svg', '/img/seed/review/2.svg', '/img/seed/review/3.svg'],
    likes: 8,
    is_like: 0,
    replys: 3,
    replys_list: [],
    is_recommend: 0,
    ...extra,
  }
}

/**
 * The id runs through the author, name and text: id 4 gives user 604, 患者4 and 第4条回复. An assertion
 * on texts therefore proves both which replies arrived and in what order.
 */
function reply(id: number) {
  return {
    reply_id: id,
    comments_id: 88,
    user_id: 600 + id,
    user_name: `患者${id}`,
    nick_name: '',
    user_thumb: '/img/seed/avatar/1.svg',
    content: `第${id}条回复`,
    add_time: NOW_S - 3600,
    thumb: [],
    likes: 0,
    is_like: 0,
  }
}

/**
 * totalPage does not depend on how many ids are given. The default of 1 ends paging after the
 * first page; a test about paging passes 2 with each of its pages.
 */
function page(ids: number[], totalPage = 1) {
  return { code: 200, msg: '', data: { dataList: ids.map(reply), totalPage } }
}

type Kind = 'doctor' | 'topic'
/**
 * The kind is the first part of both paths, so 'topic' gives topic/getCommentDetail and
 * topic/getCommentReplyList.
 */
const pathsOf = (kind: Kind) => ({
  detail: `${kind}/getCommentDetail`,
  replies: `${kind}/getCommentReplyList`,
})

function scripted(
  opts: {
    kind?: Kind
    storage?: Record<string, string | number>
    detail?: Record<string, unknown>
    replies?: ReturnType<typeof page> | ((req: RecordedRequest) => unknown)
  } = {},
) {
  const p = pathsOf(opts.kind ?? 'doctor')
  // The fake clock takes milliseconds while the replies carry seconds, hence the factor 1000. Test
  // storage is spread after the default token, so passing token: '' signs the user out.
  const fake = createFakePlatform({ now: NOW_S * 1000, storage: { token: 'tk', ...opts.storage } })
  fake.reply(p.detail, { code: 200, msg: '', data: detail(opts.detail) })
  // Replies may be a fixed page or a function of the request; the function form lets a test answer
  // page 1 and page 2 differently. The cast only quiets the type checker about that union.
  fake.reply(p.replies, (opts.replies ?? page([1, 2, 3])) as never)
  return fake
}

/**
 * Route queries carry strings, so ids are quoted here although the server data holds numbers. The
 * id that belongs to the other kind of review is left empty.
 */
const doctorQuery = { pageType: 'doctor', comments_id: '88', topicId: '', docId: '12' }
const topicQuery = { pageType: 'topic', comments_id: '88', topicId: '7', docId: '' }

function open(fake: FakePlatform, query: Record<string, string> = doctorQuery) {
  return openScreen(ROUTE, query, { fake })
}

/**
 * Gives null when nothing matches, which the tests on a missing badge, header or review depend on.
 * Use it without the exclamation mark when absence is the point.
 */
const one = (s: OpenedScreen, selector: string) => s.screen().querySelector<HTMLElement>(selector)
const replyTexts = (s: OpenedScreen) => all(s, '.evaluate__content').map((e) => e.textContent)
const heading = (s: OpenedScreen) => one(s, '.review-details__heading')!.textContent
/**
 * Matches on part of the button text. A title that is not in the footer gives undefined, and the
 * following click or querySelector then throws, which fails the test.
 */
const footerItem = (s: OpenedScreen, title: string) =>
  all(s, '.nav-footer-bar__item').find((b) => b.textContent?.includes(title))!
const likeIcon = (s: OpenedScreen) => footerItem(s, '点赞').querySelector('img')!.getAttribute('src')

/**
 * Goes through the real controls: open the reply box, fill it, press send. The flush after the
 * first click is needed because the input must be rendered before it can be found.
 */
async function typeAndSend(s: OpenedScreen, text: string) {
  footerItem(s, '回复').click()
  await s.flush()
  const field = document.querySelector<HTMLTextAreaElement>('.comment-footer__input')!
  field.value = text
  // Setting value from code fires no event, so the input event is sent by hand; without it the
  // component would not learn of the text.
  field.dispatchEvent(new Event('input'))
  document.querySelector<HTMLElement>('.comment-footer__send')!.click()
  await s.flush()
}

afterEach(() => {
  closeAll()
  resetLoginBurst()
})

describe('review details: the two kinds of review', () => {
  // The last row pins the fallback: a pageType of 'x' is treated like 'doctor' and not as an
  // error.
  it.each([
    ['doctor', 'doctor', doctorQuery],
    ['topic', 'topic', topicQuery],
    ['anything else', 'doctor', { ...doctorQuery, pageType: 'x' }],
  ] as const)('pageType %s asks the %s paths', async (_case, kind, query) => {
    const s = await open(scripted({ kind }), query)
    const p = pathsOf(kind)
    // toEqual compares the whole parameter object, so an additional parameter fails here as well
    // as a missing one.
    expect(s.fake.lastParams(p.detail)).toEqual({ comments_id: '88', token: 'tk' })
    expect(s.fake.lastParams(p.replies)).toEqual({ comments_id: '88', pageNum: '10', page: '1', token: 'tk' })
    // Checks the opposite kind too, because a screen that asked both sets of paths would still
    // draw the right replies.
    const other = pathsOf(kind === 'doctor' ? 'topic' : 'doctor')
    expect(s.fake.sent(other.detail)).toHaveLength(0)
    expect(s.fake.sent(other.replies)).toHaveLength(0)
    expect(replyTexts(s)).toEqual(['第1条回复', '第2条回复', '第3条回复'])
  })
})

describe('review details: the review', () => {
  it('shows the author, time, likes and the decoded text under the header', async () => {
    const s = await open(scripted())
    expect(one(s, '.nav-header')!.textContent).toContain('评论详情')
    expect(one(s, '.review-details__name')!.textContent).toBe('陈女士')
    expect(one(s, '.review-details__avatar')!.getAttribute('src')).toBe('/img/seed/avatar/3.svg')
    // Time and likes are sibling texts that read as one string: 7200 seconds back gives 2小时前,
    // followed directly by the 8 likes.
    expect(one(s, '.review-details__meta')!.textContent).toBe('2小时前8人觉得很赞')
    expect(one(s, '.review-details__content')!.textContent).toBe('张主任讲得很清楚👍')
    expect(heading(s)).toBe('全部评论(3)')
    expect(one(s, '.review-details__badge')).toBeNull()
  })

  it.each([
    [0, /icon\/zan\.png$/, false],
    [1, /icon\/orange-zan\.png$/, true],
  ])('is_like %i and the badge: the like icon follows the review', async (flag, icon, badge) => {
    // One flag sets is_like and is_recommend together, so a row checks the icon and the badge in
    // the same state.
    const s = await open(scripted({ detail: { is_like: flag, is_recommend: flag } }))
    // The slash in front of zan matters: /icon\/zan\.png$/ does not match icon/orange-zan.png, so
    // the grey and orange patterns cannot be confused.
    expect(likeIcon(s)).toMatch(icon)
    expect(one(s, '.review-details__badge') !== null).toBe(badge)
  })

  it.each([
    [1, '已就诊'],
    [0, ''],
  ])('is_visited %i reads %j beside the time', async (flag, mark) => {
    const s = await open(scripted({ detail: { is_visited: flag } }))
    // For a flag of 0 the mark may be missing or drawn empty; the fallback to '' accepts both.
    expect(one(s, '.review-details__time [data-test="visited"]')?.textContent ?? '').toBe(mark)
  })

  it('a picture opens the viewer on the review pictures at that picture', async () => {
    const s = await open(scripted())
    all(s, '.review-details__picture')[1].click()
    // The index is zero-based: clicking the element at [1] must give current: 1, the second of the
    // three pictures.
    expect(s.fake.previews).toEqual([
      { urls: ['/img/seed/review/1.svg', '/img/seed/review/2.svg', '/img/seed/review/3.svg'], current: 1 },
    ])
    // The viewer is a preview call and not a route, so no screen may be opened besides it.
    expect(s.fake.navCalls.filter((c) => c.op === 'open')).toHaveLength(0)
  })

  it('a review without pictures shows no picture row', async () => {
    const s = await open(scripted({ detail: { thumb: [] } }))
    expect(all(s, '.review-details__picture')).toHaveLength(0)
  })

  it('a detail reply without data keeps the empty review', async () => {
    const fake = scripted()
    // Registered before opening, because the screen asks for the review while it mounts.
    fake.reply('doctor/getCommentDetail', { code: 200, msg: '', data: null })
    const s = await open(fake)
    expect(one(s, '.review-details__content')!.textContent).toBe('')
    // The reply list still answers with three items here, yet the heading says 0. The count is
    // thus taken from the review and not from the length of the list.
    expect(heading(s)).toBe('全部评论(0)')
    expect(likeIcon(s)).toMatch(/icon\/zan\.png$/)
  })
})

describe('review details: the replies', () => {
  it('replies open nothing and carry no like or reply controls', async () => {
    const s = await open(scripted())
    all(s, '.evaluate__item')[0].click()
    await s.flush()
    expect(all(s, '.evaluate__actions')).toHaveLength(0)
    // A click that navigated would show up as an open call once the flush has run.
    expect(s.fake.navCalls.filter((c) => c.op === 'open')).toHaveLength(0)
    expect(s.text()).not.toContain('暂无评论')
  })

  it('no replies: 暂无评论 under a count of 0, not while the page is still coming', async () => {
    const fake = scripted({ detail: { replys: 0 } })
    // A deferred replier holds each request in waiting until the test answers it, which makes the
    // moment before the answer observable.
    const d = deferred()
    fake.reply('doctor/getCommentReplyList', d.replier)
    const s = await open(fake)
    // The list is empty at this point too, but its page has not arrived. Showing the empty state
    // now would make it flash on a slow connection.
    expect(s.text()).not.toContain('暂无评论')
    d.waiting[0].answer(page([]))
    await s.flush()
    expect(heading(s)).toBe('全部评论(0)')
    const empty = one(s, '.review-details__empty')!
    expect(empty.textContent).toContain('暂无评论')
    expect(empty.querySelector('img')!.getAttribute('src')).toMatch(/bg\/book\.png$/)
    // With nothing in the list, the paging state line must be gone as well, so that only the empty
    // state speaks.
    expect(one(s, '.load-refresh__state')).toBeNull()
  })

  it('the bottom appends the next page; the last page ends paging', async () => {
    // Both answers report two pages. After page 1 of 2 there is more to pull; after page 2 of 2
    // the list has reached its end.
    const s = await open(
      scripted({ replies: (req) => (req.params.page === '2' ? page([4], 2) : page([1, 2, 3], 2)) }),
    )
    expect(s.text()).toContain('上拉加载更多')
    await scrollToEnd(s)
    expect(s.fake.lastParams('doctor/getCommentReplyList')).toMatchObject({ page: '2', pageNum: '10' })
    expect(replyTexts(s)).toEqual(['第1条回复', '第2条回复', '第3条回复', '第4条回复'])
    expect(s.text()).toContain('已经到底啦~')
  })

  it('a further page that failed can be asked for again', async () => {
    let failOnce = true
    const s = await open(
      scripted({
        // The first request for page 2 is refused and the flag is then cleared, so the second
        // request for it succeeds.
        replies: (req) => {
          if (req.params.page !== '2') return page([1, 2, 3], 2)
          if (failOnce) {
            failOnce = false
            return { code: 500, msg: '服务繁忙', data: null }
          }
          return page([4], 2)
        },
      }),
    )
    await scrollToEnd(s)
    expect(replyTexts(s)).toHaveLength(3)
    await scrollToEnd(s)
    // The page number must not advance on a failure. Had it done so, the last entry would be '3'
    // and reply 4 would be skipped.
    expect(s.fake.sent('doctor/getCommentReplyList').map((r) => r.params.page)).toEqual(['1', '2', '2'])
    expect(replyTexts(s)).toEqual(['第1条回复', '第2条回复', '第3条回复', '第4条回复'])
  })

  it('pull to refresh reloads the first reply page only, replacing the list', async () => {
    // Switches what the server says about page 1 between the first load and the refresh, so
    // replaced content can be told from content that was kept.
    let second = false
    const s = await open(
      scripted({
        replies: (req) => {
          if (req.params.page === '2') return page([4], 2)
          return second ? page([9], 1) : page([1, 2, 3], 2)
        },
      }),
    )
    await scrollToEnd(s)
    expect(replyTexts(s)).toHaveLength(4)
    second = true
    await pull(s)
    expect(s.fake.lastParams('doctor/getCommentReplyList')).toMatchObject({ page: '1' })
    expect(replyTexts(s)).toEqual(['第9条回复'])
    // The single request dates from opening the screen; pulling reloads replies and leaves the
    // review as it is.
    expect(s.fake.sent('doctor/getCommentDetail')).toHaveLength(1)
  })

  it('a page asked for before a refresh is dropped when it comes in late', async () => {
    const fake = scripted({ replies: page([1, 2, 3], 2) })
    const s = await open(fake)
    const d = deferred()
    // Installed after opening, so the first page has been answered normally and just the further
    // page and the refresh are held back.
    fake.reply('doctor/getCommentReplyList', d.replier)
    await scrollToEnd(s)
    await pull(s)
    // waiting keeps the order of the requests: page 2 from the scroll, then page 1 from the pull.
    const [further, fresh] = d.waiting
    expect([further.req.params.page, fresh.req.params.page]).toEqual(['2', '1'])
    // The answers come in reverse order. If the late page 2 were still accepted, reply 4 would be
    // appended to the refreshed list and the result would be 9, 4.
    fresh.answer(page([9], 1))
    await s.flush()
    further.answer(page([4], 2))
    await s.flush()
    expect(replyTexts(s)).toEqual(['第9条回复'])
  })
})

describe('review details: replying', () => {
  // The two kinds differ in path, in the name of the id they send and in the toast. The extra
  // column is merged into the expected parameters below.
  it.each([
    ['doctor', doctorQuery, 'comment/makeReplyToDoctor', { doc_id: '12' }, '评论成功'],
    ['topic', topicQuery, 'comment/makeReplyToTopic', { topic_id: '7' }, '回复成功'],
  ] as const)(
    'a %s review: encoded text, its toast, the decoded echo first',
    async (kind, query, path, extra, toast) => {
      const fake = scripted({ kind })
      fake.reply(path, {
        code: 200,
        msg: '',
        data: {
          reply_id: 40,
          comments_id: 88,
          user_id: 7,
          user_name: '李先生',
          nick_name: '',
          user_thumb: '/img/seed/avatar/7.svg',
          content: '谢谢分享&#128512;',
          add_time: NOW_S,
          thumb: [],
          is_like: 0,
          likes: 0,
        },
      })
      const s = await open(fake, query)
      await typeAndSend(s, '谢谢分享😀')
      // 😀 is code point 128512 and leaves as &#128512;. The echo comes back in the same form, so
      // encoding on the way out and decoding on the way in are both covered.
      expect(s.fake.lastParams(path)).toEqual({
        comments_id: '88',
        content: '谢谢分享&#128512;',
        token: 'tk',
        ...extra,
      })
      expect(s.fake.toasts.at(-1)).toMatchObject({ message: toast, icon: 'success' })
      // The review came with a count of 3, and the accepted reply raises it to 4 without fetching
      // the review again.
      expect(heading(s)).toBe('全部评论(4)')
      expect(replyTexts(s)).toEqual(['谢谢分享😀', '第1条回复', '第2条回复', '第3条回复'])
      const first = all(s, '.evaluate__item')[0]
      expect(first.querySelector('.evaluate__name')!.textContent).toBe('李先生')
      // The echo is dated at the very second the fake clock shows, and an age of zero reads 今天.
      expect(first.querySelector('.evaluate__time')!.textContent).toBe('今天')
      expect(first.querySelector('.evaluate__actions')).toBeNull()
      // the next reply starts empty
      expect(document.querySelector<HTMLTextAreaElement>('.comment-footer__input')!.value).toBe('')
    },
  )

  it('an empty text is not sent', async () => {
    const s = await open(scripted())
    await typeAndSend(s, '')
    expect(s.fake.sent('comment/makeReplyToDoctor')).toHaveLength(0)
    expect(s.fake.toasts.at(-1)).toMatchObject({ message: '请填写内容', icon: 'none' })
    // The box stays open after the warning, so the user can go on typing.
    expect(document.querySelector<HTMLElement>('.comment-footer__input')).not.toBeNull()
  })

  it('a refused reply adds nothing and keeps the text for another try', async () => {
    const fake = scripted()
    fake.reply('comment/makeReplyToDoctor', { code: 500, msg: '回复失败', data: null })
    const s = await open(fake)
    await typeAndSend(s, '请问复诊时间')
    expect(s.fake.toasts.at(-1)).toMatchObject({ message: '回复失败', icon: 'none' })
    expect(heading(s)).toBe('全部评论(3)')
    expect(replyTexts(s)).toHaveLength(3)
    // Pressing 回复 again must bring back the field with the refused text still in it; clearing
    // belongs to a successful send.
    footerItem(s, '回复').click()
    await s.flush()
    expect(document.querySelector<HTMLTextAreaElement>('.comment-footer__input')!.value).toBe('请问复诊时间')
  })
})

describe('review details: liking', () => {
  // The last column is the type sent with the like: '2' for a doctor review and '3' for a topic
  // review.
  it.each([
    ['doctor', doctorQuery, '2'],
    ['topic', topicQuery, '3'],
  ] as const)(
    'a %s review: orange then grey, only after each 200, count as fetched',
    async (kind, query, type) => {
      const fake = scripted({ kind })
      const d = deferred()
      fake.reply('user/setLike', d.replier)
      const s = await open(fake, query)
      footerItem(s, '点赞').click()
      await s.flush()
      // like_id is the review's comments_id and like_uid its author's user_id, 501, both sent as
      // strings.
      expect(s.fake.lastParams('user/setLike')).toEqual({ type, like_id: '88', like_uid: '501', token: 'tk' })
      // The request is still unanswered, so the icon has to stay grey; it turns orange once the
      // first 200 is in.
      expect(likeIcon(s)).toMatch(/icon\/zan\.png$/)
      d.waiting[0].answer({ code: 200, msg: '', data: { is_like: 1, likes: 9 } })
      await s.flush()
      expect(likeIcon(s)).toMatch(/icon\/orange-zan\.png$/)

      footerItem(s, '点赞').click()
      await s.flush()
      expect(likeIcon(s)).toMatch(/icon\/zan\.png$/)
      d.waiting[1].answer({ code: 200, msg: '', data: { is_like: 0, likes: 8 } })
      await s.flush()
      expect(likeIcon(s)).toMatch(/icon\/zan\.png$/)
      expect(one(s, '.review-details__likes')!.textContent).toBe('8人觉得很赞')
    },
  )

  it('a refused like changes nothing: a liked review stays orange', async () => {
    const fake = scripted({ detail: { is_like: 1 } })
    fake.reply('user/setLike', { code: 500, msg: '操作失败', data: null })
    const s = await open(fake)
    footerItem(s, '点赞').click()
    await s.flush()
    expect(s.fake.toasts.at(-1)).toMatchObject({ message: '操作失败', icon: 'none' })
    // The review started out liked, so orange shows that the refused request did not flip the
    // state.
    expect(likeIcon(s)).toMatch(/icon\/orange-zan\.png$/)
  })
})

describe('review details: signed out', () => {
  const expired = { code: 100, msg: '登录已失效，请重新登录', data: null }

  // The first action returns a promise and the second returns nothing. Awaiting either is fine,
  // and the extra flush in the body lets the like run to its end.
  it.each([
    ['a reply', 'comment/makeReplyToDoctor', (s: OpenedScreen) => typeAndSend(s, '你好')],
    ['a like', 'user/setLike', (s: OpenedScreen) => footerItem(s, '点赞').click()],
  ])('%s is sent without a token and the expired login opens the login screen', async (_case, path, act) => {
    const fake = scripted({ storage: { token: '' } })
    fake.reply(path, expired)
    const s = await open(fake)
    await act(s)
    await s.flush()
    // Signed out, the token parameter is still sent, as an empty string.
    expect(s.fake.lastParams(path)).toMatchObject({ token: '' })
    expect(s.fake.navCalls.at(-1)).toMatchObject({ op: 'open', route: 'pages/login/index' })
  })
})

describe('review details in the iOS shell', () => {
  // The start-up sequence sets this from the shell's launch query.
  beforeEach(() => {
    // The flag lives in a module shared by the tests, so the hook below has to put it back to
    // false or later tests would run as if in the shell.
    globalContext.client = true
  })
  afterEach(() => {
    globalContext.client = false
  })

  it('draws no header, opens nothing from a reply, and hands an expired login to the shell', async () => {
    const fake = scripted({ storage: { client: 'iOS', token: '' } })
    fake.reply('comment/makeReplyToDoctor', { code: 100, msg: '登录已失效，请重新登录', data: null })
    const s = await open(fake)
    expect(one(s, '.nav-header')).toBeNull()
    // A function, so that the calls are read when the assertion runs and not when it is defined.
    const opened = () => s.fake.navCalls.filter((c) => c.op === 'open')
    all(s, '.evaluate__item')[0].click()
    await typeAndSend(s, '你好')
    // In the shell an expired login becomes one message to the host with an empty payload, in
    // place of opening the login screen.
    expect(s.fake.hostPosts).toEqual([{ name: 'JScallLogin', payload: {} }])
    expect(opened()).toHaveLength(0)
  })
})

describe('review details: failures and a like kept over a sign-in', () => {
  it.each([
    ['no answer', 'network', '网络异常，请稍后重试'],
    ['a refusal', { code: 500, msg: '点评不存在', data: null }, '点评不存在'],
  ])('a review that failed (%s) shows why with 重新加载, and asks again', async (_c, failure, shown) => {
    const fake = scripted()
    let failing = true
    // The function reads failing at request time, so flipping it changes the next answer without
    // registering a new one. The string 'network' makes the fake give no answer.
    fake.reply('doctor/getCommentDetail', () => (failing ? failure : { code: 200, msg: '', data: detail() }))
    const s = await open(fake)
    expect(one(s, '.review-details__review')).toBeNull()
    expect(one(s, '[data-test="load-failed"]')?.textContent).toContain(shown)
    failing = false
    one(s, '.load-failed__retry')!.click()
    await s.flush()
    expect(one(s, '.review-details__content')?.textContent).toBe('张主任讲得很清楚👍')
    // The alt texts count from 1 and carry the total, unlike the zero-based index given to the
    // viewer.
    expect(all(s, '.review-details__picture').map((i) => i.getAttribute('alt'))).toEqual([
      '评价图片 1/3',
      '评价图片 2/3',
      '评价图片 3/3',
    ])
  })

  it('replies that failed show why with 重新加载 instead of 暂无评论', async () => {
    let failing = true
    const s = await open(scripted({ replies: () => (failing ? 'network' : page([1])) }))
    // A failed load also leaves the list empty, but must not be presented as a review without
    // replies.
    expect(s.text()).not.toContain('暂无评论')
    expect(one(s, '[data-test="replies-failed"]')?.textContent).toContain('重新加载')
    failing = false
    one(s, '.load-failed__retry')!.click()
    await s.flush()
    expect(replyTexts(s)).toEqual(['第1条回复'])
  })

  it.each([
    ['not liked yet: the like is sent', 0, 1],
    ['liked already: nothing is sent', 1, 0],
  ])('a like turned away for want of a login is applied after signing in (%s)', async (_c, liked, sends) => {
    const fake = scripted({ storage: { token: '' } })
    fake.reply('user/setLike', { code: 100, msg: '请先登录', data: null })
    const s = await open(fake)
    footerItem(s, '点赞').click()
    await s.flush()
    expect(s.nav.top?.route).toBe('pages/login/index')

    // Both answers are replaced while the login screen is on top, so they are in place when going
    // back makes the review load again.
    fake.reply('doctor/getCommentDetail', { code: 200, msg: '', data: detail({ is_like: liked }) })
    fake.reply('user/setLike', { code: 200, msg: '', data: null })
    // Stands in for the login itself: the test stores a new token and goes back, without filling
    // in the login screen.
    s.fake.storage.set('token', 'tk-new')
    s.nav.back()
    await s.flush()
    const likes = s.fake.sent('user/setLike')
    // The refused attempt counts as the first request. A review not yet liked gives 1 + 1 = 2; one
    // found liked after signing in gives 1 + 0 = 1, since sending again could undo the like.
    expect(likes).toHaveLength(1 + sends)
    if (sends) expect(likes.at(-1)?.params).toMatchObject({ like_id: '88', token: 'tk-new' })
    // The 200 carries no data and the reloaded review may say is_like 0, so the orange icon has to
    // follow from the like having been accepted.
    expect(likeIcon(s)).toMatch(/icon\/orange-zan\.png$/)
  })
})
