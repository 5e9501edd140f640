// What each screen asks for first, declared once: its route, its first requests in the
// order it sends them, and where each parameter comes from. Three senders take them
// from here, so they cannot drift apart: the screen itself (`firstParams` of
// prefetch.ts), the navigator as the screen opens inside the app (prefetch.ts), and the
// page's own script when a link opens the screen, before the app's code has arrived
// (earlyCalls.ts, written into the page by the build). Adding a screen here is how it
// gets its requests sent ahead. Type imports only: the build reads this file too.
import type { ApiParams, ApiPath } from '../api'
import type { StoreKey } from '../core/store'

/**
 * A value of the screen's query ('' when absent). With `map`, what the screen makes of
 * it: a value the map names is the map's, any other (or none) is `or`.
 */
export interface FromQuery {
  query: string
  map?: Readonly<Record<string, string>>
  or?: string
}

/**
 * A value of the local store ('' when absent). With `or`, an empty value ('', 0, false:
 * what the screen's `||` passes over) is `or`, and with `or: null` it is left out of
 * the request. `keptWith`: what the app's launch keeps of it, for the page's own script,
 * which runs before the launch: nothing unless that key is stored too.
 */
export interface FromStore {
  store: StoreKey
  or?: string | number | null
  keptWith?: StoreKey
}

/** A value of the app's fixed configuration (the page's own script has it from the build). */
export interface FromConfig {
  config: 'androidVersion'
}

/** Where a parameter comes from: a fixed value, the screen's query, the local store or the configuration. */
export type FirstParam<V = unknown> = V | FromQuery | FromStore | FromConfig

/** Whether a parameter is read from somewhere (every fixed value is a text or a number). */
export function isSourced(p: FirstParam): p is FromQuery | FromStore | FromConfig {
  return typeof p === 'object' && p !== null
}

/** A query value as the screen takes it. */
export function fromQuery(p: FromQuery, value: string | undefined): string {
  if (!p.map) return value ?? ''
  return value !== undefined && Object.prototype.hasOwnProperty.call(p.map, value)
    ? p.map[value]
    : (p.or ?? '')
}

/** A stored value as the screen sends it, once the app has launched; undefined: left out. */
export function fromStore<V>(p: FromStore, value: V): V | string | number | undefined {
  if (!('or' in p) || value) return value
  return p.or ?? undefined
}

/**
 * The login token as every call sends it. The app's launch drops a token stored without
 * a user id, so the page never sends such a token ahead either.
 */
export const LOGIN_TOKEN = { store: 'token', keptWith: 'user_id' } as const satisfies FromStore

type FirstParams<P extends ApiPath> = { [K in keyof ApiParams<P>]?: FirstParam<ApiParams<P>[K]> }

/**
 * How the screen has its reply handled, when not as every call: a reply sent ahead
 * is handled the same way, and only a call asked with the same options takes it.
 */
export interface FirstOptions {
  suppressLogin?: true
  suppressToast?: true
}

/**
 * The screen asks this only when its query's value ('' when absent) is `is` (with
 * `not`: is anything else).
 */
export interface FirstWhen {
  query: string
  is: string
  not?: true
}

export interface FirstCall<P extends ApiPath = ApiPath> {
  path: P
  params: FirstParams<P>
  options?: FirstOptions
  when?: FirstWhen
}

export interface FirstRoute {
  /** Query values without which the screen asks for nothing ahead. */
  needs?: readonly string[]
  /**
   * Asked ahead only for a signed-in patient (the calls carry the login token); for a
   * signed-out one the screen asks for itself, as it always did.
   */
  signedIn?: true
  calls: readonly FirstCall[]
}

/** Typed entry: the parameters must fit the path. */
function call<P extends ApiPath>(
  path: P,
  params: FirstParams<P>,
  options?: FirstOptions,
  when?: FirstWhen,
): FirstCall<P> {
  return { path, params, ...(options && { options }), ...(when && { when }) }
}

/** Whether the screen opened with this query asks the call. */
export function asked(call: FirstCall, query: Readonly<Record<string, string | undefined>>): boolean {
  if (!call.when) return true
  return ((query[call.when.query] ?? '') === call.when.is) !== !!call.when.not
}

