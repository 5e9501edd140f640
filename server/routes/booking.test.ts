// Booking through the real service: calendar and times, booking with the enciphered
// identity, patients, appointments, cancelling and supplementary records. The test clock
// starts on Thursday 2026-01-01 at 08:00 Beijing time.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openMemoryDatabase } from '../db'
import { patientForm } from '../test/booking'
import { testApp, type TestApp, sqlOn } from '../test/harness'
import {
  MAX_MONTHLY_CANCELS,
  MSG_BAD_IDENTITY,
  MSG_BAD_PICTURES,
  MSG_CLOSED,
  MSG_FULL,
  MSG_IDENTITY_EXPIRED,
  MSG_IDENTITY_IN_CLEAR,
  MSG_NO_ORDER,
  MSG_NO_PATIENT,
  MSG_NO_PLACE,
} from './booking'

/**
 * All three are replaced before each test, so helpers that read them, such as form and cipher,
 * work only when called from inside a test and not while the suites are being declared.
 */
let t: TestApp
let me: { token: string; userId: number }
let other: { token: string; userId: number }

/**
 * Digits 7 to 14 hold the birth date, here 1990-03-07. The bad-date cases below change just those
 * digits, giving 19901307 and 19900230.
 */
const ID = '110105199003071234'
const MOBILE = '13912345678'

// Sample data is switched off, so counts and places left depend on the rows inserted here alone.
// Both users are signed in first because enciphered identities and tokens belong to a particular
// account.
beforeEach(async () => {
  t = await testApp({ seed: false })
  me = await t.signIn('13800000001')
  other = await t.signIn('13800000002')
  // Weekdays count from Monday as 0, so 3 is Thursday, the day the clock starts on. Doctor 1 has
  // two places: place 1 is on site with 2 places on Thursday morning, 1 on Thursday afternoon and
  // 3 on Friday morning, and place 2 is remote with 2 on Friday afternoon. Many expected numbers
  // below follow from these capacities.
  await t.app.db.exec(`
    INSERT INTO departments (id, name) VALUES (1, '心血管内科');
    INSERT INTO hospitals (id, name, city_id, address) VALUES (1, '江城市第一人民医院', 1, '江城市人民路1号');
    INSERT INTO doctors (id, name, title, type, dep_id, hos_id, city_id, goodat, score_total, add_time) VALUES
      (1, '张建国', '主任医师', '西医', 1, 1, 1, '冠心病、高血压', 9.2, 0),
      (2, '李秀英', '副主任医师', '西医', 1, 1, 1, '心律失常', 8.8, 0),
      (3, '王立新', '主治医师', '中医', 1, 1, 1, '心衰调理', 9.5, 0);
    INSERT INTO doctor_hospitals (id, doc_id, hos_id, dep_id, fac_name, is_default, is_remote) VALUES
      (1, 1, 1, 1, '心内科', 1, 0), (2, 1, 1, 1, '心内科', 0, 1);
    INSERT INTO work_schedules (doc_hos_id, weekday, half, capacity) VALUES
      (1, 3, 'am', 2), (1, 3, 'pm', 1), (1, 4, 'am', 3), (2, 4, 'pm', 2);
  `)
})
afterEach(() => t.close())

/**
 * Leaving out ms leaves the time stamp to the harness. The expiry case passes one of its own, in
 * milliseconds, while the test clock counts seconds.
 */
const cipher = (userId: number, mobile = MOBILE, idCard = ID, ms?: number) =>
  t.identity(userId, mobile, idCard, ms)

/** The appointment form's JSON body, with changes. */
const form = (changes: Record<string, unknown> = {}) => ({
  hid: 1,
  doc_id: 1,
  fid: 1,
  fee: 50,
  description: '反复胸闷两周 &#128557;',
  patient_name: '王芳',
  patientIDType: '居民身份证',
  yy_time: '2026-01-01',
  yy_type: '上午',
  token: me.token,
  order_source: '',
  from_department: '心血管内科',
  doc_hos_id: 1,
  client_os: 'android',
  client_version: '1.5.0',
  channeld_os: 'vivo',
  brand_model: 'channel_vivo',
  otherData: '["/img/remarks_image/20260101/a.jpg"]',
  isEncryption: 1,
  infoEncryption: cipher(me.userId),
  ...changes,
})

