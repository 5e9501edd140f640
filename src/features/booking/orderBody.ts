// The body of `user/doOrder`, built in one place for both booking forms: the appointment
// form (a day chosen on the schedule) and the registration screen (the video clinic's
// one-page form). Both post it and both send the identity enciphered; where the two
// bodies differ, the comment at the field says why.
import type { ApiData, ApiParams } from '@/api'
import { wireChars } from '@/api/wire'
import { utf16toEntities } from '@/core/emoji'
import type { HalfText } from '@/domain/halfDay'
import { codeText } from '@/domain/ids'
import { infoEncryption } from './identity'

export type OrderBody = ApiParams<'user/doOrder'>
type Preview = Partial<Pick<ApiData<'user/getOrderPreviewInfo'>, 'hid' | 'fid' | 'fee'>>

/** What both forms book with. */
interface OrderCommon {
  preview: Preview
  doc_hos_id: string
  doc_id: string
  yy_time: string
  yy_type: HalfText
  patient: { patient_name: string; id_card: string; mobile: string; description: string }
  order_source: string
  from_department: string
  token: string
  client_os: string
}

/** The appointment form: the ID kind, the pictures and the device it runs on. */
export interface AppointmentOrder extends OrderCommon {
  form: 'appointment'
  patientIDType: string
  /** The JSON list of the attached pictures' addresses. */
  otherData: string
  client_version: string
  channeld_os: string
  brand_model: string
}

/** The registration screen: the patient's sex, the device's ad id and whether by video. */
export interface RegistrationOrder extends OrderCommon {
  form: 'registration'
  sex: 1 | 2
  oaid: string
  is_remote: '0' | '1' | ''
}

/** The entry's `is_remote` as the body takes it; a link with anything else books no video visit. */
export function remoteFlag(v: unknown): '0' | '1' | '' {
  const flag = String(v ?? '')
  return flag === '0' || flag === '1' ? flag : ''
}

/**
 * The body to post, of the form as it is at the tap: what is typed while the cipher is on
 * its way is not part of it. Rejects, as infoEncryption does, when the cipher could not
 * be fetched.
 */
export async function orderBody(order: AppointmentOrder | RegistrationOrder): Promise<OrderBody> {
  const identity = infoEncryption(order.patient.mobile, order.patient.id_card)
  const body = plainBody(order)
  return { ...body, infoEncryption: await identity }
}

function plainBody(order: AppointmentOrder | RegistrationOrder): Omit<OrderBody, 'infoEncryption'> {
  const { preview, patient: u } = order
  if (order.form === 'appointment') {
    return {
      hid: preview.hid ?? '',
      doc_id: order.doc_id,
      fid: preview.fid ?? '',
      fee: preview.fee ?? '',
      // As typed: the service stores this form's description as it arrives.
      description: u.description,
      patient_name: u.patient_name,
      patientIDType: order.patientIDType,
      yy_time: order.yy_time,
      yy_type: order.yy_type,
      token: order.token,
      order_source: order.order_source,
      from_department: order.from_department,
      doc_hos_id: order.doc_hos_id,
      client_os: order.client_os,
      client_version: order.client_version,
      channeld_os: order.channeld_os,
      brand_model: order.brand_model,
      otherData: order.otherData,
      // A JSON number: this form has always posted the flag as one.
      isEncryption: 1,
    }
  }
  return {
    hid: preview.hid ?? '',
    fid: preview.fid ?? '',
    fee: preview.fee ?? '',
    doc_id: order.doc_id,
    // Emoji as numeric entities: this screen's description is checked as plain text on
    // the way in.
    description: wireChars(utf16toEntities(u.description)),
    patient_name: u.patient_name,
    // A text, as every field of this screen's body is.
    isEncryption: '1',
    sex: codeText(order.sex),
    yy_time: order.yy_time,
    yy_type: order.yy_type,
    token: order.token,
    oaid: order.oaid,
    doc_hos_id: order.doc_hos_id,
    order_source: order.order_source,
    from_department: order.from_department,
    client_os: order.client_os,
    is_remote: order.is_remote,
  }
}
