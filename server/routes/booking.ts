// Booking: the schedule calendar and bookable times, the booking itself, patients, the
// user's appointments with cancelling and supplementary records, and the video clinic.
import type { Engine } from '../db/engine'
import { authcode } from '../../src/api/authcode'
import type { OrderStatus, SlotState, WorkDay } from '../../src/api/booking'
import { ORDER_PICTURES_MAX } from '../../src/api/rules'
import {
  addDays,
  addPatient,
  appendRecord,
  bookingCount,
  bookedPlaces,
  bookPlace,
  BOOKING_DAYS,
  cancelCount,
  cancelOrder,
  departmentOfDoctor,
  dropPatient,
  orderOf,
  orderRecords,
  ordersOf,
  orderState,
  otherDoctors,
  patientsOf,
  placeOf,
  upcomingCount,
  weeklySchedule,
  checkIdentity,
  dayOf,
  feeFor,
  HALF_TEXT,
  halfOf,
  identitySeal,
  IDENTITY_WINDOW_MS,
  inWindow,
  isRealDay,
  maskIdCard,
  moveOrder,
  type MoveRefusal,
  sexFromResidentId,
  WEEK_NAMES,
  weekdayOf,
  type Half,
} from '../db/booking'
import { doctorSummaries } from '../db/doctor'
import type { Settings } from '../config'
import { fail, ok, paged, route, type RequestContext, type RouteDef } from '../http/route'
import { parsePictures } from './review'

/**
 * These texts go to the client as the msg of a failed reply, and several are imported by the
 * tests, so rewording one changes what users read.
 */
export const MSG_NO_PLACE = '医生出诊信息不存在'
export const MSG_NO_ORDER = '预约不存在'
export const MSG_NO_PATIENT = '就诊人不存在'
export const MSG_FULL = '该时段号源已约满，请选择其他时间'
export const MSG_CLOSED = '该时段已停止预约，请选择其他时间'
export const MSG_BAD_IDENTITY = '就诊人信息无法识别，请重新提交'
export const MSG_IDENTITY_EXPIRED = '就诊人信息已过期，请重新提交'
export const MSG_IDENTITY_REPLAYED = '就诊人信息已提交过，请重新提交'
export const MSG_MONTHLY_BOOKINGS = '本月挂号次数已达上限，暂不能挂号'
export const MSG_IDENTITY_IN_CLEAR = '就诊人手机号和证件号须加密提交，请更新应用后重试'
export const MSG_MOVE_FULL = '号源已约满，请选择其他时间'
export const MSG_MOVED_TWICE = '该预约已改约两次，如需变更请取消后重新预约'
export const MSG_CANCELLED = '该预约已取消'
export const MSG_MOVE_BEGUN = '该预约的就诊时段已开始，无法改约'
export const MSG_MOVE_SAME = '请选择与原预约不同的时间'
export const MSG_SAME_PATIENT = '该就诊人已预约该时段，请勿重复预约'
export const MSG_NO_REASON = '请填写取消预约原因'
export const MSG_EMPTY_APPEND = '补充资料不能为空'
export const MSG_BAD_PICTURES = '图片地址不正确'

/** Upcoming booked appointments one account may hold at once. */
export const MAX_UPCOMING = 10
/** Cancellations per calendar month after which the account may not book that month. */
export const MAX_MONTHLY_CANCELS = 5
/** Bookings per calendar month (cancelled ones included) after which the account may not book that month. */
export const MAX_MONTHLY_BOOKINGS = 20
/** Patients one account may keep. */
export const MAX_PATIENTS = 20
/** Supplementary records one appointment may carry. */
export const MAX_RECORDS = 20

/**
 * The patient types a user may choose. The patient list treats 0 as the user's own record and
 * makes it the default.
 */
const RELATIONS = [0, 1, 2, 3]

/**
 * Typed by MoveRefusal, so a new reason for refusing a move does not compile until it has a
 * message here.
 */
