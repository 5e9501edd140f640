/*
 * Drives the appointment form from opening to booking against scripted answers, and checks the
 * requests, messages, pictures and the way out. A test normally opens the form with a complete
 * entry query, fills in a valid patient, submits, and then reads the recorded requests or toasts.
 * The mobile and ID number leave enciphered, so the tests decipher that field with the same prefix
 * and user id to see inside it. The cipher module is loaded on demand and remains loaded, which
 * makes the order of the tests matter: the one with the failed fetch has to run first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { closeAll, openScreen, type OpenedScreen, FIRST_FETCH } from '@/test/harness'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { resetLoginBurst } from '@/core/service'
import { routes } from '@/app/routes'
import { authcode } from '@/api/authcode'
import { cipherPrefixEachTest, signUploadsEachTest } from '@/test/session'
import { el, pick, picker, type } from '@/test/steps'

// The cipher is a file of its own, fetched with the first booking sent: a bad network is
// played by failing the next requests for it.
const cipherFile = vi.hoisted(() => ({ loads: 0, failures: 0 }))
// `vi.mock` is hoisted above the imports, so its factory can only use a variable that `vi.hoisted`
// created equally early. The counter object is shared: a test sets `failures` and the mocked
// import reads it.
vi.mock('@/features/booking/cipher', async (real) =>
  (await import('@/test/fetches')).fetchedFile(cipherFile, real),
)

const ROUTE = 'pages/make/centen'
const DETAILS = 'pages/order/details'
const quiet = defineComponent({ render: () => h('div') })
/**
 * The details screen is replaced by an empty one, so arriving there after a booking adds no
 * requests of its own.
 */
const table = routes.map((r) => (r.route === DETAILS ? { ...r, load: async () => ({ default: quiet }) } : r))
const PREFIX = 'vdrTst'
const ID = '110105199003071234'

/**
 * `hid`, `fid` and `fee` come back unchanged in the booking as numbers, while `doc_id` is posted
 * as the string from the entry query.
 */
const preview = {
  hos_name: '江城市第一人民医院',
  doc_name: '张建国',
  fac_name: '心内科',
  fee: 50,
  tips: '<p>请携带证件</p>',
  goodat: '冠心病',
  hid: 7,
  fid: 8,
  doc_id: 12,
  doc_thumb: '',
  doc_title: '主任医师',
  is_remote: 0,
}
/**
 * The entry query names the afternoon of the 7th, which is index 1 here, so a picker that ignored
 * the query and stayed at 0 would be noticed.
 */
const times = [
  { name: '2026-01-07 上午', date: '2026-01-07', type: 'am', num: 3 },
  { name: '2026-01-07 下午', date: '2026-01-07', type: 'pm', num: 2 },
  { name: '2026-01-08 上午', date: '2026-01-08', type: 'am', num: 1 },
]
/**
 * The default patient sits at index 1, not first. The second holds a passport and the third has an
 * empty ID kind; the tests for switching kinds and for the missing kind rely on these.
 */
const patients = [
  {
    patient_id: 1,
    patient_name: '王芳',
    type: 0,
    mobile: '13912345678',
    id_card: ID,
    patientIDType: '居民身份证',
    sex: 2,
    is_default: 0,
  },
  {
    patient_id: 2,
    patient_name: '王小明',
    type: 2,
    mobile: '13712345678',
    id_card: 'E12345678',
    patientIDType: '护照',
    sex: 1,
    is_default: 1,
  },
  {
    patient_id: 3,
    patient_name: '王建华',
    type: 3,
    mobile: '13612345678',
    id_card: 'X1',
    patientIDType: '',
    sex: 1,
    is_default: 0,
  },
]

/**
 * Signed in as user 42 unless overridden; that id is also part of the key `decode` uses, so
 * changing it here breaks the deciphering.
 */
function scripted(storage: Record<string, string | number | boolean> = {}) {
  const fake = createFakePlatform({
    storage: { token: 'tk', user_id: 42, client_os: 'android', chooseImagetatus: true, ...storage },
  })
  fake.reply('user/getOrderPreviewInfo', { code: 200, msg: '', data: preview })
  fake.reply('doctor/getDoctorPullTimes', { code: 200, msg: '', data: times })
  fake.reply('user/getPatientInfoList', { code: 200, msg: '', data: patients })
  fake.reply('user/doOrder', { code: 200, msg: '预约成功', data: { order_id: 99 } })
  return fake
}

