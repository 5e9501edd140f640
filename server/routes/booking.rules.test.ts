// The booking rules under load and against misuse, through a listening service on the
// engine the tests run on (a real SQLite file, or a PostgreSQL database): concurrent bookings of the last place and of one patient, concurrent
// cancels, moves racing for the last place or against a cancel, replayed or stale
// identities, the monthly caps, and the patients' ID numbers
// and mobiles at rest and in the log. The clock stands on Thursday 2026-01-01, 08:00 in Beijing.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DB_FILE } from '../db'
import { patientForm } from '../test/booking'
import { serviceProcesses, testApp, toQuery, type TestApp, sqlOn } from '../test/harness'
import {
  MAX_MONTHLY_BOOKINGS,
  MSG_BAD_IDENTITY,
  MSG_FULL,
  MSG_IDENTITY_EXPIRED,
  MSG_IDENTITY_REPLAYED,
  MSG_MONTHLY_BOOKINGS,
  MSG_CANCELLED,
  MSG_CLOSED,
  MSG_MOVE_BEGUN,
  MSG_MOVE_FULL,
  MSG_MOVE_SAME,
  MSG_MOVED_TWICE,
  MSG_NO_ORDER,
} from './booking'
import { sqliteOf } from '../test/harness'

/**
 * The tests cut pieces from this number: characters 6 to 13 are 19900307 and the last six are
 * 071234. Changing its length or layout changes what those searches look for.
 */
const ID = '110105199003071234'
const MOBILE = '13912345678'

let t: TestApp
// VENDREL_TEST_PROCESSES=3: every rule again with the requests dealt out in turn to three
// service processes on ports of their own over the one database (this one and two more)
const PROCESSES = Number(process.env.VENDREL_TEST_PROCESSES ?? 1)
/**
 * Null with a single process, so every others?. call below does nothing and the tests run against
 * this process alone.
 */
const others = PROCESSES > 1 ? serviceProcesses(PROCESSES - 1) : null
afterAll(() => others?.stop())
let bases: string[] = []
let turn = 0
/**
 * Hands out the addresses in turn: with three of them the calls go to 0, 1, 2, 0 and so on. The
 * counter is not reset between tests, so a test must not count on which process answers it.
 */
const base = () => bases[turn++ % bases.length]

beforeEach(async () => {
  // Each test gets a new app without seed data, so the rows inserted below are all the hospitals,
  // doctors and schedules it knows.
  t = await testApp({ seed: false })
  // Weekdays count from Monday as 0, so 3 is Thursday, the day the clock stands on. The morning
  // has 60 places, more than the 50 requests a test sends, and the afternoon has one, which makes
  // it the half-day to fight over.
  await t.app.db.exec(`
    INSERT INTO departments (id, name) VALUES (1, '心血管内科');
    INSERT INTO hospitals (id, name, city_id, address) VALUES (1, '江城市第一人民医院', 1, '江城市人民路1号');
    INSERT INTO doctors (id, name, title, type, dep_id, hos_id, city_id, goodat, score_total, add_time) VALUES
      (1, '张建国', '主任医师', '西医', 1, 1, 1, '冠心病', 9.2, 0);
    INSERT INTO doctor_hospitals (id, doc_id, hos_id, dep_id, fac_name, is_default, is_remote) VALUES
      (1, 1, 1, 1, '心内科', 1, 0);
    INSERT INTO work_schedules (doc_hos_id, weekday, half, capacity) VALUES (1, 3, 'am', 60), (1, 3, 'pm', 1);
  `)
  // Port 0 lets the system pick a free port, so the real one can be read from the server only
  // after listen has finished.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const own = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
  bases = [own, ...(others ? await others.open(t) : [])]
  // The set drops repeated addresses, so this fails if a process did not open or two share an
  // address. Without it, a run meant for three processes could quietly test fewer.
  expect(new Set(bases).size).toBe(PROCESSES)
})
afterEach(async () => {
  // The other processes work on this app's database, so they let go of it before the app itself
  // closes. They are only closed here; stop ends them after the last test.
  await others?.close()
  await t.close()
})

