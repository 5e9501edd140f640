// Signing in with an SMS code, the profile, signing out, closing the account and
// feedback, through the real service on an empty database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp, sqlOn } from '../test/harness'
import { CLOSED_NAME } from '../db/account'

/**
 * Replaced before each test and closed after it. The exact row counts below, such as zero users
 * after a refusal, depend on this fresh start.
 */
let t: TestApp

beforeEach(async () => {
  t = await testApp({ seed: false })
})
afterEach(() => t.close())

/**
 * Returns the envelope unchecked, so accepted and refused sign-ins can both use it. Everything but
 * the number and the code is fixed, which leaves those two as the only cause of a different
 * answer.
 */
const login = (mobile: string, code: string) =>
  t.api<{ token: string; user_id: number }>('login/Index', {
    mobile,
    code,
    client_os: 'android',
    client_version: '1.5.0',
    city_id: 1,
    city_name: '北京',
    channeld_os: 'vivo',
    brand_model: 'channel_vivo',
    oaid: '',
  })

const userCount = async () =>
  ((await sqlOn(t.app.db, 'SELECT COUNT(*) AS n FROM users').get()) as { n: number }).n

describe('login/Index', () => {
  it('registers a new number, signs the same account in the next time, and the token works', async () => {
    // The inner await finishes before login is called, so the code has been issued by the time the
    // sign-in is sent.
    const first = await login('13912345678', await t.smsCode('13912345678'))
    expect(first.code).toBe(200)
    expect(first.data).toEqual({
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      user_id: expect.any(Number),
    })
    // The default nickname ends in the last four digits of the number: 13912345678 gives 5678.
    const profile = await t.api<{ nick_name: string }>('user/getInfo', { token: first.data!.token })
    expect(profile).toMatchObject({ code: 200, data: { nick_name: '用户5678', sex: 1 } })

    // Moves the service's clock two minutes on before the same number asks for another code, since
    // code requests are limited over time.
    t.clock.advance(120)
    const again = await login('13912345678', await t.smsCode('13912345678'))
    expect(again.data!.user_id).toBe(first.data!.user_id)
    expect(await userCount()).toBe(1)
  })

  // No code has been requested in these cases. The three-digit code is still called incorrect
  // while the four-digit one is called expired, so the code's form is judged before a stored code
  // is looked for.
  it.each([
    ['', '1234', '请输入手机号'],
    ['12912345678', '1234', '手机号格式错误'],
    ['1391234567', '1234', '手机号格式错误'],
    ['13912345678', '123', '验证码不正确'],
    ['13912345678', '1234', '验证码已失效，请重新获取'],
  ])('refuses mobile %j with code %j: %s', async (mobile, code, msg) => {
    expect(await login(mobile, code)).toMatchObject({ code: 0, msg })
    expect(await userCount()).toBe(0)
  })

  it('refuses a wrong code, and the same code cannot sign in twice', async () => {
    const code = await t.smsCode('13912345678')
    // The issued code is not known in advance, so the wrong one is picked to differ from it: 0000
    // normally, 1111 if the real code happens to be 0000.
    const wrong = code === '0000' ? '1111' : '0000'
    expect(await login('13912345678', wrong)).toMatchObject({ code: 0, msg: '验证码不正确' })
    // Succeeding here also shows that the failed attempt above did not use the code up.
    expect((await login('13912345678', code)).code).toBe(200)
    expect((await login('13912345678', code)).code).toBe(0)
  })
})

