// Booking rules shared by the booking routes and the booking seeder: calendar days in
// Beijing time, the booking window, places left, fees and the patient field checks.
import { SqliteEngine, type Engine } from './engine'
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto'
import { HALF_DAY_START, MOBILE_PATTERN, RESCHEDULE_MAX } from '../../src/api/rules'
import { jsonTexts } from './doctor'
import {
  addMissingColumn,
  countOf,
  ownedRows,
  insertQuery,
  query,
  scopedWriteTransaction,
  writeTransaction,
} from './query'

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

/** Whether a half-day's clinic has started at `nowSec`. */
export const hasBegun = (date: string, half: Half, nowSec: number) =>
  nowSec >= secondsAt(date, HALF_DAY_START[half])

/** Whether a half-day can still be booked at `nowSec`: inside the window and not closed. */
export function inWindow(date: string, half: Half, nowSec: number): boolean {
  const today = dayOf(nowSec)
  if (date < today || date > addDays(today, BOOKING_DAYS - 1)) return false
  return nowSec < secondsAt(date, CLOSING[half])
}

const capacityQ = query<{ capacity: number }, [number, number, Half]>(
  'SELECT capacity FROM work_schedules WHERE doc_hos_id = ? AND weekday = ? AND half = ?',
)
const takenQ = query<{ n: number }, [number, string, Half]>(
  'SELECT COUNT(*) AS n FROM orders WHERE doc_hos_id = ? AND yy_time = ? AND half = ? AND state = 1',
)