/**
 * Returns the reply body whether the booking was taken or refused, so callers must look at code;
 * data is there only after a success.
 */
async function book(changes: Record<string, unknown> = {}) {
  const res = await t.post('/api/user/doOrder', form(changes))
  return res.json() as { code: number; msg: string; data?: { order_id: number } }
}

/**
 * Counts the rows of every user and state, which lets a refusal test prove that nothing at all was
 * written.
 */
const orderCount = async () =>
  ((await sqlOn(t.app.db, 'SELECT COUNT(*) AS n FROM orders').get()) as { n: number }).n

/**
 * Status values are 0 for no clinic or no longer bookable, 1 for places left and 2 for full; the
 * day's own status is derived from its two halves.
 */
interface Day {
  date: string
  week: string
  status: number
  status_text: string
  am_status: number
  pm_status: number
  am_num: number
  pm_num: number
}
/**
 * Reads the calendar of place 1 afresh on each call, so a test can compare it before and after a
 * booking.
 */
const days = async () => (await t.api<Day[]>('doctor/getDoctorWorkTimes', { doc_hos_id: 1 })).data!

describe('calendar and times', () => {
  it('shows two weeks from today with the places left of each half-day', async () => {
    const list = await days()
    expect(list).toHaveLength(14)
    // Today is included because neither half-day has closed at 08:00. Both nums equal the full
    // capacities, 2 and 1, since no order exists yet.
    expect(list[0]).toEqual({
      date: '2026-01-01',
      week: '周四',
      status: 1,
      status_text: '可预约',
      am_status: 1,
      pm_status: 1,
      am_num: 2,
      pm_num: 1,
    })
    // The Friday afternoon clinic belongs to place 2, so the calendar of place 1 must show that
    // half as 0: schedules are kept by place and not by doctor.
    expect(list[1]).toMatchObject({ date: '2026-01-02', week: '周五', am_status: 1, pm_status: 0 })
    // No schedule row covers Saturday, which gives status 0 with an empty text, unlike a full day,
    // which is labelled.
    expect(list[2]).toMatchObject({ date: '2026-01-03', week: '周六', status: 0, status_text: '' })
    // Index 7 is exactly one week after index 0, which shows that days without a clinic stay in
    // the list and are not skipped.
    expect(list[7].date).toBe('2026-01-08')
  })

  it('lists bookable times, and a full or closed half-day drops out', async () => {
    // Reads the list anew on each call and turns missing data into an empty list, so the slices
    // below fail as plain comparisons and not as exceptions.
    const names = async () =>
      (
        (await t.api<Array<{ name: string }>>('doctor/getDoctorPullTimes', { doc_hos_id: 1, from_type: 2 }))
          .data ?? []
      ).map((p) => p.name)
    // Times come in date order with the morning before the afternoon. Friday gives only its
    // morning, as place 1 has no clinic that afternoon.
    expect((await names()).slice(0, 3)).toEqual(['2026-01-01 上午', '2026-01-01 下午', '2026-01-02 上午'])
    expect((await book({ yy_type: '下午' })).code).toBe(200)
    // The single afternoon place is gone, so that half turns to 2, yet the day as a whole stays at
    // 1 because the morning can still be booked.
    expect((await days())[0]).toMatchObject({ pm_status: 2, pm_num: 0, status: 1 })
    expect((await names()).slice(0, 2)).toEqual(['2026-01-01 上午', '2026-01-02 上午'])
    t.clock.advance(4 * 3600 + 60) // 12:01 in Beijing: the morning stops taking bookings
    // Thursday has nothing left to offer now: its afternoon was filled above and its morning has
    // closed, so the first entry is Friday.
    expect((await names())[0]).toBe('2026-01-02 上午')
  })

  it('answers an unknown place with a failure', async () => {
    expect(await t.api('doctor/getDoctorWorkTimes', { doc_hos_id: 99 })).toMatchObject({
      code: 0,
      msg: MSG_NO_PLACE,
    })
    // An id that is not a number must also end in an ordinary failure reply; its wording is left
    // open here.
    expect(await t.api('doctor/getDoctorPullTimes', { doc_hos_id: 'x' })).toMatchObject({ code: 0 })
  })

  it('recommends other doctors of the department, best first, in pages', async () => {
    const res = await t.api<{ dataList: Array<{ doc_id: number }>; totalPage: number }>(
      'doctor/getDoctorsRecommend',
      {
        doc_id: 1,
        city: 1,
        page: 1,
        pageNum: 1,
      },
    )
    // Doctor 1 is left out of his own recommendations, leaving 3 with score 9.5 and 2 with 8.8.
    // With one per page the first page holds doctor 3, and two doctors make two pages.
    expect(res.data).toMatchObject({ dataList: [{ doc_id: 3 }], totalPage: 2 })
    const all = await t.api<{ dataList: Array<{ doc_id: number }> }>('doctor/getDoctorsRecommend', {
      doc_id: 1,
      city: 9,
    })
    // Nobody practises in city 9, so the search falls back to all cities and returns both
    // colleagues, still ordered by score.
    expect(all.data!.dataList.map((d) => d.doc_id)).toEqual([3, 2])
  })
})

