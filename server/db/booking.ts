// Booking rules shared by the booking routes and the booking seeder: calendar days in
// Beijing time, the booking window, places left, fees and the patient field checks.
import type { Database } from 'better-sqlite3'
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto'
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

// ---- patients' ID numbers and mobiles at rest ----

const SEALED = 'v1.'

export interface IdentitySeal {
  /** "v1." + base64url(iv | tag | AES-256-GCM cipher text). */
  seal(text: string): string
  /** The clear text of a sealed value; a value that was never sealed is returned as it is. */
  open(value: string): string
  /** A keyed digest of an ID kind and number, to find the same person without opening rows. */
  digest(kind: string, idCard: string): string
}

const seals = new Map<string, IdentitySeal>()

/** The seal of the service's data key (`VENDREL_DATA_KEY`). */
export function identitySeal(dataKey: string): IdentitySeal {
  if (!dataKey) throw new Error('VENDREL_DATA_KEY is not set: patient data cannot be stored')
  let s = seals.get(dataKey)
  if (s) return s
  const key = createHash('sha256').update(`vendrel-identity|${dataKey}`).digest()
  const mac = createHash('sha256').update(`vendrel-identity-digest|${dataKey}`).digest()
  s = {
    seal(text) {
      const iv = randomBytes(12)
      const c = createCipheriv('aes-256-gcm', key, iv)
      const body = Buffer.concat([c.update(text, 'utf8'), c.final()])
      return SEALED + Buffer.concat([iv, c.getAuthTag(), body]).toString('base64url')
    },
    open(value) {
      if (!value.startsWith(SEALED)) return value
      const raw = Buffer.from(value.slice(SEALED.length), 'base64url')
      const d = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12))
      d.setAuthTag(raw.subarray(12, 28))
      return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8')
    },
    digest(kind, idCard) {
      return createHmac('sha256', mac).update(`${kind}|${idCard.toUpperCase()}`).digest('hex')
    },
  }
  seals.set(dataKey, s)
  return s
}

/**
 * Seals every ID number and mobile still stored in clear (the sample data, or a file from
 * before sealing), and gives an older file its digest column. Runs at start; cheap when
 * there is nothing left to seal.
 */
export function sealStoredIdentities(db: Database, dataKey: string): void {
  const seal = identitySeal(dataKey)
  const cols = db.prepare('PRAGMA table_info(patients)').all() as Array<{ name: string }>
  if (!cols.some((c) => c.name === 'id_digest'))
    db.exec("ALTER TABLE patients ADD COLUMN id_digest TEXT NOT NULL DEFAULT ''")
  // Deleted patients leave no readable pages behind in the file.
  db.pragma('secure_delete = ON')
  db.transaction(() => {
    const patients = db
      .prepare(
        `SELECT id, id_type, id_card, mobile FROM patients WHERE id_card NOT LIKE 'v1.%' OR mobile NOT LIKE 'v1.%'`,
      )
      .all() as Array<{ id: number; id_type: string; id_card: string; mobile: string }>
    const upPatient = db.prepare('UPDATE patients SET id_card = ?, mobile = ?, id_digest = ? WHERE id = ?')
    for (const p of patients) {
      const idCard = seal.open(p.id_card)
      upPatient.run(seal.seal(idCard), seal.seal(seal.open(p.mobile)), seal.digest(p.id_type, idCard), p.id)
    }
    const orders = db
      .prepare(
        `SELECT id, patient_mobile FROM orders WHERE patient_mobile <> '' AND patient_mobile NOT LIKE 'v1.%'`,
      )
      .all() as Array<{ id: number; patient_mobile: string }>
    const upOrder = db.prepare('UPDATE orders SET patient_mobile = ? WHERE id = ?')
    for (const o of orders) upOrder.run(seal.seal(o.patient_mobile), o.id)
  })()
}

// ---- enciphered identities: each cipher text is taken once ----

/** How far the time inside an enciphered identity may be from ours. */
export const IDENTITY_WINDOW_MS = 5 * 60 * 1000

/**
 * Records a cipher text as used; false when it was used before (a replay). Called in the
 * write transaction of the booking or patient it brings, once every check has passed, so
 * that a refused request stores nothing.
 */
export function takeIdentityCipher(db: Database, cipherText: string, nowSec: number): boolean {
  const digest = createHash('sha256').update(cipherText).digest('hex')
  const taken =
    db.prepare('INSERT OR IGNORE INTO identity_uses (digest, used_at) VALUES (?, ?)').run(digest, nowSec)
      .changes === 1
  // Beyond twice the window an old text is refused by its time anyway.
  if (taken)
    db.prepare('DELETE FROM identity_uses WHERE used_at < ?').run(nowSec - (2 * IDENTITY_WINDOW_MS) / 1000)
  return taken
}
