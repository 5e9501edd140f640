/*
 * Opens the doctor introduction screen on a scripted fake platform, taps it as a user would and
 * reads back what the fake recorded: requests, navigation, toasts, copied text and host posts.
 * Replies are registered on the fake before the screen opens, because the doctor is requested
 * while it loads. The first block runs without a client in storage; the second stores `client:
 * 'iOS'`, where the footer taps post to the host instead of navigating. Screens and the login
 * burst are reset after each test so that none of it carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeAll, openScreen } from '@/test/harness'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { resetLoginBurst } from '@/core/service'
import { defineComponent, h } from 'vue'
import { routes } from '@/app/routes'
import { doctorDetail, followIcon, followPicture, reviewDecisions } from '@/test/doctorKit'
import { copyShareLink, coverAndReturn, press } from '@/test/steps'

const ROUTE = 'pages/doctor/introduce'

/**
 * Test storage is spread after the token, so it can add keys such as `client` or replace the token
 * itself.
 */
function scripted(
  opts: { storage?: Record<string, string | number>; detail?: Record<string, unknown> } = {},
) {
  const fake = createFakePlatform({ storage: { token: 'tk', ...opts.storage } })
  fake.reply('doctor/getDetail', { code: 200, msg: '', data: doctorDetail(opts.detail) })
  return fake
}

// The schedule stands still above the introduction, so only the introduction's requests are counted.
const quiet = defineComponent({ render: () => h('div') })
/**
 * Copies just the schedule's entry into a new array, leaving the shared route table untouched. The
 * replacement `load` resolves to an object with a `default`, the same shape a lazy import gives.
 */
const withQuietSchedule = routes.map((r) =>
  r.route === 'pages/make/index' ? { ...r, load: async () => ({ default: quiet }) } : r,
)

/**
 * A query passed in replaces the default whole, with no merging, so leaving out `from_department`
 * really opens the screen without one.
 */
async function open(
  fake: FakePlatform,
  query: Record<string, string> = { doc_id: '12', from_department: '心内科' },
) {
  return openScreen(ROUTE, query, { fake, navigator: { routes: withQuietSchedule } })
}

afterEach(() => {
  closeAll()
  resetLoginBurst()
})

