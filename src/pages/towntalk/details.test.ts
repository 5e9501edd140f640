/*
 * Checks the topic details screen: the requests it makes, its doctor block with 换一换, comments,
 * replies, likes, and sharing in the browser and in the shell. The detail reply comes first in the
 * chain, because its department and disease ids feed the requests for related topics and doctors.
 * Starting counts in the canned data are the base for the counts expected after an action.
 * Deferred repliers let a test choose when, and in which order, answers arrive.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAll, openScreen, type OpenedScreen } from '@/test/harness'
import { deferred, ok, typeAndSend } from '@/test/listKit'
import { createFakePlatform, type RecordedRequest } from '@/platform/fake'
import { resetLoginBurst } from '@/core/service'

const ROUTE = 'pages/towntalk/details'
// The screens read this clock, so the times in the replies stay as old as they were written.
const NOW_S = Math.floor(Date.now() / 1000)

/**
 * Several expectations build on these values: 3 comments become 4 after commenting, 5 likes become
 * 6 after liking. The content carries a picture and a javascript: link so that the treatment of
 * the body can be checked.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  topic_id: 7,
  title: '高血压患者的日常饮食',
  label: '科普',
  tags: ['高血压', '饮食'],
  description: '少盐少油',
  content: '<p>正文<img src="/img/seed/topic/1.svg"></p><a href="javascript:alert(1)">链接</a>',
  thumb: ['/img/seed/topic/1.svg', '/img/seed/topic/2.svg'],
  views: 120,
  comments: 3,
  likes: 5,
  is_like: 0,
  dep_id: 1,
  disease_id: 12,
  disease: '高血压',
  ...extra,
})

/**
 * The user id is 500 above the comment id, so sending one in place of the other would show. Each
 * comment starts with one reply, 同感, which is the base for the reply count.
 */
const comment = (id: number, extra: Record<string, unknown> = {}) => ({
  comments_id: id,
  user_id: 500 + id,
  user_name: `患者${id}`,
  user_thumb: '/img/seed/avatar/1.svg',
  content: `第${id}条评论`,
  add_time: NOW_S - 60,
  thumb: [],
  likes: 0,
  is_like: 0,
  replys: 1,
  replys_list: [{ nick_name: '', user_name: '老王', content: '同感', add_time: NOW_S - 30 }],
  is_recommend: 0,
  ...extra,
})

const doctor = (id: number) => ({
  doc_id: id,
  name: `医生${id}`,
  title: '主任医师',
  score_total: 0,
  tags: [],
})
/**
 * One doctor per page, with ten times the page number as id, so the name on display tells the
 * page: 医生20 is page 2.
 */
const doctorsPage = (req: RecordedRequest, totalPage = 3) =>
  ok({ dataList: [doctor(Number(req.params.page) * 10)], totalPage })

function scripted(
  opts: { storage?: Record<string, string>; detail?: Record<string, unknown>; related?: unknown[] } = {},
) {
  // The fake clock takes milliseconds while the reply times are in seconds, hence the factor of
  // 1000.
  const fake = createFakePlatform({ now: NOW_S * 1000, storage: { token: 'tk', city: '1', ...opts.storage } })
  fake.reply('topic/getDetail', ok(detail(opts.detail)))
  fake.reply('topic/getHotCommentList', ok([comment(1), comment(2)]))
  fake.reply(
    'topic/getRelatedTopicList',
    ok(
      opts.related ?? [{ topic_id: 8, title: '降压药怎么吃', add_time: NOW_S - 3600, description: '遵医嘱' }],
    ),
  )
  fake.reply('topic/getDoctorsRecommend', (req) => doctorsPage(req))
  fake.reply('user/setLike', ok({ is_like: 1, likes: 6 }))
  return fake
}

const open = (fake = scripted()) => openScreen(ROUTE, { topic_id: '7' }, { fake })
const q = (s: OpenedScreen, sel: string) => s.screen().querySelector<HTMLElement>(sel)
const qa = (s: OpenedScreen, sel: string) => [...s.screen().querySelectorAll<HTMLElement>(sel)]
/**
 * Matches the whole trimmed label, so a button that merely contains the text is not taken. A
 * missing button surfaces as an error where the result is used.
 */
const button = (s: OpenedScreen, text: string) => qa(s, 'button').find((b) => b.textContent?.trim() === text)!
/**
 * Keeps only the screens that were opened; going back and other navigation does not count.
 */
