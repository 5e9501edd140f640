// Weekly clinics for every doctor at every place, patients of some users and their
// appointments (past ones waiting for a review, cancelled ones, coming ones holding places).
import {
  addDays,
  DAY,
  dayOf,
  feeFor,
  HALF_TEXT,
  maskIdCard,
  weekdayOf,
  type Half,
  type PlaceRow,
} from '../db/booking'
import type { SeedContext } from './context'
import { chance, chineseName, mobile, pick, pickSome, randInt, type Rand } from './rand'
import { seedWords } from './words'

/**
 * The 14 half-days of a week as weekday and half. Weekdays 0 to 4 are treated as working days and
 * 5 and 6 as the weekend, so the numbering must agree with weekdayOf.
 */
const HALF_DAYS: Array<[number, Half]> = []
// The order is part of the seed: pickSome draws from this list, so reordering it would change the
// clinics that the same random numbers produce.
for (let w = 0; w < 7; w++) for (const h of ['am', 'pm'] as const) HALF_DAYS.push([w, h])

/** The word lists of this area, kept in data/booking.json. */
interface Words {
  /**
   * Each code has to be six digits, or the body built in residentId does not come to 17.
   */
  regionCodes: string[]
  descriptions: string[]
  supplements: string[]
  cancelReasons: string[]
}
const words = seedWords<Words>('booking')
const REGION_CODES = words.regionCodes
const DESCRIPTIONS = words.descriptions
const SUPPLEMENTS = words.supplements
const CANCEL_REASONS = words.cancelReasons

/**
 * One weight for each of the 17 digits before the check character.
 */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Indexed by the weighted sum modulo 11; a sum of 189 leaves 2 and gives X.
 */
const ID_CHECK = '10X98765432'

/** A resident ID number with a real birthday and a correct check character. */
export function residentId(rand: Rand, year: number, sex: 1 | 2): string {
  const month = randInt(rand, 1, 12)
  // Stopping at 28 keeps the date real in every month, February included.
  const dayN = randInt(rand, 1, 28)
  // The largest value is 49 * 2 + 1 = 99, so it always fits the two digits it is padded to.
  const seq = randInt(rand, 0, 49) * 2 + (sex === 1 ? 1 : 0) // odd 17th digit: a man
  const body =
    pick(rand, REGION_CODES) +
    String(year) +
    String(month).padStart(2, '0') +
    String(dayN).padStart(2, '0') +
    String(randInt(rand, 0, 9)) +
    String(seq).padStart(2, '0')
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(body[i]) * ID_WEIGHTS[i]
  return body + ID_CHECK[sum % 11]
}

