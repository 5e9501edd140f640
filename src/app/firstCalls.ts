// What each screen asks for first, declared once: its route, its first requests in the
// order it sends them, and where each parameter comes from. Three senders take them
// from here, so they cannot drift apart: the screen itself (`firstParams` of
// prefetch.ts), the navigator as the screen opens inside the app (prefetch.ts), and the
// page's own script when a link opens the screen, before the app's code has arrived
// (earlyCalls.ts, written into the page by the build). Adding a screen here is how it
// gets its requests sent ahead. Type imports only: the build reads this file too.
import type { ApiParams, ApiPath } from '../api'
import type { StoreKey } from '../core/store'

/** Where a parameter comes from: a fixed value, the screen's query, or the local store. */
export type FirstParam<V = unknown> = V | { query: string } | { store: StoreKey }

/** Whether a parameter is read from the query or the store (every fixed value is a text or a number). */
export function isSourced(p: FirstParam): p is { query: string } | { store: StoreKey } {
  return typeof p === 'object' && p !== null
}

type FirstParams<P extends ApiPath> = { [K in keyof ApiParams<P>]?: FirstParam<ApiParams<P>[K]> }

export interface FirstCall<P extends ApiPath = ApiPath> {
  path: P
  params: FirstParams<P>
}

export interface FirstRoute {
  /** Query values without which the screen asks for nothing ahead. */
  needs?: readonly string[]
  calls: readonly FirstCall[]
}

/** Typed entry: the parameters must fit the path. */
function call<P extends ApiPath>(path: P, params: FirstParams<P>): FirstCall<P> {
  return { path, params }
}

/** Reviews per page on the doctor page. */
export const DOCTOR_REVIEWS_PAGE = 10
/** Doctors per page on the ranking tab. */
export const RANKING_PAGE = 10

const token = { store: 'token' } as const
const doctor = { doc_id: { query: 'doc_id' }, token } as const
const topic = { topic_id: { query: 'topic_id' }, token } as const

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
  'pages/make/index': { needs: ['doc_id'], calls: [call('doctor/getDetail', doctor)] },
  'pages/towntalk/details': {
    needs: ['topic_id'],
    calls: [call('topic/getDetail', topic), call('topic/getHotCommentList', topic)],
  },
  'pages/towntalk/theme-list': { needs: ['topic_id'], calls: [call('topic/getDetail', topic)] },
  'pages/disease/details': {
    needs: ['did'],
    calls: [call('disease/getDetail', { did: { query: 'did' }, token })],
  },
  'pages/disease/list': { calls: [call('disease/getDepartmentList', { token })] },
  'pages/evaluate/comment': {
    needs: ['doc_id'],
    calls: [
      call('doctor/getDetail', { token, doc_id: { query: 'doc_id' } }),
      call('user/getCommentsTagsList', { token }),
    ],
  },
  'pages/order/details': {
    needs: ['order_id'],
    calls: [call('user/getOrderDetail', { order_id: { query: 'order_id' }, token })],
  },
  'pages/patient/index': { calls: [call('user/getPatientInfoList', { token })] },
  // the agreement and the privacy terms come out of the one reply of texts
  'pages/utils/ruler': { calls: [call('dpdata/getText', { token })] },
  'pages/utils/handbook': { calls: [call('dpdata/getText', { token })] },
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
