/*
 * Drives the sending and checking of SMS login codes through an in-process app whose clock the
 * tests move by hand, in seconds. A code is requested over HTTP, read back from the development
 * inbox or a local webhook, then either checked directly with consumeSmsCode or used at the login
 * route. The helpers share the app held in t, so a test must start one before it calls them. Many
 * expectations depend on how far the clock has moved, since resend gaps, allowances, holds and
 * code lifetimes are all measured on it.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../config'
import {
  codeRefusal,
  consumeSmsCode,
  md5hex,
  SMS_CODE_TRIES,
  SMS_GUESSES_PER_NUMBER_DAY,
  SMS_NEW_CLIENT_WRONG_PER_NUMBER_DAY,
  SMS_NUMBER_BUCKET,
  SMS_NUMBER_CODES_PER_DAY,
} from '../gateway/sms'
import { testApp, type TestApp, sqlOn } from '../test/harness'

const MOBILE = '13812348000'
/** The client every direct check below comes from. */
const CLIENT = { address: '127.0.0.1', device: 'test-device' }
let t: TestApp
// The optional call covers a first test that fails before an app exists. Returning the promise
// makes the runner wait for the close.
afterEach(() => t?.close())

/**
 * Development mode is the default because the inbox route, from which most tests read the code,
 * answers 404 without it.
 */
const start = async (dev = true) => {
  t = await testApp({ seed: false, settings: { dev } })
  return t
}
/**
 * Covers the number and the salt but not the time stamp. It reads the salt from the running app,
 * so it cannot be used before start.
 */
const digest = (mobile: string) => md5hex(mobile + t.settings.smsSalt)
/**
 * The overrides are spread last, so a test can replace or blank any one field while the rest of
 * the request stays valid.
 */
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
/**
 * remoteAddress sets the client address the app sees, which the limits per address count by. The
 * fixed time stamp of 1 is accepted because the digest does not include it.
 */
const sendFrom = async (address: string, mobile: string) =>
  (
    await t.app.inject({
      method: 'GET',
      url: `/sms/send?mobile=${mobile}&verify_code=${digest(mobile)}&verify_time=1&verify_appid=1`,
      remoteAddress: address,
    })
  ).json()
const inbox = async (mobile = MOBILE) => (await t.get('/dev/sms', { mobile })).json()
/**
 * Whether a log line shows the code as a number of its own. The lines also carry a wall
 * clock time (with the year), the request's duration, the data folder and the webhook's
 * port, whose digits may hold any four-digit code; the time and the duration are left out.
 */
const logsShow = (code: string) =>
  t.logs.some((line) =>
    new RegExp(`(?<![\\w.])${code}(?![\\w.])`).test(
      line.replace(/^\d{4}-\d\d-\d\dT[\d:.]+Z /, '').replace(/ \d+\.\dms$/, ''),
    ),
  )

