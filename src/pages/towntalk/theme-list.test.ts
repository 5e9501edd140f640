/*
 * These tests cover the full comment list of one topic, served by a fake that cuts 25 comments
 * into pages of ten. They scroll, pull to refresh, reply and comment, then compare the comments on
 * screen with the page numbers that were requested. Several tests swap the comment reply after
 * opening, so that page 1 succeeds and a later request gets the new answer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAll, openScreen, type OpenedScreen } from '@/test/harness'
import { deferred, ok, pull, scrollToEnd, typeAndSend } from '@/test/listKit'
import { createFakePlatform, type RecordedRequest } from '@/platform/fake'
import { resetLoginBurst } from '@/core/service'

const ROUTE = 'pages/towntalk/theme-list'
// The screens read this clock, so the times in the replies stay as old as they were written.
const NOW_S = Math.floor(Date.now() / 1000)
/**
 * 25 is no multiple of ten on purpose of the paging checks: it makes two full pages and a short
 * third one.
 */
const TOTAL = 25

/**
 * The text carries the id, so the rendered contents show exactly which comments are present. The
 * time is one minute before the fake clock, in seconds.
 */
const comment = (id: number) => ({
  comments_id: id,
  user_id: 500 + id,
  user_name: `患者${id}`,
  user_thumb: '',
  content: `第${id}条`,
  add_time: NOW_S - 60,
  thumb: [],
  likes: 0,
  is_like: 0,
  replys: 0,
  replys_list: [],
  is_recommend: 0,
})

/** 25 comments, ten a page. */
function commentsPage(req: RecordedRequest) {
  const page = Number(req.params.page)
  // Page 3 takes slice(20, 30) of the ids 1 to 25 and so gets 21 to 25. A page past the end would
  // be empty.
  const ids = Array.from({ length: TOTAL }, (_, i) => i + 1).slice((page - 1) * 10, page * 10)
  return ok({ dataList: ids.map(comment), totalPage: Math.ceil(TOTAL / 10) })
}

function scripted() {
  // The fake clock is given in milliseconds, while the times in the replies are in seconds, hence
  // the factor of 1000.
  const fake = createFakePlatform({ now: NOW_S * 1000, storage: { token: 'tk' } })
  fake.reply(
    'topic/getDetail',
    ok({ topic_id: 7, title: '话题', content: '<p>正文</p>', comments: 25, likes: 0 }),
  )
  fake.reply('topic/getCommentList', commentsPage)
  return fake
}

const open = (fake = scripted()) => openScreen(ROUTE, { topic_id: '7' }, { fake })
const contents = (s: OpenedScreen) =>
  [...s.screen().querySelectorAll('.evaluate__content')].map((e) => e.textContent)
/**
 * Pages are turned into text so the expected lists hold whether the number was recorded as a
 * number or a string.
 */
const pagesAsked = (s: OpenedScreen) => s.fake.sent('topic/getCommentList').map((r) => String(r.params.page))

afterEach(() => {
  closeAll()
  resetLoginBurst()
})