describe('booking', () => {
  // The steps build on one another: the order made first is listed, supplemented, read and
  // cancelled in turn, so moving a step changes what the later ones expect.
  it('books, lists, shows, supplements and cancels an appointment', async () => {
    const preview = await t.api('user/getOrderPreviewInfo', { doc_hos_id: 1, doc_id: 1, token: me.token })
    expect(preview.data).toMatchObject({
      hos_name: '江城市第一人民医院',
      doc_name: '张建国',
      fac_name: '心内科',
      fee: 50,
      hid: 1,
      fid: 1,
    })
    // The account has no bookings or cancellations yet, so the check the app can make before
    // showing the form must let it through.
    expect((await t.api('user/getStatus', { token: me.token })).code).toBe(200)

    const booked = await book()
    expect(booked).toMatchObject({ code: 200, msg: '预约成功', data: { order_id: expect.any(Number) } })
    const orderId = booked.data!.order_id
    // Thursday morning goes from 2 places to 1. The cancellation further down must bring it back
    // to 2.
    expect((await days())[0].am_num).toBe(1)
    // the mobile and full ID number are in no reply and not in the order row
    const row = JSON.stringify(await sqlOn(t.app.db, 'SELECT * FROM orders').get())
    expect(row).not.toContain(ID)

    const list = await t.api<{ dataList: Array<Record<string, unknown>>; totalPage: number }>(
      'user/getMyOrder',
      {
        token: me.token,
        page: 1,
        pageNum: 10,
      },
    )
    expect(list.data).toMatchObject({
      totalPage: 1,
      dataList: [
        {
          order_id: orderId,
          order_status: 1,
          hos_name: '江城市第一人民医院',
          doc_name: '张建国',
          department: '心内科',
          fee: 50,
          doc_id: 1,
          is_remote: 0,
        },
      ],
    })
    // The title is text put together by the server, so only the date and half-day within it are
    // checked.
    expect(list.data!.dataList[0].title).toContain('2026-01-01 上午')

    // An empty description is accepted here because pictures come with it; only a record with
    // neither is refused.
    const append = await t.api('user/appendOrderData', {
      orderID: orderId,
      token: me.token,
      description: '',
      otherData: '["/img/remarks_image/20260101/b.jpg","/img/remarks_image/20260101/c.jpg"]',
    })
    expect(append.code).toBe(200)
    const detail = await t.api<Record<string, unknown>>('user/getOrderDetail', {
      order_id: orderId,
      token: me.token,
    })
    // The masked number keeps the first four and last four of its 18 characters with ten stars
    // between. Record type 1 is what was sent with the booking and type 2 is the later supplement,
    // in that order. The entity in the description must come back exactly as it was sent.
    expect(detail.data).toMatchObject({
      order_status: 1,
      patient_name: '王芳',
      id_card: '1101**********1234',
      yy_time: '2026-01-01',
      yy_type: '上午',
      hospital_address: '江城市人民路1号',
      goodat: '冠心病、高血压',
      descriptionList: [
        {
          type: 1,
          description: '反复胸闷两周 &#128557;',
          otherData: [{ url: '/img/remarks_image/20260101/a.jpg' }],
        },
        {
          type: 2,
          description: '',
          otherData: [
            { url: '/img/remarks_image/20260101/b.jpg' },
            { url: '/img/remarks_image/20260101/c.jpg' },
          ],
          createTime: '2026-01-01 08:00',
        },
      ],
    })
    expect(JSON.stringify(detail)).not.toContain(MOBILE)

    // A reason made of one space counts as missing. The refusal must leave the order alone, since
    // the next request cancels it successfully.
    expect(
      await t.api('user/cancelOrder', { order_id: orderId, token: me.token, cancel_content: ' ' }),
    ).toMatchObject({ code: 0, msg: '请填写取消预约原因' })
    expect(
      await t.api('user/cancelOrder', { order_id: orderId, token: me.token, cancel_content: '临时有事' }),
    ).toMatchObject({ code: 200, data: { order_status: 2 } })
    // Nothing is added back to a counter: the place is free again because a cancelled order no
    // longer counts as booked.
    expect((await days())[0].am_num).toBe(2)
    // A second cancellation fails, and so does a supplement below, because both require an order
    // that is still booked.
    expect(
      (await t.api('user/cancelOrder', { order_id: orderId, token: me.token, cancel_content: '再取消' }))
        .code,
    ).toBe(0)
    expect(
      (await t.api('user/appendOrderData', { orderID: orderId, token: me.token, description: '补充' })).code,
    ).toBe(0)
  })

  // Booked for 2 January and read on the 3rd, the order turns to status 3 though no job has
  // touched it: the status is worked out from the date on each read.
  it('reads a booked appointment whose day has passed as ready for review, no longer cancellable', async () => {
    const { data } = await book({ yy_time: '2026-01-02' })
    t.clock.advance(2 * 86400)
    const detail = await t.api<{ order_status: number }>('user/getOrderDetail', {
      order_id: data!.order_id,
      token: me.token,
    })
    expect(detail.data!.order_status).toBe(3)
    // The order is still stored as booked, so this refusal comes from the date alone and has a
    // message of its own, different from that for a cancelled order.
    expect(
      await t.api('user/cancelOrder', { order_id: data!.order_id, token: me.token, cancel_content: '有事' }),
    ).toMatchObject({ code: 0, msg: '该预约已过就诊日期，无法取消' })
    expect(
      (await t.api('user/appendOrderData', { orderID: data!.order_id, token: me.token, description: '补充' }))
        .code,
    ).toBe(0)
  })

  it('takes the last place once: a second booking of a full half-day is refused', async () => {
    expect((await book({ yy_type: '下午' })).code).toBe(200)
    // Another name and ID number are used so that the refusal can come only from the lack of
    // places and not from the rule against booking one patient twice.
    const again = await book({
      yy_type: '下午',
      patient_name: '李强',
      infoEncryption: cipher(me.userId, MOBILE, '110105199101011235'),
    })
    expect(again).toMatchObject({ code: 0, msg: MSG_FULL })
    expect(await orderCount()).toBe(1)
  })

  it('refuses the same patient twice in one half-day', async () => {
    expect((await book()).code).toBe(200)
    // The morning has two places and only one is taken, so fullness cannot be the reason. The
    // identity is enciphered again for this request, and the patient is still recognised as the
    // same one.
    expect((await book({ infoEncryption: cipher(me.userId) })).msg).toBe('该就诊人已预约该时段，请勿重复预约')
  })

  // Changes are functions because this table is built while tests are collected, before beforeEach
  // has set t and me. An emptied cipher text with isEncryption still 1 is unreadable, while the
  // same with the flag cleared counts as sent in clear, hence two messages. The bookable window
  // ends on 14 January, 13 days after the first, so the 15th is already outside it.
  it.each([
    [
      'an identity enciphered for another user',
      () => ({ infoEncryption: cipher(other.userId) }),
      MSG_BAD_IDENTITY,
    ],
    [
      'an altered cipher text',
      () => ({ infoEncryption: cipher(me.userId).slice(0, -3) + 'AAA' }),
      MSG_BAD_IDENTITY,
    ],
    ['no cipher text', () => ({ infoEncryption: '' }), MSG_BAD_IDENTITY],
    [
      'an hour-old identity',
      () => ({ infoEncryption: cipher(me.userId, MOBILE, ID, (t.clock.value - 3600) * 1000) }),
      MSG_IDENTITY_EXPIRED,
      MSG_IDENTITY_IN_CLEAR,
    ],
    ['a one-character name', () => ({ patient_name: '王' }), '就诊人姓名格式错误'],
    ['a name with digits', () => ({ patient_name: '王芳2' }), '就诊人姓名格式错误'],
    [
      'month 13 in the ID',
      () => ({ infoEncryption: cipher(me.userId, MOBILE, '110105199013071234') }),
      '居民身份证号格式错误',
    ],
    [
      'February 30 in the ID',
      () => ({ infoEncryption: cipher(me.userId, MOBILE, '110105199002301234') }),
      '居民身份证号格式错误',
    ],
    [
      'a five-character passport',
      () => ({ patientIDType: '护照', infoEncryption: cipher(me.userId, MOBILE, 'E1234') }),
      '证件号格式错误',
    ],
    ['no ID kind', () => ({ patientIDType: '请选择证件类型' }), '请选择证件类型'],
    [
      'a mobile starting 12',
      () => ({ infoEncryption: cipher(me.userId, '12912345678') }),
      '手机号格式不正确',
    ],
    [
      'the identity in clear instead of enciphered',
      () => ({ isEncryption: '', infoEncryption: '', id_card: ID, mobile: MOBILE }),
      MSG_IDENTITY_IN_CLEAR,
    ],
    ['a day with no clinic', () => ({ yy_time: '2026-01-03' }), MSG_FULL],
    ['a past day', () => ({ yy_time: '2025-12-31' }), MSG_CLOSED],
    ['a day beyond the two weeks', () => ({ yy_time: '2026-01-15' }), MSG_CLOSED],
    ['an unreal day', () => ({ yy_time: '2026-02-30' }), '请选择就诊时间'],
    ['another doctor', () => ({ doc_id: 2 }), MSG_NO_PLACE],
    ['a picture off our host', () => ({ otherData: '["https://evil.example/x.jpg"]' }), MSG_BAD_PICTURES],
    ['pictures that are not a list', () => ({ otherData: '{"a":1}' }), MSG_BAD_PICTURES],
    ['a bad half-day', () => ({ yy_type: 'am' }), '参数错误：yy_type'],
  ] as Array<[string, () => Record<string, unknown>, string]>)(
    'refuses %s and books nothing',
    async (_label, changes, msg) => {
      // The exact message matters: each case changes the valid form in one respect, and the text
      // shows that the intended check refused it and not an earlier one.
      expect(await book(changes())).toMatchObject({ code: 0, msg })
      expect(await orderCount()).toBe(0)
    },
  )

  /** Older clients' registration screen: a GET with the identity in clear and no ID kind. */
  const clearGetBooking = () => ({
    hid: 1,
    fid: 1,
    fee: 70,
    doc_id: 1,
    description: '复诊',
    patient_name: '王芳',
    id_card: 'E1234',
    mobile: MOBILE,
    sex: 2,
    yy_time: '2026-01-02',
    yy_type: '下午',
    token: me.token,
    oaid: '',
    doc_hos_id: 2,
    order_source: '',
    from_department: '',
    client_os: 'android',
    is_remote: 1,
  })

  // Such a query is seen by every proxy and log on the way: taken only when a deployment
  // still has to serve those clients, and never written to the log.
  it("refuses the older clients' GET booking with the identity in clear unless a setting takes it", async () => {
    // With the default setting this request fails even though its place and time are bookable; the
    // same request succeeds below once the setting is on.
    expect(await t.api('user/doOrder', clearGetBooking())).toEqual({ code: 0, msg: MSG_IDENTITY_IN_CLEAR })
    expect(await orderCount()).toBe(0)
    // Switched on in the running app, the setting applies from the next request, since the booking
    // handler reads it each time.
    t.settings.clearIdentityGet = true
    // Emptying the array in place keeps the same object, so whatever appends to it carries on, and
    // only lines of the second request are examined.
    t.logs.length = 0
    expect((await t.api('user/doOrder', clearGetBooking())).code).toBe(200)
    const log = t.logs.join('\n')
    // This line has to come first: without proof that the request was logged, the checks for
    // missing text would also pass on an empty log.
    expect(log).toContain('GET /api/user/doOrder ')
    // Parameter names are looked for as well as values, so a log with the query kept but its
    // values blanked would fail too. The name is checked in the percent-encoded form it has in a
    // URL.
    for (const clear of ['E1234', MOBILE, 'id_card', 'mobile', encodeURIComponent('王芳')])
      expect(log).not.toContain(clear)
  })

  it("takes the older clients' GET booking, where allowed, with no ID kind", async () => {
    t.settings.clearIdentityGet = true
    const res = await t.api<{ order_id: number }>('user/doOrder', clearGetBooking())
    expect(res.code).toBe(200)
    const detail = await t.api<Record<string, unknown>>('user/getOrderDetail', {
      order_id: res.data!.order_id,
      token: me.token,
    })
    // The request claimed a fee of 70, but the order holds 120, worked out from the doctor's title
    // and the remote clinic. A five-character number is masked down to its first and last
    // characters.
    expect(detail.data).toMatchObject({ is_remote: 1, fee: 120, id_card: 'E***4' })
  })

  it("refuses bookings once this month's cancellations reach the limit", async () => {
    // Cancelled orders are written straight to the table, because reaching the limit through the
    // API would need a booking and a cancellation for each one.
    const ins = sqlOn(
      t.app.db,
      `INSERT INTO orders (order_no, user_id, doc_hos_id, doc_id, hos_id, dep_id, yy_time, half, patient_name, state, cancel_time, add_time)
       VALUES (?, ?, 1, 1, 1, 1, '2026-01-08', 'am', '王芳', 2, ?, ?)`,
    )
    // Both time stamps are the clock's present second, which puts the cancellations in the current
    // month; the order number differs in each row.
    for (let i = 0; i < MAX_MONTHLY_CANCELS; i++)
      await ins.run(`c${i}`, me.userId, t.clock.value, t.clock.value)
    expect(await t.api('user/getStatus', { token: me.token })).toMatchObject({
      code: 0,
      msg: '本月取消预约次数已达上限，暂不能挂号',
    })
    // The status check and the booking itself must agree, as both ask the same rule. The other
    // account stays free to book, since the count is kept by user.
    expect((await book()).code).toBe(0)
    expect((await t.api('user/getStatus', { token: other.token })).code).toBe(200)
  })

  // The other user gets the same answer as for an order that does not exist, so the reply does not
  // reveal that the id is in use.
  it('keeps each user to their own appointments', async () => {
    const { data } = await book()
    const id = data!.order_id
    for (const [path, params] of [
      ['user/getOrderDetail', { order_id: id }],
      ['user/cancelOrder', { order_id: id, cancel_content: '有事' }],
      ['user/appendOrderData', { orderID: id, description: '补充' }],
    ] as const) {
      expect(await t.api(path, { ...params, token: other.token })).toMatchObject({
        code: 0,
        msg: MSG_NO_ORDER,
      })
    }
    expect(
      (await t.api<{ dataList: unknown[] }>('user/getMyOrder', { token: other.token })).data!.dataList,
    ).toEqual([])
    // The owner can still read the order after the three refused requests, and a request with no
    // token gets code 100, which is apart from the ordinary failure code 0.
    expect((await t.api('user/getOrderDetail', { order_id: id, token: me.token })).code).toBe(200)
    expect((await t.api('user/getMyOrder', {})).code).toBe(100)
  })

  it('pages the appointment list newest first', async () => {
    const ins = sqlOn(
      t.app.db,
      `INSERT INTO orders (order_no, user_id, doc_hos_id, doc_id, hos_id, dep_id, yy_time, half, patient_name, add_time)
       VALUES (?, ?, 1, 1, 1, 1, '2025-12-01', 'am', '王芳', ?)`,
    )
    // Only three different add_time values, 1000 to 1002, are spread over 25 rows. The many ties
    // make paging depend on a second, fixed sort key; without one a row could appear on two pages
    // or on none.
    for (let i = 1; i <= 25; i++) await ins.run(`n${i}`, me.userId, 1000 + (i % 3))
    const page = async (n: number, size?: number) =>
      await t.api<{ dataList: Array<{ order_id: number; order_status: number }>; totalPage: number }>(
        'user/getMyOrder',
        { token: me.token, page: n, pageNum: size },
      )
    const p1 = await page(1)
    // Without a size the page holds 10 rows, so 25 orders make three pages of 10, 10 and 5.
    expect(p1.data!.totalPage).toBe(3)
    expect(p1.data!.dataList).toHaveLength(10)
    // The rows are dated 2025-12-01, before the clock's day, so a booked order reads as ready for
    // review.
    expect(p1.data!.dataList[0].order_status).toBe(3)
    const ids = [
      ...p1.data!.dataList,
      ...(await page(2)).data!.dataList,
      ...(await page(3)).data!.dataList,
    ].map((o) => o.order_id)
    // Twenty-five different ids over three pages prove that nothing was repeated or lost between
    // them.
    expect(new Set(ids).size).toBe(25)
    // A page past the end is an empty success that still reports the true page count, and a size
    // of 51 is refused outright instead of being cut down.
    expect((await page(4)).data).toEqual({ dataList: [], totalPage: 3 })
    expect((await page(1, 51)).msg).toBe('参数错误：pageNum')
  })
})