describe('the SMS gateway', () => {
  it('sends a four-digit code, logs it with the number masked and keeps only a hash', async () => {
    await start()
    expect(await send()).toEqual({ code: 200, msg: '发送成功', data: null })
    const { data } = await inbox()
    expect(data.code).toMatch(/^\d{4}$/)
    expect(t.logs).toContain(`SMS login code for 138****8000: ${data.code}`)
    // Also proves that the matcher finds a code that was logged, which gives meaning to the
    // webhook test, where it must find none.
    expect(logsShow(data.code)).toBe(true)
    // The mask keeps the first three and last four digits, so 13812348000 may appear only as
    // 138****8000.
    expect(t.logs.join('\n')).not.toContain(MOBILE)
    const row = (await sqlOn(t.app.db, 'SELECT * FROM sms_codes').get()) as Record<string, unknown>
    expect(Object.values(row)).not.toContain(data.code)
    expect(await consumeSmsCode(t.app.db, MOBILE, data.code, t.clock.value, CLIENT)).toBe('ok')
  })

  // The rows are built before any app runs, so the salt comes from loadSettings and not from t.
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
    // A refused request must also leave no code behind in the inbox.
    expect(await inbox()).toMatchObject({ code: 0 })
  })

  // In turn: eleven digits with a wrong prefix, ten digits, and no digits. The helper computes a
  // matching digest for each, so the format alone causes the refusal.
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
    // The gap ends at exactly 60 seconds: 59 is refused, 59 + 1 is accepted. The refused request
    // in between does not restart the wait.
    t.clock.advance(59)
    expect(await send()).toEqual({ code: 0, msg: '发送过于频繁，请稍后再试' })
    t.clock.advance(1)
    expect((await send()).code).toBe(200)
    const second = (await inbox()).data.code
    // Two random codes can coincide, and then the old one would rightly be accepted, so the check
    // is skipped in that case. The one wrong try it costs still leaves the new code usable.
    if (first !== second)
      expect(await consumeSmsCode(t.app.db, MOBILE, first, t.clock.value, CLIENT)).toBe('wrong')
    expect(await consumeSmsCode(t.app.db, MOBILE, second, t.clock.value, CLIENT)).toBe('ok')
  })

  it.each([
    [
      'a fourth code for one number within minutes',
      async () => {
        for (let i = 0; i < SMS_NUMBER_BUCKET.burst; i++) {
          expect((await send()).code).toBe(200)
          // 61 seconds clears the resend gap, so that only the number's bucket can refuse the next
          // request.
          t.clock.advance(61)
        }
        // The wait is rounded up to whole minutes: 1800 - 183 = 1617 seconds, or 26.95 minutes, is
        // announced as 27.
        return send()
      },
      // the bucket has had 3 × 61 s of its half hour back: 27 minutes to go
      '该号码获取验证码过于频繁，请27分钟后再试',
    ],
    [
      'an eleventh code for one number from one address within the day',
      async () => {
        for (let i = 0; i < 10; i++) {
          expect((await send()).code).toBe(200)
          // One second over the refill time gives the bucket a code back before each request. Ten
          // rounds take about five hours, so the daily count is what refuses the eleventh.
          t.clock.advance(SMS_NUMBER_BUCKET.refill + 1)
        }
        return send()
      },
      '该号码今日获取验证码次数已达上限，请明天再试',
    ],
    [
      'a burst of numbers from one address',
      async () => {
        // the attack sent 30 numbers in one burst; the address stops at its hourly limit
        const answers = []
        // Every request names another number, so no limit per number plays a part. The padding
        // keeps each number at eleven digits, from 13912340000 to 13912340029.
        for (let i = 0; i < 30; i++)
          answers.push(await sendFrom('203.0.113.7', `1391234${String(i).padStart(4, '0')}`))
        expect(answers.filter((a) => a.code === 200)).toHaveLength(t.settings.smsPerAddressHour)
        // another address is not held up by it
        expect((await sendFrom('203.0.113.8', '13912349999')).code).toBe(200)
        return answers[29]
      },
      '当前网络获取验证码过于频繁，请稍后再试',
    ],
    [
      'more codes from one address within the day',
      async () => {
        for (let i = 0; i < t.settings.smsPerAddressDay; i++) {
          expect((await sendFrom('203.0.113.9', `1381111${String(i).padStart(4, '0')}`)).code).toBe(200)
          // True on the last request of each hourly batch; with a limit of 10 that would be i = 9,
          // 19 and so on. Moving on an hour there keeps the hourly limit from stopping the loop
          // before the daily one is reached.
          if (i % t.settings.smsPerAddressHour === t.settings.smsPerAddressHour - 1) t.clock.advance(3601)
        }
        return sendFrom('203.0.113.9', '13822223333')
      },
      '当前网络获取验证码过于频繁，请稍后再试',
    ],
  ])('refuses %s', async (_what, run, msg) => {
    // The app must run first, since the row's function reads t and its settings when called.
    await start()
    expect(await run()).toEqual({ code: 0, msg })
  })

  it('hides the inbox outside development mode', async () => {
    await start(false)
    // Sending still succeeds, so the 404 below concerns the inbox route alone.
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
  // Picks a guess that is certain to differ from the given code: 0000, or 1111 when the code is
  // itself 0000.
  const wrongOf = (code: string) => (code === '0000' ? '1111' : '0000')

  it('works once', async () => {
    const code = await sent()
    expect(await consumeSmsCode(t.app.db, MOBILE, code, t.clock.value, CLIENT)).toBe('ok')
    // A used code counts as no code at all, hence 'expired' and not 'wrong'.
    expect(await consumeSmsCode(t.app.db, MOBILE, code, t.clock.value, CLIENT)).toBe('expired')
  })

  // The lifetime is five minutes with the end excluded. The later time is passed in directly, so
  // the app's own clock stays where it was.
  it.each([
    [299, 'ok'],
    [300, 'expired'],
  ] as const)('after %i seconds is %s', async (seconds, result) => {
    const code = await sent()
    expect(await consumeSmsCode(t.app.db, MOBILE, code, t.clock.value + seconds, CLIENT)).toBe(result)
  })

  it('makes the client wait after five wrong tries, not the number', async () => {
    const code = await sent()
    const results: string[] = []
    for (let i = 0; i < 5; i++) {
      results.push(await consumeSmsCode(t.app.db, MOBILE, wrongOf(code), t.clock.value, CLIENT))
      if (results.at(-1) === 'spent') {
        t.clock.advance(61)
        await send()
      }
    }
    // The third wrong try uses up the code, and a new one is sent. The client's own count goes on
    // across that, so the second guess at the new code is its fifth and brings the hold.
    expect(results).toEqual(['wrong', 'wrong', 'spent', 'wrong', 'held'])
    const right = (await inbox()).data.code as string
    // while it waits even the right code is not looked at, and the refusal says how long
    expect(await consumeSmsCode(t.app.db, MOBILE, right, t.clock.value, CLIENT)).toBe('held')
    expect(await codeRefusal(t.app.db, MOBILE, CLIENT, 'held', t.clock.value)).toBe(
      '验证码错误次数过多，请15分钟后再试',
    )
    // the same address on another device is held at a higher count only; the code still works there
    expect(await consumeSmsCode(t.app.db, MOBILE, right, t.clock.value, { ...CLIENT, device: 'other' })).toBe(
      'ok',
    )
    // The other device has used up the code, so once the hold is over the client needs a new one.
    // The 15 minutes also cover the resend gap.
    t.clock.advance(15 * 60)
    expect((await send()).code).toBe(200)
    expect(await consumeSmsCode(t.app.db, MOBILE, (await inbox()).data.code, t.clock.value, CLIENT)).toBe(
      'ok',
    )
  })

  it('keeps counting wrong tries across resends, so a resend buys a guesser nothing', async () => {
    let code = await sent()
    const tries: string[] = []
    // Two tries per code stay below the three that would void it, so 'spent' never shows up and
    // only the count carried across codes can stop the client. The fifth try, the first on the
    // third code, is held.
    for (let round = 0; round < 3; round++) {
      tries.push(await consumeSmsCode(t.app.db, MOBILE, wrongOf(code), t.clock.value, CLIENT))
      tries.push(await consumeSmsCode(t.app.db, MOBILE, wrongOf(code), t.clock.value, CLIENT))
      t.clock.advance(61)
      if (round < 2) {
        expect((await send()).code).toBe(200)
        code = (await inbox()).data.code
      }
    }
    // the old gateway reset the count with every code: six wrong tries never made anyone wait
    expect(tries).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'held', 'held'])
  })

  it('holds an address that guesses under ever new device ids, at other numbers too', async () => {
    await start()
    const results: string[] = []
    // Each round uses a new number and a new device, so no code and no device gets more than one
    // wrong try. Only the address repeats, and its tenth wrong try brings the hold.
    for (let i = 0; i < 10; i++) {
      const mobile = `1390000${String(i).padStart(4, '0')}`
      await send(mobile)
      const code = (await inbox(mobile)).data.code as string
      results.push(
        await consumeSmsCode(t.app.db, mobile, wrongOf(code), t.clock.value, { ...CLIENT, device: `d${i}` }),
      )
    }
    expect(results).toEqual([...Array(9).fill('wrong'), 'held'])
    // Asked for a number and a device that took no part in the loop: the wait belongs to the
    // address, and is an hour where a device waits 15 minutes.
    expect(await codeRefusal(t.app.db, MOBILE, { ...CLIENT, device: 'new' }, 'held', t.clock.value)).toBe(
      '验证码错误次数过多，请1小时后再试',
    )
  })

  it('knows no code for a number nothing was sent to', async () => {
    await start()
    // The same answer as for a used or outdated code, so the result does not tell whether a code
    // was ever sent.
    expect(await consumeSmsCode(t.app.db, '13900139000', '1234', t.clock.value, CLIENT)).toBe('expired')
  })
})

