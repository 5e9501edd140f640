// What tests that book on a seeded database need: a place with a weekly schedule, its
// free half-days, and the appointment form as the app posts it.
import type { TestApp } from './harness'
import { sqlOn } from './harness'

export interface Place {
  id: number
  doc_id: number
}

export interface HalfDay {
  date: string
  type: 'am' | 'pm'
  num: number
}

/** The first place in a hospital (not a video clinic) that has a weekly schedule. */
export const bookablePlace = async (t: TestApp) =>
  (await sqlOn(
    t.app.db,
    `SELECT p.id, p.doc_id FROM doctor_hospitals p WHERE p.is_remote = 0
         AND EXISTS (SELECT 1 FROM work_schedules w WHERE w.doc_hos_id = p.id) ORDER BY p.id LIMIT 1`,
  ).get()) as Place

/** The half-days of the place that still have room, as the schedule lists them. */
export async function freeHalfDays(t: TestApp, place: Place): Promise<HalfDay[]> {
  const times = await t.api<HalfDay[]>('doctor/getDoctorPullTimes', { doc_hos_id: place.id })
  return times.data!.filter((s) => s.num > 0)
}

/** The appointment form of a signed-in user for a half-day, with the enciphered identity. */
export const bookingForm = (
  token: string,
  place: Place,
  slot: HalfDay,
  patientName: string,
  infoEncryption: string,
) => ({
  token,
  doc_hos_id: place.id,
  doc_id: place.doc_id,
  yy_time: slot.date,
  yy_type: slot.type === 'am' ? '上午' : '下午',
  patient_name: patientName,
  patientIDType: '居民身份证',
  isEncryption: 1,
  infoEncryption,
})

/** A patient of a signed-in user as the add screen saves it: 王芳, the user herself, by default. */
export const patientForm = (
  token: string,
  infoEncryption: string,
  changes: Record<string, unknown> = {},
) => ({
  token,
  isEncryption: 1,
  infoEncryption,
  sex: 2,
  patient_name: '王芳',
  patientIDType: '居民身份证',
  type: 0,
  ...changes,
})
