/*
 * Opens the doctor page on a fake platform with scripted replies and checks its requests, drawing,
 * navigation and messages to the iOS shell. `scripted` sets the replies for the profile, clinics,
 * tags and reviews; `open` starts the page with a route table in which the screens it leads to are
 * blank. Tests change a reply before opening to shape the first view, or afterwards to shape a
 * refresh. Where the order of answers matters, `deferred` holds requests until the test answers
 * them. `flush` has to be awaited after a tap or an answer before the screen is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeAll, openScreen, type OpenedScreen } from '@/test/harness'
import { createFakePlatform, type FakePlatform, type RecordedRequest } from '@/platform/fake'
import { resetLoginBurst } from '@/core/service'
import { globalContext } from '@/core/context'
import { doctorDetail, followIcon, followPicture, reviewDecisions } from '@/test/doctorKit'
import { deferred, scrollToEnd } from '@/test/listKit'
import { all, copyShareLink, coverAndReturn, press } from '@/test/steps'
import { routes, type RouteDef } from '@/app/routes'
import { defineComponent, h } from 'vue'

const ROUTE = 'pages/doctor/details'
// Relative times are read against the device clock.
const NOW_S = Math.floor(Date.now() / 1000)

/**
 * The two clinics differ on purpose: the first has a grade and `yibao` 1, the second an empty
 * grade and 0, so one list covers rows with and without chips. Their ids, 301 and 302, come back
 * as `activeHosId` in the booking tests.
 */
const hospitals = [
  {
    doc_hos_id: 301,
    hos_name: '北京协和医院',
    grade: '三级甲等',
    yibao: 1,
    fac_name: '心内科',
    is_default: 1,
  },
  { doc_hos_id: 302, hos_name: '协和医院西院', grade: '', yibao: 0, fac_name: '心内科', is_default: 0 },
]

/**
 * The counts lie on both sides of the rule for showing them: 3 is shown as "(3)", 1 is left out.
 */
const tags = [
  { tags_id: 5, tags_name: '态度好', nums: 3 },
  { tags_id: 6, tags_name: '讲解清楚', nums: 1 },
]

/**
 * Texts and user are derived from the id, so `review(2)` reads 第2条点评 by 患者2, user 902, and a test
 * can tell from the text alone which rows are drawn. `extra` comes last and wins over the
 * defaults.
 */
function review(id: number, extra: Record<string, unknown> = {}) {
  return {
    comments_id: id,
    user_id: 900 + id,
    user_name: `患者${id}`,
    user_thumb: '/img/seed/avatar/1.svg',
    content: `第${id}条点评`,
    add_time: NOW_S - 7200,
    thumb: [],
    is_like: 0,
    likes: 0,
    replys: 0,
    replys_list: [],
    is_recommend: 0,
    ...extra,
  }
}

/**
 * One page of reviews in the service's envelope. `totalPage` defaults to 1, so unless a test says
 * otherwise the first page is also the last.
 */
function page(ids: number[], totalPage = 1) {
  return { code: 200, msg: '', data: { dataList: ids.map((i) => review(i)), totalPage } }
}

function scripted(
  opts: {
    storage?: Record<string, string | number>
    detail?: Record<string, unknown>
    reviews?: ReturnType<typeof page> | ((req: RecordedRequest) => unknown)
  } = {},
) {
  const fake = createFakePlatform({ storage: { token: 'tk', ...opts.storage } })
  fake.reply('doctor/getDetail', { code: 200, msg: '', data: doctorDetail(opts.detail) })
  fake.reply('doctor/getDoctorHospitalList', { code: 200, msg: '', data: hospitals })
  fake.reply('doctor/getCommentsTags', { code: 200, msg: '', data: tags })
  // `reviews` may be a fixed reply or a function of the request, which lets a test answer by page
  // or fail on demand. The cast only quiets the type check, since the function's result is typed
  // as unknown.
  fake.reply('doctor/getCommentList', (opts.reviews ?? page([1, 2])) as never)
  return fake
}

/** The screens this page opens, as blank stand-ins, so their own requests stay out of these tests. */
const Blank = defineComponent({ render: () => h('div') })
/**
 * A route given a `tab` counts as a tab screen, which the navigator reaches with `switchTab`
 * instead of `open`; the ranking test relies on that.
 */
const stub = (route: string, tab?: 2): RouteDef => ({
  route,
  title: '',
  tab,
  // Has the shape of a dynamic import, a promise of a module with a default export, because that
  // is how the routes load their screens.
  load: async () => ({ default: Blank }),
})
/**
 * Only the page under test keeps its real route definition. A screen that a test navigates to
 * needs an entry here, as the login tests show by adding theirs.
 */
const table: RouteDef[] = [
  routes.find((r) => r.route === ROUTE)!,
  ...['pages/evaluate/comment', 'pages/evaluate/details', 'pages/make/index', 'pages/order/no-video'].map(
    (r) => stub(r),
  ),
  stub('pages/doctor/introduce'),
  stub('pages/ranking/index', 2),
]

/**
 * The default query carries the department and source that booking must hand on. Tests of an entry
 * without them pass their own query, which replaces the default as a whole.
 */