describe('patients', () => {
  // The token and cipher text are made at each call, so two calls within one test send separately
  // enciphered identities.
  const add = (changes: Record<string, unknown> = {}) =>
    t.api<{ patient_id: number }>('user/setPatientInfo', patientForm(me.token, cipher(me.userId), changes))
  const list = (token: string) => t.api<Array<Record<string, unknown>>>('user/getPatientInfoList', { token })

  it('adds, lists to the owner only, and deletes', async () => {
    expect(await add()).toMatchObject({ code: 200, msg: '添加成功' })
    const child = await add({
      patient_name: '王小明',
      type: 2,
      patientIDType: '护照',
      infoEncryption: cipher(me.userId, '13700000000', 'E12345'),
    })
    expect(child.code).toBe(200)
    // The owner gets the whole mobile and ID number back here, unlike in an appointment, which
    // shows a mask. The record of type 0 is the default one whatever else is added.
    expect((await list(me.token)).data).toEqual([
      {
        patient_id: expect.any(Number),
        patient_name: '王芳',
        type: 0,
        mobile: MOBILE,
        id_card: ID,
        patientIDType: '居民身份证',
        sex: 1,
        is_default: 1,
      },
      {
        patient_id: child.data!.patient_id,
        patient_name: '王小明',
        type: 2,
        mobile: '13700000000',
        id_card: 'E12345',
        patientIDType: '护照',
        sex: 2,
        is_default: 0,
      },
    ])
    expect((await list(other.token)).data).toEqual([])
    // Deleting by id alone is not enough: the record must belong to the caller, and another user's
    // is reported as missing. The owner's own request with the same id then succeeds.
    expect(
      await t.api('user/delPatientInfo', { token: other.token, patient_id: child.data!.patient_id }),
    ).toMatchObject({ code: 0, msg: MSG_NO_PATIENT })
    expect(
      (await t.api('user/delPatientInfo', { token: me.token, patient_id: child.data!.patient_id })).code,
    ).toBe(200)
    expect((await list(me.token)).data).toHaveLength(1)
  })

  // The word garbage has the shape of a cipher text, as seven letters leave three after the four
  // salt characters, so it has to be refused on what it deciphers to. Type 4 lies just past the
  // allowed 0 to 3.
  it.each([
    [{ patient_name: '' }, '请输入就诊人姓名'],
    [{ patientIDType: '' }, '请选择证件类型'],
    [{ patientIDType: '驾驶证' }, '证件类型不正确'],
    [{ patientIDType: '护照', infoEncryption: 'garbage' }, MSG_BAD_IDENTITY],
    [{ type: 4 }, '参数错误：type'],
    // the add screen sends the identity only enciphered: a clear one is not taken instead
    [{ isEncryption: '', infoEncryption: '', id_card: ID, mobile: MOBILE }, MSG_IDENTITY_IN_CLEAR],
    [{ infoEncryption: '' }, MSG_BAD_IDENTITY],
    [{ infoEncryption: '', id_card: ID, mobile: MOBILE }, MSG_BAD_IDENTITY],
  ])('refuses %j and stores nothing', async (changes, msg) => {
    expect(await add(changes)).toMatchObject({ code: 0, msg })
    // An empty list after the refusal shows that no partly checked patient was stored.
    expect((await list(me.token)).data).toEqual([])
  })

  it("refuses an identity enciphered for another user's key", async () => {
    // The user id is part of the key, so a text made for one account yields no readable identity
    // under another.
    expect(await add({ infoEncryption: cipher(other.userId) })).toMatchObject({
      code: 0,
      msg: MSG_BAD_IDENTITY,
    })
    expect((await list(me.token)).data).toEqual([])
  })

  it('stores the enciphered identity, whatever clear one comes beside it', async () => {
    expect((await add({ id_card: '110105198001011234', mobile: '13600000000' })).code).toBe(200)
    // The clear values beside the cipher text are valid in themselves, so only the stored result
    // can show which of the two was used.
    expect((await list(me.token)).data).toMatchObject([{ id_card: ID, mobile: MOBILE }])
  })

  it('refuses the same person twice', async () => {
    expect((await add()).code).toBe(200)
    // Enciphering the same identity again does not get round the rule: patients are compared by
    // what the text holds and not by the text itself.
    expect((await add({ infoEncryption: cipher(me.userId) })).msg).toBe('该就诊人已存在')
  })
})