describe('profile', () => {
  it('saves the edited profile and keeps fields that were not sent', async () => {
    const me = await t.signIn('13800000001')
    const saved = await t.api('user/setInfo', {
      token: me.token,
      nick_name: '小太阳',
      real_name: '王芳',
      sex: 2,
      thumb: '/img/avatar/20260101/a.jpg',
      province: '广东省',
      city: '广州市',
      county: '天河区',
      address: '中山路8号',
    })
    expect(saved.code).toBe(200)
    // An empty string and a missing field mean different things: real_name is sent empty and gets
    // cleared, while sex, the picture and the address parts are left out and must survive.
    await t.api('user/setInfo', { token: me.token, nick_name: '小太阳', real_name: '' })
    const profile = await t.api('user/getInfo', { token: me.token })
    // The whole object is compared, so birthday, which neither save sent, must come back as an
    // empty string, and an extra field would fail the test.
    expect(profile.data).toEqual({
      thumb: '/img/avatar/20260101/a.jpg',
      nick_name: '小太阳',
      real_name: '',
      sex: 2,
      birthday: '',
      province: '广东省',
      city: '广州市',
      county: '天河区',
      address: '中山路8号',
    })
  })

  it.each([
    [{ nick_name: '  ' }, '请输入昵称'],
    [{ nick_name: 'a', thumb: 'javascript:alert(1)' }, '头像地址不正确'],
    [{ nick_name: 'a', thumb: 'https://evil.example/x.png' }, '头像地址不正确'],
    [{ nick_name: 'a', sex: 3 }, '参数错误：sex'],
  ])('refuses %j', async (params, msg) => {
    const me = await t.signIn('13800000001')
    // The profile is read before and after because some rows carry a valid nickname beside the bad
    // field; a partial save would change it to "a".
    const before = await t.api('user/getInfo', { token: me.token })
    expect(await t.api('user/setInfo', { token: me.token, ...params })).toMatchObject({ code: 0, msg })
    expect(await t.api('user/getInfo', { token: me.token })).toEqual(before)
  })

  it('needs a signed-in user', async () => {
    expect((await t.api('user/getInfo', { token: '' })).code).toBe(100)
    expect((await t.api('user/setInfo', { nick_name: 'x' })).code).toBe(100)
  })
})

describe('login expiry', () => {
  it.each([
    ['user/getInfo', {}],
    ['user/getPatientInfoList', {}],
    ['user/setInfo', { nick_name: '过期后' }],
  ])('%s answers code 100 once the login has outlived its lifetime', async (path, params) => {
    const signedIn = await login('13912345678', await t.smsCode('13912345678'))
    const token = signedIn.data!.token
    // Pins the exact boundary: one second before the lifetime ends the token works, and at the
    // full lifetime it is refused. The successful call in between must not extend the login, or
    // the second check would fail.
    t.clock.advance(t.settings.tokenTtl - 1)
    expect((await t.api(path, { ...params, token })).code).toBe(200)
    t.clock.advance(1)
    expect(await t.api(path, { ...params, token })).toEqual({ code: 100, msg: '登录已失效，请重新登录' })
  })
})