/**
 * The half-day arrives as `pm` but goes to the server as 下午.
 */
const entry = {
  doc_hos_id: '5',
  doc_id: '12',
  yy_time: '2026-01-07',
  yy_type: 'pm',
  from_department: '心内科',
  order_source: '3',
}

async function open(fake: FakePlatform = scripted(), query: Record<string, string> = entry) {
  return openScreen(ROUTE, query, { fake, navigator: { routes: table } })
}

/**
 * Flushing does not wait for a module still being fetched, so tests that may trigger the first
 * fetch of the cipher add `vi.waitFor`.
 */
async function submit(s: OpenedScreen) {
  el(s, '[data-test="submit"]').click()
  await s.flush()
}
/**
 * Leaves the ID kind alone: the form starts with the resident identity card, which matches the
 * number typed here.
 */
async function fill(s: OpenedScreen) {
  await type(s, 'name', '王芳')
  await type(s, 'id', ID)
  await type(s, 'mobile', '13912345678')
}
/**
 * The key is the prefix followed by the stored user id, so the result is readable only if the form
 * enciphered with exactly that pair.
 */
const decode = (cipher: string) => authcode(cipher, 'DECODE', PREFIX + '42', 0)

// Has to be the same `PREFIX` that `decode` uses, or the enciphered field could not be read back.
cipherPrefixEachTest(PREFIX)
signUploadsEachTest()
afterEach(() => {
  vi.useRealTimers()
  closeAll()
  resetLoginBurst()
})

