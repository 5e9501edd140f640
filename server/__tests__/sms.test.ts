import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../config'
import { consumeSmsCode, md5hex } from '../gateway/sms'
import { testApp, type TestApp } from '../test/harness'

const MOBILE = '13812348000'
let t: TestApp
afterEach(() => t?.close())

const start = async (dev = true) => {
  t = await testApp({ seed: false, settings: { dev } })
  return t
}
const digest = (mobile: string) => md5hex(mobile + t.settings.smsSalt)
const send = async (mobile = MOBILE, overrides: Record<string, unknown> = {}) =>
  (
    await t.get('/sms/send', {
      mobile,
      verify_code: digest(mobile),
      verify_time: t.clock.value * 1000,
      verify_appid: 1,
      client_os: 'android',
      ...overrides,
    })
  ).json()
const inbox = async (mobile = MOBILE) => (await t.get('/dev/sms', { mobile })).json()

describe('the SMS gateway', () => {
  it('sends a four-digit code, logs it with the number masked and keeps only a hash', async () => {
    await start()
    expect(await send()).toEqual({ code: 200, msg: '发送成功', data: null })
    const { data } = await inbox()
    expect(data.code).toMatch(/^\d{4}$/)
    expect(t.logs).toContain(`SMS to 138****8000: ${data.code}`)
    expect(t.logs.join('\n')).not.toContain(MOBILE)
    const row = t.app.db.prepare('SELECT * FROM sms_codes').get() as Record<string, unknown>
    expect(Object.values(row)).not.toContain(data.code)
    expect(consumeSmsCode(t.app.db, MOBILE, data.code, t.clock.value)).toBe('ok')
  })

  it.each([
    ['a wrong digest', { verify_code: md5hex(MOBILE + 'other-salt') }, '校验失败，请更新应用后重试'],
    [
      'the digest of another number',
      { verify_code: md5hex('13900001111' + loadSettings().smsSalt) },
      '校验失败，请更新应用后重试',
    ],
    ['no time stamp', { verify_time: '' }, '参数错误：verify_time'],
    ['no digest', { verify_code: undefined }, '参数错误：verify_code'],
  ])('refuses %s', async (_what, overrides, msg) => {
    await start()
    expect(await send(MOBILE, overrides)).toEqual({ code: 0, msg })
    expect(await inbox()).toMatchObject({ code: 0 })
  })

  it.each([['12812348000'], ['1381234800'], ['abc']])('refuses the number %s', async (mobile) => {
    await start()
    expect(await send(mobile)).toEqual({ code: 0, msg: '手机号格式错误' })
  })

  it('takes the digest in capitals too and ignores the time stamp in it', async () => {
    await start()
    expect((await send(MOBILE, { verify_code: digest(MOBILE).toUpperCase(), verify_time: 1 })).code).toBe(200)
  })

  it('refuses a resend within 60 seconds, then sends a new code that replaces the old one', async () => {
    await start()
    await send()
    const first = (await inbox()).data.code
    t.clock.advance(59)
    expect(await send()).toEqual({ code: 0, msg: '发送过于频繁，请稍后再试' })
    t.clock.advance(1)
    expect((await send()).code).toBe(200)
    const second = (await inbox()).data.code
    if (first !== second) expect(consumeSmsCode(t.app.db, MOBILE, first, t.clock.value)).toBe('wrong')
    expect(consumeSmsCode(t.app.db, MOBILE, second, t.clock.value)).toBe('ok')
  })

  it('hides the inbox outside development mode', async () => {
    await start(false)
    expect((await send()).code).toBe(200)
    expect((await t.get('/dev/sms', { mobile: MOBILE })).statusCode).toBe(404)
  })
})

describe('checking a code', () => {
  const sent = async () => {
    await start()
    await send()
    return (await inbox()).data.code as string
  }
  const wrongOf = (code: string) => (code === '0000' ? '1111' : '0000')

  it('works once', async () => {
    const code = await sent()
    expect(consumeSmsCode(t.app.db, MOBILE, code, t.clock.value)).toBe('ok')
    expect(consumeSmsCode(t.app.db, MOBILE, code, t.clock.value)).toBe('expired')
  })

  it.each([
    [299, 'ok'],
    [300, 'expired'],
  ] as const)('after %i seconds is %s', async (seconds, result) => {
    const code = await sent()
    expect(consumeSmsCode(t.app.db, MOBILE, code, t.clock.value + seconds)).toBe(result)
  })

  it('is burnt by five wrong tries, even for the right code afterwards', async () => {
    const code = await sent()
    const results = Array.from({ length: 5 }, () =>
      consumeSmsCode(t.app.db, MOBILE, wrongOf(code), t.clock.value),
    )
    expect(results).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'locked'])
    expect(consumeSmsCode(t.app.db, MOBILE, code, t.clock.value)).toBe('locked')
  })

  it('knows no code for a number nothing was sent to', async () => {
    await start()
    expect(consumeSmsCode(t.app.db, '13900139000', '1234', t.clock.value)).toBe('expired')
  })
})