async function open(
  fake: FakePlatform,
  query: Record<string, string> = { doc_id: '12', from_department: '心内科', order_source: '3' },
) {
  return openScreen(ROUTE, query, { fake, navigator: { routes: table } })
}

const reviewTexts = (s: OpenedScreen) => all(s, '.evaluate__content').map((e) => e.textContent)

afterEach(() => {
  closeAll()
  resetLoginBurst()
})

describe('doctor page: loading and showing', () => {
  it('asks for everything on load, and details and reviews again on every show', async () => {
    const s = await open(scripted())
    const base = { doc_id: '12', token: 'tk' }
    expect(s.fake.lastParams('doctor/getDetail')).toEqual(base)
    expect(s.fake.lastParams('doctor/getDoctorHospitalList')).toEqual(base)
    expect(s.fake.lastParams('doctor/getCommentsTags')).toEqual(base)
    // `toEqual` pins the full set of parameters, with numbers sent as strings. An empty `tags_id`
    // is the request without a tag filter.
    expect(s.fake.lastParams('doctor/getCommentList')).toEqual({
      ...base,
      tags_id: '',
      page: '1',
      pageNum: '10',
    })
    // load and the first show both ask
    expect(s.fake.sent('doctor/getDetail')).toHaveLength(2)
    expect(s.fake.sent('doctor/getCommentList')).toHaveLength(2)

    const text = s.text()
    for (const shown of ['张建国', '主任医师 | 心血管内科', '9.5', '医术', '9.7', '服务', '9.6', '总评分']) {
      expect(text).toContain(shown)
    }
    expect(text).toContain('文字简介')
    expect(text).toContain('语音介绍')
    expect(reviewTexts(s)).toEqual(['第1条点评', '第2条点评'])
    expect(s.screen().querySelector('.doctor-details__empty')).toBeNull()
    expect(followPicture(s)).toMatch(/icon\/not-collection\.svg$/)

    // Returning shows the page again without loading it again: details and reviews go from two
    // requests to three, while clinics and tags, asked for on load only, stay at one.
    await coverAndReturn(s, 'pages/evaluate/comment', { doc_id: '12' })
    expect(s.fake.sent('doctor/getDetail')).toHaveLength(3)
    expect(s.fake.sent('doctor/getCommentList')).toHaveLength(3)
    expect(s.fake.sent('doctor/getDoctorHospitalList')).toHaveLength(1)
    expect(s.fake.sent('doctor/getCommentsTags')).toHaveLength(1)
  })

  it('hospital rows carry a grade chip and 医保 only when given', async () => {
    const s = await open(scripted())
    const rows = all(s, '.doctor-details__hospital')
    expect(rows).toHaveLength(2)
    // Compares the chips in order, grade before 医保. The second clinic has neither and must draw no
    // chip at all, not an empty one.
    expect([...rows[0].querySelectorAll('.doctor-details__chip')].map((c) => c.textContent)).toEqual([
      '三级甲等',
      '医保',
    ])
    expect(rows[1].textContent).toContain('协和医院西院')
    expect(rows[1].querySelectorAll('.doctor-details__chip')).toHaveLength(0)
  })

  it('a description replaces the hospital line, cleaned of anything that runs', async () => {
    const s = await open(
      scripted({
        detail: { doctor_desc: '<b>国家级名医</b><img src=x onerror="alert(1)"><script>x()</script>' },
      }),
    )
    // the description's cleaner loads with the first description shown
    await vi.dynamicImportSettled()
    // The settled import only makes the cleaner available; this flush lets the page draw what it
    // returns.
    await s.flush()
    const block = s.screen().querySelector('.user-info')!
    expect(block.textContent).toContain('国家级名医')
    expect(block.textContent).not.toContain('北京协和医院')
    // Looks at the markup, since an `onerror` attribute would not show up in `textContent`.
    expect(block.innerHTML).not.toMatch(/onerror|<script/)
  })

  it('marks reviews from a seen appointment 已就诊 beside their time and counts them in the heading', async () => {
    // Written out by hand because `page` builds its rows from ids alone and could not mark one of
    // them as visited.
    const reviews = {
      code: 200,
      msg: '',
      data: { dataList: [review(1, { is_visited: 1 }), review(2)], totalPage: 1 },
    }
    const s = await open(scripted({ detail: { visited_comments: 1 }, reviews }))
    const items = all(s, '.evaluate__item')
    // The selector asks for the mark inside the time element, so a mark drawn elsewhere in the row
    // would give false here as well.
    expect(items.map((i) => !!i.querySelector('.evaluate__time [data-test="visited"]'))).toEqual([
      true,
      false,
    ])
    expect(items[0].querySelector('[data-test="visited"]')!.textContent).toBe('已就诊')
    expect(s.screen().querySelector('[data-test="visited-count"]')!.textContent).toBe('已就诊评价 1')
    // A second page is opened while the first is still there. Each is read through its own
    // `screen()`, and `closeAll` ends both afterwards.
    const none = await open(scripted({ detail: { visited_comments: 0 } }))
    expect(none.screen().querySelector('[data-test="visited-count"]')).toBeNull()
  })

  it('no reviews shows the empty picture and text', async () => {
    const s = await open(scripted({ reviews: page([]) }))
    const empty = s.screen().querySelector('.doctor-details__empty')!
    expect(empty.textContent).toContain('暂无任何用户评价')
    expect(empty.querySelector('img')!.getAttribute('src')).toMatch(/bg\/book\.png$/)
    expect(all(s, '.evaluate__item')).toHaveLength(0)
  })

  it('the next page is appended at the bottom and the last page ends paging', async () => {
    // Both pages state a total of 2, so reaching the end after the first page asks for page 2, and
    // once that has come nothing is left to ask for.
    const fake = scripted({ reviews: (req) => (req.params.page === '2' ? page([3], 2) : page([1, 2], 2)) })
    const s = await open(fake)
    await scrollToEnd(s)
    expect(s.fake.lastParams('doctor/getCommentList')).toMatchObject({ page: '2', tags_id: '' })
    expect(reviewTexts(s)).toEqual(['第1条点评', '第2条点评', '第3条点评'])
    expect(s.text()).toContain('已经到底啦~')
  })
  it('a further page that fails is asked for again at the next arrival at the bottom', async () => {
    // Page 2 fails once: the first request for it clears the flag, so the next one is answered
    // with review 3. Page 1 is answered regardless.
    let failNext = true
    const fake = scripted({
      reviews: (req) => {
        if (req.params.page !== '2') return page([1, 2], 2)
        if (!failNext) return page([3], 2)
        failNext = false
        return { code: 500, msg: '服务繁忙', data: null }
      },
    })
    const s = await open(fake)
    await scrollToEnd(s)
    expect(reviewTexts(s)).toEqual(['第1条点评', '第2条点评'])
    await scrollToEnd(s)
    // The two requests for '1' are the load and the first show. The second '2' is the point: a
    // failed page must not move the counter on, or page 3 would be asked for and review 3 never
    // shown.
    expect(s.fake.sent('doctor/getCommentList').map((r) => r.params.page)).toEqual(['1', '1', '2', '2'])
    expect(reviewTexts(s)).toEqual(['第1条点评', '第2条点评', '第3条点评'])
  })
})

