// The patient field checks of the booking forms and the add-patient screen, the ID
// kinds and relation labels, and how an ID number is shown masked. The first rule that
// fails gives its message; the screens show it as a toast and stop.
import { MOBILE_PATTERN } from '@/api/rules'

/** The ID kinds a patient may carry, in picker order. */
export const ID_KINDS = ['居民身份证', '护照', '港澳居民来往内地通行证', '台湾居民来往大陆通行证'] as const
export const RESIDENT_ID = '居民身份证'
/** The picker's prompt entry: counts as no kind. */
export const NO_KIND = '请选择证件类型'
/** Relation to the user by `type`. */
export const RELATIONS = ['本人', '爱人', '子女', '父母'] as const

/** The relation label of a `type`, '' outside 0–3. */
export function relationLabel(type: unknown): string {
  const n = Number(type)
  return Number.isInteger(n) && n >= 0 && n < RELATIONS.length && String(type).trim() !== ''
    ? RELATIONS[n]
    : ''
}

/** 2 to 16 characters: CJK ideographs, compatibility ideographs, the middle dot, ASCII letters, "_". */
export const nameRule = (name: string): boolean =>
  /^[\u4e00-\u9fa5\uf900-\ufa2d\u00b7A-Za-z_]{2,16}$/.test(name)

/** 18 characters with a year 19xx/20xx and a day its month can have (29 for February); no check digit. */
export const residentIdRule = (id: string): boolean =>
  /^[1-9]\d{5}(19|20)\d{2}((0[13578]|1[02])(0[1-9]|[12]\d|3[01])|(0[469]|11)(0[1-9]|[12]\d|30)|02(0[1-9]|1\d|2\d))\d{3}[\dxX]$/.test(
    id,
  )

const CJK = /[\u4e00-\u9fa5]/
/** Any other kind: no CJK ideograph and at least 6 characters. */
export const otherIdRule = (id: string): boolean => !CJK.test(id) && id.length >= 6
/** 11 digits, "1" then 3–9. */
export const mobileRule = (mobile: string): boolean => MOBILE_PATTERN.test(mobile)

export interface PatientFields {
  patient_name: string
  id_card: string
  mobile: string
  /** The chosen kind's text; absent on the registration screen, which has no kind. */
  patientIDType?: string
}

export const NO_TIME = '请选择就诊时间'

/**
 * The checks in their order. `time` is the time row's text on the appointment form
 * (checked first there); `kinds` false is the registration screen, which knows no ID
 * kind and only refuses ideographs in the number.
 */
export function patientProblem(
  f: PatientFields,
  options: { time?: string; kinds?: boolean } = {},
): string | null {
  const kinds = options.kinds ?? true
  if (options.time !== undefined && (options.time === '' || options.time === NO_TIME)) return NO_TIME
  if (!f.patient_name) return '请输入就诊人姓名'
  if (!nameRule(f.patient_name)) return '就诊人姓名格式错误'
  const kind = f.patientIDType ?? ''
  if (kinds && (kind === '' || kind === NO_KIND)) return NO_KIND
  if (!f.id_card) return '请输入有效证件号'
  if (!kinds) {
    if (CJK.test(f.id_card)) return '证件号格式错误'
  } else if (kind === RESIDENT_ID) {
    if (!residentIdRule(f.id_card)) return '居民身份证号格式错误'
  } else if (!otherIdRule(f.id_card)) return '证件号格式错误'
  if (!f.mobile) return '请输入手机号'
  if (!mobileRule(f.mobile)) return '手机号格式不正确'
  return null
}

/** An ID number with all but its first 3 and last 4 characters hidden. */
export function maskIdNumber(id: string): string {
  const chars = [...id]
  if (chars.length <= 7) return id
  return chars.slice(0, 3).join('') + '*'.repeat(chars.length - 7) + chars.slice(-4).join('')
}
