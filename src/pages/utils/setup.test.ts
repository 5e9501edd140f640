/*
 * Checks the account settings screen: sign-out, the closure of an account with a code sent by SMS,
 * and the elder mode switch. The screen is opened with a masked number in its query, while the
 * full number comes from the user record, which the code request depends on. Cases act by taps and
 * input events and then read the fake's storage, requests and toasts. Cases that follow the
 * countdown or the delay after a closure switch to fake timers after opening, because opening
 * itself relies on real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { closeAll, openScreen, type OpenedScreen } from '@/test/harness'
import { routes } from '@/app/routes'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { config } from '@/core/config'
import { md5hex } from '@/api/md5'
import { resetLoginBurst } from '@/core/service'

const ROUTE = 'pages/utils/setup'
const BELOW = 'pages/user/index'
const quiet = defineComponent({ render: () => h('div') })
/**
 * The user centre below is replaced by an empty component, so record requests counted in these
 * cases come from the settings screen alone.
 */
const withQuietBelow = routes.map((r) =>
  r.route === BELOW ? { ...r, load: async () => ({ default: quiet }) } : r,
)
const PHONE = '13912345678'
/** The number as the user centre puts it in the address. */
const MASKED = '139****5678'
const RECORD = 'user/getUserCenterInfo'
const record = {
  code: 200,
  msg: '',
  data: { user_id: 7, nick_name: '王小明', thumb: '', mobile: PHONE, follow_nums: 0, like_nums: 0 },
}

/**
 * The clock is fixed because the SMS request carries the time. Later `reply` calls on the returned
 * fake override these successful answers path by path.
 */
function scripted(): FakePlatform {
  return createFakePlatform({
    now: 1_700_000_000_000,
    storage: { token: 'tk', user_id: 7, client_os: 'android', currentCityId: 1, currentCityName: '北京' },
  })
    .reply(RECORD, record)
    .reply('user/signOut', { code: 200, msg: '' })
    .reply(config.smsSend, { code: 200, msg: '' })
    .reply('user/closeOut', { code: 200, msg: '注销成功' })
}

/**
 * The query holds the masked number by default, so a request with the full number shows that it
 * was taken from the record.
 */
const open = (fake = scripted(), phone = MASKED) =>
  openScreen(ROUTE, { phone }, { fake, under: [BELOW], navigator: { routes: withQuietBelow } })

const one = (s: OpenedScreen, sel: string) => s.screen().querySelector<HTMLElement>(sel)!

async function tap(s: OpenedScreen, sel: string) {
  one(s, sel).click()
  await s.flush()
}

async function typeCode(s: OpenedScreen, code: string) {
  const input = one(s, '[data-test="code"]') as HTMLInputElement
  input.value = code
  // The field learns of a new value through the input event; assigning `value` alone fires none.
  input.dispatchEvent(new Event('input'))
  await s.flush()
}

/** The closure dialog is up (it is drawn the first time it opens, then hidden and shown). */
const dialogShown = (s: OpenedScreen) => {
  // An absent element and one hidden by `display: none` both count as closed, which covers the
  // time before the first opening as well as after it.
  const el = s.screen().querySelector<HTMLElement>('[data-test="logout-modal"]')
  return !!el && el.style.display !== 'none'
}

const smsRequests = (fake: FakePlatform) => fake.requests.filter((r) => r.url === config.smsSend)

afterEach(() => {
  // Some cases switch to fake timers midway, so real ones are restored here before the screens are
  // closed.
  vi.useRealTimers()
  closeAll()
  resetLoginBurst()
})