const MOVE_REFUSALS: Record<MoveRefusal, string> = {
  missing: MSG_NO_ORDER,
  cancelled: MSG_CANCELLED,
  begun: MSG_MOVE_BEGUN,
  moved: MSG_MOVED_TWICE,
  same: MSG_MOVE_SAME,
  full: MSG_MOVE_FULL,
  twice: MSG_SAME_PATIENT,
}

/** The coming two weeks of one place, half-day by half-day. */
async function workDays(db: Engine, docHosId: number, nowSec: number): Promise<WorkDay[]> {
  // Today is the date at the caller's nowSec, and last is inclusive: with 14 booking days starting
  // on 1 January it is the 14th, hence the minus one.
  const today = dayOf(nowSec)
  const last = addDays(today, BOOKING_DAYS - 1)
  // Both lookups are made once for the whole range, before the loop. The schedule is keyed by
  // weekday and half-day, the booked counts by date and half-day, and the two keys must match
  // those built below.
  const schedule = await weeklySchedule(db, docHosId)
  const booked = await bookedPlaces(db, docHosId, today, last)

  const days: WorkDay[] = []
  for (let i = 0; i < BOOKING_DAYS; i++) {
    const date = addDays(today, i)
    const weekday = weekdayOf(date)
    const half = (h: Half): { state: SlotState; left: number } => {
      const capacity = schedule.get(`${weekday}|${h}`) ?? 0
      // A half-day without a clinic and one outside the booking window look the same to the
      // client. The window is tested before the places, so a half-day that has closed shows 0 even
      // if it was full.
      if (capacity === 0 || !inWindow(date, h, nowSec)) return { state: 0, left: 0 }
      // Held at zero in case there are more bookings than places, for instance after a capacity is
      // lowered: 1 place with 2 bookings gives 0 and not -1.
      const left = Math.max(0, capacity - (booked.get(`${date}|${h}`) ?? 0))
      return { state: left > 0 ? 1 : 2, left }
    }
    const am = half('am')
    const pm = half('pm')
    // One bookable half makes the day bookable. The day is full only when no half is open and at
    // least one is full, so a closed morning with a full afternoon gives 2.
    const status: SlotState = am.state === 1 || pm.state === 1 ? 1 : am.state === 2 || pm.state === 2 ? 2 : 0
    days.push({
      date,
      week: WEEK_NAMES[weekday],
      status,
      status_text: status === 1 ? '可预约' : status === 2 ? '约满' : '',
      am_status: am.state,
      pm_status: pm.state,
      am_num: am.left,
      pm_num: pm.left,
    })
  }
  return days
}

/** 1 booked, 2 cancelled, 3 booked and the day has passed (ready for review). */
const statusOf = (state: number, yyTime: string, today: string): OrderStatus =>
  state === 2 ? 2 : yyTime < today ? 3 : 1

/** Why this account may not book now, or null. */
async function bookingRefusal(db: Engine, userId: number, nowSec: number): Promise<string | null> {
  // Used by the status check and by the booking, so both give the same answer. The first limit
  // reached decides the message.
  const today = dayOf(nowSec)
  // The limit itself is already too many: with 10 upcoming appointments the eleventh is refused.
  // Today's appointments are judged by the same Beijing date as the calendar.
  if ((await upcomingCount(db, userId, today)) >= MAX_UPCOMING)
    return '您的待就诊预约已达上限，请就诊或取消后再预约'
  // Start of the month in Beijing, in seconds. For 2026-01-01 the slice gives "2026-01-", which
  // becomes midnight UTC on the 1st, and taking off 8 hours gives 2025-12-31 16:00 UTC. Without
  // that step the first 8 hours of each month would be left out.
  const monthStart = Date.parse(`${today.slice(0, 8)}01T00:00:00Z`) / 1000 - 8 * 3600
  if ((await cancelCount(db, userId, monthStart)) >= MAX_MONTHLY_CANCELS)
    return '本月取消预约次数已达上限，暂不能挂号'
  if ((await bookingCount(db, userId, monthStart)) >= MAX_MONTHLY_BOOKINGS) return MSG_MONTHLY_BOOKINGS
  return null
}

