/*
 * Tests the patient list and the form that adds a patient, both on a fake platform whose list
 * shrinks when a patient is deleted. The form tests follow the path of a save: the fields are
 * checked, the cipher module is fetched, the identity is enciphered, and the request goes out. The
 * cipher module is mocked so that its fetch can be made to fail, and its state lasts for the whole
 * run, so the test of that failure has to come before any other save.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeAll, openScreen, FIRST_FETCH } from '@/test/harness'
import { createFakePlatform } from '@/platform/fake'
import { resetLoginBurst } from '@/core/service'
import { cipherPrefixEachTest } from '@/test/session'
import { all, el, pick, tap, type } from '@/test/steps'
import { authcode } from '@/api/authcode'

// The cipher is a file of its own, fetched with the first save: a bad network is played
// by failing the next requests for it.
const cipherFile = vi.hoisted(() => ({ loads: 0, failures: 0 }))
// The helper is imported inside the factory because ordinary imports are not yet available when
// the lifted call is registered.
vi.mock('@/features/booking/cipher', async (real) =>
  (await import('@/test/fetches')).fetchedFile(cipherFile, real),
)

const LIST = 'pages/patient/index'
const EDIT = 'pages/patient/edit'
const PREFIX = 'vdrTst'
/**
 * Eighteen characters long, which the mask test relies on: 3 shown, 11 starred, 4 shown.
 */
const ID = '110105199003071234'

/**
 * extra is spread last, so a test can override any default, such as the relation type.
 */
const patient = (id: number, extra: Record<string, unknown> = {}) => ({
  patient_id: id,
  patient_name: `病人${id}`,
  type: 0,
  mobile: '13912345678',
  id_card: ID,
  patientIDType: '居民身份证',
  sex: 1,
  is_default: 0,
  ...extra,
})

function scripted(list: unknown[]) {
  const fake = createFakePlatform({ storage: { token: 'tk', user_id: 42 } })
  // A copy that the delete reply narrows. The list reply is a function, so each request sees the
  // rows as they are at that moment.
  let rows = [...list]
  fake.reply('user/getPatientInfoList', () => ({ code: 200, msg: '', data: rows }))
  fake.reply('user/delPatientInfo', (req) => {
    // The id arrives from the query as text while the rows hold numbers; without String() nothing
    // would match and nothing would be deleted.
    rows = rows.filter((r) => String((r as { patient_id: number }).patient_id) !== req.query.patient_id)
    return { code: 200, msg: '删除成功', data: null }
  })
  // A save is acknowledged but not added to rows, so a later list request would not contain the
  // new patient.
  fake.reply('user/setPatientInfo', { code: 200, msg: '添加成功', data: { patient_id: 9 } })
  return fake
}

cipherPrefixEachTest(PREFIX)
afterEach(() => {
  vi.useRealTimers()
  closeAll()
  resetLoginBurst()
})

describe('patients list', () => {
  it('shows each patient with the relation, the mobile and the ID masked until tapped', async () => {
    const s = await openScreen(
      LIST,
      {},
      { fake: scripted([patient(1), patient(2, { type: 3 }), patient(3, { type: 7 })]) },
    )
    expect(s.fake.lastParams('user/getPatientInfoList')).toEqual({ token: 'tk' })
    const cards = all(s, '[data-test="patient"]')
    // Type 0 maps to '本人' and 3 to '父母'; 7 has no label, and the card then shows no relation text
    // instead of failing.
    expect(cards.map((c) => c.querySelector('.patients__relation')?.textContent ?? '')).toEqual([
      '本人',
      '父母',
      '',
    ])
    expect(cards[0].textContent).toContain('13912345678')
    // Looked up again at each use, so the checks read the current element even if a tap re-renders
    // it.
    const id = () => cards[0].querySelector<HTMLElement>('[data-test="id"]')!
    expect(id().textContent).toContain('110***********1234')
    expect(id().textContent).not.toContain(ID)
    await tap(s, id())
    expect(id().textContent).toContain(ID)
    await tap(s, id())
    expect(id().textContent).not.toContain(ID)
  })

  it('deletes after the dialog, and shows the empty state once the last one is gone', async () => {
    const s = await openScreen(LIST, {}, { fake: scripted([patient(1)]) })
    await tap(s, el(s, '[data-test="delete"]'))
    expect(document.body.textContent).toContain('是否删除当前就诊人信息？')
    // The dialog is searched for in the whole document, not in the screen element, and afresh on
    // each call because it closes and opens again.
    const button = (text: string) =>
      [...document.querySelectorAll<HTMLElement>('.modal button')].find((b) => b.textContent?.trim() === text)
    await tap(s, button('取消'))
    // Cancelling must close the dialog without sending anything; the second round then confirms.
    expect(s.fake.sent('user/delPatientInfo')).toEqual([])
    expect(document.querySelector('.modal')).toBeNull()

    await tap(s, el(s, '[data-test="delete"]'))
    await tap(s, button('确定'))
    expect(s.fake.lastParams('user/delPatientInfo')).toEqual({ token: 'tk', patient_id: '1' })
    expect(s.fake.toasts).toEqual([{ message: '删除成功', icon: 'success', duration: expect.any(Number) }])
    expect(el(s, '[data-test="empty"]').textContent).toContain('您还未添加就诊人')
  })

  it('offers "重新加载" when the list cannot be had', async () => {
    const fake = scripted([patient(1)])
    // Overrides the list reply with a connection failure. A list that could not be loaded must not
    // look like an empty one, hence the check that the empty state is absent.
    fake.reply('user/getPatientInfoList', 'network')
    const s = await openScreen(LIST, {}, { fake })
    expect(el(s, '[data-test="failed"]').textContent).toContain('重新加载')
    expect(s.screen().querySelector('[data-test="empty"]')).toBeNull()
  })
})