describe('account settings', () => {
  it('shows the version and both entries', async () => {
    const s = await open()
    expect(one(s, '[data-test="version"]').textContent).toBe('Version 1.5.0')
    expect(s.text()).toContain('注销账号')
    expect(s.text()).toContain('退出登录')
    expect(dialogShown(s)).toBe(false)
  })

  // Both rows expect the same result: any answer from the service, even an error, ends the local
  // session.
  it.each([
    ['the service agrees', { code: 200, msg: '' }],
    ['the service answers with an error', { code: 500, msg: '服务异常' }],
  ])('confirmed sign-out ends the session when %s: token gone, user_id kept, back', async (_w, reply) => {
    const fake = scripted().reply('user/signOut', reply).answerDialogs(true)
    const s = await open(fake)
    await tap(s, '[data-test="sign-out"]')
    expect(fake.lastParams('user/signOut')).toEqual({ token: 'tk' })
    expect(fake.storage.has('token')).toBe(false)
    // The user id survives a sign-out, whereas closing the account removes it too.
    expect(fake.storage.get('user_id')).toBe(7)
    // the offline copies of the account go with the session
    expect(fake.forgottenAccounts).toEqual([''])
    expect(s.nav.top!.route).toBe(BELOW)
    expect(fake.toasts).toEqual([])
  })

  it('without a network signs nobody out and says why', async () => {
    const fake = scripted().answerDialogs(true)
    const s = await open(fake)
    // The connection is cut after the screen has opened, so its own loading is not affected and
    // just the sign-out meets the missing network.
    fake.setOnline(false)
    await tap(s, '[data-test="sign-out"]')
    expect(fake.sent('user/signOut')).toEqual([])
    expect(fake.storage.get('token')).toBe('tk')
    expect(fake.forgottenAccounts).toEqual([])
    expect(fake.toasts.map((t) => t.message)).toEqual(['网络不可用，无法提交，请联网后重试'])
    expect(s.nav.top!.route).toBe(ROUTE)
  })

  it('a dismissed confirmation signs nobody out; no answer at all keeps the user signed in', async () => {
    const fake = scripted().answerDialogs(false)
    const s = await open(fake)
    await tap(s, '[data-test="sign-out"]')
    expect(fake.sent('user/signOut')).toEqual([])
    // The same screen is used again, now with the dialog confirmed and the service silent. Without
    // an answer the token stays, unlike the error answer above, which ends the session.
    fake.reply('user/signOut', 'network').answerDialogs(true)
    await tap(s, '[data-test="sign-out"]')
    expect(fake.storage.get('token')).toBe('tk')
    expect(s.nav.top!.route).toBe(ROUTE)
  })
})

