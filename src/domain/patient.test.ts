/*
 * Checks the patient form's messages, the relation labels and the ID mask. Each patientProblem
 * case changes a valid patient and names the one message expected, or null. Since the checks stop
 * at the first failure, the rows also fix their order.
 */
import { describe, expect, it } from 'vitest'
import { maskIdNumber, patientProblem, relationLabel, type PatientFields } from './patient'

/**
 * Has to pass each check itself, or a case would report the wrong field. Its ID also covers two
 * lenient spots: a lowercase x, and February 29 in 1990, which is no leap year.
 */
const ok: PatientFields = {
  patient_name: '王芳',
  id_card: '11010519900229123x',
  mobile: '13912345678',
  patientIDType: '居民身份证',
}
const TIME = '2026-01-05 上午'

describe('patient field checks', () => {
  // Rows with empty options skip the time check but still require an ID kind, because kinds
  // defaults to true. The registration rows pass kinds false, so an undefined kind is accepted
  // there.
  it.each([
    // the appointment form: time first
    ['no time', {}, { time: '请选择就诊时间' }, '请选择就诊时间'],
    ['empty time before any other message', { patient_name: '' }, { time: '' }, '请选择就诊时间'],
    ['empty name', { patient_name: '' }, {}, '请输入就诊人姓名'],
    ['one character', { patient_name: '王' }, {}, '就诊人姓名格式错误'],
    ['17 characters', { patient_name: '王'.repeat(17) }, {}, '就诊人姓名格式错误'],
    ['digits in the name', { patient_name: '王芳2' }, {}, '就诊人姓名格式错误'],
    ['a middle dot', { patient_name: '阿依古丽·买买提' }, {}, null],
    ['letters and _', { patient_name: 'Anna_Li' }, {}, null],
    ['no kind', { patientIDType: '' }, {}, '请选择证件类型'],
    ['the prompt kind', { patientIDType: '请选择证件类型' }, {}, '请选择证件类型'],
    ['empty ID', { id_card: '' }, {}, '请输入有效证件号'],
    ['17-character ID', { id_card: '11010519900307123' }, {}, '居民身份证号格式错误'],
    ['month 13', { id_card: '110105199013071234' }, {}, '居民身份证号格式错误'],
    ['February 30', { id_card: '110105199002301234' }, {}, '居民身份证号格式错误'],
    ['April 31', { id_card: '110105199004311234' }, {}, '居民身份证号格式错误'],
    ['year 18xx', { id_card: '110105189003071234' }, {}, '居民身份证号格式错误'],
    ['ending X', { id_card: '11010519900307123X' }, {}, null],
    ['passport of 5', { patientIDType: '护照', id_card: 'E1234' }, {}, '证件号格式错误'],
    ['passport of 6', { patientIDType: '护照', id_card: 'E12345' }, {}, null],
    ['ideograph in another kind', { patientIDType: '护照', id_card: 'E12345中' }, {}, '证件号格式错误'],
    ['empty mobile', { mobile: '' }, {}, '请输入手机号'],
    ['mobile second digit 2', { mobile: '12912345678' }, {}, '手机号格式不正确'],
    ['mobile of 10', { mobile: '1391234567' }, {}, '手机号格式不正确'],
    ['all well with a time', {}, { time: TIME }, null],
    // the registration screen: no kind, only ideographs refused, no length rule
    [
      'registration: five characters pass',
      { patientIDType: undefined, id_card: 'E1234' },
      { kinds: false },
      null,
    ],
    [
      'registration: ideograph',
      { patientIDType: undefined, id_card: '中12345' },
      { kinds: false },
      '证件号格式错误',
    ],
    [
      'registration: empty ID',
      { patientIDType: undefined, id_card: '' },
      { kinds: false },
      '请输入有效证件号',
    ],
  ] as Array<[string, Partial<PatientFields>, { time?: string; kinds?: boolean }, string | null]>)(
    '%s',
    (_label, change, options, message) => {
      // The change is spread last, so even an undefined patientIDType replaces the valid one.
      expect(patientProblem({ ...ok, ...change }, options)).toBe(message)
    },
  )
})

describe('relations and the masked ID', () => {
  // Number('') is 0, so without the check for blank text an empty type would read as 本人.
  it.each([
    [0, '本人'],
    ['3', '父母'],
    [4, ''],
    [-1, ''],
    ['', ''],
    [undefined, ''],
  ])('type %j is %j', (type, label) => expect(relationLabel(type)).toBe(label))

  // Three characters stay in front and four at the end: 18 characters give 11 stars and 9 give 2.
  // With 7 or fewer nothing is left to hide, and the number comes back unchanged.
  it.each([
    ['110105199003071234', '110***********1234'],
    ['E12345678', 'E12**5678'],
    ['E123456', 'E123456'],
    ['', ''],
  ])('%s shows as %s', (id, shown) => expect(maskIdNumber(id)).toBe(shown))
})