describe('doctor introduction', () => {
  it('loads the doctor once and shows the block, the introduction and the specialities', async () => {
    const s = await open(scripted())
    // `toEqual` compares types too: `doc_id` must go out as the string from the query, with the
    // token from storage added.
    expect(s.fake.lastParams('doctor/getDetail')).toEqual({ doc_id: '12', token: 'tk' })
    const text = s.text()
    expect(text).toContain('张建国')
    expect(text).toContain('主任医师 | 心血管内科')
    expect(text).toContain('北京协和医院')
    expect(text).toContain('预约信息')
    expect(s.screen().querySelector('[data-test="introduction"]')!.textContent).toBe(
      '从事心血管内科临床工作三十年。',
    )
    expect(s.screen().querySelector('[data-test="goodat"]')!.textContent).toBe('冠心病、高血压的诊治')
    expect(followPicture(s)).toMatch(/icon\/not-collection\.svg$/)

    // shown again: no reload
    await coverAndReturn(s, 'pages/make/index', { doc_id: 12 })
    expect(s.fake.sent('doctor/getDetail')).toHaveLength(1)
  })

  it('a description replaces the hospital line, cleaned of anything that runs', async () => {
    // The payload holds two separate ways for markup to run, an event attribute and a script
    // element, while the bold text has to survive.
    const s = await open(
      scripted({
        detail: { doctor_desc: '<b>国家级名医</b><img src=x onerror="alert(1)"><script>alert(2)</script>' },
      }),
    )
    // the description's cleaner loads with the first description shown
    await vi.dynamicImportSettled()
    // The settled import only makes the cleaner available; this flush then lets the screen render
    // with it, so the two waits can't be swapped.
    await s.flush()
    const block = s.screen().querySelector('.user-info')!
    expect(block.textContent).toContain('国家级名医')
    expect(block.textContent).not.toContain('北京协和医院')
    expect(block.innerHTML).not.toMatch(/onerror|<script/)
  })

  // Each row gives the state in the detail, the state in the reply and the final picture. For 1, 0
  // the icon stays yes-collection while the request is pending and becomes not-collection once 0
  // arrives.
  it.each([
    [0, 1, /yes-collection/],
    [1, 0, /not-collection/],
  ])('follow from the shown state %i flips it to %i after the reply', async (shown, next, picture) => {
    const fake = scripted({ detail: { is_follow: shown } })
    // Starts as a no-op and becomes the promise's resolver when the fake runs the reply. Holding
    // it keeps the request open, so the icon can be checked before and after the answer.
    let answer: (v: object) => void = () => {}
    fake.reply('user/setFollow', () => new Promise<object>((r) => (answer = r)))
    const s = await open(fake)
    followIcon(s).click()
    await s.flush()
    expect(s.fake.lastParams('user/setFollow')).toEqual({ type: '2', follow_id: '12', token: 'tk' })
    // nothing changes before the service agrees
    expect(followPicture(s)).toMatch(shown ? /yes-collection/ : /not-collection/)
    answer({ code: 200, msg: '', data: { is_follow: next } })
    await s.flush()
    expect(followPicture(s)).toMatch(picture)
    // Without a client in storage, a follow change is not reported to any host.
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

  it.each(reviewDecisions)('线上点评: %s', async (_case, reply, target) => {
    const fake = scripted()
    fake.reply('user/getIsComments', reply)
    const s = await open(fake)
    press(s, '.nav-footer-bar__item', '线上点评')
    await s.flush()
    expect(s.fake.lastParams('user/getIsComments')).toEqual({ doc_id: '12', token: 'tk' })
    // Looks the call up by route instead of taking the last one, then compares the whole entry, so
    // the operation and query have to match too.
    expect(s.fake.navCalls.find((c) => c.route === target.route)).toEqual({ op: 'open', ...target })
    // the decision itself is silent (the opened screen may toast about its own loading)
    expect(s.fake.toasts.filter((t) => t.message === reply.msg)).toEqual([])
  })

  it('线上点评 with another failure stays put without a toast', async () => {
    const fake = scripted()
    fake.reply('user/getIsComments', { code: 500, msg: '服务繁忙', data: null })
    const s = await open(fake)
    // Counted just before the tap, so navigation recorded while opening the screen does not
    // matter.
    const before = s.fake.navCalls.length
    press(s, '.nav-footer-bar__item', '线上点评')
    await s.flush()
    expect(s.fake.navCalls).toHaveLength(before)
    expect(s.fake.toasts).toEqual([])
  })

  // The second row requires a missing department to be passed on as an empty string; `toEqual`
  // would fail if the key were absent.
  it.each([
    ['with the department it was opened with', { doc_id: '12', from_department: '心内科' }, '心内科'],
    ['with an empty department from a ranking row', { doc_id: '12' }, ''],
  ])('预约挂号 opens the schedule %s', async (_case, query, dep) => {
    const s = await open(scripted(), query)
    press(s, '.nav-footer-bar__item', '预约挂号')
    // Read without a flush, so the tap has to navigate synchronously, with no request in between.
    expect(s.fake.navCalls.at(-1)).toEqual({
      op: 'open',
      route: 'pages/make/index',
      query: { doc_id: '12', from_department: dep },
    })
  })

  it('the share sheet copies the doctor page link', async () => {
    const s = await open(scripted())
    await copyShareLink(s)
    // The link leads to the details page, not to the introduction it was copied from. The host
    // part is left open, but the anchors allow nothing before the name or after `share=true`, and
    // ` {2}` asks for exactly two spaces.
    expect(s.fake.copied.at(-1)).toMatch(
      /^【张建国】 主任医师 北京协和医院 {2}http.*#\/pages\/doctor\/details\?doc_id=12&share=true$/,
    )
  })
})

describe('doctor introduction in the iOS shell', () => {
  const shell = () => scripted({ storage: { client: 'iOS' } })

  it('posts the follow state and the share data after loading', async () => {
    const s = await open(shell())
    // Comparing the whole array fixes the order as well: the follow state first, then the share
    // data, and no third post.
    expect(s.fake.hostPosts).toEqual([
      { name: 'JSCallIsFollow', payload: { isFollow: 0, type: 'doctor' } },
      {
        name: 'JSCallShareContent',
        payload: {
          href: expect.stringMatching(/#\/pages\/doctor\/details\?doc_id=12&share=true$/),
          title: '【张建国】 主任医师 北京协和医院',
          summary: '冠心病、高血压的诊治',
          imageUrl: '/img/seed/doctor/12.svg',
        },
      },
    ])
  })

  it('the shell toggles the follow state through handleCollection', async () => {
    const fake = shell()
    fake.reply('user/setFollow', { code: 200, msg: '', data: { is_follow: 1 } })
    const s = await open(fake)
    // Drops the posts made while loading by emptying the array in place, so the checks below see
    // just those caused by the callback.
    s.fake.hostPosts.length = 0
    const cb = s.fake.published.handleCollection as unknown as (state: number) => void
    expect(cb).toBeTypeOf('function')
    cb(0)
    await s.flush()
    expect(s.fake.lastParams('user/setFollow')).toMatchObject({ type: '2', follow_id: '12' })
    expect(s.fake.hostPosts).toEqual([{ name: 'JSCallIsFollow', payload: { isFollow: 1, type: 'doctor' } }])
    // The scripted reply says `is_follow: 1`, yet the post after this call has to carry 0. The
    // posted value therefore can't be copied from the reply; it is the flipped state, 0 to 1 and
    // then 1 to 0.
    cb(1)
    await s.flush()
    expect(s.fake.hostPosts.at(-1)).toEqual({
      name: 'JSCallIsFollow',
      payload: { isFollow: 0, type: 'doctor' },
    })
  })

  // Booking needs no decision from the service, hence the null reply. For the reviews, code 400
  // leads to the `comment` type, while a returned id leads to `comments_id`, with the number 88
  // posted as the string '88'.
  it.each([
    ['预约挂号', null, { doc_id: '12', type: 'order' }],
    ['线上点评', { code: 400, msg: '', data: null }, { doc_id: '12', type: 'comment' }],
    [
      '线上点评',
      { code: 200, msg: '', data: { comments_id: 88 } },
      { doc_id: '12', comments_id: '88', type: 'comments_id', pageType: 'doctor', topicId: '' },
    ],
  ])('%s posts JSCallDoctor and does not navigate', async (label, reply, payload) => {
    const fake = shell()
    if (reply) fake.reply('user/getIsComments', reply)
    const s = await open(fake)
    const navBefore = s.fake.navCalls.length
    press(s, '.nav-footer-bar__item', label)
    await s.flush()
    expect(s.fake.hostPosts.at(-1)).toEqual({ name: 'JSCallDoctor', payload })
    expect(s.fake.navCalls).toHaveLength(navBefore)
  })
})