const opened = (s: OpenedScreen) =>
  s.fake.navCalls.filter((c) => c.op === 'open').map((c) => ({ route: c.route, query: c.query }))

afterEach(() => {
  closeAll()
  resetLoginBurst()
})

describe('topic details: what it shows', () => {
  it('asks for the topic and its hot comments, then related topics and doctors of its disease', async () => {
    const s = await open()
    expect(s.fake.lastParams('topic/getDetail')).toEqual({ topic_id: '7', token: 'tk' })
    expect(s.fake.lastParams('topic/getHotCommentList')).toEqual({ topic_id: '7', token: 'tk' })
    // dep_id comes from the detail reply, as does the did '12' of the doctors request below, so
    // neither request can be complete before the detail has arrived.
    expect(s.fake.lastParams('topic/getRelatedTopicList')).toEqual({
      topic_id: '7',
      dep_id: '1',
      token: 'tk',
    })
    expect(s.fake.lastParams('topic/getDoctorsRecommend')).toMatchObject({ did: '12', city: '1', page: '1' })
    expect(q(s, '.dialogue-item__title')!.textContent).toBe('高血压患者的日常饮食')
    // the body is cleaned, its pictures load lazily
    expect(q(s, '.dialogue-item__body img')!.getAttribute('loading')).toBe('lazy')
    expect(q(s, '.dialogue-item__body')!.innerHTML).not.toContain('javascript')
    // on the details screen the hot count sits in the action row, not in the header
    expect(q(s, '.dialogue-item__hot')).toBeNull()
    expect(qa(s, '.related-topics__title').map((e) => e.textContent)).toEqual(['降压药怎么吃'])
    expect(qa(s, '.evaluate__content').map((e) => e.textContent)).toEqual(['第1条评论', '第2条评论'])
    expect(s.text()).toContain('高血压好评医生')
    // a score of 0 is five stars
    expect(q(s, '.star-rate')!.getAttribute('data-stars')).toBe('5')
  })

  it('leaves out the related block and doctors it has none of, and says when nobody commented', async () => {
    const fake = scripted({ related: [], detail: { disease_id: 0 } })
    fake.reply('topic/getHotCommentList', ok([]))
    fake.reply('topic/getDoctorsRecommend', ok({ dataList: [], totalPage: 0 }))
    const s = await open(fake)
    expect(q(s, '.related-topics')).toBeNull()
    // Without a disease the doctors request still goes out, with did '0', and the block stays away
    // with the empty reply.
    expect(s.fake.lastParams('topic/getDoctorsRecommend')).toMatchObject({ did: '0' })
    expect(s.text()).not.toContain('好评医生')
    expect(s.text()).toContain('暂无用户热评')
  })

  it('says what went wrong and loads again on 重新加载', async () => {
    const fake = scripted()
    fake.reply('topic/getDetail', { code: 500, msg: '服务繁忙' })
    const s = await open(fake)
    expect(s.text()).toContain('服务繁忙')
    // Replaced before the tap, because the retry sends its request as soon as the button is
    // pressed.
    fake.reply('topic/getDetail', ok(detail()))
    button(s, '重新加载').click()
    await s.flush()
    expect(q(s, '.dialogue-item__title')!.textContent).toBe('高血压患者的日常饮食')
  })
})

describe('topic details: 换一换', () => {
  // After the last page the block starts over at page 1: with 3 pages, four taps ask for 2, 3, 1
  // and 2. With a single page each tap asks for page 1 again.
  it.each([
    [3, ['1', '2', '3', '1', '2']],
    [1, ['1', '1', '1']],
  ])('with %i pages shows pages %j', async (totalPage, pages) => {
    const fake = scripted()
    fake.reply('topic/getDoctorsRecommend', (req) => doctorsPage(req, totalPage))
    const s = await open(fake)
    // Starts at 1 because opening the screen has already asked for the first page in the list.
    for (let i = 1; i < pages.length; i++) {
      button(s, '换一换').click()
      await s.flush()
    }
    expect(s.fake.sent('topic/getDoctorsRecommend').map((r) => String(r.params.page))).toEqual(pages)
    // Only the last page's doctor remains, so a new page replaces the block instead of being
    // appended.
    expect(qa(s, '.doctor-row__name').map((e) => e.textContent)).toEqual([`医生${Number(pages.at(-1)) * 10}`])
  })

  it('hides the block until the next page comes', async () => {
    const fake = scripted()
    const d = deferred()
    const s = await open(fake)
    // Set after opening, so page 1 is already displayed and the first waiting request is the one
    // for page 2.
    fake.reply('topic/getDoctorsRecommend', d.replier)
    button(s, '换一换').click()
    await s.flush()
    expect(s.text()).not.toContain('好评医生')
    d.waiting[0].answer(doctorsPage(d.waiting[0].req))
    await s.flush()
    expect(qa(s, '.doctor-row__name').map((e) => e.textContent)).toEqual(['医生20'])
  })
})