/**
 * The flag is compared as the string "1", so a number in this field would not count as enciphered.
 */
interface IdentityInput {
  isEncryption?: string
  infoEncryption?: string
  id_card?: string
  mobile?: string
}

/**
 * What an enciphered identity may look like: the four salt characters and the cipher
 * bytes, all in the Base64 alphabet without padding (the app percent-encodes "+" and "/"
 * in a query). No length of unpadded Base64 leaves one character over.
 */
const CIPHER_TEXT = /^[A-Za-z0-9+/]{4}[A-Za-z0-9+/]{2,}$/
/**
 * The length after the four salt characters decides: 5 left over is one full group and a stray
 * character and is refused, while 6 or 7 can be decoded.
 */
const wellFormedCipher = (text: string) => CIPHER_TEXT.test(text) && (text.length - 4) % 4 !== 1

/**
 * The patient's mobile and ID number: deciphered from `infoEncryption` ("mobile|id|ms"
 * under the prefix and the user id) or, where `inClear` allows it (older clients'
 * GET booking, behind the `clearIdentityGet` setting), taken as sent. Everywhere else a clear
 * `mobile`/`id_card` is never read, so a request without the cipher text is refused.
 */
function identityOf(
  p: IdentityInput,
  ctx: RequestContext,
  inClear: boolean,
): { mobile: string; idCard: string; encrypted: boolean; identityUse?: string } | { error: string } {
  // Applies when there is neither a cipher text nor the flag, so the user is told to update the
  // app. A request that sets the flag but brings no text fails below as unreadable instead.
  if (!inClear && !p.infoEncryption && p.isEncryption !== '1') return { error: MSG_IDENTITY_IN_CLEAR }
  // Either sign of encipherment leads into this branch, even where clear identities are allowed,
  // so a bad cipher text never falls back to the clear fields beside it.
  if (p.isEncryption === '1' || p.infoEncryption) {
    if (!p.infoEncryption) return { error: MSG_BAD_IDENTITY }
    // The decoder skips what is not Base64, so such a character would make one identity
    // into as many texts as one likes; it is refused rather than read past.
    if (!wellFormedCipher(p.infoEncryption)) return { error: MSG_BAD_IDENTITY }
    const userId = ctx.userId as number
    // The clock counts seconds, while the stamp inside the identity is in milliseconds.
    const nowMs = ctx.now() * 1000
    const plain = authcode(
      p.infoEncryption,
      'DECODE',
      ctx.settings.cipherKeyPrefix + String(userId),
      0,
      nowMs,
    )
    // Exactly three parts and a time of 10 to 16 digits are required. A text enciphered under
    // another user's key does not yield that form, so this is where such a request ends.
    const parts = plain.split('|')
    if (parts.length !== 3 || !/^\d{10,16}$/.test(parts[2])) return { error: MSG_BAD_IDENTITY }
    // The difference is taken without its sign, so a stamp too far ahead of the server clock is
    // refused just like an old one.
    if (Math.abs(nowMs - Number(parts[2])) > IDENTITY_WINDOW_MS) return { error: MSG_IDENTITY_EXPIRED }
    return {
      mobile: parts[0].trim(),
      idCard: parts[1].trim(),
      encrypted: true,
      // the write that takes it records what it deciphers to, so a replay in any spelling is refused
      identityUse: identitySeal(ctx.settings.dataKey).useDigest(userId, plain),
    }
  }
  // Neither field is checked here; checkIdentity does that for clear and enciphered values alike.
  // There is no identityUse, so a clear identity leaves nothing by which a repeat could be
  // recognised.
  return { mobile: (p.mobile ?? '').trim(), idCard: (p.id_card ?? '').trim(), encrypted: false }
}