describe('appointment form', () => {
  // first of the file: once fetched, the cipher stays for the run
  it('sends nothing when the cipher cannot be fetched, says so, keeps the form and sends on the next tap', async () => {
    // One failure is allotted: the first fetch fails and the next goes through, which is what the
    // second tap relies on.
    cipherFile.failures = 1
    const s = await open()
    await fill(s)
    await type(s, 'description', '胸闷')
    await submit(s)
    // The fetch settles outside the flushed work, so the toast is polled for instead of being
    // expected at once.
    await vi.waitFor(
      () => expect(s.fake.toasts.map((t) => t.message)).toEqual(['提交失败，请检查网络后重试']),
      FIRST_FETCH,
    )
    expect(s.fake.sent('user/doOrder')).toEqual([])
    expect(el<HTMLInputElement>(s, '[data-test="name"]').value).toBe('王芳')
    expect(el<HTMLInputElement>(s, '[data-test="mobile"]').value).toBe('13912345678')
    expect(el<HTMLTextAreaElement>(s, '[data-test="description"]').value).toBe('胸闷')
    expect(el<HTMLButtonElement>(s, '[data-test="submit"]').disabled).toBe(false)

    // Nothing is typed again, so this booking also proves that the kept fields are really usable.
    await submit(s)
    await vi.waitFor(() => expect(s.fake.sent('user/doOrder')).toHaveLength(1), FIRST_FETCH)
    expect(decode(String(s.fake.sent('user/doOrder')[0].params.infoEncryption))).toMatch(
      /^13912345678\|110105199003071234\|/,
    )
  })

  it('loads the preview, then the patients, and the times starting at the chosen one', async () => {
    const s = await open()
    expect(s.fake.lastParams('user/getOrderPreviewInfo')).toEqual({
      doc_hos_id: '5',
      doc_id: '12',
      yy_time: '2026-01-07',
      yy_type: '下午',
      token: 'tk',
    })
    expect(s.fake.lastParams('doctor/getDoctorPullTimes')).toEqual({ doc_hos_id: '5', token: 'tk' })
    expect(s.fake.lastParams('user/getPatientInfoList')).toEqual({ token: 'tk' })
    expect(el(s, '[data-test="time"]').textContent).toContain('2026-01-07 下午')
    expect(picker(s, 'time').props('value')).toBe(1)
    expect(picker(s, 'patients').props('range')).toEqual(['王芳 (本人)', '王小明 (子女)', '王建华 (父母)'])
    // The picker rests on the default patient, yet the name field further down is still empty: a
    // patient's data enters the form only once picked.
    expect(picker(s, 'patients').props('value')).toBe(1)
    const text = el(s, '[data-test="preview"]').textContent
    expect(text).toContain('出诊医院：江城市第一人民医院')
    expect(text).toContain('医事服务费：¥ 50（到院支付）')
    expect(el<HTMLInputElement>(s, '[data-test="name"]').value).toBe('')
    expect(s.fake.permissionListener).toBe(true)
  })

  it('does not ask for patients after a refused preview, and keeps the patient picker off', async () => {
    const fake = scripted()
    // The patient list is requested after a successful preview, so a refusal here leaves the
    // picker without a list and switched off.
    fake.reply('user/getOrderPreviewInfo', { code: 0, msg: '医生出诊信息不存在', data: null })
    const s = await open(fake)
    expect(s.fake.sent('user/getPatientInfoList')).toEqual([])
    expect(picker(s, 'patients').props('disabled')).toBe(true)
  })

  it('picks a time, a patient (kind and all) and an ID kind', async () => {
    const s = await open()
    await pick(s, 'time', 2)
    expect(el(s, '[data-test="time"]').textContent).toContain('2026-01-08 上午')
    await pick(s, 'patients', 1)
    expect(el<HTMLInputElement>(s, '[data-test="name"]').value).toBe('王小明')
    expect(el<HTMLInputElement>(s, '[data-test="id"]').value).toBe('E12345678')
    expect(el(s, '[data-test="kind"]').textContent).toContain('护照')
    // Picking the patient moves the kind picker too; the passport is index 1 of the kinds.
    expect(picker(s, 'kind').props('value')).toBe(1)
    await pick(s, 'kind', 3)
    expect(el(s, '[data-test="kind"]').textContent).toContain('台湾居民来往大陆通行证')
    // a patient without a kind: the row asks for one and the check stops there
    await pick(s, 'patients', 2)
    expect(el(s, '[data-test="kind"]').textContent).toContain('请选择证件类型')
    await submit(s)
    expect(s.fake.toasts.at(-1)).toEqual({ message: '请选择证件类型', icon: 'none', duration: 1800 })
    expect(s.fake.sent('user/doOrder')).toEqual([])
  })

  // Each row breaks one thing, either in the entry query or in a typed field. The ID row cuts the
  // 18-character number to 17.
  it.each([
    ['no time', { yy_time: '' }, {}, '请选择就诊时间'],
    ['no name', {}, { name: '' }, '请输入就诊人姓名'],
    ['a name with digits', {}, { name: '王芳2' }, '就诊人姓名格式错误'],
    ['a 17-character resident ID', {}, { id: ID.slice(0, 17) }, '居民身份证号格式错误'],
    ['no mobile', {}, { mobile: '' }, '请输入手机号'],
    ['a mobile with 2 second', {}, { mobile: '12912345678' }, '手机号格式不正确'],
  ])('stops at %s with its message', async (_label, query, fields, message) => {
    const s = await open(scripted(), { ...entry, ...query })
    // Filled in validly first and then spoiled in one place, so the message can only come from the
    // check under test.
    await fill(s)
    for (const [k, v] of Object.entries(fields)) await type(s, k, v)
    await submit(s)
    // The whole list is compared, so checking must stop at the first failure and show a single
    // message.
    expect(s.fake.toasts).toEqual([{ message, icon: 'none', duration: 1800 }])
    expect(s.fake.sent('user/doOrder')).toEqual([])
  })

  it('posts the booking without the mobile and ID number, enciphered anew each time', async () => {
    const fake = scripted()
    // A refusal keeps the form open, so the same screen can send a second time.
    fake.reply('user/doOrder', { code: 0, msg: '该时段号源已约满，请选择其他时间', data: null })
    const s = await open(fake)
    await fill(s)
    await type(s, 'description', '胸闷 😀')
    await submit(s)
    const first = s.fake.sent('user/doOrder')[0]
    expect(first.method).toBe('POST')
    // Comparing the complete object is what proves the mobile and ID number are not also sent in
    // the clear: any extra key would fail.
    expect(first.params).toEqual({
      hid: 7,
      doc_id: '12',
      fid: 8,
      fee: 50,
      description: '胸闷 😀',
      patient_name: '王芳',
      patientIDType: '居民身份证',
      yy_time: '2026-01-07',
      yy_type: '下午',
      token: 'tk',
      order_source: '3',
      from_department: '心内科',
      doc_hos_id: '5',
      client_os: 'android',
      client_version: '1.5.0',
      channeld_os: 'xiaomi',
      brand_model: 'channel_vivo',
      otherData: '[]',
      isEncryption: 1,
      infoEncryption: expect.any(String),
    })
    // The deciphered text has three parts joined by a bar: mobile, ID number and a positive
    // number.
    const [mobile, id, ms] = decode(String(first.params.infoEncryption)).split('|')
    expect([mobile, id]).toEqual(['13912345678', ID])
    expect(Number(ms)).toBeGreaterThan(0)

    // refused: every field stays and the button is free for another try
    expect(el<HTMLInputElement>(s, '[data-test="name"]').value).toBe('王芳')
    expect(el<HTMLTextAreaElement>(s, '[data-test="description"]').value).toBe('胸闷 😀')
    expect(el<HTMLButtonElement>(s, '[data-test="submit"]').disabled).toBe(false)
    // The clock is moved between the two attempts, and the same patient must then give a different
    // cipher text.
    s.fake.setNow(Date.now() + 5)
    await submit(s)
    const second = s.fake.sent('user/doOrder')[1]
    expect(second.params.infoEncryption).not.toBe(first.params.infoEncryption)
  })

  it('books once however often it is tapped, and opens the details after 500 ms', async () => {
    // Only these two functions are faked, so dates and other timers stay real. They are faked
    // before opening so that the delay before leaving is under control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = await open()
    await fill(s)
    await submit(s)
    await submit(s)
    expect(s.fake.toasts.map((t) => t.message)).toEqual(['预约成功'])
    expect(el<HTMLButtonElement>(s, '[data-test="submit"]').disabled).toBe(true)
    // One millisecond short of 500 the form is still showing; a tap in this gap must not book
    // again, and the next millisecond opens the details.
    vi.advanceTimersByTime(499)
    await submit(s)
    expect(s.fake.sent('user/doOrder')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await s.flush()
    expect(s.fake.stack.at(-1)).toEqual({ route: DETAILS, query: { order_id: '99', backType: 'home' } })
  })

  it('in the shell hands the new order over with JScallOrderDetail', async () => {
    const s = await open(scripted({ client: 'iOS' }))
    await fill(s)
    await submit(s)
    // The answer carries the order id as the number 99 and the message carries it as a string.
    expect(s.fake.hostPosts).toEqual([{ name: 'JScallOrderDetail', payload: { order_id: '99' } }])
    expect(s.fake.stack.at(-1)!.route).toBe(ROUTE)
  })

  it('takes five pictures at most, and a removed one leaves the list it sends', async () => {
    const fake = scripted()
    // Two picks are queued, three pictures and then two, which together fill the limit of five.
    fake.pickImages([1, 2, 3].map((i) => ({ path: `blob:app/${i}`, name: `${i}.jpg` })))
    fake.pickImages([4, 5].map((i) => ({ path: `blob:app/${i}`, name: `${i}.jpg` })))
    const s = await open(fake)
    const add = () => el(s, '[data-test="add-picture"]').click()
    add()
    await s.flush()
    expect(s.fake.picks.at(-1)!.count).toBe(5)
    add()
    await s.flush()
    // The picker is told how many places remain: 5 - 3 = 2.
    expect(s.fake.picks.at(-1)!.count).toBe(2)
    expect(s.screen().querySelectorAll('.upload-image__thumb')).toHaveLength(5)
    add()
    await s.flush()
    // With five pictures present the third tap opens no picker, so the count stays at two and a
    // toast explains why.
    expect(s.fake.picks).toHaveLength(2)
    expect(s.fake.toasts.at(-1)).toMatchObject({ message: '最多可上传5张图片', icon: 'none' })

    s.screen().querySelectorAll<HTMLElement>('[data-test="remove-picture"]')[0].click()
    await s.flush()
    await fill(s)
    await submit(s)
    // The picture list travels as a JSON string inside the booking, so it is parsed before
    // counting.
    const sent = JSON.parse(String(s.fake.lastParams('user/doOrder').otherData)) as string[]
    expect(sent).toHaveLength(4)
    expect(sent.every((u) => u.includes('/remarks_image/'))).toBe(true)
    // The first picture was removed, so no address ending in its file name may remain among the
    // four.
    expect(sent.some((u) => u.endsWith('_1.jpg'))).toBe(false)
  })
})