describe('video clinic information', () => {
  it('answers its three lists to anybody', async () => {
    // No token is sent, so this also shows that the route needs no signed-in user.
    const res = await t.api<{
      one: string[]
      two: Array<{ title: string; context: string }>
      three: string[]
    }>('data/getVideoInfo')
    expect(res.code).toBe(200)
    expect(res.data!.one.length).toBeGreaterThan(0)
    expect(res.data!.two[0]).toEqual({ title: expect.any(String), context: expect.any(String) })
    expect(res.data!.three.length).toBeGreaterThan(0)
  })
})

describe('sample data', () => {
  it('never books a coming half-day beyond its places, and seeds the same data each time', async () => {
    // The same second the test clock starts on, 2026-01-01 at 08:00 in Beijing, so the date in the
    // query below is today for this data.
    const now = 1_767_225_600
    const a = openMemoryDatabase({ now })
    // SQLite's %w counts Sunday as 0, while schedules count from Monday; adding 6 modulo 7
    // converts it, so Thursday goes from 4 to 3. Only booked orders from today on are grouped, and
    // a group is returned only if it holds more than its capacity.
    const over = a.raw
      .prepare(
        `SELECT o.doc_hos_id, o.yy_time, o.half, COUNT(*) AS n, s.capacity FROM orders o
         JOIN work_schedules s ON s.doc_hos_id = o.doc_hos_id AND s.half = o.half
           AND s.weekday = (CAST(strftime('%w', o.yy_time) AS INTEGER) + 6) % 7
         WHERE o.state = 1 AND o.yy_time >= '2026-01-01'
         GROUP BY o.doc_hos_id, o.yy_time, o.half HAVING n > s.capacity`,
      )
      .all()
    expect(over).toEqual([])
    // Guards the check above, which would also pass if the sample data had no booked orders.
    const { n } = a.raw.prepare('SELECT COUNT(*) AS n FROM orders WHERE state = 1').get() as { n: number }
    expect(n).toBeGreaterThan(0)
    const b = openMemoryDatabase({ now })
    // A cheap fingerprint: the row count and the sum of id times name length. It changes when rows
    // are added or lost, or when a name of another length lands on an id.
    const digest = (db: typeof a) =>
      sqlOn(db, 'SELECT COUNT(*) AS n, SUM(id * length(patient_name)) AS s FROM orders').get()
    expect(await digest(b)).toEqual(await digest(a))
    expect((a.raw.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(2000)
  })
})