describe('doctor page: nothing moves while it fills', () => {
  it('holds a clinic row and keeps the reviews back until the blocks above have answered', async () => {
    const fake = scripted()
    // Collects each clinic request in `waiting` and leaves it open until the test answers it.
    const d = deferred()
    fake.reply('doctor/getDoctorHospitalList', d.replier)
    const s = await open(fake)
    expect(all(s, '.doctor-details__visit-slot')).toHaveLength(1)
    // The review reply is scripted to come at once, so the block is missing here because the
    // clinics above it are still open. Drawn now, it would be pushed down when they arrive.
    expect(s.screen().querySelector('.doctor-details__reviews')).toBeNull()
    expect(all(s, '.evaluate__item')).toHaveLength(0)
    // Index 0 is enough, since the clinics are asked for on load only; the details test below has
    // more than one request to answer.
    d.waiting[0].answer({ code: 200, msg: '', data: hospitals })
    await s.flush()
    expect(all(s, '.doctor-details__visit-slot')).toHaveLength(0)
    expect(all(s, '.doctor-details__hospital')).toHaveLength(2)
    expect(reviewTexts(s)).toEqual(['第1条点评', '第2条点评'])
  })

  it('keeps the profile lines, the avatar and the scores room while the doctor is on the way', async () => {
    const fake = scripted()
    const d = deferred()
    fake.reply('doctor/getDetail', d.replier)
    const s = await open(fake)
    const block = s.screen().querySelector('.user-info')!
    for (const part of ['name', 'title', 'desc', 'avatar'])
      expect(block.querySelector(`.user-info__${part}`)).not.toBeNull()
    // The bar joins job title and department, as in "主任医师 | 心血管内科", and must not stand alone while
    // both are unknown.
    expect(block.textContent).not.toContain('|')
    expect(s.screen().querySelector('.doctor-details__scores')!.classList).toContain('is-pending')
    expect(all(s, '.evaluate__item')).toHaveLength(0)
    // Load and the first show each ask for the details, so every held request is answered rather
    // than just the first.
    for (const w of d.waiting) w.answer({ code: 200, msg: '', data: doctorDetail() })
    await s.flush()
    expect(s.screen().querySelector('.doctor-details__scores')!.classList).not.toContain('is-pending')
    expect(reviewTexts(s)).toEqual(['第1条点评', '第2条点评'])
  })

  // The reviews wait for the profile to be answered, not for it to succeed. If a failure did not
  // count as an answer, they would stay hidden for good.
  it('a failed profile still lets the reviews come', async () => {
    const fake = scripted()
    fake.reply('doctor/getDetail', { code: 500, msg: '服务繁忙', data: null })
    const s = await open(fake)
    expect(s.screen().querySelector('.doctor-details__scores')).toBeNull()
    expect(reviewTexts(s)).toEqual(['第1条点评', '第2条点评'])
  })
})

