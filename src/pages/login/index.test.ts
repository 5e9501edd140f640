/*
 * Drives the sign-in screen through its rendered DOM against a scripted platform and checks what
 * comes out: requests, toasts, storage, the screen stack and messages to the shell. A test scripts
 * the answers first, opens the screen above a motionless one, then types and taps with helpers
 * that flush before returning, so the expectations read a settled screen. The salt in `config` and
 * the status bar height in `globalContext` are shared by the whole module, so hooks put them back
 * after the tests that change them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { closeAll, openScreen, type OpenedScreen } from '@/test/harness'
import { routes } from '@/app/routes'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { config } from '@/core/config'
import { resetLoginBurst } from '@/core/service'
import { globalContext } from '@/core/context'
import { rem } from '@/components/units'
import { statusSpacerUnits } from '@/domain/header'

const ROUTE = 'pages/login/index'
// The screen underneath stands still, so only this screen's requests and toasts are seen.
const BELOW = 'pages/home/index'
const quiet = defineComponent({ render: () => h('div') })
/**
 * Only the loader of the lower route is swapped. The other fields of its entry stay, so the
 * navigator resolves that path as usual.
 */
const withQuietBelow = routes.map((r) =>
  r.route === BELOW ? { ...r, load: async () => ({ default: quiet }) } : r,
)
/**
 * The query part is cut off so that scripted answers and recorded requests are looked up by path
 * alone.
 */
const SMS = config.smsSend.split('?')[0]
// A salt of the gateway's length fixed here, so the expected digest below does not follow
// whatever the build settings hold.
const TEST_SALT = 'vd-test-salt-18chr'
// md5('13812345678' + TEST_SALT), worked out apart from the app's own digest code.
const DIGEST_13812345678 = '4ddd26594b4fe7b5b423d098006a6bf6'

/**
 * The caller's storage is spread last, so an entry such as `client: 'iOS'` is added to the
 * defaults or replaces one of them. Both endpoints start with a success; a test that needs a
 * refusal calls `reply` again for the same path before opening the screen.
 */
function scripted(storage: Record<string, string | number> = {}) {
  const fake = createFakePlatform({
    storage: {
      client_os: 'android',
      currentCityId: 110100,
      currentCityName: '北京市',
      oaidData: 'oaid-1',
      ...storage,
    },
    system: { brand: 'HUAWEI' },
  })
  fake.reply(SMS, { code: 200, msg: '发送成功', data: null })
  fake.reply('login/Index', { code: 200, msg: '', data: { token: 'tk-new', user_id: 42 } })
  return fake
}

/**
 * With a screen underneath, going back after a login has somewhere to land, and the stack can be
 * compared afterwards.
 */
async function open(fake: FakePlatform) {
  return openScreen(ROUTE, {}, { fake, under: [BELOW], navigator: { routes: withQuietBelow } })
}

const $ = (s: OpenedScreen, sel: string) => s.screen().querySelector<HTMLElement>(sel)

/**
 * Assigning `value` from script fires no event, so the `input` event is dispatched by hand;
 * without it the form would never learn of the text.
 */
async function type(s: OpenedScreen, id: 'login-mobile' | 'login-code', value: string) {
  const input = $(s, `#${id}`) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await s.flush()
}

/**
 * A missing element throws with its selector, so a control that has vanished fails by name and not
 * with a null error.
 */
async function tap(s: OpenedScreen, sel: string) {
  const el = $(s, sel)
  if (!el) throw new Error(`nothing to tap: ${sel}`)
  el.click()
  await s.flush()
}

const tick = async (s: OpenedScreen) => tap(s, '.c-checkbox')
/**
 * Gives undefined when the send control is not on the screen, so comparing it with a label also
 * proves the control is there.
 */
const sendText = (s: OpenedScreen) => $(s, '[data-test="send-code"]')?.textContent?.trim()

/**
 * Read while the module loads, before the first `beforeEach` overwrites it; read any later it
 * would hold the test salt.
 */