/** A fresh cipher text for a user; `ms` moves its time inside. */
const cipher = (userId: number, ms?: number, mobile = MOBILE, idCard = ID) =>
  t.identity(userId, mobile, idCard, ms)

/**
 * A code of 200 is success and 0 a refusal, told apart by msg. The data field fits a booking;
 * tests that read other routes cast the reply to the shape they need.
 */
type Reply = { code: number; msg: string; data?: { order_id: number } }

/**
 * A booking that is valid as it stands, for Thursday morning. The changes are spread last, so they
 * override any field, and a test names only what matters to it. The cipher text has no default
 * because each one can be used only once.
 */
const bookingBody = (token: string, infoEncryption: string, changes: Record<string, unknown> = {}) => ({
  hid: 1,
  fid: 1,
  fee: 50,
  doc_id: 1,
  doc_hos_id: 1,
  description: '',
  patient_name: '王芳',
  patientIDType: '居民身份证',
  yy_time: '2026-01-01',
  yy_type: '上午',
  token,
  otherData: '[]',
  isEncryption: 1,
  infoEncryption,
  ...changes,
})

/**
 * Takes the next address on every call, so requests sent together are spread over the processes.
 * The HTTP status is not looked at; tests judge by the code inside the JSON.
 */
async function post(path: string, body: unknown): Promise<Reply> {
  const res = await fetch(`${base()}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Reply
}

async function get(path: string, params: Record<string, unknown>): Promise<Reply> {
  return (await (await fetch(`${base()}/api/${path}?${toQuery(params)}`)).json()) as Reply
}

/**
 * The statement must name its result n, as in COUNT(*) AS n; any other alias would give undefined.
 * It reads the database directly, so it also catches rows that no reply admits to.
 */
const count = async (sql: string, ...args: unknown[]) =>
  ((await sqlOn(t.app.db, sql).get(...args)) as { n: number }).n

/**
 * The index is padded to four digits, so user 7 gets 13700000007. The numbers start over on each
 * call: users(1) and the first of users(2) sign in with the same number.
 */
async function users(n: number) {
  return Promise.all(Array.from({ length: n }, (_, i) => t.signIn(`1370000${String(i).padStart(4, '0')}`)))
}

describe('booking under load', () => {
  it('books the last free half-day once when 50 users ask for it at the same moment', async () => {
    // Fifty users with fifty ID numbers, ending in 1000 to 1049, so neither the user nor the
    // patient can be a reason to refuse. Only the single afternoon place can be.
    const people = await users(50)
    const replies = await Promise.all(
      people.map((u, i) =>
        post(
          'user/doOrder',
          bookingBody(u.token, cipher(u.userId, undefined, MOBILE, `11010519900307${String(1000 + i)}`), {
            yy_type: '下午',
          }),
        ),
      ),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // One success and 49 refusals as full add up to all 50, so no request failed for some other
    // reason, such as a lock or a server error.
    expect(replies.filter((r) => r.msg === MSG_FULL)).toHaveLength(49)
    // State 1 is a live booking. The replies alone could hide a second order that was stored but
    // not reported.
    expect(await count(`SELECT COUNT(*) AS n FROM orders WHERE half = 'pm' AND state = 1`)).toBe(1)
  })

  it('stores one order when one patient is sent 50 times for the same half-day', async () => {
    // The morning has 60 places, so a shortage cannot be what stops the other 49 requests; only
    // the rule against booking one patient twice can.
    const [me] = await users(1)
    // 50 distinct cipher texts (each a millisecond apart), as 50 taps would make
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post('user/doOrder', bookingBody(me.token, cipher(me.userId, t.clock.value * 1000 + i))),
      ),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await count('SELECT COUNT(*) AS n FROM orders')).toBe(1)
  })

  it('cancels once when 10 cancels of one order arrive together, and gives the place back once', async () => {
    const [me] = await users(1)
    // The afternoon has a single place, so whether it came back shows plainly in the count of free
    // places.
    const booked = await post('user/doOrder', bookingBody(me.token, cipher(me.userId), { yy_type: '下午' }))
    const orderId = booked.data!.order_id
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        get('user/cancelOrder', { order_id: orderId, token: me.token, cancel_content: '临时有事' }),
      ),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // State 2 is a cancelled order, and a cancel_time above 0 shows that the cancel was stamped as
    // well.
    expect(await count('SELECT COUNT(*) AS n FROM orders WHERE state = 2 AND cancel_time > 0')).toBe(1)
    const day = (await get('doctor/getDoctorWorkTimes', { doc_hos_id: 1 })) as unknown as {
      data: Array<{ pm_num: number }>
    }
    // The first day listed is today. Its afternoon is back to 1, the full capacity: 0 would mean
    // the place was lost, 2 that it was given back twice.
    expect(day.data[0].pm_num).toBe(1)
  })
})

describe('enciphered identities', () => {
  it('refuses a cipher text sent a second time, for a booking and for a patient', async () => {
    const [me] = await users(1)
    const once = cipher(me.userId)
    expect((await post('user/doOrder', bookingBody(me.token, once))).code).toBe(200)
    // The second try asks for the other half-day, which is still free, so the refusal can only
    // come from the cipher text having been used.
    expect(await post('user/doOrder', bookingBody(me.token, once, { yy_type: '下午' }))).toMatchObject({
      code: 0,
      msg: MSG_IDENTITY_REPLAYED,
    })
    // The time inside is one millisecond later than in the booking's cipher text. That makes it a
    // fresh text, so saving the patient succeeds the first time.
    const patient = patientForm(me.token, cipher(me.userId, t.clock.value * 1000 + 1))
    const saved = (await get('user/setPatientInfo', patient)) as unknown as {
      code: number
      data: { patient_id: number }
    }
    expect(saved.code).toBe(200)
    // deleted and sent again as it was: still not a new patient
    expect(
      (await get('user/delPatientInfo', { token: me.token, patient_id: saved.data.patient_id })).code,
    ).toBe(200)
    expect(await get('user/setPatientInfo', patient)).toMatchObject({
      code: 0,
      msg: MSG_IDENTITY_REPLAYED,
    })
    // Only the first booking is stored. No patient is left, since the one saved was deleted and
    // the replay added none.
    expect(await count('SELECT COUNT(*) AS n FROM orders')).toBe(1)
    expect(await count('SELECT COUNT(*) AS n FROM patients')).toBe(0)
  })

  // The decoder reads past what is not Base64 and drops the spare bits of the last
  // character, so each of these decodes to the very identity that booked already.
  const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  // Swaps the last character with its neighbour in the alphabet: Q, at index 16, becomes R at 17.
  // This leaves the decoded bytes alone only if the text ends without padding and its last
  // character has spare bits, because the lowest bit is then one of those the decoder drops.
  const lastBitFlipped = (text: string) =>
    text.slice(0, -1) + BASE64[BASE64.indexOf(text[text.length - 1]) ^ 1]
  // The first four carry a character that does not belong and are refused for their form. The last
  // is made of valid characters only, so it has to be recognised as a replay, which a plain
  // comparison of the sent texts would miss.
  it.each([
    ['with "=" appended', (c: string) => `${c}=`, MSG_BAD_IDENTITY],
    ['with "." appended', (c: string) => `${c}.`, MSG_BAD_IDENTITY],
    ['with "é" appended', (c: string) => `${c}é`, MSG_BAD_IDENTITY],
    ['with a blank inside', (c: string) => `${c.slice(0, 20)} ${c.slice(20)}`, MSG_BAD_IDENTITY],
    ['with the unused bits of its last character changed', lastBitFlipped, MSG_IDENTITY_REPLAYED],
  ])('refuses a used cipher text %s', async (_label, alter, msg) => {
    const [me] = await users(1)
    const once = cipher(me.userId)
    expect((await post('user/doOrder', bookingBody(me.token, once))).code).toBe(200)
    const again = alter(once)
    // Guards the test itself: if an alteration changed nothing, the case would only repeat the
    // plain replay test.
    expect(again).not.toBe(once)
    expect(await post('user/doOrder', bookingBody(me.token, again, { yy_type: '下午' }))).toMatchObject({
      code: 0,
      msg,
    })
    expect(await count('SELECT COUNT(*) AS n FROM orders')).toBe(1)
  })

  // The shift is in milliseconds, so six minutes is 360000. Both directions are tried because a
  // time ahead of the clock must be refused just like an old one.
  it.each([
    ['six minutes old', -6 * 60 * 1000],
    ['six minutes ahead', 6 * 60 * 1000],
  ])('refuses an identity whose time is %s', async (_label, shift) => {
    const [me] = await users(1)
    // The test clock counts seconds and the time inside a cipher text milliseconds, hence the
    // factor of 1000.
    const stale = cipher(me.userId, t.clock.value * 1000 + shift)
    expect(await post('user/doOrder', bookingBody(me.token, stale))).toMatchObject({
      code: 0,
      msg: MSG_IDENTITY_EXPIRED,
    })
    expect(await count('SELECT COUNT(*) AS n FROM orders')).toBe(0)
  })
})

describe("the registration screen's booking", () => {
  it('comes enciphered in the body without an ID kind, and only the ideograph rule applies', async () => {
    const [me] = await users(1)
    // Unlike bookingBody, this form has no patientIDType and sends its flags as strings,
    // isEncryption as '1' and not 1. The route has to accept both forms.
    const form = (infoEncryption: string) => ({
      doc_id: 1,
      doc_hos_id: 1,
      patient_name: '王芳',
      yy_time: '2026-01-01',
      yy_type: '上午',
      sex: '2',
      is_remote: '1',
      description: '复诊',
      token: me.token,
      isEncryption: '1',
      infoEncryption,
    })
    const ms = t.clock.value * 1000
    expect(await post('user/doOrder', form(cipher(me.userId, ms, MOBILE, 'E中1234')))).toMatchObject({
      code: 0,
      msg: '证件号格式错误',
    })
    // The same number without the ideograph goes through, although it is far too short for a
    // resident ID. One millisecond is added so that the text differs from the refused one and no
    // replay rule comes into play.
    expect((await post('user/doOrder', form(cipher(me.userId, ms + 1, MOBILE, 'E1234')))).code).toBe(200)
    expect(await count('SELECT COUNT(*) AS n FROM orders')).toBe(1)
  })
})

describe('monthly caps', () => {
  it('refuses booking once the month holds the most bookings, with a clear message', async () => {
    const [me, other] = await users(2)
    // Writes orders straight into the table, past the booking rules, with number, user, state and
    // add_time left open. The appointment day is fixed in December, so the rows counted for
    // January below are counted by when they were added and not by the day of the visit.
    const ins = sqlOn(
      t.app.db,
      `INSERT INTO orders (order_no, user_id, doc_hos_id, doc_id, hos_id, dep_id, yy_time, half, patient_name, state, cancel_time, add_time)
       VALUES (?, ?, 1, 1, 1, 1, '2025-12-20', 'am', '王芳', ?, 0, ?)`,
    )
    // bookings of last month do not count; this month's do, whatever became of them
    for (let i = 0; i < 5; i++) await ins.run(`old${i}`, me.userId, 1, t.clock.value - 20 * 86400)
    // Stops one short of the cap, so getStatus must still agree. The single row added after that
    // check reaches the cap, which pins the limit to the exact number.
    for (let i = 0; i < MAX_MONTHLY_BOOKINGS - 1; i++) await ins.run(`m${i}`, me.userId, 3, t.clock.value)
    expect((await get('user/getStatus', { token: me.token })).code).toBe(200)
    await ins.run('last', me.userId, 3, t.clock.value)
    expect(await get('user/getStatus', { token: me.token })).toMatchObject({
      code: 0,
      msg: MSG_MONTHLY_BOOKINGS,
    })
    // The status check is only a question asked beforehand; the booking has to enforce the cap
    // itself, with the same message.
    expect(await post('user/doOrder', bookingBody(me.token, cipher(me.userId)))).toMatchObject({
      code: 0,
      msg: MSG_MONTHLY_BOOKINGS,
    })
    // The second user has no orders in the table, so a cap counted over all users would show up
    // here.
    expect((await get('user/getStatus', { token: other.token })).code).toBe(200)
  })
})

describe("patients' ID numbers and mobiles", () => {
  it('are sealed in the database file, never logged, and gone with the patient', async () => {
    const [me] = await users(1)
    const saved = await get('user/setPatientInfo', patientForm(me.token, cipher(me.userId)))
    expect(saved.code).toBe(200)
    expect(
      (await post('user/doOrder', bookingBody(me.token, cipher(me.userId, t.clock.value * 1000 + 1)))).code,
    ).toBe(200)
    // the owner still reads them whole
    const list = (await get('user/getPatientInfoList', { token: me.token })) as unknown as {
      data: Array<{ patient_id: number; id_card: string; mobile: string }>
    }
    // Shows that sealing can be undone for the owner: the list returns both values exactly as they
    // were sent.
    expect(list.data[0]).toMatchObject({ id_card: ID, mobile: MOBILE })

    // what the database keeps: on SQLite the file itself, on a server every row that holds patients
    const file = async () => {
      if (t.app.db.kind !== 'sqlite')
        return JSON.stringify([
          await sqlOn(t.app.db, 'SELECT * FROM patients').all(),
          await sqlOn(t.app.db, 'SELECT * FROM orders').all(),
        ])
      // SQLite may still hold recent writes in its write-ahead log. The checkpoint moves them into
      // the main file, without which the search below could pass simply because the rows were not
      // there yet.
      sqliteOf(t.app.db).pragma('wal_checkpoint(TRUNCATE)')
      // Latin-1 turns each byte into one character, so digits stored anywhere in the binary file
      // can be found by a plain text search.
      return readFileSync(join(t.settings.dataDir, DB_FILE)).toString('latin1')
    }
    expect(await file()).not.toContain(ID)
    expect(await file()).not.toContain(MOBILE)
    // Looks for the middle digits 19900307 on their own, so a number stored in clear only in part
    // is caught too.
    expect(await file()).not.toContain(ID.slice(6, 14))
    const row = (await sqlOn(t.app.db, 'SELECT id_card, mobile FROM patients').get()) as Record<
      string,
      string
    >
    expect(row.id_card.startsWith('v1.')).toBe(true)
    expect(row.mobile.startsWith('v1.')).toBe(true)

    // The sealed text is kept so that it can be searched for after the delete. In an SQLite file a
    // deleted row's bytes can stay behind in free space, so an empty table does not prove that
    // they are gone.
    const sealed = row.id_card
    expect(
      (await get('user/delPatientInfo', { token: me.token, patient_id: list.data[0].patient_id })).code,
    ).toBe(200)
    expect(await count('SELECT COUNT(*) AS n FROM patients')).toBe(0)
    expect(await file()).not.toContain(sealed)

    const logged = t.logs.join('\n')
    // Proves that the log did record these requests. With an empty log the checks on the next line
    // would pass without showing anything.
    expect(logged).toContain('user/setPatientInfo')
    // The last six digits, 071234, are searched for as well, so a shortened ID number in the log
    // fails the test too.
    for (const secret of [ID, MOBILE, ID.slice(-6)]) expect(logged).not.toContain(secret)
  })

  it('seals what an older file kept in clear when the service starts', async () => {
    const { sealStoredIdentities } = await import('../db/booking')
    // Inserted directly, because the route would have sealed both values on the way in. The digest
    // column is not given here, so the sealing step has to fill it.
    await sqlOn(
      t.app.db,
      `INSERT INTO patients (user_id, patient_name, type, id_type, id_card, mobile, sex, add_time)
         VALUES (1, '李强', 0, '居民身份证', ?, ?, 1, 0)`,
    ).run(ID, MOBILE)
    // Called by hand with the app's own key, since the app was already running when the clear row
    // was written.
    await sealStoredIdentities(t.app.db, t.settings.dataKey)
    const row = (await sqlOn(t.app.db, 'SELECT id_card, mobile, id_digest FROM patients').get()) as Record<
      string,
      string
    >
    expect(row.id_card).toMatch(/^v1\./)
    expect(row.mobile).toMatch(/^v1\./)
    // The digest must be 64 lowercase hexadecimal characters, the written length of 256 bits.
    expect(row.id_digest).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('moving an appointment', () => {
  type Detail = { order_no: string; yy_time: string; yy_type: string; reschedule_count: number }
  // Friday 2026-01-02: sixty places in the morning, one in the afternoon
  beforeEach(async () => {
    // Runs after the outer beforeEach, which has created the doctor's post that these rows refer
    // to. Weekday 4 is Friday, counting from Monday as 0.
    await t.app.db.exec(
      `INSERT INTO work_schedules (doc_hos_id, weekday, half, capacity) VALUES (1, 4, 'am', 60), (1, 4, 'pm', 1)`,
    )
  })

  // Shared by the tests of this block and never reset. Each booking takes the next value both for
  // its ID number and for the milliseconds in its cipher text, so no two bookings clash as the
  // same patient or as a replay.
  let patients = 0
  /** Books for a user (a patient of their own each time) and gives the order id. */
  async function book(u: { token: string; userId: number }, yy_time: string, yy_type: string, changes = {}) {
    // The counter is raised before use, so the first patient's number ends in 1001.
    const idCard = `11010519900307${String(1000 + ++patients)}`
    const r = await post(
      'user/doOrder',
      bookingBody(u.token, cipher(u.userId, t.clock.value * 1000 + patients, MOBILE, idCard), {
        yy_time,
        yy_type,
        ...changes,
      }),
    )
    // Checked here so that a failed preparation is reported as a booking, not as a puzzling
    // failure of the move that follows.
    expect(r, 'booking').toMatchObject({ code: 200 })
    return r.data!.order_id
  }
  const move = (token: string, order_id: number, yy_time: string, yy_type: string) =>
    get('user/rescheduleOrder', { token, order_id, yy_time, yy_type })
  const detail = async (token: string, order_id: number) =>
    ((await get('user/getOrderDetail', { token, order_id })) as unknown as { data: Detail }).data
  // The table stores the half-day as am or pm, while the routes take 上午 and 下午, so callers of this
  // helper must pass the stored form.
  const booked = (day: string, half: string) =>
    count('SELECT COUNT(*) AS n FROM orders WHERE yy_time = ? AND half = ? AND state = 1', day, half)

  it('gives the last place to one of 50 moves at the same moment; the others keep their appointment', async () => {
    const people = await users(50)
    // Fifty bookings fit into Friday's 60 morning places, so all of them succeed and each user
    // starts the race with an appointment.
    const orders = await Promise.all(people.map((u) => book(u, '2026-01-02', '上午')))
    const replies = await Promise.all(people.map((u, i) => move(u.token, orders[i], '2026-01-01', '下午')))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.msg === MSG_MOVE_FULL)).toHaveLength(49)
    expect(await booked('2026-01-01', 'pm')).toBe(1)
    // The winner's old place must be free again and no loser's may be: 50 less the one that moved
    // is 49.
    expect(await booked('2026-01-02', 'am')).toBe(49)
    const losers = people.filter((_, i) => replies[i].code !== 200)
    for (const [i, u] of people.entries()) {
      if (!losers.includes(u)) continue
      // A refused move must not use up one of the order's moves either, so the count stays at 0.
      expect(await detail(u.token, orders[i])).toMatchObject({
        yy_time: '2026-01-02',
        yy_type: '上午',
        reschedule_count: 0,
      })
    }
  })

  it('leaves no place held when a move and a cancel of one order arrive together', async () => {
    const people = await users(20)
    const orders = await Promise.all(people.map((u) => book(u, '2026-01-02', '上午')))
    // half the pairs send the cancel first, so both orders of arrival are met
    const raced = await Promise.all(
      people.map(async (u, i) => {
        // 8 January is a Thursday with 60 morning places, so a move can fail only because the
        // cancel came first.
        const moving = () => move(u.token, orders[i], '2026-01-08', '上午')
        const cancelling = () =>
          get('user/cancelOrder', { order_id: orders[i], token: u.token, cancel_content: '临时有事' })
        if (i % 2 === 0) return Promise.all([moving(), cancelling()])
        // Sent the other way round but returned as move, then cancel, so the checks below can read
        // every pair alike.
        const [c, m] = await Promise.all([cancelling(), moving()])
        return [m, c] as const
      }),
    )
    // Both outcomes have to turn up among the 20 pairs. If every move won, or every one lost, one
    // of the two orders of arrival would go untested.
    expect(new Set(raced.map(([m]) => m.code))).toEqual(new Set([200, 0]))
    for (const [i, [moved, cancelled]] of raced.entries()) {
      // the cancel always lands: on the old half-day, or on the new one after the move
      expect(cancelled.code).toBe(200)
      // The row must agree with the reply. A successful move leaves the order cancelled on the new
      // day with one move counted; a refused one leaves it cancelled on the old day with none.
      const row = await sqlOn(t.app.db, 'SELECT state, yy_time, moves FROM orders WHERE id = ?').get(
        orders[i],
      )
      if (moved.code === 200) expect(row).toEqual({ state: 2, yy_time: '2026-01-08', moves: 1 })
      else {
        expect(moved.msg).toBe(MSG_CANCELLED)
        expect(row).toEqual({ state: 2, yy_time: '2026-01-02', moves: 0 })
      }
    }
    expect(await count('SELECT COUNT(*) AS n FROM orders WHERE state = 1')).toBe(0)
    const days = (await get('doctor/getDoctorWorkTimes', { doc_hos_id: 1 })) as unknown as {
      data: Array<{ date: string; am_num: number }>
    }
    // Every order ends up cancelled, so both mornings must show all 60 places free. Anything less
    // means that a race left a place held.
    expect(days.data.find((d) => d.date === '2026-01-08')!.am_num).toBe(60)
    expect(days.data.find((d) => d.date === '2026-01-02')!.am_num).toBe(60)
  })

  it('moves twice in one step, keeping the order, its number, patient and records, and counts toward no cap', async () => {
    const [me] = await users(1)
    const orderId = await book(me, '2026-01-02', '上午', { description: '胸闷三天' })
    const ins = sqlOn(
      t.app.db,
      `INSERT INTO orders (order_no, user_id, doc_hos_id, doc_id, hos_id, dep_id, yy_time, half, patient_name, state, cancel_time, add_time)
       VALUES (?, ?, 1, 1, 1, 1, '2025-12-20', 'am', '王芳', 3, 0, ?)`,
    )
    // Starts at 1 because the order booked above counts too: together they make exactly the
    // monthly cap, which the next line confirms. From here on, a move that counted as a new
    // booking would be refused.
    for (let i = 1; i < MAX_MONTHLY_BOOKINGS; i++) await ins.run(`m${i}`, me.userId, t.clock.value)
    expect((await get('user/getStatus', { token: me.token })).msg).toBe(MSG_MONTHLY_BOOKINGS)
    const before = await detail(me.token, orderId)

    expect(await move(me.token, orderId, '2026-01-02', '下午')).toMatchObject({
      code: 200,
      data: { order_id: orderId, yy_time: '2026-01-02', yy_type: '下午', reschedule_count: 1 },
    })
    // The morning place is given up by the move itself, with no separate cancel.
    expect(await booked('2026-01-02', 'am')).toBe(0)
    expect((await move(me.token, orderId, '2026-01-08', '下午')).code).toBe(200)
    const after = (await get('user/getOrderDetail', { token: me.token, order_id: orderId })) as unknown as {
      data: Detail & { patient_name: string; descriptionList: Array<{ description: string }> }
    }
    expect(after.data).toMatchObject({
      order_no: before.order_no,
      patient_name: '王芳',
      yy_time: '2026-01-08',
      yy_type: '下午',
      reschedule_count: 2,
    })
    // The description given at booking is still the only entry: the two moves neither lose it nor
    // add one of their own.
    expect(after.data.descriptionList.map((e) => e.description)).toEqual(['胸闷三天'])
    expect(await booked('2026-01-02', 'pm')).toBe(0)
    // The number of rows is still the cap, so each move changed the existing order and stored no
    // new one.
    expect(await count('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', me.userId)).toBe(
      MAX_MONTHLY_BOOKINGS,
    )
  })

  type Case = (me: { token: string; userId: number }) => Promise<{ token: string; orderId: number }>
  // Each entry holds a label, the preparation, the day and half-day asked for, and the expected
  // message. The target is otherwise bookable, so only the named rule can refuse: 15 January, for
  // one, is a Thursday with a morning schedule, but lies 14 days ahead. The case of the begun
  // morning also shows that booking it at 08:00 still works, while moving away from it does not.
  const cases: Array<[string, Case, string, string, string]> = [
    [
      "another user's order",
      async (me) => ({ token: me.token, orderId: await book((await users(2))[1], '2026-01-02', '上午') }),
      '2026-01-02',
      '下午',
      MSG_NO_ORDER,
    ],
    [
      'a cancelled order',
      async (me) => {
        const orderId = await book(me, '2026-01-02', '上午')
        await get('user/cancelOrder', { order_id: orderId, token: me.token, cancel_content: '有事' })
        return { token: me.token, orderId }
      },
      '2026-01-02',
      '下午',
      MSG_CANCELLED,
    ],
    [
      'an order whose morning has begun (08:00)',
      async (me) => ({ token: me.token, orderId: await book(me, '2026-01-01', '上午') }),
      '2026-01-02',
      '上午',
      MSG_MOVE_BEGUN,
    ],
    [
      'the half-day it holds already',
      async (me) => ({ token: me.token, orderId: await book(me, '2026-01-02', '上午') }),
      '2026-01-02',
      '上午',
      MSG_MOVE_SAME,
    ],
    [
      'a day beyond the two weeks on offer',
      async (me) => ({ token: me.token, orderId: await book(me, '2026-01-02', '上午') }),
      '2026-01-15',
      '上午',
      MSG_CLOSED,
    ],
    [
      'a third move',
      async (me) => {
        const orderId = await book(me, '2026-01-02', '上午')
        // Both moves must succeed, or the third would be refused for a different reason. The two
        // Januaries days used, the 8th and 9th, are a Thursday and a Friday, each with a morning
        // schedule.
        expect((await move(me.token, orderId, '2026-01-08', '上午')).code).toBe(200)
        expect((await move(me.token, orderId, '2026-01-09', '上午')).code).toBe(200)
        return { token: me.token, orderId }
      },
      '2026-01-02',
      '上午',
      MSG_MOVED_TWICE,
    ],
  ]
  it.each(cases)('refuses to move %s and keeps it as it was', async (_label, setUp, day, half, msg) => {
    const [me] = await users(1)
    const { orderId } = await setUp(me)
    const row = () =>
      sqlOn(t.app.db, 'SELECT state, yy_time, half, moves FROM orders WHERE id = ?').get(orderId)
    // Read after the preparation, so it holds whatever that did: the order in the third-move case
    // already has two moves here.
    const before = await row()
    expect(await move(me.token, orderId, day, half)).toMatchObject({ code: 0, msg })
    // Day, half-day, state and move count are compared together, so a refusal that changed any of
    // them halfway would show.
    expect(await row()).toEqual(before)
  })
})