describe('doctor page: tag filter', () => {
  it('shows counts above one, filters by the tapped tag and clears on a second tap', async () => {
    const s = await open(scripted())
    expect(all(s, '.tag-list__chip').map((c) => c.textContent?.trim())).toEqual(['态度好(3)', '讲解清楚'])
    press(s, '.tag-list__chip', '态度好')
    await s.flush()
    expect(s.fake.lastParams('doctor/getCommentList')).toMatchObject({ tags_id: '5', page: '1' })
    // Tapping the lit chip again takes the filter off: `tags_id` goes from '5' back to an empty
    // string, and paging starts over at 1.
    press(s, '.tag-list__chip', '态度好')
    await s.flush()
    expect(s.fake.lastParams('doctor/getCommentList')).toMatchObject({ tags_id: '', page: '1' })
  })

  it('a late reply for an earlier tag does not replace the current list', async () => {
    const fake = scripted()
    const s = await open(fake)
    // Put in place after opening, so the first list is answered normally and `waiting` holds just
    // the two requests made by the taps.
    const d = deferred()
    fake.reply('doctor/getCommentList', d.replier)
    press(s, '.tag-list__chip', '态度好')
    await s.flush()
    press(s, '.tag-list__chip', '讲解清楚')
    await s.flush()
    const [first, second] = d.waiting
    expect([first.req.params.tags_id, second.req.params.tags_id]).toEqual(['5', '6'])
    // Answered in reverse: tag 6 first with review 60, then the outdated tag 5 with review 50.
    // Only 60 may remain, so a reply has to be matched to the current filter and not simply drawn
    // on arrival.
    second.answer(page([60]))
    await s.flush()
    first.answer(page([50]))
    await s.flush()
    expect(reviewTexts(s)).toEqual(['第60条点评'])
  })

  it('shown again, the list shows every review and no chip stays lit', async () => {
    const s = await open(scripted())
    press(s, '.tag-list__chip', '态度好')
    await s.flush()
    expect(all(s, '.tag-list__chip.is-on')).toHaveLength(1)
    // Showing the page again resets the filter along with the list. The request and the chip are
    // both checked, because a lit chip over an unfiltered list would tell the user something
    // untrue.
    await coverAndReturn(s, 'pages/evaluate/comment', { doc_id: '12' })
    expect(s.fake.lastParams('doctor/getCommentList')).toMatchObject({ tags_id: '', page: '1' })
    expect(all(s, '.tag-list__chip.is-on')).toHaveLength(0)
  })
})

describe('doctor page: follow', () => {
  // Both directions are run: from 0 the tap follows, from 1 it unfollows. The parameters sent are
  // the same in both cases and do not say which way it goes.
  it.each([
    [0, /not-collection/, /yes-collection/],
    [1, /yes-collection/, /not-collection/],
  ])('from the shown state %i, flipped only after the service agrees', async (shown, before, after) => {
    const fake = scripted({ detail: { is_follow: shown } })
    const d = deferred()
    fake.reply('user/setFollow', d.replier)
    const s = await open(fake)
    followIcon(s).click()
    await s.flush()
    expect(s.fake.lastParams('user/setFollow')).toEqual({ type: '2', follow_id: '12', token: 'tk' })
    // The request is still open at this point, so the icon must show the old state; it turns only
    // after the answer below.
    expect(followPicture(s)).toMatch(before)
    d.waiting[0].answer({ code: 200, msg: '', data: { is_follow: shown ? 0 : 1 } })
    await s.flush()
    expect(followPicture(s)).toMatch(after)
    // Outside the shell the follow state is not posted to the host.
    expect(s.fake.hostPosts).toEqual([])
  })

  it('a refused follow changes nothing and shows the message', async () => {
    const fake = scripted()
    fake.reply('user/setFollow', { code: 500, msg: '操作失败', data: null })
    const s = await open(fake)
    followIcon(s).click()
    await s.flush()
    expect(followPicture(s)).toMatch(/not-collection/)
    expect(s.fake.toasts.at(-1)).toMatchObject({ message: '操作失败', icon: 'none' })
  })
})

