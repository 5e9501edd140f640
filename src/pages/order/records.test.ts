/*
 * Runs three order screens against a scripted fake platform: adding supplementary records, the
 * video clinic page, and registration without a calendar. Each block's scripted() fills the fake's
 * storage and replies, openScreen mounts the screen on it, and the steps tap, type or pick as a
 * user would. The assertions then read what the fake recorded: requests, toasts, storage, calls to
 * the host shell and the page stack. A reply that differs from the default has to be set before
 * the screen opens, because the loading requests go out at that point.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { closeAll, openScreen } from '@/test/harness'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { resetLoginBurst } from '@/core/service'
import { routes } from '@/app/routes'
import { authcode } from '@/api/authcode'
import { cipherPrefixEachTest, signUploadsEachTest } from '@/test/session'
import { coverAndReturn, el, pick, tap, type } from '@/test/steps'
import { loaddingTop } from '@/domain/listFrame'
import { rem, unitPx } from '@/components/units'

const RECORDS = 'pages/order/remark-add'
const VIDEO = 'pages/order/no-video'
const REGISTER = 'pages/order/no-make'
const quiet = defineComponent({ render: () => h('div') })
const QUIET = ['pages/order/details', 'pages/order/no-make', 'pages/login/index']
/**
 * Swaps the QUIET screens for an empty div, except the one named by keep. A navigation to them
 * still lands on the real route name, but the target sends no requests that would disturb the
 * exact request checks. table('') matches no route, so all three are emptied; table(REGISTER)
 * leaves registration real.
 */
const table = (keep: string) =>
  routes.map((r) =>
    QUIET.includes(r.route) && r.route !== keep ? { ...r, load: async () => ({ default: quiet }) } : r,
  )
/**
 * First half of the cipher key; the registration test decodes with this prefix followed by the
 * stored user_id.
 */
const PREFIX = 'vdrTst'

cipherPrefixEachTest(PREFIX)
signUploadsEachTest()
// Real timers come back first, so closing the screens does not depend on a clock that no longer
// moves by itself. The login burst is reset separately because it belongs to the service module
// and would otherwise outlive the fake of one test.
afterEach(() => {
  vi.useRealTimers()
  closeAll()
  resetLoginBurst()
})

describe('supplementary records', () => {
  // Code 200 stands for an accepted record; any other code turns the message into the refusal
  // text, and the refusal test passes 0.
  function scripted(code = 200) {
    const fake = createFakePlatform({ storage: { token: 'tk', chooseImagetatus: true } })
    fake.reply('user/appendOrderData', {
      code,
      msg: code === 200 ? '提交成功' : '补充资料已达上限',
      data: null,
    })
    return fake
  }
  // The details screen is placed underneath so that going back after a successful submit has
  // somewhere to land.
  const open = (fake: FakePlatform) =>
    openScreen(
      RECORDS,
      { order_id: '7', hspServer: 'true' },
      { fake, under: ['pages/order/details'], navigator: { routes: table('') } },
    )

  it('refuses an empty record, and the 200-character field counts', async () => {
    const s = await open(scripted())
    // Grey is only a class here: the button still takes the tap and answers with a toast, which is
    // how the user learns what is missing.
    expect(el(s, '[data-test="submit"]').classList.contains('is-grey')).toBe(true)
    await tap(s, el(s, '[data-test="submit"]'))
    expect(s.fake.toasts).toEqual([{ message: '补充资料不能为空', icon: 'none', duration: 1800 }])
    expect(s.fake.sent('user/appendOrderData')).toEqual([])
    expect(el<HTMLTextAreaElement>(s, '[data-test="text"]').maxLength).toBe(200)
    // The character is one UTF-16 unit, so 200 repeats give a string length of exactly 200 and the
    // counter reads 200/200.
    await type(s, 'text', '字'.repeat(200))
    expect(el(s, '[data-test="count"]').textContent).toBe('200/200')
  })

  it('sends pictures only, marks the details for a reload, and goes back', async () => {
    const fake = scripted()
    // The picture is queued before the tap, since the picker answers from what the fake already
    // holds.
    fake.pickImages([{ path: 'blob:app/1', name: 'a.jpg' }])
    const s = await open(fake)
    await tap(s, el(s, '[data-test="add-picture"]'))
    // One picture is enough to count as content; the description stays an empty string and is
    // still sent.
    expect(el(s, '[data-test="submit"]').classList.contains('is-grey')).toBe(false)
    await tap(s, el(s, '[data-test="submit"]'))
    const p = s.fake.lastParams('user/appendOrderData')
    expect(p).toMatchObject({ orderID: '7', token: 'tk', description: '' })
    // otherData travels as JSON text, so it is parsed before comparing. The pattern fixes the
    // folder and the ending _a.jpg, taken from the picked name, and leaves the part between them
    // open.
    expect(JSON.parse(String(p.otherData))).toEqual([expect.stringMatching(/\/remarks_image\/.*_a\.jpg$/)])
    // This flag is how the details screen below learns that its data is stale; the stack check
    // then shows that the form itself is gone.
    expect(s.fake.storage.get('refreshOrderPage')).toBe(true)
    expect(s.fake.stack.map((e) => e.route)).toEqual(['pages/order/details'])
  })

  it('sends text only with "[]", and stays with everything kept when refused', async () => {
    const s = await open(scripted(0))
    await type(s, 'text', '既往有高血压病史')
    await tap(s, el(s, '[data-test="submit"]'))
    // Without pictures the field is the two-character string "[]", not an absent field or a real
    // array.
    expect(s.fake.lastParams('user/appendOrderData')).toMatchObject({
      description: '既往有高血压病史',
      otherData: '[]',
    })
    // The flag is expected after a refusal too, so its presence does not prove that the record was
    // accepted.
    expect(s.fake.storage.get('refreshOrderPage')).toBe(true)
    expect(s.fake.stack.at(-1)!.route).toBe(RECORDS)
    expect(el<HTMLTextAreaElement>(s, '[data-test="text"]').value).toBe('既往有高血压病史')
  })

  it('greys the button again when the only picture is removed', async () => {
    const fake = scripted()
    fake.pickImages([{ path: 'blob:app/1', name: 'a.jpg' }])
    const s = await open(fake)
    await tap(s, el(s, '[data-test="add-picture"]'))
    await tap(s, el(s, '[data-test="remove-picture"]'))
    // Removing the last picture brings back the empty state, and the next tap is refused just as
    // on a fresh form.
    expect(el(s, '[data-test="submit"]').classList.contains('is-grey')).toBe(true)
    await tap(s, el(s, '[data-test="submit"]'))
    // Only the last toast is compared, so a message shown while the picture was added or removed
    // would not matter.
    expect(s.fake.toasts.at(-1)!.message).toBe('补充资料不能为空')
  })
})