/** Reviews per page on the doctor page. */
export const DOCTOR_REVIEWS_PAGE = 10
/** Doctors per page on the ranking tab. */
export const RANKING_PAGE = 10
/** Diseases per page of the disease list. */
export const DISEASE_PAGE = 50
/** Records per page of every other list a screen opens on. */
export const LIST_PAGE = 10

const token = LOGIN_TOKEN
const firstPage = { page: 1, pageNum: LIST_PAGE } as const
const review = { comments_id: { query: 'comments_id' }, token } as const
const topicReview = { query: 'pageType', is: 'topic' } as const
/** A half-day as the link names it ("am"), as the service takes it ("上午"; else "下午"). */
const halfDay = { query: 'yy_type', map: { am: '上午' }, or: '下午' } as const
const doctor = { doc_id: { query: 'doc_id' }, token } as const
const topic = { topic_id: { query: 'topic_id' }, token } as const

// Every screen whose first view asks the service is here. The others ask nothing as they
// open: login, feedback, the new patient's form, the picture viewer, the web page and
// message page, and the records form. Left out are calls a screen makes once another
// reply is in (a topic's comments, the hot cities, a doctor's places and times, the
// booking forms' patients): no reply could wait for them. Home's settings and update
// check name the phone's make, which only the app's code reads; home's first banner is
// in the page anyway.
export const firstCalls = {
  'pages/doctor/details': {
    needs: ['doc_id'],
    calls: [
      call('doctor/getDoctorHospitalList', doctor),
      call('doctor/getCommentsTags', doctor),
      call('doctor/getDetail', doctor),
      call('doctor/getCommentList', { ...doctor, tags_id: '', page: 1, pageNum: DOCTOR_REVIEWS_PAGE }),
    ],
  },
  // the doctor's details as the doctor page asks for them (useDoctorProfile)
  'pages/doctor/introduce': { needs: ['doc_id'], calls: [call('doctor/getDetail', doctor)] },
  // the doctor, and other doctors to offer unless an appointment is being moved
  'pages/make/index': {
    needs: ['doc_id'],
    calls: [
      call('doctor/getDetail', doctor),
      call(
        'doctor/getDoctorsRecommend',
        {
          doc_id: { query: 'doc_id' },
          city: { store: 'city' },
          longitude: { store: 'longitude' },
          latitude: { store: 'latitude' },
          page: 1,
          token,
        },
        undefined,
        { query: 'reschedule', is: '' },
      ),
    ],
  },
  'pages/towntalk/details': {
    needs: ['topic_id'],
    calls: [call('topic/getDetail', topic), call('topic/getHotCommentList', topic)],
  },
  // (its comments are asked for once the topic is in)
  'pages/towntalk/theme-list': { needs: ['topic_id'], calls: [call('topic/getDetail', topic)] },
  'pages/disease/details': {
    needs: ['did'],
    calls: [call('disease/getDetail', { did: { query: 'did' }, token })],
  },
  // the departments, and the first page of all diseases
  'pages/disease/list': {
    calls: [
      call('disease/getDepartmentList', { token }),
      call('disease/getList', { dep_id: 0, token, page: 1, pageNum: DISEASE_PAGE }),
    ],
  },
  'pages/evaluate/comment': {
    needs: ['doc_id'],
    calls: [
      call('doctor/getDetail', { token, doc_id: { query: 'doc_id' } }),
      call('user/getCommentsTagsList', { token }),
    ],
  },
  'pages/order/details': {
    needs: ['order_id'],
    signedIn: true,
    calls: [call('user/getOrderDetail', { order_id: { query: 'order_id' }, token })],
  },
  'pages/patient/index': { signedIn: true, calls: [call('user/getPatientInfoList', { token })] },
  // the agreement and the privacy terms come out of the one reply of texts
  'pages/utils/ruler': { calls: [call('dpdata/getText', { token })] },
  'pages/utils/handbook': { calls: [call('dpdata/getText', { token })] },
  // the hot topics of the chosen city (Beijing until one is chosen); the banners are the page's own
  'pages/home/index': {
    calls: [call('topic/getTopicList', { is_hot: '1', city: { store: 'city', or: 1 }, ...firstPage })],
  },
  // the hot topics, and the settings with the tab's banners
  'pages/towntalk/index': {
    calls: [
      call('topic/getTopicList', { is_hot: '1', token, ...firstPage }),
      call('dpdata/getSetting', {
        city: { store: 'city' },
        client_version: { config: 'androidVersion' },
        client_os: { store: 'client_os', or: 'android' },
      }),
    ],
  },
  // the kind the link names (doctors unless diseases or topics), before any word is typed
  'pages/search/index': {
    calls: [
      call(
        'search/getList',
        {
          city: { store: 'city' },
          longitude: { store: 'longitude' },
          latitude: { store: 'latitude' },
          type: { query: 'type', map: { '2': '2', '3': '3' }, or: '1' },
          keyword: '',
          token,
          ...firstPage,
        },
        { suppressToast: true },
      ),
      call('department/getHotList', {}, { suppressToast: true }),
    ],
  },
  'pages/order/no-video': { calls: [call('data/getVideoInfo', {}, { suppressLogin: true })] },
  // (the hot cities are asked for once the list is in)
  'pages/utils/optCity': { calls: [call('city/getCityList', {})] },
  'pages/user/index': {
    signedIn: true,
    calls: [call('user/getUserCenterInfo', { token }, { suppressLogin: true })],
  },
  // the account's number, quietly
  'pages/utils/setup': {
    signedIn: true,
    calls: [call('user/getUserCenterInfo', { token }, { suppressLogin: true, suppressToast: true })],
  },
  'pages/user/edit': { signedIn: true, calls: [call('user/getInfo', { token })] },
  // each list's first tab
  'pages/user/follow': {
    signedIn: true,
    calls: [call('user/getMyFollow', { type: '2', token, ...firstPage })],
  },
  // the service's own page size: the request names none
  'pages/user/comment': { signedIn: true, calls: [call('user/getMyComment', { type: '2', token, page: 1 })] },
  'pages/user/support': {
    signedIn: true,
    calls: [call('user/getMyLike', { type: '1', token, ...firstPage })],
  },
  'pages/order/index': { signedIn: true, calls: [call('user/getMyOrder', { token, ...firstPage })] },
  // a doctor's review, or with pageType=topic a topic's comment, and its first replies
  'pages/evaluate/details': {
    needs: ['comments_id'],
    calls: [
      call('topic/getCommentDetail', review, undefined, topicReview),
      call('doctor/getCommentDetail', review, undefined, { ...topicReview, not: true }),
      call('topic/getCommentReplyList', { ...review, ...firstPage }, undefined, topicReview),
      call('doctor/getCommentReplyList', { ...review, ...firstPage }, undefined, {
        ...topicReview,
        not: true,
      }),
    ],
  },
  // the booking form: the appointment's preview and the place's bookable times
  'pages/make/centen': {
    needs: ['doc_hos_id'],
    signedIn: true,
    calls: [
      call('user/getOrderPreviewInfo', {
        doc_hos_id: { query: 'doc_hos_id' },
        doc_id: { query: 'doc_id' },
        yy_time: { query: 'yy_time' },
        yy_type: halfDay,
        token,
      }),
      call('doctor/getDoctorPullTimes', { doc_hos_id: { query: 'doc_hos_id' }, token }),
    ],
  },
  'pages/order/no-make': {
    needs: ['doc_hos_id'],
    signedIn: true,
    calls: [
      call('user/getOrderPreviewInfo', {
        doc_hos_id: { query: 'doc_hos_id' },
        yy_time: { query: 'yy_time' },
        yy_type: halfDay,
        token,
        from_department: { query: 'from_department' },
        channel_token: { store: 'channel_token' },
        channel_appid: { store: 'channel_appid' },
        v: 1,
      }),
      call('doctor/getDoctorPullTimes', { doc_hos_id: { query: 'doc_hos_id' }, from_type: 2 }),
    ],
  },
  'pages/ranking/index': {
    calls: [
      call('doctor/getRankDepartmentList', {}),
      call('doctor/getRankDoctorsRecommend', {
        dep_id: 0,
        type: 1,
        city: { store: 'city' },
        longitude: { store: 'longitude' },
        latitude: { store: 'latitude' },
        page: 1,
        pageNum: RANKING_PAGE,
      }),
    ],
  },
} as const satisfies Record<string, FirstRoute>

export type FirstRouteName = keyof typeof firstCalls

/** The paths a route's screen asks for first. */
export type FirstPath<R extends FirstRouteName> = (typeof firstCalls)[R]['calls'][number]['path']
