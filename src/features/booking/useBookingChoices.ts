// What the two booking forms share: the bookable times with the picker that starts at
// the time already chosen, and the user's patients for the "已有就诊人？"/"选择就诊人"
// picker starting at the default one, a pick filling the form's patient fields.
import { computed, reactive } from 'vue'
import type { ApiData, ApiParams } from '@/api'
import { callApi } from '@/core/service'
import { storedToken } from '@/core/store'
import { halfText, timeText, type HalfText } from '@/domain/halfDay'
import { NO_TIME, type PatientFields } from '@/domain/patient'

export type PullTime = ApiData<'doctor/getDoctorPullTimes'>[number]
export type Patient = ApiData<'user/getPatientInfoList'>[number]

/**
 * Owned by the caller and changed in place by `pickTime`; an empty `yy_time` means no time is
 * chosen.
 */
export interface ChosenTime {
  yy_time: string
  yy_type: HalfText | ''
}

export function useBookingChoices(time: ChosenTime) {
  const choices = reactive({
    tempShowTime: NO_TIME,
    doctorPullTimesList: null as PullTime[] | null,
    doctorPullTimesShowList: [] as string[],
    doctorPullTimesIndex: 0,
    patientInfoList: null as Patient[] | null,
    patientInfoShowIndex: 0,
  })

  function showTime(): void {
    choices.tempShowTime = time.yy_time ? timeText(time.yy_time, time.yy_type || '下午') : NO_TIME
  }

  function takeTimes(list: PullTime[]): void {
    choices.doctorPullTimesList = list
    choices.doctorPullTimesShowList = list.map((p) => p.name)
    choices.doctorPullTimesIndex = Math.max(0, choices.doctorPullTimesShowList.indexOf(choices.tempShowTime))
  }

  /** Asks for the bookable times; the old ones go at once, so no stale time can be picked. */
  function loadTimes(params: ApiParams<'doctor/getDoctorPullTimes'>): void {
    clearTimes()
    void callApi('doctor/getDoctorPullTimes', params).then((res) => {
      if (res.code === 200) takeTimes(Array.isArray(res.data) ? res.data : [])
    })
  }

  function clearTimes(): void {
    choices.doctorPullTimesList = null
    choices.doctorPullTimesShowList = []
    choices.doctorPullTimesIndex = 0
  }

  function pickTime(i: number): void {
    const p = choices.doctorPullTimesList?.[i]
    if (!p) return
    choices.doctorPullTimesIndex = i
    time.yy_time = p.date
    time.yy_type = halfText(p.type)
    showTime()
  }

  function takePatients(list: Patient[]): void {
    choices.patientInfoList = list
    let at = 0
    list.forEach((p, i) => {
      if (Number(p.is_default) === 1) at = i
    })
    choices.patientInfoShowIndex = at
  }

  function loadPatients(extra: Record<string, string> = {}): void {
    void callApi('user/getPatientInfoList', { token: storedToken(), ...extra }).then((res) => {
      if (res.code === 200) takePatients(Array.isArray(res.data) ? res.data : [])
    })
  }

  /** Fills the name, ID number and mobile from the i-th patient, returned for what else the form keeps. */
  function fillPatient(i: number, form: PatientFields): Patient | undefined {
    const p = choices.patientInfoList?.[i]
    if (!p) return undefined
    choices.patientInfoShowIndex = i
    form.patient_name = p.patient_name
    form.id_card = p.id_card
    form.mobile = p.mobile
    return p
  }

  const hasTimes = computed(() => (choices.doctorPullTimesList?.length ?? 0) > 0)
  const hasPatients = computed(() => (choices.patientInfoList?.length ?? 0) > 0)

  return {
    choices,
    showTime,
    loadTimes,
    clearTimes,
    pickTime,
    loadPatients,
    fillPatient,
    hasTimes,
    hasPatients,
  }
}
