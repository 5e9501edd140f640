// The screens a patient needs without a network: drawn from the device's offline copy
// they say so with the copy's time, read-only; back online they ask again by themselves
// and the line goes. A screen with no copy shows why, and retries once the network is back.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { closeAll, openScreen } from '@/test/harness'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { forgetLateRequests, resetLoginBurst } from '@/core/service'
import { routes } from '@/app/routes'

const quiet = defineComponent({ render: () => h('div') })
/**
 * The home and booking screens are swapped for an empty component that sends no requests, so what
 * the fake records comes from the screen under test. The other routes keep their real loaders.
 */
const table = routes.map((r) =>
  r.route === 'pages/home/index' || r.route === 'pages/make/index'
    ? { ...r, load: async () => ({ default: quiet }) }
    : r,
)

/**
 * Months count from 0, so this is 3 January 2027, 10:12 local time, the moment spelled out in
 * `NOTE`.
 */
const FETCHED = new Date(2027, 0, 3, 10, 12).getTime()
/**
 * Written out in full rather than built with the formatter, so a change in wording or date pattern
 * in `useSavedCopy` fails these tests.
 */
const NOTE = '当前无网络，显示的是 2027-01-03 10:12 更新的内容'

const order = {
  order_id: 7,
  order_no: 'N7',
  order_status: 1,
  is_remote: 0,
  hos_name: '江城市第一人民医院',
  title: '就诊人：王芳  就诊时间：2027-01-05 上午',
  doc_id: 12,
  doc_name: '张建国',
  department: '心内科',
  fee: 50,
  yy_time: '2027-01-05',
  yy_type: '上午',
  patient_name: '王芳',
  add_time: 0,
}
/**
 * The detail reply extends the list record. `hospital_address` exists only here, which is why the
 * details case looks for it: finding it proves this reply was drawn.
 */
const detail = {
  ...order,
  status: 1,
  id_card: '110***********1234',
  patientIDType: '身份证',
  fac_name: '心内科',
  doc_hos_id: 3,
  reschedule_count: 0,
  hospital_address: '江城市人民路1号',
  descriptionList: [],
}
const doctor = {
  id: 12,
  name: '张建国',
  thumb: '',
  level: '主任医师',
  hos_name: '江城市第一人民医院',
  fac_name: '心内科',
  score_total: 9,
  score_skills: 9,
  score_service: 9,
  is_follow: 0,
}

/**
 * One screen with everything it needs to be drawn from copies. `shows` must be text found in
 * `data`, though not necessarily under `copied`: the doctor's name comes from `doctor/getDetail`,
 * while the note follows the hospital list.
 */
interface Case {
  screen: string
  query: Record<string, string>
  /** Each path of the screen's data and its reply. */
  data: Record<string, unknown>
  /** The path whose copy decides the screen's note. */
  copied: string
  shows: string
}

const cases: Case[] = [
  {
    screen: 'pages/order/index',
    query: {},
    data: { 'user/getMyOrder': { dataList: [order], totalPage: 1 } },
    copied: 'user/getMyOrder',
    shows: '江城市第一人民医院',
  },
  {
    screen: 'pages/order/details',
    query: { order_id: '7' },
    data: { 'user/getOrderDetail': detail },
    copied: 'user/getOrderDetail',
    shows: '江城市人民路1号',
  },
  {
    screen: 'pages/doctor/details',
    query: { doc_id: '12' },
    data: {
      'doctor/getDetail': doctor,
      'doctor/getDoctorHospitalList': [{ id: 3, hos_name: '江城市第一人民医院', address: '人民路1号' }],
      'doctor/getCommentsTags': [],
      'doctor/getCommentList': { dataList: [], totalPage: 0 },
    },
    copied: 'doctor/getDoctorHospitalList',
    shows: '张建国',
  },
  {
    screen: 'pages/patient/index',
    query: {},
    data: {
      'user/getPatientInfoList': [
        {
          patient_id: 1,
          patient_name: '王芳',
          type: 0,
          mobile: '139****5678',
          id_card: '110***********1234',
        },
      ],
    },
    copied: 'user/getPatientInfoList',
    shows: '王芳',
  },
]