/** A JSON list of picture addresses ("[]" or absent: none); null when it is not one. */
function pictureList(json: string | undefined, settings: Settings): string[] | null {
  // A missing list means no pictures and is no error. Callers must tell the empty array from null,
  // which stands for a malformed list or a refused address.
  if (!json) return []
  let list: unknown
  try {
    list = JSON.parse(json)
  } catch {
    return null
  }
  // Entries are joined with commas for parsePictures, so one that contains a comma would turn into
  // two addresses; it is refused, as are empty entries and anything that is not a string.
  if (!Array.isArray(list) || !list.every((u) => typeof u === 'string' && u !== '' && !u.includes(',')))
    return null
  // Whether each address is acceptable is left to the same parser that reviews use, so both follow
  // one rule.
  return parsePictures(list.join(','), settings)
}

/** "yyyy-MM-dd hh:mm" in Beijing. */
const clockText = (sec: number) =>
  new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')

/**
 * Fixed content sent as it stands. The client relies on its shape: one and three are lists of
 * strings, two is a list of titles with their context.
 */
const VIDEO_INFO = {
  one: [
    '三甲医院专家在线视频问诊，足不出户看名医',
    '由所预约医院安排视频接诊，与到院就诊同等专业',
    '问诊全程加密，保护您的个人隐私',
  ],
  two: [
    { title: '预约挂号', context: '选择就诊人与就诊时间，提交预约后等待医院确认。' },
    { title: '准备资料', context: '提前整理病历、检查报告和用药记录，可在预约详情中补充上传。' },
    { title: '视频接诊', context: '就诊当天保持电话畅通，医院工作人员将联系您进入视频问诊。' },
    { title: '诊后服务', context: '问诊结束后可按医嘱到院复查或开具检查。' },
  ],
  three: [
    '远程视频门诊针对复诊患者，初诊请到院就诊',
    '医事服务费由医院收取，本平台不收取任何费用',
    '如需取消，请于就诊前一日15:30前在预约详情中取消',
  ],
}

/**
 * Sent as HTML in the booking preview, so any text added here has to be valid markup.
 */
const TIPS =
  '<p>1. 请携带就诊人有效证件原件，于就诊当日按预约时段到院取号。</p>' +
  '<p>2. 医事服务费在就诊时由医院直接收取，本平台不收取任何费用。</p>' +
  '<p>3. 如不能按时就诊，请于就诊前一日15:30前取消预约。</p>'

