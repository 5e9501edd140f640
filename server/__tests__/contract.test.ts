// Every path of the contract, through the whole service on a seeded database: a valid
// minimal call answers its envelope (paged lists with their page fields), and hostile
// input in any field answers an envelope too, never a crash, and changes nothing unless
// the path accepts it as an ordinary write.
import type { z } from 'zod'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, type ApiPath, type EndpointDef } from '../../src/api'
import { MSG_TOO_LONG } from '../app'
import { md5hex } from '../gateway/sms'
import { allRoutes } from '../routes'
import { bookablePlace, bookingForm, freeHalfDays } from '../test/booking'
import { changeMark, tableNames, testApp, toQuery, type TestApp, sqlOn } from '../test/harness'
import { sqliteOf } from '../test/harness'

type Params = Record<string, unknown>

/**
 * What the call table builds its parameters from: ids of rows present in the seeded database, and
 * helpers that make what a call uses up, such as an SMS code or a booking. Each describe block
 * below builds a fixture on a service of its own, so their writes do not mix.
 */
interface Fixture {
  t: TestApp
  /** Signed in, has reviewed nothing and booked nothing yet. */
  me: { token: string; userId: number; mobile: string }
  /**
   * `place` is the id of a `doctor_hospitals` row and is sent as `doc_hos_id`; `id` is the doctor
   * that row belongs to.
   */
  doctor: { id: number; place: number }
  /** A second doctor, for the review the table writes. */
  other: { id: number }
  reviewId: number
  tagId: number
  topicId: number
  /**
   * Carries its own topic, which may differ from `topicId` above; a reply has to send the
   * comment's topic.
   */
  comment: { id: number; topicId: number }
  diseaseId: number
  /** A fresh signed-in user for a call that uses the login up. */
  user(mobile: string): Promise<{ token: string; userId: number }>
  smsCode(mobile: string): Promise<string>
  /** A booking of `me` on the doctor's first free half-day, as the appointment form posts it. */
  book(patient: string): Promise<Params>
  /** The patient identity enciphered for `me`, as the app sends it. */
  identity(mobile: string, idCard?: string): string
}

const ID_CARD = '110105199003071234'
const one = async <T>(t: TestApp, sql: string) => (await sqlOn(t.app.db, sql).get()) as T

/**
 * Counts on through the whole file and is never reset, so two identities differ even when made at
 * the same clock value.
 */
let identities = 0

async function fixture(t: TestApp): Promise<Fixture> {
  const mobile = '13800000001'
  const me = { ...(await t.signIn(mobile)), mobile }
  const place = await bookablePlace(t)
  const f: Fixture = {
    t,
    me,
    doctor: { id: place.doc_id, place: place.id },
    other: {
      id: (await one<{ id: number }>(t, `SELECT id FROM doctors WHERE id <> ${place.doc_id} LIMIT 1`)).id,
    },
    // a review with replies, so its reply list has a record to read
    reviewId: (await one<{ id: number }>(t, 'SELECT review_id AS id FROM review_replies ORDER BY id LIMIT 1'))
      .id,
    tagId: (await one<{ id: number }>(t, 'SELECT id FROM review_tags ORDER BY id LIMIT 1')).id,
    topicId: (await one<{ id: number }>(t, 'SELECT id FROM topics ORDER BY id LIMIT 1')).id,
    // a topic comment with replies, for the same reason
    comment: await one<{ id: number; topicId: number }>(
      t,
      'SELECT comment_id AS id, topic_id AS "topicId" FROM topic_replies ORDER BY id LIMIT 1',
    ),
    diseaseId: (await one<{ id: number }>(t, 'SELECT id FROM diseases ORDER BY id LIMIT 1')).id,
    user: (m) => t.signIn(m),
    async smsCode(m) {
      await t.get('/sms/send', {
        mobile: m,
        verify_code: md5hex(m + t.settings.smsSalt),
        verify_time: t.clock.value * 1000,
        verify_appid: 1,
      })
      return (await t.get('/dev/sms', { mobile: m })).json().data.code as string
    },
    async book(patient) {
      const [slot] = await freeHalfDays(t, place)
      return bookingForm(me.token, place, slot, patient, f.identity('13912345678'))
    },
    identity(m, idCard = ID_CARD) {
      // a cipher text is taken once: each one made here carries a time of its own, as the app's do
      const ms = t.clock.value * 1000 + ++identities
      return t.identity(me.userId, m, idCard, ms)
    },
  }
  return f
}