describe('topic comment list', () => {
  it('loads 25 comments as 10, 10 and 5, then asks for nothing more', async () => {
    const s = await open()
    expect(s.fake.lastParams('topic/getCommentList')).toEqual({
      topic_id: '7',
      pageNum: '10',
      page: '1',
      token: 'tk',
    })
    // The topic's content is HTML; the paragraph tag must be rendered and not appear as text.
    expect(s.screen().querySelector('.dialogue-item__body')!.textContent).toBe('正文')
    expect(contents(s)).toHaveLength(10)
    await scrollToEnd(s)
    expect(contents(s)).toHaveLength(20)
    await scrollToEnd(s)
    expect(contents(s)).toHaveLength(25)
    expect(s.text()).toContain('已经到底啦~')
    // One scroll beyond the last page: the list of requested pages below must still end at '3'.
    await scrollToEnd(s)
    expect(pagesAsked(s)).toEqual(['1', '2', '3'])
  })

  it('its header carries the share icon, which opens nothing', async () => {
    const s = await open()
    const shareIcon = s.screen().querySelector<HTMLElement>('.nav-header [aria-label="分享"]')
    expect(shareIcon).not.toBeNull()
    // The calls made while opening are counted first, so the check concerns the tap alone.
    const before = s.fake.navCalls.length
    shareIcon!.click()
    await s.flush()
    expect(s.fake.navCalls).toHaveLength(before)
    // Searched in the whole document, because a share sheet could be rendered outside the screen's
    // own element.
    expect(document.querySelector('.footer-share')).toBeNull()
  })

  it('pull-to-refresh after three pages shows page 1 only', async () => {
    const s = await open()
    await scrollToEnd(s)
    await scrollToEnd(s)
    await pull(s)
    expect(pagesAsked(s)).toEqual(['1', '2', '3', '1'])
    // Thirty rows were possible and 25 were loaded; after the refresh just comments 1 to 10
    // remain.
    expect(contents(s)).toEqual(Array.from({ length: 10 }, (_, i) => `第${i + 1}条`))
    // The refresh concerns the comments: the topic itself was requested once, on opening.
    expect(s.fake.sent('topic/getDetail')).toHaveLength(1)
  })

  it('a page that did not arrive is asked again from 重新加载', async () => {
    const fake = scripted()
    const s = await open(fake)
    // Set after opening, so page 1 is already shown and page 2 is the one refused.
    fake.reply('topic/getCommentList', { code: 500, msg: '服务繁忙' })
    await scrollToEnd(s)
    expect(s.text()).toContain('服务繁忙')
    fake.reply('topic/getCommentList', commentsPage)
    ;[...s.screen().querySelectorAll<HTMLElement>('button')]
      .find((b) => b.textContent === '重新加载')!
      .click()
    await s.flush()
    // Page 2 appears twice: the retry asks for the missing page again, neither skipping to 3 nor
    // starting over at 1.
    expect(pagesAsked(s)).toEqual(['1', '2', '2'])
    expect(contents(s)).toHaveLength(20)
  })

  it('a reply to a comment dropped by a refresh meanwhile changes nothing but the toast', async () => {
    const fake = scripted()
    const d = deferred()
    // The reply's answer is held so that a refresh can happen between sending it and hearing back.
    fake.reply('comment/makeReplyToTopic', d.replier)
    const s = await open(fake)
    // Loads comments 11 to 20 as well, so index 15 is comment 16. It lies on page 2, which the
    // refresh will drop.
    await scrollToEnd(s)
    ;(s.screen().querySelectorAll<HTMLElement>('.evaluate__reply')[15] as HTMLElement).click()
    await s.flush()
    await typeAndSend(s, '同感')
    expect(d.waiting[0].req.params).toMatchObject({ comments_id: '16', topic_id: '7' })
    // The refresh leaves comments 1 to 10, so the answer that follows has no comment on screen to
    // attach to.
    await pull(s)
    d.waiting[0].answer(ok({ content: '同感', user_name: '我', add_time: NOW_S }))
    await s.flush()
    expect(s.fake.toasts.map((t) => t.message)).toEqual(['回复成功'])
    expect(contents(s)).toHaveLength(10)
    expect(s.screen().querySelector('.evaluate__reply-line')).toBeNull()
  })

  it('a new comment goes back to page 1 of the whole list', async () => {
    const fake = scripted()
    fake.reply('comment/makeCommentToTopic', ok({}))
    const s = await open(fake)
    await scrollToEnd(s)
    s.screen().querySelector<HTMLElement>('.dialogue-item__comment')!.click()
    await s.flush()
    await typeAndSend(s, '好文')
    expect(s.fake.toasts.at(-1)).toMatchObject({ message: '评价成功' })
    // The last '1' is the reload after sending: the list starts again from its first page.
    expect(pagesAsked(s)).toEqual(['1', '2', '1'])
    // The scripted topic always reports 25 comments, so 26 can't come from the service; the screen
    // has added the new one.
    expect(s.screen().querySelector('.dialogue-item__comment')!.textContent).toBe('26')
  })

  it('a tap on a comment opens it as a topic comment with the topic id', async () => {
    const s = await open()
    s.screen().querySelector<HTMLElement>('.evaluate__item')!.click()
    await s.flush()
    expect(s.fake.navCalls.find((c) => c.op === 'open')).toMatchObject({
      route: 'pages/evaluate/details',
      query: { pageType: 'topic', comments_id: '1', topicId: '7' },
    })
  })

  it('says 暂无患者热评 only for a topic nobody commented on', async () => {
    const fake = scripted()
    // Replaced before opening, because the first page is requested as the screen loads.
    fake.reply('topic/getCommentList', ok({ dataList: [], totalPage: 0 }))
    const s = await open(fake)
    expect(s.text()).toContain('暂无患者热评')
  })
})