const buildSalt = config.smsSalt
beforeEach(() => {
  config.smsSalt = TEST_SALT
})
afterEach(() => {
  config.smsSalt = buildSalt
  vi.useRealTimers()
  closeAll()
  resetLoginBurst()
})

describe('sending the code', () => {
  // The three rows are an empty field, eleven digits with 2 in second place, and ten digits. `%j`
  // prints the values as JSON, so the empty number still shows in the test title.
  it.each([
    ['', '请输入手机号'],
    ['12812345678', '手机号格式错误'],
    ['1381234567', '手机号格式错误'],
  ])('number %j is refused with %j and nothing is sent', async (mobile, message) => {
    const s = await open(scripted())
    await type(s, 'login-mobile', mobile)
    await tap(s, '[data-test="send-code"]')
    expect($(s, '[data-test="mobile-error"]')!.textContent).toBe(message)
    expect(s.fake.sent(SMS)).toHaveLength(0)
    // The label has not moved to a countdown, so a refused number does not cost the user a wait.
    expect(sendText(s)).toBe('发送验证码')
  })

  it('asks the gateway once for two quick taps, with the digest of number and salt only', async () => {
    const s = await open(scripted())
    // Faked after the screen has opened, so opening runs on real timers, but before the tap, so
    // the countdown's timer is one the test controls.
    vi.useFakeTimers()
    await type(s, 'login-mobile', '13812345678')
    await tap(s, '[data-test="send-code"]')
    await tap(s, '[data-test="send-code"]')
    expect(s.fake.sent(SMS)).toHaveLength(1)
    // `toEqual` compares the whole set, so an extra field fails as well. The city id is stored as
    // the number 110100 and leaves as a string, and `verify_time` has to come from the platform's
    // clock.
    expect(s.fake.lastParams(SMS)).toEqual({
      mobile: '13812345678',
      verify_code: DIGEST_13812345678,
      verify_time: String(s.fake.now()),
      verify_appid: '1',
      client_version: '1.5.0',
      client_os: 'android',
      city_id: '110100',
      city_name: '北京市',
      brand_model: 'HUAWEI',
      channeld_os: 'HUAWEI',
    })
    expect(s.fake.toasts).toContainEqual(expect.objectContaining({ message: '发送成功', icon: 'success' }))
  })

  it('counts down from 60 and ends on "重新获取?", then counts again', async () => {
    const s = await open(scripted())
    vi.useFakeTimers()
    await type(s, 'login-mobile', '19912345678')
    await tap(s, '[data-test="send-code"]')
    expect(sendText(s)).toBe('60 秒后重新获取')
    vi.advanceTimersByTime(1000)
    await s.flush()
    expect(sendText(s)).toBe('59 秒后重新获取')
    // One second has already passed and the label reads 59, so 58 more bring it to 1. The last
    // second is stepped separately to catch the change to the retry label.
    vi.advanceTimersByTime(58000)
    await s.flush()
    expect(sendText(s)).toBe('1 秒后重新获取')
    vi.advanceTimersByTime(1000)
    await s.flush()
    expect(sendText(s)).toBe('重新获取?')
    // Reaching the end must also clear the timer, not just change the text.
    expect(vi.getTimerCount()).toBe(0)

    // Puts the platform clock 61 seconds ahead, so the second request must carry a new
    // `verify_time`. Its `verify_code` stays equal because it is built from number and salt, with
    // no time in it.
    s.fake.setNow(s.fake.now() + 61000)
    await tap(s, '[data-test="send-code"]')
    expect(sendText(s)).toBe('60 秒后重新获取')
    const [first, second] = s.fake.sent(SMS).map((r) => r.params)
    expect(second.verify_code).toBe(first.verify_code)
    expect(second.verify_time).not.toBe(first.verify_time)
  })

  it('stops the countdown when the screen closes', async () => {
    const s = await open(scripted())
    vi.useFakeTimers()
    await type(s, 'login-mobile', '13812345678')
    await tap(s, '[data-test="send-code"]')
    // Shows that a timer is really running before the screen closes; otherwise the zero below
    // would prove nothing.
    expect(vi.getTimerCount()).toBe(1)
    s.nav.back()
    await s.flush()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a refusal puts the gateway message in the code row; a lost connection changes nothing', async () => {
    const refused = scripted()
    refused.reply(SMS, { code: 0, msg: '发送过于频繁，请稍后再试' })
    let s = await open(refused)
    await type(s, 'login-mobile', '13812345678')
    await tap(s, '[data-test="send-code"]')
    // The message takes the place of the send control, so after a refusal there is nothing left to
    // tap there.
    expect($(s, '[data-test="send-code"]')).toBeNull()
    expect($(s, '[data-test="code-error"]')!.textContent).toBe('发送过于频繁，请稍后再试')

    const offline = scripted()
    offline.reply(SMS, 'network')
    // `s` now points to the second screen, and the helpers read whichever screen they are handed.
    s = await open(offline)
    await type(s, 'login-mobile', '13812345678')
    await tap(s, '[data-test="send-code"]')
    // The countdown runs although no answer came, so its start does not depend on the gateway's
    // success.
    expect(sendText(s)).toBe('60 秒后重新获取')
    expect($(s, '[data-test="code-error"]')).toBeNull()
  })
})