/**
 * An endpoint that leaves `method` out counts as GET. The cast to `EndpointDef` lets the optional
 * field be read on every entry.
 */
const isPost = (p: ApiPath) => (endpoints[p] as EndpointDef).method === 'POST'

/** Sends a parameter record the way the app does: GET query, or the JSON body of a POST path. */
async function call(t: TestApp, path: ApiPath, params: Params) {
  const res = isPost(path)
    ? await t.post(`/api/${path}`, params)
    : await t.get(`/api/${path}?${toQuery(params)}`)
  // The body is parsed here, so an answer that is not JSON throws before any expectation of the
  // caller is reached.
  return { status: res.statusCode, body: res.json() as { code: unknown; msg: unknown; data?: unknown } }
}

// A valid minimal record for every path, signed in where the path needs it.
const minimal: Record<ApiPath, (f: Fixture) => Params | Promise<Params>> = {
  'dpdata/getSetting': () => ({}),
  'dpdata/getCurrentCity': () => ({ longitude: 116.4, latitude: 39.9 }),
  'city/getCityList': () => ({}),
  'city/getHotCityList': () => ({}),
  'version/getUpdate': () => ({ client_os: 'android', client_version: '1.5.0' }),
  'dpdata/getText': () => ({}),
  'doctor/getRankDepartmentList': () => ({}),
  'doctor/getRankDoctorsRecommend': () => ({ page: 1, pageNum: 10 }),
  'doctor/getDetail': (f) => ({ doc_id: f.doctor.id }),
  'doctor/getDoctorHospitalList': (f) => ({ doc_id: f.doctor.id }),
  'doctor/getCommentList': (f) => ({ doc_id: f.doctor.id, page: 1, pageNum: 10 }),
  'doctor/getCommentsTags': (f) => ({ doc_id: f.doctor.id }),
  'doctor/getCommentDetail': (f) => ({ comments_id: f.reviewId }),
  'doctor/getCommentReplyList': (f) => ({ comments_id: f.reviewId, page: 1, pageNum: 10 }),
  'search/getList': () => ({ type: 1, keyword: '王', page: 1, pageNum: 10 }),
  'department/getHotList': () => ({}),
  'comment/makeCommentToDoctor': (f) => ({
    token: f.me.token,
    doc_id: f.other.id,
    score_skills: 10,
    score_service: 8,
    tags: `${f.tagId},`,
    content: '医生很耐心',
  }),
  'user/getCommentsTagsList': () => ({}),
  'comment/makeReplyToDoctor': (f) => ({ token: f.me.token, comments_id: f.reviewId, content: '谢谢分享' }),
  'user/getIsComments': (f) => ({ token: f.me.token, doc_id: f.doctor.id }),
  'user/setLike': (f) => ({ token: f.me.token, type: 2, like_id: f.reviewId }),
  'user/setFollow': (f) => ({ token: f.me.token, type: 2, follow_id: f.doctor.id }),
  'topic/getTopicList': () => ({ is_hot: 1, page: 1, pageNum: 10 }),
  'topic/getDetail': (f) => ({ topic_id: f.topicId }),
  'topic/getRelatedTopicList': (f) => ({ topic_id: f.topicId }),
  'topic/getHotCommentList': (f) => ({ topic_id: f.topicId }),
  'topic/getDoctorsRecommend': (f) => ({ did: f.diseaseId, page: 1, pageNum: 3 }),
  'topic/getCommentList': (f) => ({ topic_id: f.topicId, page: 1, pageNum: 10 }),
  'topic/getCommentDetail': (f) => ({ comments_id: f.comment.id }),
  'topic/getCommentReplyList': (f) => ({ comments_id: f.comment.id, page: 1, pageNum: 10 }),
  'comment/makeCommentToTopic': (f) => ({ token: f.me.token, topic_id: f.topicId, content: '说得好' }),
  'comment/makeReplyToTopic': (f) => ({
    token: f.me.token,
    comments_id: f.comment.id,
    topic_id: f.comment.topicId,
    content: '同意',
  }),
  'disease/getDepartmentList': () => ({}),
  'disease/getList': () => ({ dep_id: 0, page: 1, pageNum: 50 }),
  'disease/getDetail': (f) => ({ did: f.diseaseId }),
  'disease/getDoctorsRecommend': (f) => ({ did: f.diseaseId, page: 1, pageNum: 3 }),
  'disease/getRelatedTopicList': (f) => ({ disease_id: f.diseaseId }),
  'login/Index': async (f) => ({ mobile: '13900000009', code: await f.smsCode('13900000009') }),
  'login/sendSms': () => ({ mobile: '13900000009' }),
  'user/getInfo': (f) => ({ token: f.me.token }),
  'user/setInfo': (f) => ({ token: f.me.token, nick_name: '小王' }),
  'user/signOut': async (f) => ({ token: (await f.user('13800000004')).token }),
  'user/closeOut': async (f) => ({
    token: (await f.user('13800000003')).token,
    code: await f.smsCode('13800000003'),
  }),
  'data/Feedback': () => ({ contact: '13912345678', content: '希望增加夜间门诊' }),
  'doctor/getDoctorWorkTimes': (f) => ({ doc_hos_id: f.doctor.place }),
  'doctor/getDoctorsRecommend': (f) => ({ doc_id: f.doctor.id, page: 1, pageNum: 4 }),
  'doctor/getDoctorPullTimes': (f) => ({ doc_hos_id: f.doctor.place }),
  'user/getStatus': (f) => ({ token: f.me.token }),
  'user/getOrderPreviewInfo': (f) => ({ token: f.me.token, doc_hos_id: f.doctor.place }),
  'user/doOrder': (f) => f.book('王芳'),
  'user/getPatientInfoList': async (f) => {
    // a patient on the list (the second time the same person is refused, the list stays)
    await call(f.t, 'user/setPatientInfo', {
      token: f.me.token,
      patient_name: '周芸',
      type: 0,
      patientIDType: '护照',
      isEncryption: 1,
      infoEncryption: f.identity('13912345671', 'E87654321'),
    })
    return { token: f.me.token }
  },
  'user/setPatientInfo': (f) => ({
    token: f.me.token,
    patient_name: '李娜',
    type: 1,
    sex: 2,
    patientIDType: '居民身份证',
    isEncryption: 1,
    infoEncryption: f.identity('13912345679'),
  }),
  'user/delPatientInfo': async (f) => {
    const made = await call(f.t, 'user/setPatientInfo', {
      token: f.me.token,
      patient_name: '张伟',
      type: 3,
      sex: 1,
      patientIDType: '护照',
      isEncryption: 1,
      infoEncryption: f.identity('13912345670', 'E12345678'),
    })
    return { token: f.me.token, patient_id: (made.body.data as { patient_id: number }).patient_id }
  },
  'user/getMyOrder': (f) => ({ token: f.me.token, page: 1, pageNum: 10 }),
  'user/getOrderDetail': async (f) => ({ token: f.me.token, order_id: await booked(f, '赵敏') }),
  'user/cancelOrder': async (f) => ({
    token: f.me.token,
    order_id: await booked(f, '孙丽'),
    cancel_content: '时间有变',
  }),
  'user/rescheduleOrder': async (f) => {
    // booked on a half-day that has not begun, moved to another free one
    const today = new Date((f.t.clock.value + 8 * 3600) * 1000).toISOString().slice(0, 10)
    const slots = (await freeHalfDays(f.t, { id: f.doctor.place, doc_id: f.doctor.id })).filter(
      (s) => s.date > today || s.type === 'pm',
    )
    const made = await call(
      f.t,
      'user/doOrder',
      bookingForm(
        f.me.token,
        { id: f.doctor.place, doc_id: f.doctor.id },
        slots[0],
        '钱芳',
        f.identity('13912345678'),
      ),
    )
    expect(made.body, 'booking to move').toMatchObject({ code: 200 })
    const to = slots[1]
    return {
      token: f.me.token,
      order_id: (made.body.data as { order_id: number }).order_id,
      yy_time: to.date,
      yy_type: to.type === 'am' ? '上午' : '下午',
    }
  },
  'user/appendOrderData': async (f) => ({
    token: f.me.token,
    orderID: await booked(f, '周强'),
    description: '补充一份化验单',
  }),
  'data/getVideoInfo': () => ({}),
  'user/getMyComment': (f) => ({ token: f.me.token, type: 2, page: 1, pageNum: 10 }),
  'user/getMyLike': async (f) => {
    // a like given, whatever the like toggles before left
    const liked = await sqlOn(f.t.app.db, 'SELECT 1 FROM likes WHERE user_id = ? AND kind = 2').get(
      f.me.userId,
    )
    if (!liked) await call(f.t, 'user/setLike', { token: f.me.token, type: 2, like_id: f.reviewId })
    return { token: f.me.token, type: 2, page: 1, pageNum: 10 }
  },
  'user/getMyFollow': (f) => ({ token: f.me.token, type: 2, page: 1, pageNum: 10 }),
  'user/getUserCenterInfo': (f) => ({ token: f.me.token }),
}