export function seed(ctx: SeedContext): void {
  const { db, rand, now } = ctx
  const places = db
    .prepare(
      `SELECT dh.id, dh.doc_id, dh.hos_id, dh.dep_id, dh.fac_name, dh.is_remote, d.title
       FROM doctor_hospitals dh JOIN doctors d ON d.id = dh.doc_id ORDER BY dh.id`,
    )
    .all() as Array<
    Pick<PlaceRow, 'id' | 'doc_id' | 'hos_id' | 'dep_id' | 'fac_name' | 'is_remote' | 'title'>
  >
  // Without places there is nothing to book, so no patients are created either.
  if (places.length === 0) return

  // Weekly clinics: a few half-days each, fewer at weekends and for the video clinic.
  const insSchedule = db.prepare(
    'INSERT INTO work_schedules (doc_hos_id, weekday, half, capacity) VALUES (?, ?, ?, ?)',
  )
  // Keeps the clinics by place id, so that the appointments below fall only on half-days the place
  // really offers and respect their capacity.
  const schedules = new Map<number, Array<{ weekday: number; half: Half; capacity: number }>>()
  for (const p of places) {
    // Each weekend half-day is drawn separately, so a place may keep Saturday morning and lose the
    // afternoon. Working days use up no random number.
    const weekdays = HALF_DAYS.filter(([w]) => w < 5 || chance(rand, 0.3))
    const chosen = pickSome(rand, weekdays, p.is_remote ? randInt(rand, 1, 3) : randInt(rand, 2, 6))
    const list = chosen.map(([weekday, half]) => ({
      weekday,
      half,
      capacity: p.is_remote ? randInt(rand, 2, 6) : randInt(rand, 3, 16),
    }))
    for (const s of list) insSchedule.run(p.id, s.weekday, s.half, s.capacity)
    schedules.set(p.id, list)
  }

  // Patients of a few hundred users, and their appointments.
  const users = db.prepare('SELECT id, real_name, sex FROM users ORDER BY id').all() as Array<{
    id: number
    real_name: string
    sex: number
  }>
  const insPatient = db.prepare(
    `INSERT INTO patients (user_id, patient_name, type, id_type, id_card, mobile, sex, add_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insOrder = db.prepare(
    `INSERT INTO orders (order_no, user_id, doc_hos_id, doc_id, hos_id, dep_id, fac_name, is_remote, yy_time, half,
       fee, patient_name, patient_id_type, patient_id_mask, patient_mobile, sex, order_source, from_department,
       client_os, state, cancel_content, cancel_time, add_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '居民身份证', ?, ?, ?, '', '', 'android', ?, ?, ?, ?)`,
  )
  const insRecord = db.prepare(
    'INSERT INTO order_records (order_id, type, description, pictures, add_time) VALUES (?, ?, ?, ?, ?)',
  )
  // Places held per clinic day, keyed by place, date and half. Only coming appointments that are
  // not cancelled are counted.
  const taken = new Map<string, number>()
  const today = dayOf(now)
  // Every fifth user books, up to a limit of 400 at scale 1 and never below 50: scale 0.05 would
  // give 20 and is raised to 50.
  const bookers = users.filter((_, i) => i % 5 === 0).slice(0, Math.max(50, Math.round(400 * ctx.scale)))
  let orderSeq = 0
  for (const u of bookers) {
    const people: Array<{ name: string; idCard: string; mobile: string; sex: 1 | 2 }> = []
    const count = randInt(rand, 1, 3)
    for (let k = 0; k < count; k++) {
      // The first patient is type 0 and takes over the user's own name and sex where they are
      // filled in; the others get types 1 to 3.
      const type = k === 0 ? 0 : randInt(rand, 1, 3)
      const sex: 1 | 2 =
        k === 0 && (u.sex === 1 || u.sex === 2) ? (u.sex as 1 | 2) : chance(rand, 0.5) ? 1 : 2
      // The birth year follows the type: 2 gives 2008 to 2020, 3 gives 1945 to 1965, and 0 and 1
      // share 1970 to 2000.
      const year =
        type === 2
          ? randInt(rand, 2008, 2020)
          : type === 3
            ? randInt(rand, 1945, 1965)
            : randInt(rand, 1970, 2000)
      const name = k === 0 && u.real_name ? u.real_name : chineseName(rand)
      // The same sex goes into the ID number and the row, so the 17th digit agrees with the sex
      // column.
      const person = { name, idCard: residentId(rand, year, sex), mobile: mobile(rand), sex }
      insPatient.run(
        u.id,
        name,
        type,
        '居民身份证',
        person.idCard,
        person.mobile,
        sex,
        now - randInt(rand, 30, 300) * DAY,
      )
      people.push(person)
    }
    // Up to three attempts per user. A skipped attempt still counts, so a user may end up with
    // fewer appointments than drawn.
    for (let k = randInt(rand, 0, 3); k > 0; k--) {
      const p = pick(rand, places)
      const list = schedules.get(p.id) ?? []
      if (list.length === 0) continue
      const s = pick(rand, list)
      // a day of that weekday between 12 weeks back and the end of the window
      const offset = randInt(rand, -12, 1) * 7 + ((s.weekday - weekdayOf(today) + 7) % 7)
      // With today on weekday 2 and a clinic on weekday 0, the next one is (0 - 2 + 7) % 7 = 5
      // days away; a week factor of -12 makes that -79, a factor of 1 makes it 12.
      const date = addDays(today, offset)
      if (offset >= 14) continue
      // Dates are year-month-day text, so comparing strings compares days. Today counts as coming.
      const future = date >= today
      const slot = `${p.id}|${date}|${s.half}`
      // Drawn before the capacity check, because a cancelled appointment holds no place and may
      // fall on a full clinic.
      const cancelled = chance(rand, future ? 0.2 : 0.15)
      if (!cancelled && future) {
        if ((taken.get(slot) ?? 0) >= s.capacity) continue
        taken.set(slot, (taken.get(slot) ?? 0) + 1)
      }
      const who = pick(rand, people)
      // Booked one to ten days before the appointment, but at least an hour ago: for a visit 13
      // days ahead, three days before would still be in the future, so now - 3600 is used.
      const booked = Math.min(now - 3600, Date.parse(`${date}T00:00:00Z`) / 1000 - randInt(rand, 1, 10) * DAY)
      // Counted across all users and only after the skips above, which keeps the order numbers
      // unique and without gaps.
      orderSeq++
      // The seventh order, booked on 2025-03-04, becomes 20250304100007.
      const orderNo = `${dayOf(booked).replace(/-/g, '')}${String(100000 + orderSeq)}`
      // The row id is needed for the records below. State 1 covers past and coming appointments
      // alike; 2 marks a cancelled one, whose cancel time is capped at now.
      const orderId = Number(
        insOrder.run(
          orderNo,
          u.id,
          p.id,
          p.doc_id,
          p.hos_id,
          p.dep_id,
          p.fac_name,
          p.is_remote,
          date,
          s.half,
          feeFor(p.title, p.is_remote === 1),
          who.name,
          maskIdCard(who.idCard),
          who.mobile,
          who.sex,
          cancelled ? 2 : 1,
          cancelled ? pick(rand, CANCEL_REASONS) : '',
          cancelled ? Math.min(now, booked + randInt(rand, 1, 48) * 3600) : 0,
          booked,
        ).lastInsertRowid,
      )
      const pictures = chance(rand, 0.3)
        ? JSON.stringify([`/img/seed/review/${randInt(rand, 1, 40)}.svg`])
        : '[]'
      // Every order gets a type 1 record stamped with its booking time.
      insRecord.run(orderId, 1, pick(rand, DESCRIPTIONS), pictures, booked)
      // About one in five orders that were not cancelled gets a type 2 record as well. An empty
      // supplement from the word list is replaced by a sentence naming the half-day.
      if (!cancelled && chance(rand, 0.2)) {
        insRecord.run(
          orderId,
          2,
          pick(rand, SUPPLEMENTS) || HALF_TEXT[s.half] + '就诊前补充：无药物过敏史。',
          JSON.stringify([`/img/seed/review/${randInt(rand, 1, 40)}.svg`]),
          Math.min(now, booked + randInt(rand, 1, 72) * 3600),
        )
      }
    }
  }
}