export const routes: RouteDef[] = [
  route('doctor/getDoctorWorkTimes', async (p, { db, now }) => {
    // An unknown place has to be caught first, because with no schedule it would look like a real
    // place with two weeks of no clinics.
    if (!(await placeOf(db, p.doc_hos_id))) return fail(MSG_NO_PLACE)
    return ok(await workDays(db, p.doc_hos_id, now()))
  }),

  route('doctor/getDoctorPullTimes', async (p, { db, now }) => {
    if (!(await placeOf(db, p.doc_hos_id))) return fail(MSG_NO_PLACE)
    // Built from the same calendar, so the two screens cannot disagree about what is open. Only
    // state 1 passes, and listing am before pm keeps the times in order within each day.
    const times = (await workDays(db, p.doc_hos_id, now())).flatMap((d) =>
      (['am', 'pm'] as const)
        .filter((h) => d[`${h}_status`] === 1)
        .map((h) => ({ name: `${d.date} ${HALF_TEXT[h]}`, date: d.date, type: h, num: d[`${h}_num`] })),
    )
    return ok(times)
  }),

  route('doctor/getDoctorsRecommend', async (p, { db }) => {
    const depId = await departmentOfDoctor(db, p.doc_id)
    if (depId === undefined) return fail('医生不存在')
    const page = p.page ?? 1
    const pageNum = p.pageNum ?? 4
    // Pages count from 1, so page 2 with 4 per page skips the first 4. A null city searches
    // everywhere.
    const list = (city: number | null) =>
      otherDoctors(db, { dep: depId, doc: p.doc_id, city }, { limit: pageNum, offset: (page - 1) * pageNum })
    // the user's city first; other cities when it has nobody else in the department
    let found = p.city ? await list(p.city) : await list(null)
    // Looks at the total and not at the rows of this page. A page past the end for the user's own
    // city therefore stays empty and does not suddenly show doctors from elsewhere.
    if (p.city && found.n === 0) found = await list(null)
    const place = { city: p.city, longitude: p.longitude, latitude: p.latitude }
    return ok(paged(await doctorSummaries(db, found.ids, place), found.n, pageNum))
  }),

  route('user/getStatus', async (_p, { db, userId, now }) => {
    // Lets the app ask before the form is filled in. It reserves nothing, so doOrder makes the
    // same check again.
    const refusal = await bookingRefusal(db, userId as number, now())
    return refusal ? fail(refusal) : ok(null, '可以预约')
  }),

  route('user/getOrderPreviewInfo', async (p, { db }) => {
    const place = await placeOf(db, p.doc_hos_id)
    // The doctor may be left out here, but one that is given must be the doctor of this place;
    // doOrder always requires the match.
    if (!place || (p.doc_id !== undefined && p.doc_id !== place.doc_id)) return fail(MSG_NO_PLACE)
    return ok({
      hos_name: place.hos_name,
      doc_name: place.doc_name,
      fac_name: place.fac_name,
      fee: feeFor(place.title, place.is_remote === 1),
      tips: TIPS,
      goodat: place.goodat,
      hid: place.hos_id,
      fid: place.dep_id,
      doc_id: place.doc_id,
      doc_thumb: place.doc_thumb,
      doc_title: place.title,
      is_remote: place.is_remote === 1 ? 1 : 0,
    })
  }),

  route('user/doOrder', async (p, ctx) => {
    // All checks on the request run before bookPlace, the only write, so a refusal up to there
    // leaves no trace and does not use up the enciphered identity.
    const { db, now } = ctx
    const userId = ctx.userId as number
    const place = await placeOf(db, p.doc_hos_id)
    // The doctor comes from the request and the place from the database; without this comparison
    // an order could be made for a doctor who does not practise there.
    if (!place || place.doc_id !== p.doc_id) return fail(MSG_NO_PLACE)
    // The app sends the identity enciphered; older clients' registration screen sent it
    // in clear over GET, taken only where a deployment still serves such clients.
    const identity = identityOf(p, ctx, ctx.method === 'GET' && ctx.settings.clearIdentityGet)
    if ('error' in identity) return fail(identity.error)
    const kind = p.patientIDType ?? ''
    const name = p.patient_name.trim()
    // The registration screen (it always says is_remote) knows no ID kind; the form always sends one.
    const problem = checkIdentity(
      { name, kind, idCard: identity.idCard, mobile: identity.mobile },
      p.is_remote === undefined,
    )
    if (problem) return fail(problem)
    // Comes before the window test so that a date such as 2026-02-30 gets the message about
    // choosing a time and not the one about a closed half-day.
    if (!isRealDay(p.yy_time)) return fail('请选择就诊时间')
    const half = halfOf(p.yy_type)
    // One reading of the clock serves the window, the account limits and the stored time, so they
    // cannot disagree if midnight or a closing time passes meanwhile.
    const t = now()
    if (!inWindow(p.yy_time, half, t)) return fail(MSG_CLOSED)
    const pictures = pictureList(p.otherData, ctx.settings)
    if (pictures === null) return fail(MSG_BAD_PICTURES)
    if (pictures.length > ORDER_PICTURES_MAX) return fail(`最多可上传${ORDER_PICTURES_MAX}张图片`)
    // Refuses early, before anything is prepared. The same check goes to bookPlace as a callback,
    // since another request of this account may book or cancel in between; its refusal comes back
    // as account with its own message.
    const refusal = await bookingRefusal(db, userId, t)
    if (refusal) return fail(refusal)

    // The order is given only this mask and never the full ID number. The mobile is sealed before
    // it is handed over.
    const mask = maskIdCard(identity.idCard)
    // A sex read from a resident ID number outranks the one sent. For other documents only "2"
    // gives 2, and a missing or unknown value becomes 1.
    const sex = sexFromResidentId(kind, identity.idCard) ?? (p.sex === '2' ? 2 : 1)
    const description = p.description ?? ''
    // The fee is worked out from the doctor's title and the kind of clinic; the fee in the request
    // is not used. Passing identityUse along lets the write that makes the order also record the
    // identity as used.
    const booked = await bookPlace(
      db,
      {
        userId,
        place,
        date: p.yy_time,
        half,
        fee: feeFor(place.title, place.is_remote === 1),
        patientName: name,
        idKind: kind,
        idMask: mask,
        mobile: identitySeal(ctx.settings.dataKey).seal(identity.mobile),
        sex,
        orderSource: p.order_source ?? '',
        fromDepartment: p.from_department ?? '',
        clientOs: p.client_os ?? '',
        description,
        pictures,
        at: t,
        identityUse: identity.identityUse,
      },
      () => bookingRefusal(db, userId, t),
    )
    // Four refusals are possible. Account brings its own text, replayed means this enciphered
    // identity was already used, full means no place is left, and the remaining one is a patient
    // already booked for that half-day.
    if ('orderId' in booked) return ok({ order_id: booked.orderId }, '预约成功')
    if (booked.refused === 'account') return fail(booked.msg)
    if (booked.refused === 'replayed') return fail(MSG_IDENTITY_REPLAYED)
    return fail(booked.refused === 'full' ? MSG_FULL : MSG_SAME_PATIENT)
  }),

  route('user/getPatientInfoList', async (_p, { db, userId, settings }) => {
    const seal = identitySeal(settings.dataKey)
    const rows = await patientsOf(db, userId as number)
    // the user's own record is the default, else the first one added
    const own = rows.find((r) => r.type === 0) ?? rows[0]
    // The flag compares the row object itself, so exactly one patient is the default even if
    // several have type 0. With no patients there is nothing to map and the reply is an empty
    // list.
    return ok(
      rows.map((r) => ({
        ...r,
        mobile: seal.open(r.mobile),
        id_card: seal.open(r.id_card),
        sex: r.sex === 2 ? (2 as const) : (1 as const),
        is_default: r === own ? (1 as const) : (0 as const),
      })),
    )
  }),

  route('user/setPatientInfo', async (p, ctx) => {
    const { db, now } = ctx
    // Passing false here means that no setting opens this route to a clear identity, unlike the
    // booking.
    const identity = identityOf(p, ctx, false)
    if ('error' in identity) return fail(identity.error)
    const kind = p.patientIDType ?? ''
    const name = p.patient_name.trim()
    // The last argument demands an ID kind, which the booking waives only for requests that carry
    // is_remote.
    const problem = checkIdentity({ name, kind, idCard: identity.idCard, mobile: identity.mobile }, true)
    if (problem) return fail(problem)
    // Text that is not a number becomes NaN, which is not among the relations and so is refused.
    const type = Number(p.type)
    if (!RELATIONS.includes(type)) return fail('请选择就诊人身份')
    // Where the document does not tell, only "1" gives 1 and everything else 2. The booking does
    // it the other way round, so the two defaults should not be merged without thought.
    const sex = sexFromResidentId(kind, identity.idCard) ?? (p.sex === '1' ? 1 : 2)
    // Sealed values can be opened again for the owner's list. The digest covers the ID kind and
    // number only, so the same document under another name or mobile is still the same patient.
    const seal = identitySeal(ctx.settings.dataKey)
    const added = await addPatient(
      db,
      {
        userId: ctx.userId as number,
        name,
        type,
        idKind: kind,
        idCard: seal.seal(identity.idCard),
        mobile: seal.seal(identity.mobile),
        sex,
        at: now(),
        idDigest: seal.digest(kind, identity.idCard),
        identityUse: identity.identityUse,
      },
      MAX_PATIENTS,
    )
    if ('patientId' in added) return ok({ patient_id: added.patientId }, '添加成功')
    // A used identity and a patient already on the list are different cases: the first can be sent
    // again with a freshly enciphered identity, the second cannot.
    if (added.refused === 'replayed') return fail(MSG_IDENTITY_REPLAYED)
    return fail(added.refused === 'full' ? `最多添加${MAX_PATIENTS}位就诊人` : '该就诊人已存在')
  }),

  route('user/delPatientInfo', async (p, { db, userId }) => {
    // The user id is part of the deletion, so another user's patient gives the same answer as one
    // that does not exist.
    return (await dropPatient(db, userId as number, p.patient_id))
      ? ok(null, '删除成功')
      : fail(MSG_NO_PATIENT)
  }),

  route('user/getMyOrder', async (p, { db, userId, now }) => {
    const page = p.page ?? 1
    const pageNum = p.pageNum ?? 10
    // Worked out once, so every row of the page is judged against the same day.
    const today = dayOf(now())
    const { total: n, rows } = await ordersOf(db, userId as number, {
      limit: pageNum,
      offset: (page - 1) * pageNum,
    })
    // Statuses are computed while reading and are not stored. A booked visit dated 2 January shows
    // 1 on the 2nd and 3 from the 3rd on.
    const list = rows.map((r) => ({
      order_id: r.id,
      order_no: r.order_no,
      order_status: statusOf(r.state, r.yy_time, today),
      is_remote: r.is_remote === 1 ? (1 as const) : (0 as const),
      hos_name: r.hos_name,
      title: `就诊人：${r.patient_name}  就诊时间：${r.yy_time} ${HALF_TEXT[r.half]}`,
      doc_id: r.doc_id,
      doc_name: r.doc_name,
      department: r.fac_name,
      fee: r.fee,
      yy_time: r.yy_time,
      yy_type: HALF_TEXT[r.half],
      patient_name: r.patient_name,
      add_time: r.add_time,
    }))
    // The total n covers all of the user's orders and not this page, which is how a page past the
    // end still reports the right number of pages.
    return ok(paged(list, n, pageNum))
  }),

  route('user/getOrderDetail', async (p, { db, userId, now }) => {
    // The lookup takes the user id as well, and the records are read only after it succeeds, so
    // they need no ownership check of their own.
    const o = await orderOf(db, userId as number, p.order_id)
    if (!o) return fail(MSG_NO_ORDER)
    const records = await orderRecords(db, o.id)
    const status = statusOf(o.state, o.yy_time, dayOf(now()))
    // The status goes out under two names with the same value, and the ID number only as the mask
    // stored at booking. Each record's time is given both as Beijing text and in seconds.
    return ok({
      order_id: o.id,
      order_no: o.order_no,
      order_status: status,
      status,
      patient_name: o.patient_name,
      id_card: o.patient_id_mask,
      patientIDType: o.patient_id_type,
      hos_name: o.hos_name,
      fac_name: o.fac_name,
      doc_name: o.doc_name,
      doc_id: o.doc_id,
      doc_hos_id: o.doc_hos_id,
      yy_time: o.yy_time,
      yy_type: HALF_TEXT[o.half],
      reschedule_count: o.moves,
      is_remote: o.is_remote === 1 ? (1 as const) : (0 as const),
      hospital_address: o.hospital_address,
      fee: o.fee,
      goodat: o.goodat,
      cancel_content: o.cancel_content,
      descriptionList: records.map((r) => ({
        type: r.type === 2 ? (2 as const) : (1 as const),
        description: r.description,
        otherData: r.pictures.map((url) => ({ url })),
        createTime: clockText(r.add_time),
        add_time: r.add_time,
      })),
      add_time: o.add_time,
    })
  }),

  route('user/cancelOrder', async (p, { db, userId, now }) => {
    // Trimmed before it is tested and stored, so a reason made of spaces is refused and a real one
    // is kept without its outer blanks.
    const reason = (p.cancel_content ?? '').trim()
    if (!reason) return fail(MSG_NO_REASON)
    const o = await orderState(db, userId as number, p.order_id)
    if (!o) return fail(MSG_NO_ORDER)
    const t = now()
    const status = statusOf(o.state, o.yy_time, dayOf(t))
    if (status === 2) return fail(MSG_CANCELLED)
    // Only days before today are past, so an appointment can still be cancelled on the day of the
    // visit itself.
    if (status === 3) return fail('该预约已过就诊日期，无法取消')
    // the place goes back by itself: places left count only booked appointments
    if (!(await cancelOrder(db, o.id, reason, t))) return fail(MSG_CANCELLED)
    return ok({ order_status: 2 as const, status: 2 }, '取消成功')
  }),

  route('user/rescheduleOrder', async (p, { db, userId, now }) => {
    // Only the new time is checked here. Whether the order exists, belongs to the user and may be
    // moved is decided by moveOrder, and the table of refusals turns its reason into a message.
    if (!isRealDay(p.yy_time)) return fail('请选择就诊时间')
    const half = halfOf(p.yy_type)
    const t = now()
    // The new half-day must lie in the same window as a new booking, so an appointment cannot be
    // moved to a time that could not be booked directly.
    if (!inWindow(p.yy_time, half, t)) return fail(MSG_CLOSED)
    const moved = await moveOrder(db, {
      userId: userId as number,
      orderId: p.order_id,
      date: p.yy_time,
      half,
      at: t,
    })
    if ('refused' in moved) return fail(MOVE_REFUSALS[moved.refused])
    // Repeats the new time and gives the number of moves so far, so the client can update its
    // screen without reading the order again.
    return ok(
      { order_id: p.order_id, yy_time: p.yy_time, yy_type: HALF_TEXT[half], reschedule_count: moved.moves },
      '改约成功',
    )
  }),

  route('user/appendOrderData', async (p, { db, userId, now, settings }) => {
    const o = await orderState(db, userId as number, p.orderID)
    if (!o) return fail(MSG_NO_ORDER)
    const t = now()
    // Cancelled orders and those whose day has passed are both closed to supplements; the day of
    // the visit itself is still open.
    if (statusOf(o.state, o.yy_time, dayOf(t)) !== 1) return fail('该预约当前不能补充资料')
    const description = p.description ?? ''
    const pictures = pictureList(p.otherData, settings)
    if (pictures === null) return fail(MSG_BAD_PICTURES)
    if (pictures.length > ORDER_PICTURES_MAX) return fail(`最多可上传${ORDER_PICTURES_MAX}张图片`)
    // Blanks count as empty in this test only: the description is stored as it was sent. Either a
    // text or a picture is enough by itself.
    if (description.trim() === '' && pictures.length === 0) return fail(MSG_EMPTY_APPEND)
    // The limit is handed to the write, which reports by its result whether the record was taken,
    // so there is no separate count here that a parallel request could outdate.
    if (!(await appendRecord(db, { orderId: o.id, description, pictures, at: t }, MAX_RECORDS)))
      return fail('补充资料已达上限')
    return ok(null, '提交成功')
  }),

  route('data/getVideoInfo', () => ok(VIDEO_INFO)),
]