/**
 * Makes an order and returns its id, for the paths that show, cancel or extend one. Each caller
 * passes a patient name of its own.
 */
async function booked(f: Fixture, patient: string): Promise<number> {
  const made = await call(f.t, 'user/doOrder', await f.book(patient))
  // Checked here so that a failed booking is reported as such, with the patient's name, and not as
  // a fault of the path under test.
  expect(made.body, `booking for ${patient}`).toMatchObject({ code: 200 })
  return (made.body.data as { order_id: number }).order_id
}

// Answers other than 200 that a valid call is meant to get.
const expectedCode: Partial<Record<ApiPath, number>> = {
  // `me` has not reviewed the doctor: the review decision's "write one" answer
  'user/getIsComments': 400,
  // kept for the catalogue only: the app asks the SMS gateway itself
  'login/sendSms': 0,
}

// The fields the app reads in each path's `data` (in the first record of a list), after the
// reply types of src/api. Shared record shapes are written once; a name ending in "?" may
// be absent. Paths whose `data` carries nothing the app reads are left out.
const DOCTOR = 'doc_id name title type thumb score_total comments hos_name distance tags from_department'
const REPLY =
  'reply_id comments_id user_id user_name nick_name user_thumb content add_time thumb likes is_like'
const REVIEW =
  'comments_id doc_id user_id user_name user_thumb content add_time thumb score_skills score_service tags ' +
  'is_anonymous likes is_like replys replys_list is_recommend is_visited'