/** The places of one half-day: its weekly capacity and the appointments holding one. */
export async function slotPlaces(db: Engine, docHosId: number, date: string, half: Half) {
  const row = await capacityQ.get(db, docHosId, weekdayOf(date), half)
  if (!row) return { capacity: 0, left: 0 }
  return {
    capacity: row.capacity,
    left: Math.max(0, row.capacity - (await countOf(takenQ)(db, docHosId, date, half))),
  }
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

// ---- places, schedules and appointments -------------------------------------------

export interface PlaceRow {
  id: number
  doc_id: number
  hos_id: number
  dep_id: number
  fac_name: string
  is_remote: number
  doc_name: string
  title: string
  doc_thumb: string
  goodat: string
  hos_name: string
  address: string
}
const placeQ = query<PlaceRow, [number]>(
  `SELECT dh.id, dh.doc_id, dh.hos_id, dh.dep_id, dh.fac_name, dh.is_remote,
     d.name AS doc_name, d.title, d.thumb AS doc_thumb, d.goodat,
     COALESCE(h.name, '') AS hos_name, COALESCE(h.address, '') AS address
   FROM doctor_hospitals dh
   JOIN doctors d ON d.id = dh.doc_id
   LEFT JOIN hospitals h ON h.id = dh.hos_id
   WHERE dh.id = ?`,
)
/** A doctor's place of work with the doctor and the hospital. */
export const placeOf = (db: Engine, docHosId: number) => placeQ.get(db, docHosId)

const scheduleQ = query<{ weekday: number; half: Half; capacity: number }, [number]>(
  'SELECT weekday, half, capacity FROM work_schedules WHERE doc_hos_id = ?',
)
/** The weekly capacity of a place by "weekday|half". */
export const weeklySchedule = async (db: Engine, docHosId: number) =>
  new Map((await scheduleQ.all(db, docHosId)).map((s) => [`${s.weekday}|${s.half}`, s.capacity]))

const bookedQ = query<{ yy_time: string; half: Half; n: number }, [number, string, string]>(
  `SELECT yy_time, half, COUNT(*) AS n FROM orders
   WHERE doc_hos_id = ? AND yy_time BETWEEN ? AND ? AND state = 1 GROUP BY yy_time, half`,
)
/** Booked appointments of a place from one day to another by "yyyy-MM-dd|half". */
export const bookedPlaces = async (db: Engine, docHosId: number, from: string, to: string) =>
  new Map((await bookedQ.all(db, docHosId, from, to)).map((b) => [`${b.yy_time}|${b.half}`, b.n]))

const doctorDepartmentQ = query<{ dep_id: number }, [number]>('SELECT dep_id FROM doctors WHERE id = ?')
export const departmentOfDoctor = async (db: Engine, docId: number) =>
  (await doctorDepartmentQ.get(db, docId))?.dep_id

type OthersArgs = { dep: number; doc: number; city: number | null }
const OTHERS =
  'FROM doctors WHERE dep_id = @dep AND id <> @doc AND is_recommend = 1 AND (@city IS NULL OR city_id = @city)'
const othersCountQ = query<{ n: number }, [OthersArgs]>(`SELECT COUNT(*) AS n ${OTHERS}`)
const othersPageQ = query<{ id: number }, [OthersArgs & { limit: number; offset: number }]>(
  `SELECT id ${OTHERS} ORDER BY score_total DESC, id LIMIT @limit OFFSET @offset`,
)
/** Other recommended doctors of a department (of one city, or of all with null), the best rated first. */
export async function otherDoctors(db: Engine, a: OthersArgs, page: { limit: number; offset: number }) {
  return {
    n: await countOf(othersCountQ)(db, a),
    ids: (await othersPageQ.all(db, { ...a, ...page })).map((r) => r.id),
  }
}

const upcomingQ = query<{ n: number }, [number, string]>(
  'SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND state = 1 AND yy_time >= ?',
)
const cancelsQ = query<{ n: number }, [number, number]>(
  'SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND state = 2 AND cancel_time >= ?',
)
const bookedSinceQ = query<{ n: number }, [number, number]>(
  'SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND add_time >= ?',
)
/** Appointments made since a time, whatever became of them. */
export const bookingCount = (db: Engine, userId: number, since: number) =>
  countOf(bookedSinceQ)(db, userId, since)
/** Booked appointments from a day on. */
export const upcomingCount = (db: Engine, userId: number, fromDay: string) =>
  countOf(upcomingQ)(db, userId, fromDay)
/** Appointments cancelled since a time. */
export const cancelCount = (db: Engine, userId: number, since: number) => countOf(cancelsQ)(db, userId, since)

export interface NewOrder {
  userId: number
  place: PlaceRow
  date: string
  half: Half
  fee: number
  patientName: string
  idKind: string
  idMask: string
  mobile: string
  sex: number
  orderSource: string
  fromDepartment: string
  clientOs: string
  description: string
  pictures: string[]
  at: number
  /** The digest of the enciphered identity it came with, taken once (see takeIdentityUse). */
  identityUse?: string
}
const twiceQ = query<{ 1: 1 }, [number, string, Half, string, string]>(
  `SELECT 1 FROM orders WHERE doc_hos_id = ? AND yy_time = ? AND half = ? AND state = 1
     AND patient_name = ? AND patient_id_mask = ?`,
)
const addOrderQ = insertQuery<[Record<string, unknown>]>(
  `INSERT INTO orders (order_no, user_id, doc_hos_id, doc_id, hos_id, dep_id, fac_name, is_remote, yy_time,
     half, fee, patient_name, patient_id_type, patient_id_mask, patient_mobile, sex, order_source,
     from_department, client_os, state, add_time)
   VALUES (@orderNo, @userId, @placeId, @docId, @hosId, @depId, @facName, @isRemote, @date,
     @half, @fee, @patientName, @idKind, @idMask, @mobile, @sex, @orderSource,
     @fromDepartment, @clientOs, 1, @at)`,
)
const numberOrderQ = query<never, [string, number]>('UPDATE orders SET order_no = ? WHERE id = ?')
const addRecordQ = query<never, [number, 1 | 2, string, string, number]>(
  'INSERT INTO order_records (order_id, type, description, pictures, add_time) VALUES (?, ?, ?, ?, ?)',
)

/**
 * What a booking's rules read: the half-day's places and who holds them, and the
 * account's own counts. Bookings of other half-days by other accounts go side by side;
 * a cancel, a move or a closure names no scope and so waits for all of them.
 */
const bookingScope = (userId: number, placeId: number, date: string, half: Half) => [
  `half-day:${placeId}:${date}:${half}`,
  `account:${userId}`,
]

/**
 * Books a place: the account's own limits (`refusal`), the places left and the same
 * patient's appointment are checked and the place taken under one write lock (the
 * half-day's and the account's), so two bookings (in any process) cannot share the last
 * place or pass a limit together. The order id, or why the booking was refused.
 */
export function bookPlace(
  db: Engine,
  o: NewOrder,
  refusal: () => Promise<string | null> | string | null,
): Promise<
  { orderId: number } | { refused: 'full' | 'twice' | 'replayed' } | { refused: 'account'; msg: string }
> {
  return scopedWriteTransaction(db, bookingScope(o.userId, o.place.id, o.date, o.half), async () => {
    const msg = await refusal()
    if (msg) return { refused: 'account' as const, msg }
    if ((await slotPlaces(db, o.place.id, o.date, o.half)).left <= 0) return { refused: 'full' as const }
    if (await twiceQ.get(db, o.place.id, o.date, o.half, o.patientName, o.idMask))
      return { refused: 'twice' as const }
    // A cipher text seen before is a replay, not a new booking.
    if (o.identityUse && !(await takeIdentityUse(db, o.identityUse, o.at)))
      return { refused: 'replayed' as const }
    const orderId = Number(
      (
        await addOrderQ.run(db, {
          orderNo: `pending-${o.userId}-${o.at}-${Math.random()}`,
          userId: o.userId,
          placeId: o.place.id,
          docId: o.place.doc_id,
          hosId: o.place.hos_id,
          depId: o.place.dep_id,
          facName: o.place.fac_name,
          isRemote: o.place.is_remote,
          date: o.date,
          half: o.half,
          fee: o.fee,
          patientName: o.patientName,
          idKind: o.idKind,
          idMask: o.idMask,
          mobile: o.mobile,
          sex: o.sex,
          orderSource: o.orderSource,
          fromDepartment: o.fromDepartment,
          clientOs: o.clientOs,
          at: o.at,
        })
      ).lastInsertRowid,
    )
    await numberOrderQ.run(db, `${dayOf(o.at).replace(/-/g, '')}${String(100000 + orderId)}`, orderId)
    if (o.description.trim() !== '' || o.pictures.length > 0)
      await addRecordQ.run(db, orderId, 1, o.description, JSON.stringify(o.pictures), o.at)
    return { orderId }
  })
}

export interface PatientRow {
  patient_id: number
  patient_name: string
  type: number
  mobile: string
  id_card: string
  patientIDType: string
  sex: number
}
const patientsQ = query<PatientRow, [number]>(
  `SELECT id AS patient_id, patient_name, type, mobile, id_card, id_type AS "patientIDType", sex
   FROM patients WHERE user_id = ? ORDER BY id`,
)
export const patientsOf = (db: Engine, userId: number) => patientsQ.all(db, userId)

const patientCountQ = query<{ n: number }, [number]>('SELECT COUNT(*) AS n FROM patients WHERE user_id = ?')
const samePatientQ = query<{ 1: 1 }, [number, string]>(
  'SELECT 1 FROM patients WHERE user_id = ? AND id_digest = ?',
)
const addPatientQ = insertQuery<[number, string, number, string, string, string, number, number, string]>(
  `INSERT INTO patients (user_id, patient_name, type, id_type, id_card, mobile, sex, add_time, id_digest)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
)
/**
 * Adds a patient unless the account holds `max` already or the same one; its id or why
 * not. The ID number and mobile come sealed; `idDigest` finds the same person.
 */
export function addPatient(
  db: Engine,
  p: {
    userId: number
    name: string
    type: number
    idKind: string
    idCard: string
    mobile: string
    sex: number
    at: number
    idDigest: string
    identityUse?: string
  },
  max: number,
): Promise<{ patientId: number } | { refused: 'full' | 'same' | 'replayed' }> {
  return writeTransaction(db, async () => {
    if ((await countOf(patientCountQ)(db, p.userId)) >= max) return { refused: 'full' as const }
    if (await samePatientQ.get(db, p.userId, p.idDigest)) return { refused: 'same' as const }
    if (p.identityUse && !(await takeIdentityUse(db, p.identityUse, p.at)))
      return { refused: 'replayed' as const }
    const id = (
      await addPatientQ.run(
        db,
        p.userId,
        p.name,
        p.type,
        p.idKind,
        p.idCard,
        p.mobile,
        p.sex,
        p.at,
        p.idDigest,
      )
    ).lastInsertRowid
    return { patientId: Number(id) }
  })
}

const dropPatientQ = query<never, [number, number]>('DELETE FROM patients WHERE id = ? AND user_id = ?')
/** Removes one of the account's patients; false when it has no such patient. */
export const dropPatient = async (db: Engine, userId: number, patientId: number) =>
  (await dropPatientQ.run(db, patientId, userId)).changes > 0

export interface OrderRow {
  id: number
  order_no: string
  state: number
  is_remote: number
  doc_id: number
  fac_name: string
  fee: number
  yy_time: string
  half: Half
  patient_name: string
  add_time: number
  hos_name: string
  doc_name: string
}
const orderCountQ = query<{ n: number }, [number]>('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?')
const orderPageQ = query<OrderRow, [number, number, number]>(
  `SELECT o.id, o.order_no, o.state, o.is_remote, o.doc_id, o.fac_name, o.fee, o.yy_time, o.half,
     o.patient_name, o.add_time, COALESCE(h.name, '') AS hos_name, COALESCE(d.name, '') AS doc_name
   FROM orders o
   LEFT JOIN hospitals h ON h.id = o.hos_id
   LEFT JOIN doctors d ON d.id = o.doc_id
   WHERE o.user_id = ? ORDER BY o.add_time DESC, o.id DESC LIMIT ? OFFSET ?`,
)
/** One page of the account's appointments, the newest booked first. */
export const ordersOf = ownedRows(orderCountQ, orderPageQ)

export interface OrderDetailRow {
  id: number
  order_no: string
  state: number
  doc_id: number
  doc_hos_id: number
  moves: number
  fac_name: string
  is_remote: number
  yy_time: string
  half: Half
  fee: number
  patient_name: string
  patient_id_type: string
  patient_id_mask: string
  cancel_content: string
  add_time: number
  hos_name: string
  hospital_address: string
  doc_name: string
  goodat: string
}
const orderDetailQ = query<OrderDetailRow, [number, number]>(
  `SELECT o.id, o.order_no, o.state, o.doc_id, o.doc_hos_id, o.moves, o.fac_name, o.is_remote, o.yy_time, o.half, o.fee,
     o.patient_name, o.patient_id_type, o.patient_id_mask, o.cancel_content, o.add_time,
     COALESCE(h.name, '') AS hos_name, COALESCE(h.address, '') AS hospital_address,
     COALESCE(d.name, '') AS doc_name, COALESCE(d.goodat, '') AS goodat
   FROM orders o
   LEFT JOIN hospitals h ON h.id = o.hos_id
   LEFT JOIN doctors d ON d.id = o.doc_id
   WHERE o.id = ? AND o.user_id = ?`,
)
/** One of the account's appointments; undefined for another account's. */
export const orderOf = (db: Engine, userId: number, orderId: number) => orderDetailQ.get(db, orderId, userId)

const recordsQ = query<{ type: number; description: string; pictures: string; add_time: number }, [number]>(
  'SELECT type, description, pictures, add_time FROM order_records WHERE order_id = ? ORDER BY id',
)
/** An appointment's records (the booking's own and the supplementary ones) in order. */
export const orderRecords = async (db: Engine, orderId: number) =>
  (await recordsQ.all(db, orderId)).map((r) => ({ ...r, pictures: jsonTexts(r.pictures) }))

const orderStateQ = query<{ id: number; state: number; yy_time: string }, [number, number]>(
  'SELECT id, state, yy_time FROM orders WHERE id = ? AND user_id = ?',
)
/** The state and day of one of the account's appointments. */
export const orderState = (db: Engine, userId: number, orderId: number) =>
  orderStateQ.get(db, orderId, userId)

const cancelQ = query<never, [string, number, number]>(
  'UPDATE orders SET state = 2, cancel_content = ?, cancel_time = ? WHERE id = ? AND state = 1',
)
/** Cancels a booked appointment; false when it was no longer booked. */
export const cancelOrder = async (db: Engine, orderId: number, reason: string, at: number) =>
  (await cancelQ.run(db, reason, at, orderId)).changes > 0

const movingQ = query<
  {
    id: number
    state: number
    doc_hos_id: number
    yy_time: string
    half: Half
    moves: number
    patient_name: string
    patient_id_mask: string
  },
  [number, number]
>(
  `SELECT id, state, doc_hos_id, yy_time, half, moves, patient_name, patient_id_mask
   FROM orders WHERE id = ? AND user_id = ?`,
)
const moveQ = query<never, [string, Half, number]>(
  'UPDATE orders SET yy_time = ?, half = ?, moves = moves + 1 WHERE id = ? AND state = 1',
)

export type MoveRefusal = 'missing' | 'cancelled' | 'begun' | 'moved' | 'same' | 'full' | 'twice'

/**
 * Moves one of the account's booked appointments to another half-day of the same place.
 * The order is read, every rule checked and the places swapped under one write lock, so
 * a move racing a cancel, or many moves racing for the last place, each see what the
 * others did: the old place is freed and the new one taken together, or nothing changes.
 * Moving books nothing new, so it counts toward none of the account's booking limits.
 */
export function moveOrder(
  db: Engine,
  m: { userId: number; orderId: number; date: string; half: Half; at: number },
): Promise<{ moves: number } | { refused: MoveRefusal }> {
  return writeTransaction(db, async () => {
    const o = await movingQ.get(db, m.orderId, m.userId)
    if (!o) return { refused: 'missing' as const }
    if (o.state !== 1) return { refused: 'cancelled' as const }
    if (hasBegun(o.yy_time, o.half, m.at)) return { refused: 'begun' as const }
    if (o.moves >= RESCHEDULE_MAX) return { refused: 'moved' as const }
    if (o.yy_time === m.date && o.half === m.half) return { refused: 'same' as const }
    if ((await slotPlaces(db, o.doc_hos_id, m.date, m.half)).left <= 0) return { refused: 'full' as const }
    if (await twiceQ.get(db, o.doc_hos_id, m.date, m.half, o.patient_name, o.patient_id_mask))
      return { refused: 'twice' as const }
    await moveQ.run(db, m.date, m.half, o.id)
    return { moves: o.moves + 1 }
  })
}

const appendedCountQ = query<{ n: number }, [number]>(
  'SELECT COUNT(*) AS n FROM order_records WHERE order_id = ? AND type = 2',
)
/** Adds a supplementary record unless the appointment holds `max` already; false then. */
export function appendRecord(
  db: Engine,
  r: { orderId: number; description: string; pictures: string[]; at: number },
  max: number,
): Promise<boolean> {
  return writeTransaction(db, async () => {
    if ((await countOf(appendedCountQ)(db, r.orderId)) >= max) return false
    await addRecordQ.run(db, r.orderId, 2, r.description, JSON.stringify(r.pictures), r.at)
    return true
  })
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
  /**
   * A keyed digest of a deciphered identity as one account sent it: the same content
   * gives the same digest however its cipher text was written, and the file holds no
   * digest of a mobile and ID number that anyone could recompute from guesses.
   */
  useDigest(userId: number, plain: string): string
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
    useDigest(userId, plain) {
      return createHmac('sha256', mac).update(`use|${userId}|${plain}`).digest('hex')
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
const clearPatientsQ = query<{ id: number; id_type: string; id_card: string; mobile: string }, []>(
  `SELECT id, id_type, id_card, mobile FROM patients WHERE id_card NOT LIKE 'v1.%' OR mobile NOT LIKE 'v1.%'`,
)
const sealPatientQ = query<never, [string, string, string, number]>(
  'UPDATE patients SET id_card = ?, mobile = ?, id_digest = ? WHERE id = ?',
)
const clearOrdersQ = query<{ id: number; patient_mobile: string }, []>(
  `SELECT id, patient_mobile FROM orders WHERE patient_mobile <> '' AND patient_mobile NOT LIKE 'v1.%'`,
)
const sealOrderQ = query<never, [string, number]>('UPDATE orders SET patient_mobile = ? WHERE id = ?')

export async function sealStoredIdentities(db: Engine, dataKey: string): Promise<void> {
  const seal = identitySeal(dataKey)
  if (db instanceof SqliteEngine) {
    addMissingColumn(db.raw, 'patients', 'id_digest', "TEXT NOT NULL DEFAULT ''")
    // Deleted patients leave no readable pages behind in the file.
    db.raw.pragma('secure_delete = ON')
  }
  await writeTransaction(db, async () => {
    for (const p of await clearPatientsQ.all(db)) {
      const idCard = seal.open(p.id_card)
      await sealPatientQ.run(
        db,
        seal.seal(idCard),
        seal.seal(seal.open(p.mobile)),
        seal.digest(p.id_type, idCard),
        p.id,
      )
    }
    for (const o of await clearOrdersQ.all(db)) await sealOrderQ.run(db, seal.seal(o.patient_mobile), o.id)
  })
}

// ---- enciphered identities: each is taken once ----

/** How far the time inside an enciphered identity may be from ours. */
export const IDENTITY_WINDOW_MS = 5 * 60 * 1000

const takeUseQ = query<never, [string, number]>(
  'INSERT OR IGNORE INTO identity_uses (digest, used_at) VALUES (?, ?)',
)
const forgetUsesQ = query<never, [number]>('DELETE FROM identity_uses WHERE used_at < ?')
/**
 * Records an enciphered identity as used, by the digest of what it deciphers to
 * (`IdentitySeal.useDigest`); false when it was used before (a replay). Keyed on the
 * content, not the text: the decoder reads past characters it does not know and the
 * spare bits of the last one, so many texts carry one identity. Called in the write
 * transaction of the booking or patient it brings, once every check has passed, so that
 * a refused request stores nothing.
 */
export async function takeIdentityUse(db: Engine, digest: string, nowSec: number): Promise<boolean> {
  const taken = (await takeUseQ.run(db, digest, nowSec)).changes === 1
  // Beyond twice the window an old identity is refused by its time anyway.
  if (taken) await forgetUsesQ.run(db, nowSec - (2 * IDENTITY_WINDOW_MS) / 1000)
  return taken
}
