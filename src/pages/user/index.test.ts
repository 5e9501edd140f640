/*
 * Checks the user centre as a signed-out visitor, a signed-in patient, and a patient whose request
 * fails. The state shown follows from the answer to one request: code 200 with a record gives the
 * signed-in header, code 100 gives the login invitation, and other failures keep the signed-in
 * header with a reason. Cases tap a menu entry or a header element, flush, and compare the route
 * and query on top of the navigation stack. Where the answer must change between visits, a
 * callback reads a local variable, and leaving and coming back makes the screen ask again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAll, openScreen, type OpenedScreen } from '@/test/harness'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { resetLoginBurst } from '@/core/service'

const ROUTE = 'pages/user/index'
const INFO = 'user/getUserCenterInfo'

const centre = {
  user_id: 7,
  nick_name: '王小明',
  thumb: '/img/avatar/7.png',
  mobile: '13912345678',
  follow_nums: 3,
  like_nums: 12,
  comment_nums: 5,
  message_nums: 2,
}

function signedIn(): FakePlatform {
  return createFakePlatform({ storage: { token: 'tk', user_id: 7 } }).reply(INFO, {
    code: 200,
    msg: '',
    data: centre,
  })
}

/**
 * Nothing is stored here, so a case that needs a refused token has to add it itself before opening
 * the screen.
 */
function signedOut(): FakePlatform {
  return createFakePlatform().reply(INFO, { code: 100, msg: '请先登录' })
}

const one = (s: OpenedScreen, sel: string) => s.screen().querySelector<HTMLElement>(sel)
/**
 * The label must equal the trimmed text of the entry; an unknown label yields undefined despite
 * the assertion, and the following `click()` throws.
 */
const menu = (s: OpenedScreen, label: string) =>
  [...s.screen().querySelectorAll<HTMLElement>('[data-test="menu-item"]')].find(
    (b) => b.textContent?.trim() === label,
  )!

/** The route the user is on after a tap, and its query. */
async function tapMenu(s: OpenedScreen, label: string) {
  menu(s, label).click()
  await s.flush()
  // Read after the flush, since the tap's navigation has to settle before the top entry is the
  // page the user ends up on.
  const top = s.nav.top!
  return { route: top.route, query: { ...top.query } }
}

afterEach(() => {
  closeAll()
  resetLoginBurst()
})