const TOPIC_CARD = 'topic_id label title tags description thumb views comments likes is_like add_time'
const TOPIC_COMMENT =
  'comments_id topic_id user_id user_name user_thumb content add_time thumb likes is_like replys replys_list is_recommend'
const RELATED_TOPIC = 'topic_id title description add_time'
const CITY = 'id name'
const DEPARTMENT = 'dep_id dep_name'

const FIELDS: Partial<Record<ApiPath, string>> = {
  'dpdata/getSetting': 'banner banner_topic rank_pic rank_url ad',
  'dpdata/getCurrentCity': 'city city_id status',
  'city/getCityList': 'title lists',
  'city/getHotCityList': CITY,
  'dpdata/getText': 'about agreement privacy',
  'doctor/getRankDepartmentList': DEPARTMENT,
  'doctor/getRankDoctorsRecommend': DOCTOR,
  'doctor/getDetail':
    'doc_id name title type fac_name dep_id hos_name hos_id doctor_desc thumb score_skills score_service ' +
    'score_total comments is_follow follows is_showrank rank_text is_remote remote_hos_id goodat introduction tags ' +
    'visited_comments',
  'doctor/getDoctorHospitalList': 'doc_hos_id hos_id hos_name grade yibao fac_name is_default address',
  'doctor/getCommentList': REVIEW,
  'doctor/getCommentsTags': 'tags_id tags_name nums',
  'doctor/getCommentDetail': REVIEW,
  'doctor/getCommentReplyList': REPLY,
  // type 1: doctors
  'search/getList': DOCTOR,
  'department/getHotList': 'did name',
  'comment/makeCommentToDoctor': 'comments_id',
  'user/getCommentsTagsList': 'tags_id tags_name',
  'comment/makeReplyToDoctor': REPLY,
  'user/setLike': 'is_like likes',
  'user/setFollow': 'is_follow',
  'topic/getTopicList': TOPIC_CARD,
  'topic/getDetail': `${TOPIC_CARD} content dep_id dep_name disease_id disease`,
  'topic/getRelatedTopicList': RELATED_TOPIC,
  'topic/getHotCommentList': TOPIC_COMMENT,
  'topic/getDoctorsRecommend': DOCTOR,
  'topic/getCommentList': TOPIC_COMMENT,
  'topic/getCommentDetail': TOPIC_COMMENT,
  'topic/getCommentReplyList': REPLY,
  'comment/makeCommentToTopic': TOPIC_COMMENT,
  'comment/makeReplyToTopic': REPLY,
  'disease/getDepartmentList': DEPARTMENT,
  'disease/getList': 'did name color',
  'disease/getDetail':
    'did name alias_name thumb views is_follow dep_id dep_name summary adapt diagnose attention misun',
  'disease/getDoctorsRecommend': DOCTOR,
  'disease/getRelatedTopicList': RELATED_TOPIC,
  'login/Index': 'token user_id',
  'user/getInfo': 'thumb nick_name real_name sex birthday province city county address',
  'doctor/getDoctorWorkTimes': 'date week status status_text am_status pm_status am_num pm_num',
  'doctor/getDoctorsRecommend': DOCTOR,
  'doctor/getDoctorPullTimes': 'name date type num',
  'user/getOrderPreviewInfo':
    'hos_name doc_name fac_name fee tips goodat hid fid doc_id doc_thumb doc_title is_remote',
  'user/doOrder': 'order_id',
  'user/getPatientInfoList': 'patient_id patient_name type mobile id_card patientIDType sex is_default',
  'user/setPatientInfo': 'patient_id',
  'user/getMyOrder':
    'order_id order_no order_status is_remote hos_name title doc_id doc_name department fee yy_time yy_type ' +
    'patient_name add_time',
  'user/getOrderDetail':
    'order_id order_no order_status status patient_name id_card patientIDType hos_name fac_name doc_name doc_id ' +
    'yy_time yy_type is_remote hospital_address fee goodat cancel_content descriptionList add_time ' +
    'doc_hos_id reschedule_count',
  'user/rescheduleOrder': 'order_id yy_time yy_type reschedule_count',
  'user/cancelOrder': 'order_status status',
  'data/getVideoInfo': 'one two three',
  // type 2: the user's doctor reviews
  'user/getMyComment':
    'comments_id user_thumb content add_time doc_id topic_id thumb name title hos_name is_visited',
  // type 2: likes given
  'user/getMyLike': 'type comments_id doc_id topic_id user_id nick_name user_thumb content add_time',
  // type 2: followed doctors
  'user/getMyFollow': DOCTOR,
  'user/getUserCenterInfo': 'user_id nick_name thumb mobile follow_nums like_nums comment_nums message_nums',
}