describe('adding a patient', () => {
  // first of the file to save: once fetched, the cipher stays for the run
  it('saves nothing when the cipher cannot be fetched, says so, keeps the form and saves on the next tap', async () => {
    // One failure is enough: the first tap uses it up and the second tap's fetch goes through.
    cipherFile.failures = 1
    const s = await openScreen(EDIT, {}, { fake: scripted([]) })
    await type(s, 'name', '王芳')
    await pick(s, 'kind', 1)
    await type(s, 'id', ID)
    await type(s, 'mobile', '13912345678')
    await tap(s, el(s, '[data-test="submit"]'))
    // Fetching the module takes real time, so the toast is awaited with the longer FIRST_FETCH
    // limits instead of being read straight after the tap.
    await vi.waitFor(
      () => expect(s.fake.toasts.map((t) => t.message)).toEqual(['提交失败，请检查网络后重试']),
      FIRST_FETCH,
    )
    expect(s.fake.sent('user/setPatientInfo')).toEqual([])
    expect(el<HTMLInputElement>(s, '[data-test="name"]').value).toBe('王芳')
    expect(el<HTMLInputElement>(s, '[data-test="id"]').value).toBe(ID)
    expect(el<HTMLButtonElement>(s, '[data-test="submit"]').disabled).toBe(false)

    // Nothing is typed again: the second save works only because the form kept its values and the
    // button was released.
    await tap(s, el(s, '[data-test="submit"]'))
    await vi.waitFor(() => expect(s.fake.sent('user/setPatientInfo')).toHaveLength(1), FIRST_FETCH)
  })

  // The number is the index in the kind picker: 0 leaves it on the prompt and 1 is the resident
  // ID. In the second row all else is valid, so only the missing kind can stop it.
  it.each([
    ['everything empty', {}, 0, '请输入就诊人姓名'],
    ['the kind left on its prompt', { name: '王芳', id: ID, mobile: '13912345678' }, 0, '请选择证件类型'],
    [
      'a passport number on a resident ID',
      { name: '王芳', id: 'E12345', mobile: '13912345678' },
      1,
      '居民身份证号格式错误',
    ],
  ])('refuses %s', async (_label, fields, kind, message) => {
    const s = await openScreen(EDIT, {}, { fake: scripted([]) })
    for (const [k, v] of Object.entries(fields)) await type(s, k, v)
    if (kind) await pick(s, 'kind', kind)
    await tap(s, el(s, '[data-test="submit"]'))
    expect(s.fake.toasts).toEqual([{ message, icon: 'none', duration: 1800 }])
    expect(s.fake.sent('user/setPatientInfo')).toEqual([])
  })

  it('saves a passport holder enciphered, once, and goes back after 800 ms', async () => {
    // With timeouts frozen the form stays open after the save, so the second tap really reaches it
    // and proves that only one request is sent.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = await openScreen(EDIT, {}, { fake: scripted([]), under: [LIST] })
    await type(s, 'name', '王小明')
    await pick(s, 'relation', 2)
    await pick(s, 'kind', 2)
    await type(s, 'id', 'E12345')
    await type(s, 'mobile', '13712345678')
    await tap(s, el(s, '[data-test="submit"]'))
    await tap(s, el(s, '[data-test="submit"]'))
    expect(s.fake.sent('user/setPatientInfo')).toHaveLength(1)
    const p = s.fake.lastParams('user/setPatientInfo')
    // Index 2 of the relation goes out as type '2', and index 2 of the kind as the text '护照'.
    // Mobile and ID are absent in the clear; sex is sent although the test never enters it.
    expect(p).toEqual({
      token: 'tk',
      isEncryption: '1',
      infoEncryption: expect.any(String),
      sex: '2',
      patient_name: '王小明',
      patientIDType: '护照',
      type: '2',
    })
    // Decoded with the prefix plus the stored user_id 42; the first two fields are the mobile and
    // then the ID.
    expect(
      authcode(String(p.infoEncryption), 'DECODE', PREFIX + '42')
        .split('|')
        .slice(0, 2),
    ).toEqual(['13712345678', 'E12345'])
    expect(s.fake.toasts.map((t) => t.message)).toEqual(['添加成功'])
    vi.advanceTimersByTime(800)
    await s.flush()
    expect(s.fake.stack.map((e) => e.route)).toEqual([LIST])
  })

  it('keeps what was typed and frees the button when the save is refused', async () => {
    const fake = scripted([])
    // A refusal with code 0 shows the server's own message, unlike a failed cipher fetch, which
    // has a fixed text.
    fake.reply('user/setPatientInfo', { code: 0, msg: '该就诊人已存在', data: null })
    const s = await openScreen(EDIT, {}, { fake })
    await type(s, 'name', '王芳')
    await pick(s, 'kind', 1)
    await type(s, 'id', ID)
    await type(s, 'mobile', '13912345678')
    await tap(s, el(s, '[data-test="submit"]'))
    expect(s.fake.toasts.map((t) => t.message)).toEqual(['该就诊人已存在'])
    expect(el<HTMLInputElement>(s, '[data-test="id"]').value).toBe(ID)
    expect(el<HTMLButtonElement>(s, '[data-test="submit"]').disabled).toBe(false)
    // Sex is not entered here either. In the resident ID standard an odd 17th digit marks a male;
    // it is 3 in this number, which agrees with '1'.
    expect(s.fake.lastParams('user/setPatientInfo').sex).toBe('1')
  })
})