describe('user centre', () => {
  it('signed out: the login invitation and every menu entry; a 100 keeps the token and opens no login', async () => {
    const fake = signedOut()
    // Stored before the screen opens, so the screen starts with a token and still gets code 100.
    // The checks below then show that this code neither removes the token nor leads to the login
    // page.
    fake.storage.set('token', 'stale')
    const s = await openScreen(ROUTE, {}, { fake })
    expect(one(s, '[data-test="signed-out"]')!.textContent).toContain('登录 / 注册')
    expect(s.text()).toContain('请先完成登录注册')
    expect(one(s, '[data-test="counter-关注"]')).toBeNull()
    expect(
      [...s.screen().querySelectorAll('[data-test="menu-item"]')].map((b) => b.textContent?.trim()),
    ).toEqual(['就诊人管理', '我的预约', '关于我们', '用户服务协议', '隐私条款', '意见反馈', '账号设置'])
    expect(fake.storage.get('token')).toBe('stale')
    expect(s.nav.top!.route).toBe(ROUTE)
    expect(fake.toasts).toEqual([])
  })

  // The first two entries need an account and lead to the login page, while the other four open
  // their pages without one.
  it.each([
    ['就诊人管理', 'pages/login/index', {}],
    ['我的预约', 'pages/login/index', {}],
    ['关于我们', 'pages/utils/ruler', { pageType: 'about' }],
    ['用户服务协议', 'pages/utils/ruler', { pageType: 'ruler' }],
    ['隐私条款', 'pages/utils/handbook', {}],
    ['意见反馈', 'pages/utils/feedback', {}],
  ])('signed out, %s opens %s', async (label, route, query) => {
    const s = await openScreen(ROUTE, {}, { fake: signedOut() })
    expect(await tapMenu(s, label)).toEqual({ route, query })
  })

  it('signed out, 账号设置 says 您还未登录 and stays', async () => {
    const s = await openScreen(ROUTE, {}, { fake: signedOut() })
    expect(await tapMenu(s, '账号设置')).toEqual({ route: ROUTE, query: {} })
    // The whole list is compared, so a second toast would fail the case; the duration may be any
    // number.
    expect(s.fake.toasts).toEqual([{ message: '您还未登录', icon: 'none', duration: expect.any(Number) }])
  })

  it('signed in: the avatar, nickname and the four counters', async () => {
    const s = await openScreen(ROUTE, {}, { fake: signedIn() })
    expect(s.fake.lastParams(INFO)).toEqual({ token: 'tk' })
    const head = one(s, '[data-test="signed-in"]')!
    expect(head.textContent).toContain('王小明')
    expect(head.textContent).toContain('查看个人主页或编辑资料')
    expect(head.querySelector<HTMLImageElement>('.user-centre__avatar')!.getAttribute('src')).toBe(
      centre.thumb,
    )
    // White space is removed first, so the comparison covers the number and its label, such as
    // '3关注', and not the layout between them.
    expect(
      [...s.screen().querySelectorAll('.user-centre__counter')].map((c) =>
        c.textContent!.replace(/\s+/g, ''),
      ),
    ).toEqual(['3关注', '12获赞', '5评论', '2消息'])
  })

  // The 消息 counter is expected to leave the user on this same route with an empty query, unlike
  // the other rows.
  it.each([
    ['[data-test="counter-关注"]', 'pages/user/follow', {}],
    ['[data-test="counter-获赞"]', 'pages/user/support', {}],
    ['[data-test="counter-评论"]', 'pages/user/comment', {}],
    ['[data-test="counter-消息"]', ROUTE, {}],
    ['.user-centre__user', 'pages/user/edit', {}],
  ])('signed in, a tap on %s opens %s', async (selector, route, query) => {
    const s = await openScreen(ROUTE, {}, { fake: signedIn() })
    one(s, selector)!.click()
    await s.flush()
    expect({ route: s.nav.top!.route, query: { ...s.nav.top!.query } }).toEqual({ route, query })
  })

  // For 账号设置 the query holds the first three and last four digits of the number, so 13912345678
  // becomes 139****5678.
  it.each([
    ['就诊人管理', 'pages/patient/index', {}],
    ['我的预约', 'pages/order/index', {}],
    // masked: the address stays in the browser's history
    ['账号设置', 'pages/utils/setup', { phone: '139****5678' }],
  ])('signed in, %s opens %s', async (label, route, query) => {
    const s = await openScreen(ROUTE, {}, { fake: signedIn() })
    expect(await tapMenu(s, label)).toEqual({ route, query })
  })

  it('a quick double tap on 隐私条款 opens one privacy page; coming back frees the menu', async () => {
    const s = await openScreen(ROUTE, {}, { fake: signedIn() })
    // The element is looked up once and clicked twice with no flush between, so the second tap
    // comes before the first navigation has settled.
    const privacy = menu(s, '隐私条款')
    privacy.click()
    privacy.click()
    await s.flush()
    // The whole stack is compared because the top route alone would look the same if the page had
    // been opened twice.
    expect(s.nav.stack.map((e) => e.route)).toEqual([ROUTE, 'pages/utils/handbook'])
    s.nav.back()
    await s.flush()
    expect(await tapMenu(s, '意见反馈')).toMatchObject({ route: 'pages/utils/feedback' })
  })

  it('coming back after signing in shows the user, after signing out the invitation', async () => {
    // The callback returns the current value of this variable. It goes from 100 to 200 and back to
    // 100, changed each time while another page is on top, so the new state can come only from the
    // request made on return.
    let info: object = { code: 100, msg: '' }
    const fake = createFakePlatform().reply(INFO, () => info)
    const s = await openScreen(ROUTE, {}, { fake })
    expect(one(s, '[data-test="signed-out"]')).not.toBeNull()
    menu(s, '意见反馈').click()
    await s.flush()
    info = { code: 200, msg: '', data: centre }
    s.nav.back()
    await s.flush()
    expect(one(s, '[data-test="signed-in"]')!.textContent).toContain('王小明')
    menu(s, '关于我们').click()
    await s.flush()
    info = { code: 100, msg: '' }
    s.nav.back()
    await s.flush()
    expect(one(s, '[data-test="signed-out"]')).not.toBeNull()
  })
})