describe('doctor page: reviews, booking and entries', () => {
  // The cases come from the doctor kit, each pairing a reply of `user/getIsComments` with the
  // screen it leads to. The button asks first and navigates only once it has the answer.
  it.each(reviewDecisions)('线上点评: %s', async (_case, reply, target) => {
    const fake = scripted()
    fake.reply('user/getIsComments', reply)
    const s = await open(fake)
    press(s, '.nav-footer-float__part', '线上点评')
    await s.flush()
    expect(s.fake.lastParams('user/getIsComments')).toEqual({ doc_id: '12', token: 'tk' })
    expect(s.fake.navCalls.at(-1)).toEqual({ op: 'open', ...target })
    expect(s.fake.toasts).toEqual([])
  })

  it('线上点评 with another failure stays put without a toast', async () => {
    const fake = scripted()
    fake.reply('user/getIsComments', { code: 500, msg: '服务繁忙', data: null })
    const s = await open(fake)
    // Counted just before the tap, so that navigation recorded earlier cannot blur the check that
    // the tap added none.
    const before = s.fake.navCalls.length
    press(s, '.nav-footer-float__part', '线上点评')
    await s.flush()
    expect(s.fake.navCalls).toHaveLength(before)
    // The reply does carry a message, yet none is shown, unlike a refused follow, whose message
    // appears as a toast.
    expect(s.fake.toasts).toEqual([])
  })

  // Each row names the entry, the page's query, the clinic row to press (null for the footer) and
  // then the clinic, department and source expected in the booking query. The last row leaves
  // department and source out of the page's query, and they must go on as empty strings rather
  // than be dropped.
  it.each([
    ['the footer', { doc_id: '12', from_department: '心内科', order_source: '3' }, null, '', '心内科', '3'],
    [
      'a hospital row',
      { doc_id: '12', from_department: '心内科', order_source: '3' },
      '协和医院西院',
      '302',
      '心内科',
      '3',
    ],
    ['the footer, opened from a ranking row', { doc_id: '12' }, null, '', '', ''],
  ])('预约挂号 from %s', async (_case, query, row, hos, dep, source) => {
    const s = await open(scripted(), query)
    if (row) press(s, '.doctor-details__hospital', row)
    else press(s, '.nav-footer-float__part', '预约挂号')
    // From the footer no clinic is chosen, so `activeHosId` is empty; from the second clinic's row
    // it is that row's `doc_hos_id`, '302'.
    expect(s.fake.navCalls.at(-1)).toEqual({
      op: 'open',
      route: 'pages/make/index',
      query: { doc_id: '12', from_department: dep, activeHosId: hos, order_source: source },
    })
  })

  // The pill and the row around it must lead to the same place, so both are pressed, each on a
  // freshly opened page.
  it.each([
    ['its "可预约" pill', '.doctor-details__video-book', '可预约'],
    ['anywhere on the row', '.doctor-details__video .doctor-details__hos-name', '远程视频门诊'],
  ])(
    'the video clinic row books with the remote id from %s, and shows only for remote doctors',
    async (_case, selector, text) => {
      const s = await open(scripted({ detail: { is_remote: 1, remote_hos_id: 777 } }))
      expect(s.text()).toContain('远程视频门诊')
      press(s, selector, text)
      // `remote_hos_id` 777 travels as `doc_hos_id`, which is a different field from the
      // `activeHosId` used for an ordinary clinic.
      expect(s.fake.navCalls.at(-1)).toEqual({
        op: 'open',
        route: 'pages/order/no-video',
        query: { doc_hos_id: '777', doc_id: '12', from_department: '心内科', order_source: '3' },
      })

      const plain = await open(scripted())
      expect(plain.screen().querySelector('.doctor-details__video')).toBeNull()
    },
  )

  it('文字简介 opens the introduction; the ranking row, when sent, opens the ranking tab', async () => {
    const s = await open(scripted({ detail: { is_showrank: 1, rank_text: '心血管内科第3名' } }), {
      doc_id: '12',
    })
    // Taken before the voice row is pressed, since that row must not navigate while the
    // introduction beside it does.
    const navs = s.fake.navCalls.length
    press(s, '.doctor-details__voice')
    expect(s.fake.navCalls).toHaveLength(navs)
    press(s, '.doctor-details__intro')
    expect(s.fake.navCalls.at(-1)).toEqual({
      op: 'open',
      route: 'pages/doctor/introduce',
      query: { doc_id: '12', from_department: '' },
    })
    // The introduction now covers the page, so it has to be left before the ranking row can be
    // pressed as a user would.
    s.nav.back()
    await s.flush()
    press(s, '.doctor-details__rank', '心血管内科第3名')
    expect(s.fake.navCalls.at(-1)).toMatchObject({ op: 'switchTab', route: 'pages/ranking/index' })

    // `is_showrank` alone is not enough: with an empty `rank_text` the row is left out instead of
    // being drawn blank.
    const none = await open(scripted({ detail: { is_showrank: 1, rank_text: '' } }))
    expect(none.screen().querySelector('.doctor-details__rank')).toBeNull()
  })

  it('the share sheet copies the doctor page link', async () => {
    const s = await open(scripted())
    await copyShareLink(s)
    // The copied text is the name in brackets, the job title and the hospital, then two spaces and
    // the link. `share=true` closes the link, and the department and source from the page's own
    // query are not part of it.
    expect(s.fake.copied.at(-1)).toMatch(
      /^【张建国】 主任医师 北京协和医院 {2}http.*#\/pages\/doctor\/details\?doc_id=12&share=true$/,
    )
  })
})