/** The record whose fields the app reads: `data` itself, or the first record of its list. */
function recordOf(data: unknown): Record<string, unknown> | undefined {
  // Three shapes are told apart: `[a, b]` gives a, `{ dataList: [a, b], totalPage: 1 }` also gives
  // a, and an object without a `dataList` array is the record itself.
  const list = Array.isArray(data)
    ? data
    : data && typeof data === 'object' && Array.isArray((data as { dataList?: unknown }).dataList)
      ? (data as { dataList: unknown[] }).dataList
      : null
  // An empty list has no first element, so the result is undefined, and the caller reports that
  // there was no record to read.
  const record = list ? list[0] : data
  return record && typeof record === 'object' ? (record as Record<string, unknown>) : undefined
}

/** Names the record lacks; "name?" fields may be missing. */
function missingFields(record: Record<string, unknown>, fields: string): string[] {
  // Only the presence of a key counts, so a field holding null or an empty text is not missing.
  // For the names `id name?` an empty record gives `['id']`.
  return fields.split(/\s+/).filter((f) => !f.endsWith('?') && !Object.hasOwn(record, f))
}

/**
 * The contract itself drives the tables below: a path added there gets its tests without being
 * listed here, and the type of `minimal` demands a valid record for it.
 */
const allPaths = Object.keys(endpoints) as ApiPath[]
const routed = new Set<string>(allRoutes.map((r) => r.path))
const served = allPaths.filter((p) => routed.has(p))
const unserved = allPaths.filter((p) => !routed.has(p))
/**
 * Reads the field map of the schema. This relies on `params` being a plain Zod object; a schema
 * wrapped in another type would not offer `shape` this way.
 */