describe('topic details: comments, replies and likes', () => {
  it('a reply with an emoji goes as an entity and shows first under its comment', async () => {
    const fake = scripted()
    // Echoes the content as it was sent, entity included, so the screen has to turn it back into
    // the emoji for display.
    fake.reply('comment/makeReplyToTopic', (req) =>
      ok({ content: req.params.content, user_name: '我', add_time: NOW_S, comments_id: 1 }),
    )
    const s = await open(fake)
    qa(s, '.evaluate__reply')[0].click()
    await s.flush()
    await typeAndSend(s, '谢谢😀')
    // 😀 is code point U+1F600, which is 128512 in decimal.
    expect(s.fake.lastParams('comment/makeReplyToTopic')).toEqual({
      topic_id: '7',
      comments_id: '1',
      token: 'tk',
      content: '谢谢&#128512;',
    })
    expect(s.fake.toasts.at(-1)).toMatchObject({ message: '回复成功', icon: 'success' })
    const first = qa(s, '.evaluate__item')[0]
    expect(first.querySelector('.evaluate__reply-line')!.textContent).toContain('我：谢谢😀')
    // The comment started with one reply, so the new one makes 2 without the comments being loaded
    // again.
    expect(first.querySelector('.evaluate__reply span')!.textContent).toBe('2')
  })

  it('a reply to a comment no longer shown changes nothing but the toast', async () => {
    const fake = scripted()
    fake.reply('comment/makeReplyToTopic', ok({ content: '好', user_name: '我', add_time: NOW_S }))
    fake.reply('comment/makeCommentToTopic', ok({}))
    const s = await open(fake)
    // Index 1 is comment 2, the one that the reloaded list will lack.
    qa(s, '.evaluate__reply')[1].click()
    await s.flush()
    // meanwhile the hot comments were reloaded without comment 2
    fake.reply('topic/getHotCommentList', ok([comment(1)]))
    const d = deferred()
    fake.reply('comment/makeReplyToTopic', d.replier)
    await typeAndSend(s, '好')
    // Posting a comment on the topic is what reloads the hot comments while the reply to comment 2
    // is still waiting.
    q(s, '.dialogue-item__comment')!.click()
    await s.flush()
    await typeAndSend(s, '新评论')
    d.waiting[0].answer(ok({ content: '好', user_name: '我', add_time: NOW_S }))
    await s.flush()
    // The toasts follow the order of the answers, not of the sending: the reply went out first but
    // was answered last.
    expect(s.fake.toasts.map((t) => t.message)).toEqual(['评价成功', '回复成功'])
    expect(qa(s, '.evaluate__item')).toHaveLength(1)
    // Only the original reply under comment 1 is left, so the late answer was not attached to a
    // neighbouring comment.
    expect(qa(s, '.evaluate__reply-line').map((e) => e.textContent)).toEqual([
      expect.stringContaining('同感'),
    ])
  })

  it('a comment on the topic counts up and reloads the hot comments', async () => {
    const fake = scripted()
    fake.reply('comment/makeCommentToTopic', ok({}))
    const s = await open(fake)
    q(s, '.dialogue-item__comment')!.click()
    await s.flush()
    await typeAndSend(s, '说得好')
    expect(s.fake.lastParams('comment/makeCommentToTopic')).toEqual({
      topic_id: '7',
      comments_id: '',
      token: 'tk',
      content: '说得好',
    })
    expect(s.fake.toasts.at(-1)).toMatchObject({ message: '评价成功', icon: 'success' })
    expect(q(s, '.dialogue-item__comment')!.textContent).toBe('4')
    // One request from opening and one from the new comment.
    expect(s.fake.sent('topic/getHotCommentList')).toHaveLength(2)
  })

  it('liking twice returns to where it was even when the answers come back the other way round', async () => {
    const fake = scripted()
    const d = deferred()
    fake.reply('user/setLike', d.replier)
    const s = await open(fake)
    const like = () => q(s, '.dialogue-item__like')!
    like().click()
    like().click()
    await s.flush()
    // Both taps send the same parameters; the request does not say whether it likes or unlikes, so
    // the outcome depends on the order in which they were made.
    expect(d.waiting.map((w) => w.req.params)).toEqual([
      { type: '1', like_id: '7', like_uid: '0', token: 'tk' },
      { type: '1', like_id: '7', like_uid: '0', token: 'tk' },
    ])
    // The second tap's answer comes first, yet the screen shows 6. Copying each answer's numbers
    // as it arrives would show 5 here and end at 6, liked, although two taps must end at 5 and not
    // liked.
    d.waiting[1].answer(ok({ is_like: 0, likes: 5 }))
    await s.flush()
    expect(like().textContent).toBe('6')
    d.waiting[0].answer(ok({ is_like: 1, likes: 6 }))
    await s.flush()
    expect(like().textContent).toBe('5')
    expect(like().querySelector('img')!.getAttribute('src')).toMatch(/icon\/zan\.png$/)
  })

  it.each([
    ['the browser', {}, [{ route: 'pages/login/index', query: {} }], []],
    ['the iOS shell', { client: 'iOS' }, [], [{ name: 'JScallLogin', payload: {} }]],
  ])(
    'signed out in %s, a like asks to sign in first and sends nothing',
    async (_n, storage, routes, posts) => {
      const s = await open(scripted({ storage: { token: '', ...storage } }))
      q(s, '.dialogue-item__like')!.click()
      await s.flush()
      expect(s.fake.sent('user/setLike')).toHaveLength(0)
      // The query of the login screen is left open; only the route is fixed. In the shell the list
      // is empty, so no screen may open there at all.
      expect(opened(s)).toEqual(routes.map((r) => ({ ...r, query: expect.anything() })))
      expect(s.fake.hostPosts.filter((p) => p.name === 'JScallLogin')).toEqual(posts)
    },
  )
})