describe('a stranger at the login screen', () => {
  const OWNER = '203.0.113.50'
  // Not reset between tests, so addresses stay distinct across the whole group.
  let next = 0
  /** A client of its own: an address nobody else uses. */
  const fresh = () => {
    next++
    return `10.${(next >> 16) & 255}.${(next >> 8) & 255}.${next & 255}`
  }
  // The oaid is what identifies the device. Calls that leave it out all share device-1, whatever
  // their address.
  const login = async (address: string, code: string, oaid = 'device-1') =>
    (
      await t.app.inject({
        method: 'GET',
        url: `/api/login/Index?mobile=${MOBILE}&code=${code}&oaid=${oaid}&client_os=android`,
        remoteAddress: address,
      })
    ).json() as { code: number; msg: string }
  const current = async () => (await inbox()).data.code as string
  const wrongOf = (code: string) => (code === '0000' ? '1111' : '0000')

  it('who types wrong codes is held, while the owner signs in with the code he receives', async () => {
    await start()
    const stranger = '198.51.100.1'
    expect((await sendFrom(stranger, MOBILE)).code).toBe(200)
    const first = await current()
    const answers = []
    for (let i = 0; i < 5; i++) {
      answers.push((await login(stranger, wrongOf(first), 'evil')).msg)
      // each of his codes dies after its tries; he has a new one sent and guesses on
      if (answers.at(-1) === '验证码错误次数过多，请重新获取验证码') {
        // The resend gap has to pass before he can have another code sent.
        t.clock.advance(61)
        await sendFrom(stranger, MOBILE)
      }
    }
    expect(answers.at(-1)).toBe('验证码错误次数过多，请15分钟后再试')
    // held: even the right code is not looked at for him
    expect(await login(stranger, await current(), 'evil')).toMatchObject({ code: 0, msg: answers.at(-1) })
    // the owner asks for a code of his own and signs in with it at once
    t.clock.advance(61)
    // The hold belongs to the stranger's client, not to the number. This is the third code for the
    // number, the last its bucket allows at once, so one more send earlier in the test would make
    // this one fail.
    expect(await sendFrom(OWNER, MOBILE)).toMatchObject({ code: 200 })
    expect(await login(OWNER, await current())).toMatchObject({ code: 200, msg: '登录成功' })
  })

  it('voids a code at its third wrong try, and the owner asks for another', async () => {
    await start()
    expect((await sendFrom(OWNER, MOBILE)).code).toBe(200)
    const code = await current()
    const answers = []
    // Three addresses with one wrong guess each: the tries are counted on the code, whoever makes
    // them.
    for (let i = 0; i < 3; i++) answers.push((await login(fresh(), wrongOf(code))).msg)
    expect(answers).toEqual(['验证码不正确', '验证码不正确', '验证码错误次数过多，请重新获取验证码'])
    // Even the right code is refused now, and as expired, not as wrong.
    expect((await login(OWNER, code)).msg).toBe('验证码已失效，请重新获取')
    t.clock.advance(61)
    expect((await sendFrom(OWNER, MOBILE)).code).toBe(200)
    expect((await login(OWNER, await current())).code).toBe(200)
  })

  it('a number flooded from many addresses waits minutes, then the owner gets his code', async () => {
    await start()
    const answers = []
    for (let i = 0; i < 6; i++) {
      answers.push((await sendFrom(fresh(), MOBILE)).msg)
      t.clock.advance(61)
    }
    const { burst, refill } = SMS_NUMBER_BUCKET
    // Every address is new, so the refusals that follow can come only from the number's own
    // bucket.
    expect(answers.slice(0, burst)).toEqual(Array(burst).fill('发送成功'))
    const wait = /^该号码获取验证码过于频繁，请(\d+)分钟后再试$/.exec(answers[burst])
    expect(wait, answers[burst]).not.toBeNull()
    expect(Number(wait![1])).toBeLessThanOrEqual(refill / 60)
    // The wait was announced at the fourth request and the clock has moved on since, so waiting
    // the full time from here is more than enough. The refused requests in between did not
    // lengthen it.
    t.clock.advance(Number(wait![1]) * 60)
    expect(await sendFrom(OWNER, MOBILE)).toMatchObject({ code: 200 })
    expect((await login(OWNER, await current())).code).toBe(200)
  })

  it("an address over its own limits is refused before it touches the number's allowance", async () => {
    await start()
    const flooder = '198.51.100.9'
    for (let i = 0; i < t.settings.smsPerAddressHour; i++)
      expect((await sendFrom(flooder, `1391234${String(i).padStart(4, '0')}`)).code).toBe(200)
    for (let i = 0; i < 5; i++) {
      // The five tries span about five minutes, so the address stays over its hourly limit
      // throughout.
      expect((await sendFrom(flooder, MOBILE)).msg).toBe('当前网络获取验证码过于频繁，请稍后再试')
      t.clock.advance(61)
    }
    // The owner still gets the full burst. Had the refused requests drawn on the number's bucket,
    // one of these would fail.
    for (let i = 0; i < SMS_NUMBER_BUCKET.burst; i++) {
      expect((await sendFrom(OWNER, MOBILE)).code).toBe(200)
      t.clock.advance(61)
    }
  })

  const refusal = /^该号码验证码错误次数过多，新设备暂不能登录，请在登录过的设备上登录或(\d+)小时后再试$/
  /** The owner signs in once on a phone, then strangers guess from ever-new clients, each code to its last try. */
  const attackAfterSignIn = async (oaid: string) => {
    await start()
    expect((await sendFrom(OWNER, MOBILE)).code).toBe(200)
    expect(await login(OWNER, await current(), oaid)).toMatchObject({ code: 200 })
    const answers: string[] = []
    for (let i = 0; i < 5; i++) {
      // A full refill per round gives the number a code back each time. The five rounds take two
      // and a half hours, so all the wrong tries fall within one day.
      t.clock.advance(SMS_NUMBER_BUCKET.refill)
      expect((await sendFrom(fresh(), MOBILE)).code).toBe(200)
      const code = await current()
      for (let k = 0; k < SMS_CODE_TRIES; k++)
        answers.push((await login(fresh(), wrongOf(code), `stranger-${i}-${k}`)).msg)
    }
    // These two messages mean that the guess was compared with the code. Of 5 × 3 = 15 guesses ten
    // get that far; the other five are turned away unread.
    const looked = answers.filter((m) => m === '验证码不正确' || m === '验证码错误次数过多，请重新获取验证码')
    expect(looked).toHaveLength(SMS_NEW_CLIENT_WRONG_PER_NUMBER_DAY)
    expect(answers.at(-1)).toMatch(refusal)
  }

  it("the owner's phone signs in with its fresh code after strangers used up the number's wrong tries", async () => {
    await attackAfterSignIn('owner-phone')
    // a new phone is refused even with the right code, and told when it can sign in
    t.clock.advance(61)
    expect((await sendFrom(OWNER, MOBILE)).code).toBe(200)
    const code = await current()
    // Sent from the address that signed in before, yet refused: the device decides, not the
    // address. The refusal leaves the code unused, so the known phone can still sign in with it
    // below.
    const refused = await login(OWNER, code, 'new-phone')
    expect(refused.code).toBe(0)
    // If the message does not match, the value is NaN and the comparison fails, so this also
    // checks the wording.
    expect(Number(refusal.exec(refused.msg)?.[1])).toBeLessThanOrEqual(24)
    // his own phone, from whatever address, signs in with that same code
    expect(await login(fresh(), code, 'owner-phone')).toMatchObject({ code: 200, msg: '登录成功' })
    // once the attack's day has passed the new phone gets in too
    t.clock.advance(24 * 3600)
    expect((await sendFrom(OWNER, MOBILE)).code).toBe(200)
    expect(await login(OWNER, await current(), 'new-phone')).toMatchObject({ code: 200 })
  })

  it('takes the OAID of zeros, which every phone that limits tracking reports, for no device', async () => {
    const zeros = '00000000-0000-0000-0000-000000000000'
    await attackAfterSignIn(zeros)
    // The earlier sign-in with this OAID did not make it a known device. Otherwise every phone
    // reporting zeros would pass for the owner's.
    expect((await login(fresh(), wrongOf(await current()), zeros)).msg).toMatch(refusal)
  })

  // Every guess from a client of its own, so that no hold of a client ever stops one:
  // clients that never signed in to the number share its daily budget of wrong tries; a
  // device that signed in to it before is held by its own limits only, and by the codes.
  const GUARDED = '该号码验证码错误次数过多，新设备暂不能登录，请在登录过的设备上登录或N小时后再试'
  // The larger bound is what the number's bucket can yield in a day: 3 codes at once plus 48
  // half-hourly refills make 51, and three tries each make 153.
  it.each([
    [10, 'clients that never signed in to it', (minute: number, i: number) => `d${minute}-${i}`, [GUARDED]],
    [153, 'a device that signed in to it before, from ever-new addresses', () => 'owner-phone', []],
  ])(
    'gets at most %i guesses at one number in a day from %s',
    async (bound, _who, device, refusals) => {
      await start()
      expect(await send()).toMatchObject({ code: 200 })
      expect(await login(OWNER, await current(), 'owner-phone')).toMatchObject({ code: 200 })
      let codes = 0
      let checked = 0
      const seen = new Set<string>()
      // Each of the 1440 minutes costs a send, an inbox read and up to four logins, which is why
      // this test has a longer timeout.
      for (let minute = 0; minute < 24 * 60; minute++) {
        if ((await sendFrom(fresh(), MOBILE)).code === 200) codes++
        const code = (await inbox()).data?.code as string | undefined
        // One try more than a code allows, so the answer for a voided code turns up as well. A
        // minute without a code in the inbox is skipped.
        for (let i = 0; code && i < SMS_CODE_TRIES + 1; i++) {
          const { msg } = await login(fresh(), wrongOf(code), device(minute, i))
          // The hours left shrink as the day goes on; replacing them with N folds those refusals
          // into one entry.
          seen.add(msg.replace(/\d+小时/, 'N小时'))
          // Only answers that come from comparing the code count as guesses.
          if (msg === '验证码不正确' || msg === '验证码错误次数过多，请重新获取验证码') checked++
        }
        t.clock.advance(60)
      }
      expect(codes).toBeLessThanOrEqual(SMS_NUMBER_CODES_PER_DAY)
      expect(checked).toBeLessThanOrEqual(bound)
      // the attack did use all it could get to the full
      expect(checked).toBe(Math.min(bound, codes * SMS_CODE_TRIES))
      // Ties the bounds written in the rows to the constants, so changing a limit means revisiting
      // this table.
      expect([SMS_NEW_CLIENT_WRONG_PER_NUMBER_DAY, SMS_GUESSES_PER_NUMBER_DAY]).toEqual([10, 153])
      // The complete set of answers, in any order. No message about a client's hold is in it,
      // which shows that the number's limits alone did the stopping.
      expect([...seen].sort()).toEqual(
        [
          '验证码已失效，请重新获取',
          '验证码不正确',
          '验证码错误次数过多，请重新获取验证码',
          ...refusals,
        ].sort(),
      )
    },
    60_000,
  )
})