const shapeOf = (p: ApiPath) => (endpoints[p].params as z.ZodObject).shape as Record<string, z.ZodType>
/**
 * A `page` parameter is the mark of a paged list, whose answer must then carry `dataList` and
 * `totalPage`.
 */
const isPaged = (p: ApiPath) => 'page' in shapeOf(p)

/**
 * Looks at types alone, so refusals pass too; `data` is not required.
 */
const isEnvelope = (body: { code: unknown; msg: unknown }) =>
  typeof body.code === 'number' && typeof body.msg === 'string'

describe('every path answers a valid minimal call', () => {
  let f: Fixture
  beforeAll(async () => {
    // One seeded service serves all rows of this block, so a row sees what earlier rows wrote.
    f = await fixture(await testApp())
  })
  afterAll(() => f.t.close())

  it.each(served)('%s', async (path) => {
    // The record is built right before its call, because building it may itself sign in a user,
    // fetch a code or make a booking.
    const { status, body } = await call(f.t, path, await minimal[path](f))
    expect(status).toBe(200)
    expect(isEnvelope(body), JSON.stringify(body)).toBe(true)
    // The envelope's own message is passed along so that a failure shows why the call was refused.
    expect(body.code, body.msg as string).toBe(expectedCode[path] ?? 200)
    if (isPaged(path)) {
      const data = body.data as { dataList: unknown; totalPage: unknown }
      expect(Array.isArray(data.dataList)).toBe(true)
      expect(typeof data.totalPage).toBe('number')
    }
    const fields = FIELDS[path]
    if (fields) {
      const record = recordOf(body.data)
      // `JSON.stringify` returns undefined when `data` is absent, hence the optional call to
      // `slice` in the failure text.
      expect(record, `${path}: a record to read (${JSON.stringify(body.data)?.slice(0, 200)})`).toBeDefined()
      // Comparing the list of missing names with an empty one makes a failure print the names
      // themselves.
      expect(missingFields(record!, fields), `${path}: fields the app reads`).toEqual([])
    }
  })

  // Paths of the contract whose area has not landed its route yet fill this table themselves.
  for (const path of unserved) it.todo(`${path} (no route yet)`)
})

/**
 * One bad value and the transport it needs. With neither flag set, the method of the path decides,
 * as `howOf` below works out.
 */
interface Hostile {
  name: string
  /** The value put into one field; `body` sends the record as a POST body (a GET cannot carry it). */
  value: unknown
  body?: boolean
  /** Sent as a GET over a real connection: Node's own HTTP parser sees it before the service does. */
  socket?: boolean
}

/**
 * Each value is tried in every field, whatever the field's type, so some are legitimate input:
 * `-1` can be ordinary content for a text field. That is why the test asks for a proper envelope
 * and not for a refusal.
 */
const HOSTILE: Hostile[] = [
  { name: 'a quote that closes the SQL text', value: "1' OR '1'='1" },
  { name: 'a stacked statement', value: "1'; DROP TABLE users; --" },
  { name: 'a lone quote and a double quote', value: `'"` },
  { name: 'LIKE wildcards and an escape', value: '%_\\' },
  { name: 'a 100 KB text', value: '药'.repeat(100 * 1024), body: true },
  { name: 'a repeated field', value: ['1', '2'] },
  { name: 'an operator object', value: { $gt: '' }, body: true },
  { name: 'a boolean', value: true, body: true },
  { name: 'a null', value: null, body: true },
  { name: 'a negative number', value: -1 },
  { name: 'a huge number', value: '99999999999999999999' },
  { name: 'a 17 000-character address', value: 'x'.repeat(17_000), socket: true },
  { name: 'an address beyond any request head', value: 'x'.repeat(70_000), socket: true },
]

