// "Inside the iOS shell post this message, otherwise open this screen" — written once
// for every destination the shell can take over. Each call reads the stored client
// kind at the moment of the tap (see core/bridge), so a screen never branches itself.
import { idText, shellOr, type ShellMessages } from '@/core/bridge'
import { LOGIN_ROUTE } from '@/core/service'
import { platform } from '@/platform'

type Query = Record<string, unknown>

function shellOrOpen<N extends keyof ShellMessages>(
  name: N,
  payload: ShellMessages[N],
  route: string,
  query?: Query,
): void {
  shellOr(name, payload, () => platform.nav.open(route, query))
}

/** Sends the user to sign in. */
export function goLogin(): void {
  shellOrOpen('JScallLogin', {}, LOGIN_ROUTE)
}

/** A doctor's page, as a doctor row opens it. */
export function goDoctor(docId: unknown, fromDepartment: unknown = ''): void {
  const doc_id = idText(docId)
  const from_department = idText(fromDepartment)
  shellOrOpen('JSCallDoctor', { doc_id, type: 'detail', from_department }, 'pages/doctor/details', {
    doc_id,
    from_department,
  })
}

/** A doctor's introduction. */
export function goDoctorIntroduce(docId: unknown, fromDepartment: unknown = ''): void {
  const doc_id = idText(docId)
  const from_department = idText(fromDepartment)
  shellOrOpen('JSCallDoctor', { doc_id, type: 'introduce', from_department }, 'pages/doctor/introduce', {
    doc_id,
    from_department,
  })
}

/** The schedule of a doctor (the short form: the introduction and "再次预约"). */
export function goSchedule(docId: unknown, query: Query = {}): void {
  const doc_id = idText(docId)
  shellOrOpen('JSCallDoctor', { doc_id, type: 'order' }, 'pages/make/index', { doc_id, ...query })
}

/** The schedule of an appointment's doctor and hospital, to move the appointment to another half-day. */
export function goReschedule(docId: unknown, docHosId: unknown, orderId: unknown): void {
  const doc_id = idText(docId)
  const doc_hos_id = idText(docHosId)
  const reschedule = idText(orderId)
  shellOrOpen('JSCallDoctor', { doc_id, type: 'order', doc_hos_id, reschedule }, 'pages/make/index', {
    doc_id,
    doc_hos_id,
    reschedule,
  })
}

/** A health topic, or with `comments` the whole comment list of it. */
export function goTopic(topicId: unknown, type: 'topic' | 'comments' = 'topic'): void {
  const topic_id = idText(topicId)
  const route = type === 'topic' ? 'pages/towntalk/details' : 'pages/towntalk/theme-list'
  shellOrOpen('JScallTopic', { topic_id, type }, route, { topic_id })
}

/** A disease article. */
export function goDisease(did: unknown): void {
  const id = idText(did)
  shellOrOpen('JScallDisease', { did: id }, 'pages/disease/details', { did: id })
}

/** An appointment's details after it was booked; `backType=home` makes back restart at home. */
export function goOrderDetail(orderId: unknown, query: Query = { backType: 'home' }): void {
  const order_id = idText(orderId)
  shellOrOpen('JScallOrderDetail', { order_id }, 'pages/order/details', { order_id, ...query })
}

/**
 * The details of an appointment just booked: the shell takes them over at once;
 * otherwise `handOver` decides when the form makes way for them (`open`).
 */
export function goBookedOrder(orderId: unknown, handOver: (open: () => void) => void): void {
  shellOr('JScallOrderDetail', { order_id: idText(orderId) }, () => handOver(() => goOrderDetail(orderId)))
}

/** The appointment form for a chosen half-day. */
export function goMakeOrder(order: ShellMessages['JScallMakeOrder'], query: Query = {}): void {
  shellOrOpen('JScallMakeOrder', order, 'pages/make/centen', { ...order, ...query })
}

/** Booking from the doctor page: the hospital row tapped (empty: none) and where the user came from. */
export interface DoctorBooking {
  from_department: unknown
  order_source: unknown
  activeHosId: unknown
}

/** The schedule of a doctor as the doctor page opens it (the long form of `goSchedule`). */
export function goDoctorSchedule(docId: unknown, booking: DoctorBooking): void {
  const doc_id = idText(docId)
  const from_department = idText(booking.from_department)
  const order_source = idText(booking.order_source)
  const activeHosId = idText(booking.activeHosId)
  shellOrOpen(
    'JSCallDoctor',
    { doc_id, type: 'order', from_department, order_source, activeHosId },
    'pages/make/index',
    { doc_id, from_department, activeHosId, order_source },
  )
}

/** Writing a review of a doctor; from a seen appointment (`orderId`) the review is marked 已就诊. */
export function goReviewComposer(docId: unknown, orderId: unknown = ''): void {
  const doc_id = idText(docId)
  const order_id = idText(orderId)
  if (!order_id) {
    shellOrOpen('JSCallDoctor', { doc_id, type: 'comment' }, 'pages/evaluate/comment', { doc_id })
    return
  }
  shellOrOpen('JSCallDoctor', { doc_id, type: 'comment', order_id }, 'pages/evaluate/comment', {
    doc_id,
    order_id,
  })
}

/** Which review a thread shows: of a doctor (`docId`) or of a topic (`topicId`). */
export interface ReviewRef {
  pageType: string
  commentsId: unknown
  docId?: unknown
  topicId?: unknown
}

/** One review with all its replies. */
export function goReview(r: ReviewRef): void {
  const doc_id = idText(r.docId)
  const comments_id = idText(r.commentsId)
  const topicId = idText(r.topicId)
  shellOrOpen(
    'JSCallDoctor',
    { doc_id, comments_id, type: 'comments_id', pageType: r.pageType, topicId },
    'pages/evaluate/details',
    { pageType: r.pageType, comments_id, topicId, docId: doc_id },
  )
}

/** The agreements and policies ("pageType" names which one). */
export function goRuler(pageType: string): void {
  shellOrOpen('JSCallShowRule', {}, 'pages/utils/ruler', { pageType })
}

/**
 * A city picked in the city picker: the shell takes it over; otherwise `keep` does the
 * picker's own steps (store the city, go back).
 */
export function pickCity(cityId: unknown, city: string, keep: () => void): void {
  shellOr('JSCallChangeCity', { city_id: idText(cityId), status: '1', city }, keep)
}

/** A form saved: the shell closes its view; otherwise `keep` leaves the screen itself. */
export function leaveSaved(keep: () => void): void {
  shellOr('JSCallPopVC', {}, keep)
}