describe('the SMS channel', () => {
  it('hands codes to the configured webhook and never to the log', async () => {
    const received: Array<{ mobile: string; code: string }> = []
    const hook = createServer((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        // Recorded before the reply goes out, so the message is already in the list when the send
        // request returns.
        received.push(JSON.parse(body))
        res.end('ok')
      })
    })
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((r) => hook.listen(0, '127.0.0.1', r))
    try {
      const port = (hook.address() as AddressInfo).port
      // Assigned to t so that the helpers and the closing hook work as usual. The inbox is closed
      // in this mode, so the code has to be taken from what the webhook received.
      t = await testApp({ seed: false, settings: { dev: false, smsChannel: `http://127.0.0.1:${port}/sms` } })
      expect(await send()).toEqual({ code: 200, msg: '发送成功', data: null })
      expect(received).toEqual([
        { mobile: MOBILE, code: expect.stringMatching(/^\d{4}$/), text: expect.any(String) },
      ])
      expect(logsShow(received[0].code)).toBe(false)
      // The code handed to the webhook is the one that was stored.
      expect(await consumeSmsCode(t.app.db, MOBILE, received[0].code, t.clock.value, CLIENT)).toBe('ok')
    } finally {
      hook.close()
    }
  })

  it('says so when the webhook does not take the message, and keeps no code', async () => {
    // Nothing is expected to listen on this local port, so the connection fails.
    t = await testApp({ seed: false, settings: { dev: false, smsChannel: 'http://127.0.0.1:9/unreachable' } })
    expect(await send()).toEqual({ code: 0, msg: '短信发送失败，请稍后重试' })
    // An empty table shows that a failed delivery leaves no code that could still be used.
    expect(await sqlOn(t.app.db, 'SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 })
  })

  it('refuses to send without a channel when reachable from other machines, printing nothing', async () => {
    t = await testApp({ seed: false, settings: { dev: false, smsChannel: '', host: '0.0.0.0' } })
    expect(await send()).toEqual({ code: 0, msg: '短信服务暂未开通，请稍后再试' })
    // This is how the console channel's line begins, as the first gateway test shows, so a code
    // printed that way would be caught.
    expect(t.logs.some((l) => l.startsWith('SMS login code'))).toBe(false)
  })
})
