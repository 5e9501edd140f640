// Booking an appointment: schedules and time slots, the booking itself, patients,
// the user's appointments, cancelling and supplementary records, the video clinic.
import { z } from 'zod'
import { client, id, int, num, oneOf, opt, paging, text, token, type EndpointDef, type Paged } from './define'
import type { DoctorSummary } from './doctor'

import { APPEND_DESCRIPTION_MAX, DESCRIPTION_MAX, ORDER_PICTURES_MAX } from './rules'

export { APPEND_DESCRIPTION_MAX, DESCRIPTION_MAX, ORDER_PICTURES_MAX }

/** A text that may also arrive as a JSON number (the booking form posts JSON). */
const loose = (max: number) => z.union([z.string(), z.number()]).transform(String).pipe(z.string().max(max))

/** A day as "yyyy-MM-dd". */
const day = () => z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '就诊日期不正确')

/** The half-day text of service requests. */
export const HALF_DAYS = ['上午', '下午'] as const
const halfDay = () => oneOf(HALF_DAYS)

/** The channel fields the registration screen sends (always empty in this app). */
const channel = {
  channel_token: opt(text(128)),
  channel_appid: opt(text(64)),
}

export const bookingEndpoints = {
  'doctor/getDoctorWorkTimes': {
    params: z.object({ doc_hos_id: id(), token: token(), ...client }),
    auth: 'optional',
  },
  'doctor/getDoctorsRecommend': {
    params: z.object({
      doc_id: id(),
      city: opt(int(0)),
      longitude: opt(num(-180, 180)),
      latitude: opt(num(-90, 90)),
      ...paging,
      token: token(),
      ...client,
    }),
    auth: 'optional',
  },
  'doctor/getDoctorPullTimes': {
    params: z.object({ doc_hos_id: id(), from_type: opt(int(0, 9)), token: token(), ...client }),
    auth: 'optional',
  },
  'user/getStatus': {
    params: z.object({ city: opt(int(0)), token: token(), ...channel, ...client }),
    auth: 'user',
  },
  'user/getOrderPreviewInfo': {
    params: z.object({
      doc_hos_id: id(),
      doc_id: opt(id()),
      yy_time: opt(day()),
      yy_type: opt(halfDay()),
      from_department: opt(text(50)),
      v: opt(int(0, 9)),
      token: token(),
      ...channel,
      ...client,
    }),
    auth: 'user',
  },
  'user/doOrder': {
    params: z.object({
      doc_hos_id: id(),
      doc_id: id(),
      // the preview's values; the service books with its own
      hid: opt(loose(20)),
      fid: opt(loose(20)),
      fee: opt(loose(20)),
      yy_time: day(),
      yy_type: halfDay(),
      patient_name: loose(32),
      patientIDType: opt(text(20)),
      description: opt(loose(DESCRIPTION_MAX)),
      // JSON list of public picture addresses
      otherData: opt(text(ORDER_PICTURES_MAX * 400 + 100)),
      // the appointment form sends the identity enciphered …
      isEncryption: opt(oneOf(['0', '1'])),
      infoEncryption: opt(text(1000)),
      // … the registration screen sends it in clear
      id_card: opt(loose(32)),
      mobile: opt(loose(16)),
      sex: opt(oneOf(['1', '2'])),
      is_remote: opt(oneOf(['0', '1'])),
      order_source: opt(loose(50)),
      from_department: opt(loose(50)),
      channeld_os: opt(text(64)),
      brand_model: opt(text(64)),
      oaid: opt(text(128)),
      token: token(),
      ...channel,
      ...client,
    }),
    auth: 'user',
    method: 'POST',
  },
  'user/getPatientInfoList': {
    params: z.object({ token: token(), ...channel, ...client }),
    auth: 'user',
  },
  'user/setPatientInfo': {
    params: z.object({
      patient_name: loose(32),
      patientIDType: opt(text(20)),
      type: oneOf(['0', '1', '2', '3']),
      sex: opt(oneOf(['1', '2'])),
      isEncryption: opt(oneOf(['0', '1'])),
      infoEncryption: opt(text(1000)),
      id_card: opt(loose(32)),
      mobile: opt(loose(16)),
      token: token(),
      ...client,
    }),
    auth: 'user',
  },
  'user/delPatientInfo': {
    params: z.object({ patient_id: id(), token: token(), ...client }),
    auth: 'user',
  },
  'user/getMyOrder': {
    params: z.object({ ...paging, token: token(), ...client }),
    auth: 'user',
  },
  'user/getOrderDetail': {
    params: z.object({ order_id: id(), token: token(), ...client }),
    auth: 'user',
  },
  'user/cancelOrder': {
    params: z.object({ order_id: id(), cancel_content: opt(text(500)), token: token(), ...client }),
    auth: 'user',
  },
  'user/rescheduleOrder': {
    params: z.object({ order_id: id(), yy_time: day(), yy_type: halfDay(), token: token(), ...client }),
    auth: 'user',
  },
  'user/appendOrderData': {
    params: z.object({
      orderID: id(),
      description: opt(text(APPEND_DESCRIPTION_MAX)),
      otherData: opt(text(ORDER_PICTURES_MAX * 400 + 100)),
      token: token(),
      ...client,
    }),
    auth: 'user',
  },
  'data/getVideoInfo': {
    params: z.object({ token: token(), ...client }),
    auth: 'none',
  },
} satisfies Record<string, EndpointDef>