/**
 * A signed-in phone without a network whose replies all carry `savedAt`, which marks them as
 * copies fetched at `FETCHED`. A path left out of `data` would have no copy to answer with.
 */
function offlinePhone(c: Case): FakePlatform {
  const fake = createFakePlatform({ storage: { token: 'tk', user_id: 5 } })
  for (const [path, data] of Object.entries(c.data))
    fake.reply(path, { status: 200, body: { code: 200, msg: '', data }, savedAt: FETCHED })
  return fake.setOnline(false)
}

/**
 * Gives '' when the line is not in the page, so comparing with '' covers both a missing and an
 * empty note.
 */
const noteOf = (root: HTMLElement) =>
  root.querySelector('[data-test="offline-note"]')?.textContent?.trim() ?? ''

// Open screens and the state held in `core/service` live outside the fake, so a new fake per test
// would not reset them.
afterEach(() => {
  vi.useRealTimers()
  closeAll()
  resetLoginBurst()
  forgetLateRequests()
})

describe('offline copies on screen', () => {
  it.each(cases)('$screen shows its copy with the time it was fetched', async (c) => {
    const s = await openScreen(c.screen, c.query, { fake: offlinePhone(c), navigator: { routes: table } })
    expect(s.text()).toContain(c.shows)
    expect(noteOf(s.screen())).toBe(NOTE)
  })

  it.each(cases)('$screen asks again once the network is back; the line goes', async (c) => {
    const fake = offlinePhone(c)
    const s = await openScreen(c.screen, c.query, { fake, navigator: { routes: table } })
    // Counted before the network returns, so the later comparison sees only requests the screen
    // adds by itself. It asks for more, not for an exact number.
    const asked = fake.sent(c.copied).length
    // The fresh replies must be in place before `setOnline(true)`, which sets off the reload. They
    // carry no `savedAt`, so taking one clears the time and with it the note; the old replies
    // would keep it.
    for (const [path, data] of Object.entries(c.data)) fake.reply(path, { code: 200, msg: '', data })
    fake.setOnline(true)
    await s.flush()
    expect(fake.sent(c.copied).length).toBeGreaterThan(asked)
    expect(noteOf(s.screen())).toBe('')
    expect(s.text()).toContain(c.shows)
  })

  it('a fresh reply shows no such line', async () => {
    // The appointment details case, used for its route, query and expected text; the reply is
    // registered below without `savedAt` and the phone stays online.
    const c = cases[1]
    const fake = createFakePlatform({ storage: { token: 'tk', user_id: 5 } })
    fake.reply('user/getOrderDetail', { code: 200, msg: '', data: detail })
    const s = await openScreen(c.screen, c.query, { fake, navigator: { routes: table } })
    expect(s.text()).toContain(c.shows)
    expect(noteOf(s.screen())).toBe('')
  })
})

describe('a screen with no offline copy', () => {
  it('says the network is down, never "no data", and loads once the network is back', async () => {
    const fake = createFakePlatform({ storage: { token: 'tk', user_id: 5 } })
    // The request itself fails here instead of being answered from a copy, so there is no saved
    // time and `useSavedCopy` would not reload. The retry checked below has to come from the
    // screen's handling of a failed load.
    fake.reply('user/getMyOrder', 'network').setOnline(false)
    const s = await openScreen('pages/order/index', {}, { fake, navigator: { routes: table } })
    const failed = s.screen().querySelector('.load-failed')
    expect(failed?.textContent).toContain('网络不可用，请检查网络设置')
    // A failed load must not read as an empty list: the patient would take it that he has no
    // appointments.
    expect(s.text()).not.toContain('您还未有任何预约')
    fake.reply('user/getMyOrder', { code: 200, msg: '', data: { dataList: [order], totalPage: 1 } })
    fake.setOnline(true)
    // Nothing is tapped between the network's return and the checks, so the list can only appear
    // through an automatic retry.
    await s.flush()
    expect(s.screen().querySelector('.load-failed')).toBeNull()
    expect(s.text()).toContain('江城市第一人民医院')
  })
})