describe('topic details: share and the shell', () => {
  it('shares the topic with its first picture, or the logo without one', async () => {
    // The shell is needed because the share data is read from the message posted to it. Emptying
    // the pictures makes the image fall back to the logo.
    const s = await open(scripted({ storage: { client: 'iOS' }, detail: { thumb: [] } }))
    const share = s.fake.hostPosts.find((p) => p.name === 'JSCallShareContent')!.payload
    expect(share).toEqual({
      href: expect.stringMatching(/#\/pages\/towntalk\/details\?topic_id=7&share=true$/),
      title: '【高血压患者的日常饮食】',
      summary: detail().content,
      imageUrl: expect.stringMatching(/icon\/loading-logo\.png$/),
    })
  })

  it.each([
    ['the browser', {}, 'pages/towntalk/theme-list', 'pages/towntalk/details', []],
    [
      'the iOS shell',
      { client: 'iOS' },
      null,
      null,
      [
        { name: 'JScallTopic', payload: { topic_id: '7', type: 'comments' } },
        { name: 'JScallTopic', payload: { topic_id: '8', type: 'topic' } },
      ],
    ],
  ])('in %s 查看全部 and a related topic open their screens', async (_n, storage, list, related, posts) => {
    const s = await open(scripted({ storage }))
    // Both elements are looked up before the first tap, so finding the second does not depend on
    // what the first navigation leaves on display.
    const more = button(s, '查看全部')
    const relatedItem = q(s, '.related-topics__item')!
    more.click()
    relatedItem.click()
    await s.flush()
    // A null list route marks the shell case, where both taps become host messages and no screen
    // is opened.
    expect(opened(s)).toEqual(
      list
        ? [
            { route: list, query: { topic_id: '7' } },
            { route: related, query: { topic_id: '8' } },
          ]
        : [],
    )
    expect(s.fake.hostPosts.filter((p) => p.name === 'JScallTopic')).toEqual(posts)
  })

  it("the shell's handleShare opens the share sheet", async () => {
    const s = await open(scripted({ storage: { client: 'iOS' } }))
    // The shell calls this published function from outside, so no element of the screen is tapped
    // to open the sheet.
    const cb = s.fake.published.handleShare as unknown as () => void
    cb()
    await s.flush()
    expect(document.querySelector('.footer-share')).not.toBeNull()
    expect(document.body.textContent).toContain('微信好友')
  })
})