// Paging mistakes for the paged lists, on an otherwise valid call.
const BAD_PAGES: Params[] = [
  { page: -1 },
  { page: 0 },
  { pageNum: -10 },
  { pageNum: 0 },
  { pageNum: 51 },
  { page: 1.5 },
  { page: '2e3' },
]

/** GET query with repeated keys for arrays; the harness's own query writer joins them. */
function queryOf(params: Params): string {
  // Undefined values are left out and null is written as text: `{ a: [1, 2], b: undefined, c: null
  // }` gives `a=1&a=2&c=null`.
  return Object.entries(params)
    .flatMap(([k, v]) =>
      v === undefined
        ? []
        : (Array.isArray(v) ? v : [v]).map(
            (x) => `${encodeURIComponent(k)}=${encodeURIComponent(String(x))}`,
          ),
    )
    .join('&')
}

describe('every path survives hostile input', () => {
  let f: Fixture
  // A change count and the schema cookie say whether a call wrote anything at all.
  const mark = async () => {
    const db = f.t.app.db
    return changeMark(db)
  }
  let origin: string
  beforeAll(async () => {
    f = await fixture(await testApp())
    origin = await f.t.app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(() => f.t.close())

  // Sends one attempt by the chosen way and brings the answers into one shape, so the loop below
  // need not know which way was used.
  async function send(path: ApiPath, params: Params, how: 'body' | 'query' | 'socket') {
    if (how === 'socket') {
      // `fetch` opens a real connection and sends a GET even to a POST path, since here it is the
      // length of the address that is tested.
      const res = await fetch(`${origin}/api/${path}?${queryOf(params)}`)
      return { status: res.status, headers: res.headers, text: await res.text() }
    }
    const res =
      how === 'body'
        ? await f.t.post(`/api/${path}`, params)
        : await f.t.get(`/api/${path}?${queryOf(params)}`)
    // Wrapped in `Headers` to offer the same case-insensitive `get` as the answer from `fetch`.
    return {
      status: res.statusCode,
      headers: new Headers(res.headers as Record<string, string>),
      text: res.body,
    }
  }

  it.each(served)('%s', async (path) => {
    const base = await minimal[path](f)
    // whether the path writes even when called properly (view counts, toggles, new records)
    const before = await mark()
    await call(f.t, path, base)
    const writes = (await mark()) !== before

    const attempts: Array<{ what: string; params: Params; how: 'body' | 'query' | 'socket' }> = []
    const howOf = (h: Hostile) => (h.socket ? 'socket' : h.body || isPost(path) ? 'body' : 'query')
    for (const field of Object.keys(shapeOf(path)))
      for (const h of HOSTILE)
        attempts.push({ what: `${field} = ${h.name}`, params: { ...base, [field]: h.value }, how: howOf(h) })
    if (isPaged(path))
      for (const bad of BAD_PAGES)
        attempts.push({
          what: JSON.stringify(bad),
          params: { ...base, ...bad },
          how: isPost(path) ? 'body' : 'query',
        })

    for (const a of attempts) {
      const was = await mark()
      const res = await send(path, a.params, a.how)
      expect(res.status, a.what).toBe(200)
      expect(res.headers.get('x-content-type-options'), `${a.what}: security headers`).toBe('nosniff')
      const body = JSON.parse(res.text) as { code: unknown; msg: unknown }
      expect(isEnvelope(body), `${a.what}: ${res.text.slice(0, 200)}`).toBe(true)
      expect(body.code, `${a.what}: a server fault`).not.toBe(500)
      if (a.how === 'socket') expect(body, a.what).toEqual({ code: 0, msg: MSG_TOO_LONG })
      if (body.code !== 200 || !writes)
        expect(await mark(), `${a.what} changed the data (${body.msg})`).toBe(was)
    }
  })

  it('leaves a sound database with every table in place', async () => {
    const db = f.t.app.db
    // a server checks its own pages; SQLite's file is checked here
    if (db.kind === 'sqlite') expect(sqliteOf(db).pragma('integrity_check', { simple: true })).toBe('ok')
    const tables = await tableNames(db)
    expect(tables).toEqual(expect.arrayContaining(['users', 'doctors', 'reviews', 'topics', 'orders']))
  })
})

describe('no answer names the author of an anonymous review', () => {
  // The author's marks: whatever of them shows up in an answer to someone else gives him away.
  const NAME = '匿名测试作者'
  const THUMB = '/img/avatar/anonymous-author-face.png'
  let f: Fixture
  let author: { token: string; userId: number }
  beforeAll(async () => {
    const base = await fixture(await testApp())
    author = await base.t.signIn('13800000077')
    await sqlOn(base.t.app.db, 'UPDATE users SET nickname = ?, thumb = ? WHERE id = ?').run(
      NAME,
      THUMB,
      author.userId,
    )
    const made = await call(base.t, 'comment/makeCommentToDoctor', {
      token: author.token,
      doc_id: base.doctor.id,
      score_skills: 10,
      score_service: 10,
      tags: `${base.tagId},`,
      content: '不想留名的评价',
      thumb: '/img/comments/anonymous.png',
      is_anonymous: 1,
    })
    expect(made.body.code).toBe(200)
    const reviewId = (made.body.data as { comments_id: number }).comments_id
    // the reader likes it and replies, so the paths of likes and replies carry it too
    await call(base.t, 'user/setLike', { token: base.me.token, type: 2, like_id: reviewId })
    await call(base.t, 'comment/makeReplyToDoctor', {
      token: base.me.token,
      comments_id: reviewId,
      content: '同感',
    })
    f = { ...base, reviewId }
  })
  afterAll(() => f.t.close())

  /** Where the answer gives the author away, if anywhere. */
  function leaks(body: unknown): string[] {
    // Name and avatar are distinctive enough to search for in the whole text, under whatever key
    // or depth they appear.
    const text = JSON.stringify(body)
    const found: string[] = []
    if (text.includes(NAME)) found.push('his name')
    if (text.includes(THUMB)) found.push('his avatar')
    // The author's id is a small number that may equal some other record's id, so it counts only
    // under a key that names a user. With author 9, `{ user_id: 9 }` is a find and `{ topic_id: 9
    // }` is not.
    const walk = (v: unknown) => {
      if (Array.isArray(v)) v.forEach(walk)
      else if (v && typeof v === 'object')
        for (const [k, x] of Object.entries(v)) {
          if (/^(user_id|uid|like_uid|author_id)$/.test(k) && x === author.userId)
            found.push(`${k} ${author.userId}`)
          walk(x)
        }
    }
    walk(body)
    return found
  }

  it.each(served)('%s, to another user and to a signed-out reader', async (path) => {
    const params = await minimal[path](f)
    const asReader = await call(f.t, path, params)
    expect(leaks(asReader.body), `${path} signed in`).toEqual([])
    // Paths with auth `none` or `optional` get a second call; a path that requires a user would
    // only answer that the login is missing.
    if ((endpoints[path] as EndpointDef).auth !== 'user') {
      // The rest pattern leaves the key out altogether, so the request has no token rather than an
      // empty one.
      const { token: _token, ...signedOut } = params
      const asStranger = await call(f.t, path, signedOut)
      expect(leaks(asStranger.body), `${path} signed out`).toEqual([])
    }
  })

  it('shows the review itself to readers as anonymous', async () => {
    // The review must be on the first page of ten; if it is not, `record` is undefined and the
    // expectation below fails.
    const list = await call(f.t, 'doctor/getCommentList', { doc_id: f.doctor.id, page: 1, pageNum: 10 })
    const record = (list.body.data as { dataList: Array<Record<string, unknown>> }).dataList.find(
      (r) => r.comments_id === f.reviewId,
    )
    // The reader gets user id 0 and a stock name in place of the author, while `is_anonymous`
    // still tells the app why.
    expect(record).toMatchObject({ user_id: 0, user_name: '匿名用户', is_anonymous: 1 })
    // Needs the reader's like on the review to be in place. The set-up gives it, the
    // `user/setLike` row above flips it, and the `user/getMyLike` row gives it again if it finds
    // none.
    const liked = await call(f.t, 'user/getMyLike', { token: f.me.token, type: 2, page: 1, pageNum: 10 })
    expect((liked.body.data as { dataList: unknown[] }).dataList).toContainEqual(
      expect.objectContaining({ comments_id: f.reviewId, user_id: 0, nick_name: '匿名用户' }),
    )
  })
})