describe('closure dialog', () => {
  // Each row gives a function that adapts the fake and the number of record requests expected to
  // fail before one succeeds.
  it.each([
    ['answers at once', (fake: FakePlatform) => fake, 0],
    [
      'fails while the screen opens',
      (fake: FakePlatform) => {
        // The counter is compared before it is raised, so the first request gets the 500 and each
        // later one gets the record.
        let asked = 0
        return fake.reply(RECORD, () => (asked++ === 0 ? { code: 500, msg: '服务繁忙' } : record))
      },
      1,
    ],
  ])(
    'opened with the masked number, sends the code to the number of the record when it %s',
    async (_w, script, failures) => {
      const fake = script(scripted())
      const s = await open(fake, MASKED)
      // A record that fails while the screen opens is not reported; the user has not asked for
      // anything yet.
      expect(fake.toasts).toEqual([])
      await tap(s, '[data-test="close-account"]')
      expect(one(s, '[data-test="masked-phone"]').textContent).toBe(MASKED)
      await tap(s, '[data-test="send-code"]')
      expect(smsRequests(fake).map((r) => r.query.mobile)).toEqual([PHONE])
      // One request is enough when the record arrives at once; after one failure a second is made,
      // so 1 + 1 = 2.
      expect(fake.sent(RECORD)).toHaveLength(1 + failures)
      expect(fake.toasts.at(-1)).toMatchObject({ message: '发送成功' })
    },
  )

  it('masks the number and asks for one code per 60 s with the gateway parameters', async () => {
    const fake = scripted()
    const s = await open(fake)
    // faked once the screen is up: its chunk and first replies come on real time
    vi.useFakeTimers()
    await tap(s, '[data-test="close-account"]')
    expect(dialogShown(s)).toBe(true)
    expect(one(s, '[data-test="masked-phone"]').textContent).toBe('139****5678')
    await tap(s, '[data-test="send-code"]')
    expect(smsRequests(fake)).toHaveLength(1)
    // `verify_code` is the MD5 of the full number followed by the configured salt, and
    // `verify_time` is the fake's fixed clock as a string.
    expect(smsRequests(fake)[0].query).toEqual({
      mobile: PHONE,
      verify_code: md5hex(PHONE + config.smsSalt),
      verify_time: '1700000000000',
      verify_appid: '1',
      token: 'tk',
      city_id: '1',
      city_name: '北京',
    })
    expect(fake.toasts.at(-1)).toMatchObject({ message: '发送成功', icon: 'success' })
    expect(one(s, '[data-test="send-code"]').textContent!.trim()).toBe('60 秒后重新获取')
    // Half of the 60 s has passed, so the tap below must send nothing and the label must read 30.
    await vi.advanceTimersByTimeAsync(30_000)
    await tap(s, '[data-test="send-code"]')
    expect(smsRequests(fake)).toHaveLength(1)
    expect(one(s, '[data-test="send-code"]').textContent!.trim()).toBe('30 秒后重新获取')
    // closing and opening the dialog keeps the countdown
    await tap(s, '[data-test="cancel"]')
    await tap(s, '[data-test="close-account"]')
    expect(one(s, '[data-test="send-code"]').textContent!.trim()).toBe('30 秒后重新获取')
    // Completes the minute, 30 s + 30 s, after which the control offers a new request and the next
    // tap sends the second one.
    await vi.advanceTimersByTimeAsync(30_000)
    await s.flush()
    expect(one(s, '[data-test="send-code"]').textContent!.trim()).toBe('重新获取?')
    await tap(s, '[data-test="send-code"]')
    expect(smsRequests(fake)).toHaveLength(2)
  })

  it('a refused code request shows why and keeps the control, counting down to the next try', async () => {
    const fake = scripted().reply(config.smsSend, { code: 0, msg: '发送过于频繁，请稍后再试' })
    const s = await open(fake)
    // faked once the screen is up: its chunk and first replies come on real time
    vi.useFakeTimers()
    await tap(s, '[data-test="close-account"]')
    await tap(s, '[data-test="send-code"]')
    expect(fake.toasts.at(-1)).toMatchObject({ message: '发送过于频繁，请稍后再试' })
    // A refusal starts the same 60 s wait as a success, so the user cannot ask again straight
    // away.
    expect(one(s, '[data-test="send-code"]').textContent!.trim()).toBe('60 秒后重新获取')
    await vi.advanceTimersByTimeAsync(60_000)
    await s.flush()
    await tap(s, '[data-test="send-code"]')
    expect(smsRequests(fake)).toHaveLength(2)
  })

  // An empty code and one that is too short get different messages; the four characters '1234'
  // pass this check in the closure cases below.
  it.each([
    ['', '请输入验证码'],
    ['123', '验证码不正确'],
  ])('code %j is refused with %s before any request', async (code, message) => {
    const s = await open()
    await tap(s, '[data-test="close-account"]')
    await typeCode(s, code)
    await tap(s, '[data-test="confirm"]')
    expect(s.fake.toasts.at(-1)).toMatchObject({ message, icon: 'none' })
    expect(s.fake.sent('user/closeOut')).toEqual([])
  })

  it('a refused closure keeps the dialog, the code and the token', async () => {
    const fake = scripted().reply('user/closeOut', { code: 0, msg: '验证码不正确' })
    const s = await open(fake)
    await tap(s, '[data-test="close-account"]')
    await typeCode(s, '1234')
    await tap(s, '[data-test="confirm"]')
    expect(fake.toasts.at(-1)).toMatchObject({ message: '验证码不正确' })
    expect(fake.storage.get('token')).toBe('tk')
    // The typed code stays in the field, so the user can correct it instead of typing it again.
    expect((one(s, '[data-test="code"]') as HTMLInputElement).value).toBe('1234')
    expect(dialogShown(s)).toBe(true)
  })

  it('closure: 注销成功, and one second later nothing of the account is left and the user centre is back', async () => {
    const fake = scripted()
    const s = await open(fake)
    // faked once the screen is up: its chunk and first replies come on real time
    vi.useFakeTimers()
    await tap(s, '[data-test="close-account"]')
    await typeCode(s, '1234')
    await tap(s, '[data-test="confirm"]')
    expect(fake.sent('user/closeOut')[0].query).toEqual({
      code: '1234',
      token: 'tk',
      city_id: '1',
      city_name: '北京',
      client_os: 'android',
      client_version: '1.5.0',
    })
    expect(fake.toasts.at(-1)).toMatchObject({ message: '注销成功', icon: 'success' })
    expect(dialogShown(s)).toBe(false)
    // The success message comes first and the session is still whole at this point; the account
    // data goes only after the one-second delay that is advanced next.
    expect(fake.storage.get('token')).toBe('tk')
    await vi.advanceTimersByTimeAsync(1000)
    await s.flush()
    expect(fake.storage.has('token')).toBe(false)
    expect(fake.storage.has('user_id')).toBe(false)
    // Comparing sets ignores repeats, so the case does not fix how many times the account's copies
    // are dropped.
    expect(new Set(fake.forgottenAccounts)).toEqual(new Set(['']))
    expect(s.nav.top!.route).toBe(BELOW)
  })
})

describe('account settings: the elder mode', () => {
  afterEach(() => {
    // The class sits on the document root, outside the opened screen, so it is removed here in
    // case a failed check leaves the mode on.
    document.documentElement.classList.remove('vd-elder')
  })

  it('the 长辈版 switch turns the mode on and off at once and stores the choice', async () => {
    const s = await open()
    // The switch is looked up anew on each call, so the check reads the element as currently
    // drawn.
    const control = () => one(s, '[data-test="elder-switch"]')
    expect(control().getAttribute('aria-checked')).toBe('false')
    await tap(s, '[data-test="elder-switch"]')
    expect(control().getAttribute('aria-checked')).toBe('true')
    expect(document.documentElement.classList.contains('vd-elder')).toBe(true)
    // The choice is stored as a boolean, and turning the mode off writes false instead of removing
    // the key.
    expect(s.fake.storage.get('elderMode')).toBe(true)
    await tap(s, '[data-test="elder-switch"]')
    expect(document.documentElement.classList.contains('vd-elder')).toBe(false)
    expect(s.fake.storage.get('elderMode')).toBe(false)
  })
})