describe('signing in', () => {
  it('keeps the button disabled until both fields hold something', async () => {
    const s = await open(scripted())
    // A function, so the button is looked up afresh for each expectation after a possible
    // re-render.
    const button = () => $(s, '[data-test="login"]') as HTMLButtonElement
    expect(button().disabled).toBe(true)
    await type(s, 'login-mobile', '13812345678')
    expect(button().disabled).toBe(true)
    await type(s, 'login-code', '1234')
    expect(button().disabled).toBe(false)
  })

  it('a three-digit code is refused and the send control is gone for good', async () => {
    const s = await open(scripted())
    await type(s, 'login-mobile', '13812345678')
    await type(s, 'login-code', '123')
    await tap(s, '[data-test="login"]')
    expect($(s, '[data-test="code-error"]')!.textContent).toBe('验证码不正确')
    // Four digits pass the code check, so the message empties on the next tap. Its element stays
    // in the row, which is why the text is compared with an empty string and the send control is
    // still absent.
    await type(s, 'login-code', '1234')
    await tap(s, '[data-test="login"]')
    expect($(s, '[data-test="code-error"]')!.textContent).toBe('')
    expect($(s, '[data-test="send-code"]')).toBeNull()
  })

  it('without the tick only a toast is shown', async () => {
    const s = await open(scripted())
    await type(s, 'login-mobile', '13812345678')
    await type(s, 'login-code', '1234')
    await tap(s, '[data-test="login"]')
    expect(s.fake.toasts.map((t) => [t.message, t.icon])).toEqual([
      ['请仔细阅读并勾选相关协议与政策', 'none'],
    ])
    // Shown at the top, off the 登录 button in the middle of the form.
    expect(s.fake.toasts[0].position).toBe('top')
    expect(s.fake.sent('login/Index')).toHaveLength(0)
  })

  it('sends the whole form in its order, stores token and user id and goes back', async () => {
    const s = await open(scripted())
    await type(s, 'login-mobile', '13812345678')
    // The leading zero would be lost if the code were turned into a number on its way out.
    await type(s, 'login-code', '0420')
    await tick(s)
    await tap(s, '[data-test="login"]')
    const params = s.fake.lastParams('login/Index')
    // The order of the keys is checked separately because `toMatchObject` ignores it.
    expect(Object.keys(params)).toEqual([
      'mobile',
      'code',
      'client_os',
      'client_version',
      'city_id',
      'city_name',
      'channeld_os',
      'brand_model',
      'oaid',
    ])
    // `brand_model` is `channel_vivo` here, whereas the code request sends the device brand
    // `HUAWEI` in the field of the same name. The two requests fill it differently.
    expect(params).toMatchObject({
      mobile: '13812345678',
      code: '0420',
      client_os: 'android',
      client_version: '1.5.0',
      city_id: '110100',
      city_name: '北京市',
      channeld_os: 'HUAWEI',
      brand_model: 'channel_vivo',
      oaid: 'oaid-1',
    })
    expect(s.fake.storage.get('token')).toBe('tk-new')
    // Stored as the number from the answer, not as a string.
    expect(s.fake.storage.get('user_id')).toBe(42)
    // whatever an earlier account on this phone kept offline goes; the new one starts empty
    expect(s.fake.forgottenAccounts).toEqual(['tk-new'])
    expect(s.fake.stack.map((e) => e.route)).toEqual([BELOW])
    expect(s.fake.toasts).toEqual([])
  })

  it('a refused login stores nothing and stays', async () => {
    const fake = scripted()
    fake.reply('login/Index', { code: 0, msg: '验证码错误' })
    const s = await open(fake)
    await type(s, 'login-mobile', '13812345678')
    await type(s, 'login-code', '0420')
    await tick(s)
    await tap(s, '[data-test="login"]')
    expect(s.fake.storage.has('token')).toBe(false)
    expect(s.fake.toasts.map((t) => t.message)).toEqual(['验证码错误'])
    expect(s.fake.stack.at(-1)!.route).toBe(ROUTE)
  })

  it('in the shell hands the token over and stays', async () => {
    // `client: 'iOS'` in storage is what makes the screen behave as inside the shell.
    const s = await open(scripted({ client: 'iOS' }))
    await type(s, 'login-mobile', '13812345678')
    await type(s, 'login-code', '0420')
    await tick(s)
    await tap(s, '[data-test="login"]')
    expect(s.fake.hostPosts).toEqual([{ name: 'JScallOCToken', payload: { token: 'tk-new' } }])
    expect(s.fake.storage.get('user_id')).toBe(42)
    // The stack is left alone here; the token message is the only sign to the shell that login
    // succeeded.
    expect(s.fake.navCalls.filter((c) => c.op === 'back')).toEqual([])
  })
})

