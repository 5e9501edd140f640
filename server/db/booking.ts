// Booking rules shared by the booking routes and the booking seeder: calendar days in
// Beijing time, the booking window, places left, fees and the patient field checks.
import type { Database } from 'better-sqlite3'
import { MOBILE_PATTERN } from '../../src/api/rules'

/** Mainland China has one time zone and no daylight saving. */
const CHINA_OFFSET = 8 * 3600
export const DAY = 86400
/** Days offered in the schedule, today included. */
export const BOOKING_DAYS = 14
/** Minutes after midnight (Beijing) at which today's half-days stop taking bookings. */
const CLOSING = { am: 12 * 60, pm: 15 * 60 + 30 } as const

export type Half = 'am' | 'pm'
export const HALF_TEXT: Record<Half, '上午' | '下午'> = { am: '上午', pm: '下午' }
export const halfOf = (text: string): Half => (text === '上午' ? 'am' : 'pm')

export const WEEK_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const

/** "yyyy-MM-dd" of a Unix time, in Beijing. */
export function dayOf(sec: number): string {
  return new Date((sec + CHINA_OFFSET) * 1000).toISOString().slice(0, 10)
}

/** The day `n` days after a "yyyy-MM-dd" day. */
export function addDays(date: string, n: number): string {
  const t = Date.parse(`${date}T00:00:00Z`)
  return new Date(t + n * DAY * 1000).toISOString().slice(0, 10)
}

/** 0 Monday … 6 Sunday. */
export function weekdayOf(date: string): number {
  return (new Date(`${date}T00:00:00Z`).getUTCDay() + 6) % 7
}

/** A real calendar day (rejects "2026-02-30"). */
export function isRealDay(date: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return false
  const t = Date.parse(`${date}T00:00:00Z`)
  return Number.isFinite(t) && new Date(t).toISOString().slice(0, 10) === date
}

/** Unix seconds of a Beijing wall-clock time on a day. */
export const secondsAt = (date: string, minutes: number) =>
  Date.parse(`${date}T00:00:00Z`) / 1000 - CHINA_OFFSET + minutes * 60

/** Whether a half-day can still be booked at `nowSec`: inside the window and not closed. */
export function inWindow(date: string, half: Half, nowSec: number): boolean {
  const today = dayOf(nowSec)
  if (date < today || date > addDays(today, BOOKING_DAYS - 1)) return false
  return nowSec < secondsAt(date, CLOSING[half])
}

/** The places of one half-day: its weekly capacity and the appointments holding one. */
export function slotPlaces(db: Database, docHosId: number, date: string, half: Half) {
  const row = db
    .prepare('SELECT capacity FROM work_schedules WHERE doc_hos_id = ? AND weekday = ? AND half = ?')
    .get(docHosId, weekdayOf(date), half) as { capacity: number } | undefined
  if (!row) return { capacity: 0, left: 0 }
  const { n } = db
    .prepare(
      'SELECT COUNT(*) AS n FROM orders WHERE doc_hos_id = ? AND yy_time = ? AND half = ? AND state = 1',
    )
    .get(docHosId, date, half) as { n: number }
  return { capacity: row.capacity, left: Math.max(0, row.capacity - n) }
}

/** The fee in yuan of a doctor by title; the video clinic costs more. */
export function feeFor(title: string, isRemote: boolean): number {
  const base = title === '主任医师' ? 50 : title === '副主任医师' ? 30 : title === '主治医师' ? 20 : 10
  return isRemote ? base * 2 + 20 : base
}

// ---- patient field checks (the same rules as the booking forms) ----

/** 2 to 16 characters: CJK ideographs, compatibility ideographs, the middle dot, letters, "_". */
export const NAME_RULE = /^[\u4e00-\u9fa5\uf900-\ufa2d\u00b7A-Za-z_]{2,16}$/
export const MOBILE_RULE = MOBILE_PATTERN
/** 18 characters with a real month and a day that month can have (29 for February). */
export const RESIDENT_ID_RULE =
  /^[1-9]\d{5}(19|20)\d{2}((0[13578]|1[02])(0[1-9]|[12]\d|3[01])|(0[469]|11)(0[1-9]|[12]\d|30)|02(0[1-9]|1\d|2[0-9]))\d{3}[\dxX]$/
const CJK = /[\u4e00-\u9fa5]/

export const ID_KIND_NAMES = ['居民身份证', '护照', '港澳居民来往内地通行证', '台湾居民来往大陆通行证']

export interface Identity {
  name: string
  /** empty: the registration screen sends no kind */
  kind: string
  idCard: string
  mobile: string
}

/**
 * The first broken rule's message, or null. Without a kind only the ideograph rule
 * applies to the ID number, as on the registration screen.
 */
export function checkIdentity(p: Identity, kindRequired: boolean): string | null {
  if (!p.name) return '请输入就诊人姓名'
  if (!NAME_RULE.test(p.name)) return '就诊人姓名格式错误'
  if (kindRequired || p.kind) {
    if (!p.kind || p.kind === '请选择证件类型') return '请选择证件类型'
    if (!ID_KIND_NAMES.includes(p.kind)) return '证件类型不正确'
  }
  if (!p.idCard) return '请输入有效证件号'
  if (p.kind === '居民身份证') {
    if (!RESIDENT_ID_RULE.test(p.idCard)) return '居民身份证号格式错误'
  } else if (CJK.test(p.idCard) || (p.kind && p.idCard.length < 6)) {
    return '证件号格式错误'
  }
  if (!p.mobile) return '请输入手机号'
  if (!MOBILE_RULE.test(p.mobile)) return '手机号格式不正确'
  return null
}

/** Sex from a resident ID number (its 17th digit: odd men, even women); null otherwise. */
export function sexFromResidentId(kind: string, idCard: string): 1 | 2 | null {
  if (kind !== '居民身份证' || !RESIDENT_ID_RULE.test(idCard)) return null
  return Number(idCard[16]) % 2 === 1 ? 1 : 2
}

/** "1101**********1234": the first and last four shown (one each for short numbers). */
export function maskIdCard(idCard: string): string {
  if (idCard.length >= 8) return idCard.slice(0, 4) + '*'.repeat(idCard.length - 8) + idCard.slice(-4)
  if (idCard.length <= 2) return '*'.repeat(idCard.length)
  return idCard[0] + '*'.repeat(idCard.length - 2) + idCard.slice(-1)
}