describe('user centre: a failed request for a signed-in patient', () => {
  // Each failure is a function that yields the reply; the string 'network' makes the fake give no
  // answer, and the screen then has its own text in place of a service message.
  it.each<[string, () => object | 'network', string]>([
    ['a 500', () => ({ code: 500, msg: '服务繁忙，请稍后再试' }), '服务繁忙，请稍后再试'],
    ['a refusal code', () => ({ code: 0, msg: '系统维护中' }), '系统维护中'],
    ['no answer', () => 'network', '网络异常'],
  ])('(%s) keeps the signed-in header with why and 重新加载', async (_label, failure, text) => {
    // The flag is read on each request, so the case can let the service recover without replacing
    // the registered reply.
    let failing = true
    const fake = createFakePlatform({ storage: { token: 'tk', user_id: 7 } }).reply(INFO, () =>
      failing ? failure() : { code: 200, msg: '', data: centre },
    )
    const s = await openScreen(ROUTE, {}, { fake })
    expect(one(s, '[data-test="signed-out"]')).toBeNull()
    expect(s.text()).not.toContain('登录 / 注册')
    const failed = one(s, '[data-test="centre-failed"]')!
    expect(failed.textContent).toContain(text)
    // the row leads to the profile, not to a second sign-in
    one(s, '[data-test="signed-in"] .user-centre__user')!.click()
    await s.flush()
    expect(s.nav.top!.route).toBe('pages/user/edit')
    s.nav.back()
    await s.flush()
    // Coming back has asked again and failed again, and the token must still be there after both
    // failures.
    expect(fake.storage.get('token')).toBe('tk')

    // Must change before the retry is tapped, because the request sent by that tap reads it.
    failing = false
    one(s, '[data-test="centre-failed"] button')!.click()
    await s.flush()
    expect(one(s, '[data-test="centre-failed"]')).toBeNull()
    expect(one(s, '[data-test="signed-in"]')!.textContent).toContain('王小明')
    expect(one(s, '[data-test="counter-获赞"]')!.textContent).toContain('12')
  })

  it('keeps what it showed when coming back fails', async () => {
    // Starts as false so the first load succeeds and there is a name and a set of counters to
    // keep; the failure begins while the feedback page is on top.
    let failing = false
    const fake = createFakePlatform({ storage: { token: 'tk', user_id: 7 } }).reply(INFO, () =>
      failing ? { code: 500, msg: '服务繁忙，请稍后再试' } : { code: 200, msg: '', data: centre },
    )
    const s = await openScreen(ROUTE, {}, { fake })
    menu(s, '意见反馈').click()
    await s.flush()
    failing = true
    s.nav.back()
    await s.flush()
    expect(one(s, '[data-test="signed-in"]')!.textContent).toContain('王小明')
    expect(one(s, '[data-test="counter-获赞"]')!.textContent).toContain('12')
    // The old data and the reason for the failure are shown together, so a failed refresh does not
    // replace the record.
    expect(one(s, '[data-test="centre-failed"]')!.textContent).toContain('服务繁忙，请稍后再试')
  })
})