describe('doctor page: replying to a review', () => {
  // Replies to the second review, the one with id 2 in both tests that use this, and returns the
  // page once the answer has been handled.
  async function replyWith(fake: FakePlatform, text: string) {
    const s = await open(fake)
    all(s, '.evaluate__reply')[1].click()
    await s.flush()
    const input = document.querySelector<HTMLTextAreaElement>('.comment-footer__input')!
    input.value = text
    // Setting `value` from script fires no event, so without this one the input's listeners would
    // not learn of the text.
    input.dispatchEvent(new Event('input'))
    document.querySelector<HTMLElement>('.comment-footer__send')!.click()
    await s.flush()
    return s
  }

  it('sends the encoded text and puts the decoded echo first under that review', async () => {
    // The second review starts with one reply and a count of 1, so the test can tell that the new
    // line goes in front of the old one and that the count rises.
    const fake = scripted({
      reviews: {
        code: 200,
        msg: '',
        data: {
          dataList: [
            review(1),
            review(2, {
              replys: 1,
              replys_list: [{ nick_name: '王医生', content: '早日康复', add_time: NOW_S - 60 }],
            }),
          ],
          totalPage: 1,
        },
      },
    })
    // `nick_name` is empty here, so the line has to fall back to `user_name`, 李女士. The content
    // comes back with the emoji as an entity, which must be decoded before it is shown.
    fake.reply('comment/makeReplyToDoctor', {
      code: 200,
      msg: '',
      data: {
        reply_id: 9,
        comments_id: 2,
        user_id: 7,
        user_name: '李女士',
        nick_name: '',
        content: '谢谢&#128512;',
        add_time: NOW_S,
      },
    })
    const s = await replyWith(fake, '谢谢😀')
    // The emoji is sent as the decimal entity of its code point: 😀 is U+1F600, which is 128512.
    expect(s.fake.lastParams('comment/makeReplyToDoctor')).toEqual({
      doc_id: '12',
      comments_id: '2',
      token: 'tk',
      content: '谢谢&#128512;',
    })
    expect(s.fake.toasts.at(-1)).toMatchObject({ message: '回复成功', icon: 'success' })
    const items = all(s, '.evaluate__item')
    const lines = [...items[1].querySelectorAll('.evaluate__reply-line')].map((l) => l.textContent)
    // The line is built from the echo: name, decoded text and the time, which reads 今天 because
    // `add_time` is now. The older reply moves to second place.
    expect(lines[0]).toContain('李女士：谢谢😀今天')
    expect(lines[1]).toContain('王医生：早日康复')
    // The count goes from 1 to 2 without the reviews being asked for again.
    expect(items[1].querySelector('.evaluate__reply')!.textContent?.trim()).toBe('回复2')
    expect(items[0].querySelectorAll('.evaluate__reply-line')).toHaveLength(0)
  })

  it('a refused reply leaves the reviews as they were', async () => {
    const fake = scripted()
    fake.reply('comment/makeReplyToDoctor', { code: 500, msg: '回复失败', data: null })
    const s = await replyWith(fake, '谢谢')
    expect(s.fake.toasts.at(-1)).toMatchObject({ message: '回复失败', icon: 'none' })
    expect(all(s, '.evaluate__reply-line')).toHaveLength(0)
    // With the answer refused, neither a line nor the count may change, so both reviews still read
    // 回复0.
    expect(all(s, '.evaluate__reply').map((b) => b.textContent?.trim())).toEqual(['回复0', '回复0'])
  })
})