describe('video clinic', () => {
  // Lists one and three hold plain strings while two holds title and context pairs; the tests look
  // for a text from each list.
  const info = { one: ['在线问诊'], two: [{ title: '预约挂号', context: '选择就诊人' }], three: ['复诊患者'] }
  // A storage argument replaces the default completely, so a caller that still wants a signed-in
  // user must pass the token again.
  function scripted(storage: Record<string, string> = { token: 'tk' }) {
    const fake = createFakePlatform({ storage })
    fake.reply('data/getVideoInfo', { code: 200, msg: '', data: info })
    fake.reply('user/getStatus', { code: 200, msg: '', data: null })
    return fake
  }
  const query = { doc_hos_id: '9', doc_id: '12', from_department: '', order_source: '2' }

  it('shows the service texts and books through the status check into the registration screen', async () => {
    const s = await openScreen(VIDEO, query, { fake: scripted(), navigator: { routes: table('') } })
    expect(s.text()).toContain('在线问诊')
    expect(s.text()).toContain('选择就诊人')
    expect(s.text()).toContain('复诊患者')
    await tap(s, el(s, '[data-test="book"]'))
    // toEqual pins the whole parameter set: values missing from storage, such as city and the
    // channel fields, go out as empty strings.
    expect(s.fake.lastParams('user/getStatus')).toEqual({
      city: '',
      token: 'tk',
      channel_token: '',
      channel_appid: '',
    })
    // The incoming query is handed on unchanged, including the empty from_department, with
    // is_remote '1' added.
    expect(s.fake.stack.at(-1)).toEqual({ route: REGISTER, query: { ...query, is_remote: '1' } })
  })

  it('in the shell calls JSCallNext with the registration address, and signs in through the shell', async () => {
    const s = await openScreen(VIDEO, query, {
      fake: scripted({ token: 'tk', client: 'iOS' }),
      navigator: { routes: table('') },
    })
    await tap(s, el(s, '[data-test="book"]'))
    // The address is compared as one string, so the parameter order and the bare
    // "from_department=" are part of what is checked. In the shell the move goes through this host
    // call instead of the page stack.
    expect(s.fake.hostCalls).toEqual([
      {
        name: 'JSCallNext',
        arg: {
          url: './no-make?doc_hos_id=9&doc_id=12&from_department=&order_source=2&is_remote=1',
          msg: '加载失败',
          title: '预约挂号',
        },
      },
    ])
    // The token is emptied while the screen is open, which shows that it is read at the tap and
    // not remembered from loading.
    s.fake.storage.set('token', '')
    await tap(s, el(s, '[data-test="book"]'))
    expect(s.fake.hostPosts).toEqual([{ name: 'JScallLogin', payload: {} }])
    // The single status request belongs to the first tap; the second went straight to the shell's
    // sign-in.
    expect(s.fake.sent('user/getStatus')).toHaveLength(1)
  })

  it('shows the texts a code-100 reply carries, without a failure or a sign-in', async () => {
    const fake = scripted({ token: '' })
    // Replaces the reply set in scripted(). The message asks for a login, but the reply carries
    // data, and the screen must show that data rather than act on the code.
    fake.reply('data/getVideoInfo', { code: 100, msg: '请先登录', data: info })
    const s = await openScreen(VIDEO, query, { fake, navigator: { routes: table('') } })
    expect(s.text()).toContain('在线问诊')
    expect(s.text()).toContain('复诊患者')
    expect(s.screen().querySelector('[data-test="failed"]')).toBeNull()
    expect(s.fake.stack.at(-1)!.route).toBe(VIDEO)
  })

  it('signs a signed-out user in without the status check', async () => {
    const s = await openScreen(VIDEO, query, {
      fake: scripted({ token: '' }),
      navigator: { routes: table('') },
    })
    await tap(s, el(s, '[data-test="book"]'))
    // An empty token is caught before any request, so the login page opens without asking for the
    // status.
    expect(s.fake.sent('user/getStatus')).toEqual([])
    expect(s.fake.stack.at(-1)!.route).toBe('pages/login/index')
  })
})