describe('the top bar', () => {
  afterEach(() => {
    globalContext.statusBarHeight = 0
  })

  it('puts the back arrow under a status bar by the shared header rule', async () => {
    globalContext.statusBarHeight = 44
    const s = await open(scripted())
    // Layout units like the shared header (44 + 18 of them), not 44 CSS pixels.
    const height = $(s, '.login__status')?.style.height ?? ''
    expect(height).toMatch(/rem$/)
    // Five decimals leave room for float rounding in the conversion to rem.
    expect(parseFloat(height)).toBeCloseTo(parseFloat(rem(statusSpacerUnits(44))), 5)
    // Pins the rule itself: 44 + 18 = 62. The comparison above uses the same function for its
    // expected value, so it could not notice a change in it.
    expect(statusSpacerUnits(44)).toBe(62)
  })
})

describe('agreements', () => {
  it('open the agreement screens, or ask the shell for the rules', async () => {
    let s = await open(scripted())
    // Reads `s` when called, so the same helper serves the second screen opened below.
    const link = (text: string) =>
      [...s.screen().querySelectorAll<HTMLElement>('.login__link')].find((b) =>
        b.textContent?.includes(text),
      )!
    link('服务合作协议').click()
    await s.flush()
    expect(s.fake.stack.at(-1)).toEqual({ route: 'pages/utils/ruler', query: { pageType: 'ruler' } })

    s = await open(scripted({ client: 'iOS' }))
    link('服务合作协议').click()
    link('用户隐私条款').click()
    await s.flush()
    // The service agreement goes to the shell as a message, while the privacy terms still open as
    // a screen of the app, as the stack shows.
    expect(s.fake.hostPosts).toEqual([{ name: 'JSCallShowRule', payload: {} }])
    expect(s.fake.stack.map((e) => e.route)).toEqual(['pages/home/index', ROUTE, 'pages/utils/handbook'])
  })
})