describe('doctor page in the iOS shell', () => {
  // The start-up sequence sets this from the shell's launch query.
  beforeEach(() => {
    // Has to be set before the page opens, because the checks cover what it draws and posts while
    // opening. The flag is shared by the whole module, so it is put back after each test; left on,
    // it would turn later pages into shell pages.
    globalContext.client = true
  })
  afterEach(() => {
    globalContext.client = false
  })
  // The shell is told in two places, the stored `client` here and the context flag above, and
  // these tests set both.
  const shell = (detail?: Record<string, unknown>) => scripted({ storage: { client: 'iOS' }, detail })

  it('draws no header and posts the follow state and share data after each details reply', async () => {
    const s = await open(shell())
    expect(s.screen().querySelector('.nav-header')).toBeNull()
    const share = {
      name: 'JSCallShareContent',
      payload: {
        href: expect.stringMatching(/#\/pages\/doctor\/details\?doc_id=12&share=true$/),
        title: '【张建国】 主任医师 北京协和医院',
        summary: '冠心病、高血压的诊治',
        imageUrl: '/img/seed/doctor/12.svg',
      },
    }
    const follow = { name: 'JSCallIsFollow', payload: { isFollow: 0, type: 'doctor' } }
    // load and the first show each ask for the details
    expect(s.fake.hostPosts).toEqual([follow, share, follow, share])
  })

  it('the shell toggles the follow state through handleCollection', async () => {
    const fake = shell()
    fake.reply('user/setFollow', { code: 200, msg: '', data: { is_follow: 1 } })
    const s = await open(fake)
    // Emptied in place, so that the fake goes on writing to the same array and the check below
    // sees only posts made after opening.
    s.fake.hostPosts.length = 0
    const cb = s.fake.published.handleCollection as unknown as (state: number) => void
    expect(cb).toBeTypeOf('function')
    cb(0)
    await s.flush()
    expect(s.fake.lastParams('user/setFollow')).toMatchObject({ type: '2', follow_id: '12' })
    expect(s.fake.hostPosts).toEqual([{ name: 'JSCallIsFollow', payload: { isFollow: 1, type: 'doctor' } }])
    // The scripted reply says `is_follow: 1` both times, yet this call must post 0. The new state
    // is thus the opposite of the one before, not a copy of what the reply holds.
    cb(1)
    await s.flush()
    expect(s.fake.hostPosts.at(-1)).toEqual({
      name: 'JSCallIsFollow',
      payload: { isFollow: 0, type: 'doctor' },
    })
  })

  // Each row gives the label and selector to press, the reply of `user/getIsComments` where the
  // tap asks for one, and the payload the shell must get. For 线上点评 the reply decides: code 400
  // leads to writing a review, while 200 with `comments_id` 88 leads to the existing one, with the
  // id sent as '88'.
  it.each([
    [
      '预约挂号',
      '.nav-footer-float__part',
      null,
      { doc_id: '12', type: 'order', from_department: '心内科', order_source: '3', activeHosId: '' },
    ],
    [
      '北京协和医院',
      '.doctor-details__hospital',
      null,
      { doc_id: '12', type: 'order', from_department: '心内科', order_source: '3', activeHosId: '301' },
    ],
    [
      '文字简介',
      '.doctor-details__intro',
      null,
      { doc_id: '12', type: 'introduce', from_department: '心内科' },
    ],
    [
      '线上点评',
      '.nav-footer-float__part',
      { code: 400, msg: '', data: null },
      { doc_id: '12', type: 'comment' },
    ],
    [
      '线上点评',
      '.nav-footer-float__part',
      { code: 200, msg: '', data: { comments_id: 88 } },
      { doc_id: '12', comments_id: '88', type: 'comments_id', pageType: 'doctor', topicId: '' },
    ],
  ])('%s posts JSCallDoctor and does not navigate', async (label, selector, reply, payload) => {
    const fake = shell()
    if (reply) fake.reply('user/getIsComments', reply)
    const s = await open(fake)
    const navBefore = s.fake.navCalls.length
    press(s, selector, label)
    await s.flush()
    expect(s.fake.hostPosts.at(-1)).toEqual({ name: 'JSCallDoctor', payload })
    // The shell opens the next screen itself, so the page must not navigate too, or two screens
    // would open.
    expect(s.fake.navCalls).toHaveLength(navBefore)
  })
})

describe('doctor page: failures are not "no data"', () => {
  it('a profile that failed shows why with 重新加载, and no stray separator or score placeholders', async () => {
    const fake = scripted()
    let failing = true
    // The function reads `failing` at each request, so clearing the flag later lets the retry
    // succeed without a new reply being set. 'network' makes the fake give no answer at all.
    fake.reply('doctor/getDetail', () => (failing ? 'network' : { code: 200, msg: '', data: doctorDetail() }))
    const s = await open(fake)
    const profile = s.screen().querySelector('.doctor-details__profile')!
    expect(profile.textContent).toContain('网络异常，请稍后重试')
    expect(profile.textContent).toContain('重新加载')
    expect(profile.textContent).not.toContain('|')
    // A dash would be a placeholder for a score; a failed profile must not look like a doctor
    // without scores.
    expect(profile.textContent).not.toContain('-')
    expect(s.screen().querySelector('.doctor-details__scores')).toBeNull()

    failing = false
    // Load and the first show have both asked by now, so the retry is measured against the count
    // so far and must add exactly one request.
    const asked = s.fake.sent('doctor/getDetail').length
    press(s, '.doctor-details__profile .load-failed__retry')
    await s.flush()
    expect(s.fake.sent('doctor/getDetail')).toHaveLength(asked + 1)
    expect(s.text()).toContain('主任医师 | 心血管内科')
    expect(s.screen().querySelector('[data-test="load-failed"]')).toBeNull()
  })

  it('details already shown stay when a later refresh fails', async () => {
    const fake = scripted()
    const s = await open(fake)
    // Set after the first details have arrived, so only the refresh on return fails. Old details
    // are worth more than an error in their place, and the page keeps them.
    fake.reply('doctor/getDetail', 'network')
    await coverAndReturn(s, 'pages/evaluate/comment', { doc_id: '12' })
    expect(s.text()).toContain('张建国')
    expect(s.screen().querySelector('.doctor-details__profile [data-test="load-failed"]')).toBeNull()
  })

  // With no answer the page shows its general network text; with a refusal it shows the service's
  // own message. In both cases the empty picture would wrongly claim that the doctor has no
  // reviews.
  it.each([
    ['no answer', 'network', '网络异常，请稍后重试'],
    ['a refusal', { code: 500, msg: '点评暂不可用', data: null }, '点评暂不可用'],
  ])('reviews that failed (%s) show why with 重新加载, not the empty picture', async (_c, failure, shown) => {
    let failing = true
    const s = await open(scripted({ reviews: () => (failing ? failure : page([1])) }))
    expect(s.screen().querySelector('.doctor-details__empty')).toBeNull()
    expect(s.text()).not.toContain('暂无任何用户评价')
    expect(s.screen().querySelector('.doctor-details__failed')?.textContent).toContain(shown)
    failing = false
    press(s, '.doctor-details__failed .load-failed__retry')
    await s.flush()
    expect(reviewTexts(s)).toEqual(['第1条点评'])
  })

  it('clinics that failed show a compact failure under 出诊信息 and ask again', async () => {
    const fake = scripted()
    let failing = true
    // Fails by the same switch as the profile above. The clinics are not asked for again on show,
    // so the retry button is what brings them back here.
    fake.reply('doctor/getDoctorHospitalList', () =>
      failing ? 'network' : { code: 200, msg: '', data: hospitals },
    )
    const s = await open(fake)
    const visits = () => s.screen().querySelector('.doctor-details__visits')!
    expect(visits().textContent).toContain('重新加载')
    failing = false
    press(s, '.doctor-details__visits .load-failed__retry')
    await s.flush()
    expect(all(s, '.doctor-details__hospital')).toHaveLength(2)
  })
})

describe('doctor page: what the user did is kept', () => {
  /** With the login screen on the stack for real, so that going back leaves it. */
  const withLogin = (fake: FakePlatform) =>
    openScreen(
      ROUTE,
      { doc_id: '12' },
      { fake, navigator: { routes: [...table, stub('pages/login/index')] } },
    )

  it('a like tapped signed out is applied once the user is back signed in', async () => {
    // An empty token overrides the default 'tk' and makes the user signed out.
    const fake = scripted({ storage: { token: '' } })
    fake.reply('user/setLike', { code: 200, msg: '', data: null })
    const s = await withLogin(fake)
    press(s, '.evaluate__like')
    await s.flush()
    expect(s.fake.navCalls.at(-1)).toMatchObject({ op: 'open', route: 'pages/login/index' })
    // The tap is held, not sent: there is no token yet for the service to accept it under.
    expect(s.fake.sent('user/setLike')).toHaveLength(0)

    // Signed in on the login screen, then back: the list is reloaded, then the like sent.
    s.fake.storage.set('token', 'tk-new')
    s.nav.back()
    await s.flush()
    expect(s.fake.sent('user/setLike')).toHaveLength(1)
    // The tap went to the first review, hence `like_id` '1', and the request carries the new
    // token, not the empty one from the time of the tap. Type '2' sets it apart from the likes of
    // topics, which use '1'.
    expect(s.fake.lastParams('user/setLike')).toMatchObject({ like_id: '1', token: 'tk-new', type: '2' })
    const like = all(s, '.evaluate__like')[0]
    expect(like.getAttribute('aria-pressed')).toBe('true')
    // The reply's data is null, so the count of 1 is worked out on the page from the 0 in the
    // reloaded row.
    expect(like.textContent?.trim()).toBe('1')

    // It is applied once only.
    await coverAndReturn(s, 'pages/evaluate/details', {})
    expect(s.fake.sent('user/setLike')).toHaveLength(1)
  })

  // Each row gives the token after the login screen and the reviews as they are then reloaded.
  // Without a token the like cannot be sent. In the second case the reloaded row already shows it,
  // so the held tap has nothing left to do.
  it.each([
    ['comes back still signed out', '', [review(1), review(2)]],
    ['had liked it already', 'tk-new', [review(1, { is_like: 1, likes: 4 }), review(2)]],
  ])('a held like is not sent when the user %s', async (_c, token, reloaded) => {
    const fake = scripted({ storage: { token: '' } })
    fake.reply('user/setLike', { code: 200, msg: '', data: null })
    const s = await withLogin(fake)
    press(s, '.evaluate__like')
    await s.flush()
    // Replaced only after the tap, so the user taps a review shown as not liked and learns of the
    // earlier like from the reload.
    fake.reply('doctor/getCommentList', { code: 200, msg: '', data: { dataList: reloaded, totalPage: 1 } })
    s.fake.storage.set('token', token)
    s.nav.back()
    await s.flush()
    expect(s.fake.sent('user/setLike')).toHaveLength(0)
  })

  it('coming back from a review returns to where the page was scrolled once the reviews are back', async () => {
    const reviews = deferred()
    const s = await open(scripted({ reviews: page([1, 2, 3]) }))
    const scroller = s.screen().querySelector<HTMLElement>('.load-refresh__scroll')!
    scroller.scrollTop = 640
    // The event is sent by hand so that the page hears of the new position whether or not the test
    // DOM reports a change made by script.
    scroller.dispatchEvent(new Event('scroll'))

    // From here on review requests are held, which separates the return to the page from the
    // arrival of its list.
    s.fake.reply('doctor/getCommentList', reviews.replier as never)
    s.nav.open('pages/evaluate/details', {})
    await s.flush()
    scroller.scrollTop = 0 // a covered screen is not drawn: the browser forgets its scroll
    s.nav.back()
    await s.flush()
    // The position is not restored on return alone: until the list is back the page may be too
    // short to scroll to 640.
    expect(scroller.scrollTop).toBe(0)
    // The last request held is the one made by showing the page again, and its answer is what sets
    // the position back.
    reviews.waiting.at(-1)!.answer(page([1, 2, 3]))
    await s.flush()
    expect(scroller.scrollTop).toBe(640)
  })
})