describe('registration without a calendar', () => {
  // The row says 'pm', while the order sent later carries '下午': the half day is translated on the
  // way.
  const times = [{ name: '2026-01-08 下午', date: '2026-01-08', type: 'pm', num: 2 }]
  const patients = [
    {
      patient_id: 1,
      patient_name: '王芳',
      type: 0,
      mobile: '13912345678',
      id_card: 'E1234',
      patientIDType: '护照',
      sex: 2,
      is_default: 1,
    },
  ]
  // Pass an empty list to play a doctor whose places are all taken.
  function scripted(pull: unknown[] = times) {
    const fake = createFakePlatform({
      storage: { token: 'tk', user_id: 42, client_os: 'android', oaidData: 'oa' },
    })
    fake.reply('user/getOrderPreviewInfo', {
      code: 200,
      msg: '',
      data: {
        hid: 1,
        fid: 2,
        fee: 120,
        doc_name: '张建国',
        doc_title: '主任医师',
        fac_name: '心内科',
        hos_name: '江城医院',
        goodat: '冠心病',
        doc_thumb: '',
      },
    })
    fake.reply('doctor/getDoctorPullTimes', { code: 200, msg: '', data: pull })
    fake.reply('user/getPatientInfoList', { code: 200, msg: '', data: patients })
    fake.reply('user/doOrder', { code: 200, msg: '', data: { order_id: 77 } })
    return fake
  }
  const query = { doc_hos_id: '9', doc_id: '12', from_department: '', order_source: '2', is_remote: '1' }
  const open = (fake: FakePlatform, q: Record<string, string> = query) =>
    openScreen(REGISTER, q, { fake, navigator: { routes: table(REGISTER) } })

  it('asks the afternoon preview with the channel fields and the times without a token', async () => {
    const s = await open(scripted())
    // Neither yy_time nor yy_type is in the query, so the date goes out empty and the half day
    // falls back to the afternoon.
    expect(s.fake.lastParams('user/getOrderPreviewInfo')).toEqual({
      doc_hos_id: '9',
      yy_time: '',
      yy_type: '下午',
      token: 'tk',
      from_department: '',
      channel_token: '',
      channel_appid: '',
      v: '1',
    })
    // Exact equality matters here: a token added to this request would fail the test.
    expect(s.fake.lastParams('doctor/getDoctorPullTimes')).toEqual({ doc_hos_id: '9', from_type: '2' })
    expect(s.fake.lastParams('user/getPatientInfoList')).toEqual({
      token: 'tk',
      channel_token: '',
      channel_appid: '',
    })
    expect(s.text()).toContain('就诊方式：视频门诊')
    expect(s.text()).toContain('请选择就诊时间')
  })

  // The rows follow the order of the checks: name, ID, mobile, time. Each row passes the earlier
  // checks and fails one, and comparing the whole toast list proves that only the first failure is
  // reported.
  it.each([
    ['no name', {}, '请输入就诊人姓名'],
    ['an ideograph in the ID', { id: 'E123中' }, '证件号格式错误'],
    ['a bad mobile', { mobile: '12345678901' }, '手机号格式不正确'],
    ['no time chosen', {}, '请选择就诊时间'],
  ])('stops at %s', async (label, fields, message) => {
    const s = await open(scripted())
    // Valid values go in first and the row's own fields are then typed over them, so just one
    // thing is wrong. The bad mobile has eleven digits, so length alone cannot be what refuses it.
    if (label !== 'no name') {
      await type(s, 'name', '王芳')
      await type(s, 'id', 'E1234')
      await type(s, 'mobile', '13912345678')
    }
    for (const [k, v] of Object.entries(fields)) await type(s, k, v)
    await tap(s, el(s, '[data-test="submit"]'))
    expect(s.fake.toasts).toEqual([{ message, icon: 'none', duration: 1800 }])
  })

  it('draws its loading indicator with the 258-unit margin of this screen while the preview loads', async () => {
    const fake = scripted()
    // A promise that never settles keeps the preview loading, so the ring is still there to be
    // measured.
    fake.reply('user/getOrderPreviewInfo', () => new Promise<object>(() => {}))
    const s = await open(fake)
    const ring = s.screen().querySelector<HTMLElement>('.loadding')!
    const height = fake.system.info().windowHeight
    // Both sides are parsed to numbers and compared to four decimals, so rounding in the style
    // text cannot fail the test.
    expect(parseFloat(ring.style.top)).toBeCloseTo(parseFloat(rem(loaddingTop(height, unitPx(), 258))), 4)
  })

  it('stops at "号源已约满，请选择其他医生" without any time, even when all else is valid', async () => {
    // A date and half day in the query do not count as a chosen time when the doctor has no times
    // to offer.
    const s = await open(scripted([]), { ...query, yy_time: '2026-01-08', yy_type: 'pm' })
    expect(el(s, '[data-test="no-times"]').textContent).toBe('暂无可选时间')
    await type(s, 'name', '王芳')
    await type(s, 'id', 'E1234')
    await type(s, 'mobile', '13912345678')
    await tap(s, el(s, '[data-test="submit"]'))
    expect(s.fake.toasts.map((t) => t.message)).toEqual(['号源已约满，请选择其他医生'])
  })

  it('books a picked patient with the identity enciphered in the body, and opens the details after 500 ms', async () => {
    // Only the two timeout functions are faked; promises keep running normally, so replies still
    // arrive while the 500 ms wait stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = await open(scripted())
    await pick(s, 'patients', 0)
    await pick(s, 'time', 0)
    await type(s, 'description', '复诊 😀')
    await tap(s, el(s, '[data-test="submit"]'))
    // The second tap arrives while the delay before leaving is still pending, and must not place a
    // second order.
    await tap(s, el(s, '[data-test="submit"]'))
    const sent = s.fake.sent('user/doOrder')
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('POST')
    // hid, fid and fee come from the preview reply, and the name and sex from the picked patient,
    // with 2 sent as '2'. The emoji U+1F600 becomes its decimal reference, &#128512;. Mobile and
    // ID do not appear in the clear, only inside infoEncryption.
    expect(sent[0].params).toEqual({
      hid: 1,
      fid: 2,
      fee: 120,
      doc_id: '12',
      description: '复诊 &#128512;',
      patient_name: '王芳',
      isEncryption: '1',
      infoEncryption: expect.any(String),
      sex: '2',
      yy_time: '2026-01-08',
      yy_type: '下午',
      token: 'tk',
      oaid: 'oa',
      doc_hos_id: '9',
      order_source: '2',
      from_department: '',
      client_os: 'android',
      is_remote: '1',
    })
    // The ciphertext is not compared directly; it is decoded with the prefix plus user_id 42. The
    // plain text is split at '|', and only its first two fields, mobile then ID, are checked.
    expect(
      authcode(String(sent[0].params.infoEncryption), 'DECODE', PREFIX + '42')
        .split('|')
        .slice(0, 2),
    ).toEqual(['13912345678', 'E1234'])
    expect(s.fake.toasts).toEqual([])
    // Moves the frozen clock over the delay; the flush afterwards lets the navigation finish
    // before the stack is read.
    vi.advanceTimersByTime(500)
    await s.flush()
    expect(s.fake.stack.at(-1)).toEqual({
      route: 'pages/order/details',
      query: { order_id: '77', backType: 'home' },
    })
  })

  it('asks for the preview, patients and times again when shown again', async () => {
    const s = await open(scripted())
    // The covering login page is one of the emptied routes, so both requests counted for each
    // address come from registration: one from opening, one from returning.
    await coverAndReturn(s, 'pages/login/index')
    expect(s.fake.sent('user/getOrderPreviewInfo')).toHaveLength(2)
    expect(s.fake.sent('user/getPatientInfoList')).toHaveLength(2)
    expect(s.fake.sent('doctor/getDoctorPullTimes')).toHaveLength(2)
  })
})