describe('sign-out and closure', () => {
  it('sign-out ends that token only, and answers even without one', async () => {
    // Two sign-ins of one number give two tokens for the same account, so the checks below can
    // tell ending one token from ending them all.
    const a = await t.signIn('13800000001')
    const b = await t.signIn('13800000001')
    expect((await t.api('user/signOut', { token: a.token })).code).toBe(200)
    expect((await t.api('user/getInfo', { token: a.token })).code).toBe(100)
    expect((await t.api('user/getInfo', { token: b.token })).code).toBe(200)
    expect((await t.api('user/signOut', {})).code).toBe(200)
  })

  it('closure needs the SMS code, then removes personal data and every token; the number registers anew', async () => {
    const mobile = '13800000001'
    const me = await t.signIn(mobile)
    const otherMobile = '13800000002'
    const other = await t.signIn(otherMobile)
    // Leaves an unused code waiting for the other number, which the inbox check near the end
    // expects to find still there.
    await t.smsCode(otherMobile)
    const db = t.app.db
    await sqlOn(
      db,
      "INSERT INTO patients (user_id, patient_name, id_type, id_card, mobile, add_time) VALUES (?, '王芳', '护照', 'E1234567', '13800000009', 0)",
    ).run(me.userId)
    // Both accounts follow the same target, so a deletion that went by target instead of by user
    // would also remove the other account's row.
    await sqlOn(
      db,
      'INSERT INTO follows (user_id, kind, target_id, add_time) VALUES (?, 2, 1, 0), (?, 2, 1, 0)',
    ).run(me.userId, other.userId)
    // A second login of the account being closed, left unused until after the closure to show that
    // it ends too, though the request carried only the first token.
    const second = await t.signIn(mobile)

    expect(await t.api('user/closeOut', { token: me.token, code: '12' })).toMatchObject({
      code: 0,
      msg: '验证码不正确',
    })
    // Only the failure code is checked here, not the message. The profile call after it shows that
    // two refused closures leave the account and its token working.
    expect(await t.api('user/closeOut', { token: me.token, code: '1234' })).toMatchObject({ code: 0 })
    expect((await t.api('user/getInfo', { token: me.token })).code).toBe(200)

    const code = await t.smsCode(mobile)
    expect(await t.api('user/closeOut', { token: me.token, code })).toMatchObject({
      code: 200,
      msg: '注销成功',
    })
    expect((await t.api('user/getInfo', { token: me.token })).code).toBe(100)
    expect((await t.api('user/getInfo', { token: second.token })).code).toBe(100)
    expect((await t.api('user/getInfo', { token: other.token })).code).toBe(200)
    // The user row stays, marked closed, with its mobile set to null. That frees the number for
    // the new registration at the end of this test.
    expect(await sqlOn(db, 'SELECT mobile, nickname, closed FROM users WHERE id = ?').get(me.userId)).toEqual(
      {
        mobile: null,
        nickname: CLOSED_NAME,
        closed: 1,
      },
    )
    expect(await sqlOn(db, 'SELECT COUNT(*) AS n FROM patients WHERE user_id = ?').get(me.userId)).toEqual({
      n: 0,
    })
    expect(await sqlOn(db, 'SELECT user_id FROM follows').all()).toEqual([{ user_id: other.userId }])

    // the closed number's code is gone from the inbox; another number's stays
    expect((await t.get('/dev/sms', { mobile })).json()).toMatchObject({ code: 0 })
    // The table is counted as well as the inbox, so a code that was merely hidden from the inbox
    // answer would still be noticed.
    expect(await sqlOn(db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ?').get(mobile)).toEqual({
      n: 0,
    })
    expect((await t.get('/dev/sms', { mobile: otherMobile })).json()).toMatchObject({ code: 200 })

    t.clock.advance(120)
    const fresh = await login(mobile, await t.smsCode(mobile))
    expect(fresh.code).toBe(200)
    // A different id means the number got a new account and the closed one was not reopened.
    expect(fresh.data!.user_id).not.toBe(me.userId)
  })
})

describe('data/Feedback', () => {
  const count = async () =>
    ((await sqlOn(t.app.db, 'SELECT COUNT(*) AS n FROM feedback').get()) as { n: number }).n

  it('stores feedback signed in or out', async () => {
    const me = await t.signIn('13800000001')
    const sent = await t.api('data/Feedback', {
      contact: 'patient@example.com',
      content: '获取验证码失败',
      thumb: '/img/feedback/a.jpg,/img/feedback/b.jpg',
      token: me.token,
    })
    expect(sent).toMatchObject({ code: 200, msg: '反馈成功' })
    // Sent without a token and with an empty picture list; the rows read below show these stored
    // as user 0 and an empty JSON array.
    expect(
      (await t.api('data/Feedback', { contact: '13912345678', content: '很好用', thumb: '' })).code,
    ).toBe(200)
    expect(await sqlOn(t.app.db, 'SELECT user_id, pictures FROM feedback ORDER BY id').all()).toEqual([
      { user_id: me.userId, pictures: '["/img/feedback/a.jpg","/img/feedback/b.jpg"]' },
      { user_id: 0, pictures: '[]' },
    ])
  })

  // A contact may be an email address or a mobile number, and the first two rows are neither. In
  // the last row one good picture stands beside a bad one: the whole feedback is refused, rather
  // than stored with the good picture alone.
  it.each([
    [{ contact: 'abc', content: '你好' }, '请填写正确联系方式'],
    [{ contact: '12912345678', content: '你好' }, '请填写正确联系方式'],
    [{ contact: '13912345678', content: '   ' }, '请输入您的需求或者意见'],
    [{ contact: '13912345678', content: '你好', thumb: '/img/a.jpg,../etc/passwd' }, '图片地址不正确'],
  ])('refuses %j', async (params, msg) => {
    expect(await t.api('data/Feedback', params)).toMatchObject({ code: 0, msg })
    expect(await count()).toBe(0)
  })
})