/** Booking state of a day or a half-day: 0 no clinic, 1 bookable, 2 fully booked. */
export type SlotState = 0 | 1 | 2

/** One day of the schedule calendar. */
export interface WorkDay {
  /** "yyyy-MM-dd" */
  date: string
  /** "周一" … "周日" */
  week: string
  /** the day as a whole: bookable when either half is */
  status: SlotState
  /** "可预约", "约满" or "" (no clinic) */
  status_text: string
  am_status: SlotState
  pm_status: SlotState
  /** places left */
  am_num: number
  pm_num: number
}

/** A bookable time. */
export interface PullTime {
  /** "2026-01-05 上午" */
  name: string
  /** "yyyy-MM-dd" */
  date: string
  type: 'am' | 'pm'
  /** places left */
  num: number
}

export interface OrderPreview {
  hos_name: string
  doc_name: string
  fac_name: string
  /** the service fee in yuan, paid at the hospital */
  fee: number
  /** a notice in HTML */
  tips: string
  goodat: string
  hid: number
  fid: number
  doc_id: number
  doc_thumb: string
  doc_title: string
  is_remote: 0 | 1
}

export interface Patient {
  patient_id: number
  patient_name: string
  /** 0 本人, 1 爱人, 2 子女, 3 父母 */
  type: number
  mobile: string
  id_card: string
  patientIDType: string
  /** 1 男, 2 女 */
  sex: 1 | 2
  /** 1 the default patient: the user's own record, else the earliest */
  is_default: 0 | 1
}

/** 1 booked, 2 cancelled, 3 ready for review (booked and the day has passed). */
export type OrderStatus = 1 | 2 | 3

export interface OrderSummary {
  order_id: number
  order_no: string
  order_status: OrderStatus
  is_remote: 0 | 1
  hos_name: string
  /** "就诊人：张三  就诊时间：2026-01-05 上午" */
  title: string
  doc_id: number
  doc_name: string
  department: string
  fee: number
  yy_time: string
  yy_type: string
  patient_name: string
  add_time: number
}

export interface OrderPicture {
  url: string
}

export interface OrderDescription {
  /** 1 given when booking, 2 a supplementary record */
  type: 1 | 2
  description: string
  otherData: OrderPicture[]
  /** "yyyy-MM-dd hh:mm" (Beijing time) */
  createTime: string
  add_time: number
}

export interface OrderDetail {
  order_id: number
  order_no: string
  order_status: OrderStatus
  /** passed on to the iOS shell after a cancellation */
  status: number
  patient_name: string
  /** masked: "1101**********1234" */
  id_card: string
  patientIDType: string
  hos_name: string
  fac_name: string
  doc_name: string
  doc_id: number
  /** the doctor at this hospital: a move stays with it */
  doc_hos_id: number
  yy_time: string
  yy_type: string
  /** how often the appointment was moved to another half-day (at most twice) */
  reschedule_count: number
  is_remote: 0 | 1
  hospital_address: string
  fee: number
  goodat: string
  cancel_content: string
  descriptionList: OrderDescription[]
  add_time: number
}

export interface VideoInfo {
  one: string[]
  two: Array<{ title: string; context: string }>
  three: string[]
}

export interface BookingData {
  'doctor/getDoctorWorkTimes': WorkDay[]
  'doctor/getDoctorsRecommend': Paged<DoctorSummary>
  'doctor/getDoctorPullTimes': PullTime[]
  'user/getStatus': null
  'user/getOrderPreviewInfo': OrderPreview
  'user/doOrder': { order_id: number }
  'user/getPatientInfoList': Patient[]
  'user/setPatientInfo': { patient_id: number }
  'user/delPatientInfo': null
  'user/getMyOrder': Paged<OrderSummary>
  'user/getOrderDetail': OrderDetail
  'user/cancelOrder': { order_status: 2; status: number }
  'user/rescheduleOrder': { order_id: number; yy_time: string; yy_type: string; reschedule_count: number }
  'user/appendOrderData': null
  'data/getVideoInfo': VideoInfo
}
