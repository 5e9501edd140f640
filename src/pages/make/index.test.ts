/*
 * Drives a doctor's schedule screen against scripted answers, in its two uses: choosing a half-day
 * to book, and moving an existing order to another one. Control runs from the doctor to his
 * hospitals, then to the selected hospital's days, and a tapped day opens a panel with its two
 * halves. What follows a tap on a half depends on the token, the shell and the `reschedule` query.
 * Tests script the answers before opening, since the first requests go out as the screen loads.
 * The last group fails one of the main requests and checks that a retry resumes from there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAll, openScreen, type OpenedScreen } from '@/test/harness'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { resetLoginBurst } from '@/core/service'
import { routes } from '@/app/routes'
import { all, tap } from '@/test/steps'
import { defineComponent, h } from 'vue'

const ROUTE = 'pages/make/index'
// The screens the schedule leads to stand still, so only the schedule's requests are seen.
const quiet = defineComponent({ render: () => h('div') })
const table = routes.map((r) =>
  ['pages/make/centen', 'pages/login/index', 'pages/doctor/details', 'pages/order/details'].includes(r.route)
    ? { ...r, load: async () => ({ default: quiet }) }
    : r,
)

/**
 * Name and department are built from the id, so a test can find a tab by its number. `extra` comes
 * last and overrides, for instance to mark the default hospital.
 */
const hospital = (id: number, extra: Record<string, unknown> = {}) => ({
  doc_hos_id: id,
  hos_id: id,
  hos_name: `医院${id}`,
  grade: '',
  yibao: 0,
  fac_name: `科室${id}`,
  is_default: 0,
  address: '',
  ...extra,
})

/**
 * A status of 1 makes a half-day bookable; any other value gives it zero places. `day(date, week,
 * 2, 1)` therefore yields status 1 for the day, 0 places in the morning and 2 in the afternoon.
 */
const day = (date: string, week: string, am = 1, pm = 0) => ({
  date,
  week,
  status: am === 1 || pm === 1 ? 1 : 0,
  status_text: am === 1 || pm === 1 ? '可预约' : '',
  am_status: am,
  pm_status: pm,
  am_num: am === 1 ? 3 : 0,
  pm_num: pm === 1 ? 2 : 0,
})

/**
 * Options are taken with `??`, so an empty list of days or hospitals counts as given and is not
 * replaced by the default.
 */
function scripted(
  opts: {
    storage?: Record<string, string | number>
    hospitals?: unknown[]
    days?: unknown[]
    pages?: number
  } = {},
) {
  const fake = createFakePlatform({ storage: { token: 'tk', city: 1, ...opts.storage } })
  fake.reply('doctor/getDetail', {
    code: 200,
    msg: '',
    data: { doc_id: 12, name: '张建国', title: '主任医师' },
  })
  fake.reply('doctor/getDoctorHospitalList', {
    code: 200,
    msg: '',
    data: opts.hospitals ?? [hospital(1, { is_default: 1 }), hospital(2)],
  })
  fake.reply('doctor/getDoctorWorkTimes', {
    code: 200,
    msg: '',
    data: opts.days ?? [day('2026-01-07', '周三'), day('2026-01-08', '周四', 2, 1)],
  })
  // The answer is built from the requested page: page 2 gives doctor id 32 and a name ending in 2,
  // so the text on the screen tells which page was fetched.
  fake.reply('doctor/getDoctorsRecommend', (req) => ({
    code: 200,
    msg: '',
    data: {
      dataList: [{ doc_id: 30 + Number(req.query.page), name: `医生${req.query.page}`, score_total: 0 }],
      totalPage: opts.pages ?? 2,
    },
  }))
  fake.reply('user/getStatus', { code: 200, msg: '', data: null })
  return fake
}

async function open(fake: FakePlatform, query: Record<string, string> = { doc_id: '12' }) {
  return openScreen(ROUTE, query, { fake, navigator: { routes: table } })
}

const days = (s: OpenedScreen) => all(s, '.calendar__day')
/**
 * Compares the whole text of the number, so 8 does not match 18, and gives undefined when the day
 * is not shown. Days appear without a leading zero.
 */
const dayCell = (s: OpenedScreen, n: number) =>
  days(s).find((d) => d.querySelector('.calendar__num')?.textContent === String(n))
const tab = (s: OpenedScreen, name: string) =>
  all(s, '.make__tab').find((t) => t.textContent?.trim() === name)
/**
 * The button exists only while a day's panel is open, so a day has to be tapped first.
 */
const book = (s: OpenedScreen, half: 'am' | 'pm') =>
  s.screen().querySelector<HTMLButtonElement>(`[data-test="half-${half}"] .calendar__book`)!

afterEach(() => {
  closeAll()
  resetLoginBurst()
})

describe('schedule', () => {
  // The rows fix the order of choice: the hospital named in the query wins, then the last one
  // marked as default, and with neither of them nothing is selected, even though tabs exist.
  it.each([
    ['the default hospital without activeHosId', {}, [hospital(1), hospital(2, { is_default: 1 })], '医院2'],
    [
      'activeHosId over the default',
      { activeHosId: '3' },
      [hospital(1, { is_default: 1 }), hospital(3)],
      '医院3',
    ],
    [
      'the last of two defaults',
      {},
      [hospital(1, { is_default: 1 }), hospital(2, { is_default: 1 })],
      '医院2',
    ],
    ['nothing when none qualifies', { activeHosId: '9' }, [hospital(1), hospital(2)], ''],
  ])('selects %s', async (_label, query, hospitals, selected) => {
    const s = await open(scripted({ hospitals }), { doc_id: '12', ...query })
    expect(s.fake.lastParams('doctor/getDoctorHospitalList')).toEqual({ doc_id: '12', token: 'tk' })
    expect(s.screen().querySelector('[data-test="hospital"]')!.textContent).toBe(selected)
    expect(all(s, '.make__tab.is-active').map((t) => t.textContent?.trim())).toEqual(
      selected ? [selected] : [],
    )
    // Without a selected hospital there is nothing to ask days for, so no request goes out.
    expect(s.fake.sent('doctor/getDoctorWorkTimes')).toHaveLength(selected ? 1 : 0)
    // Four cells are two blanks and two days: the first day is a Wednesday and the row starts on
    // Monday.
    expect(days(s)).toHaveLength(selected ? 4 : 0)
  })

  it.each([
    ['周一', 0],
    ['周三', 2],
    ['周日', 6],
    ['星期三', 0],
  ])('a first day on %s gets %i blank leading cells', async (week, blanks) => {
    // The date is the same in all rows, so the blanks can only come from the weekday text. A text
    // that is not one of the seven headings, as in the last row, gives no blanks.
    const s = await open(scripted({ days: [day('2026-01-07', week)] }))
    expect(all(s, '.calendar__day.is-blank')).toHaveLength(blanks)
    expect(all(s, '.calendar__week').map((w) => w.textContent)).toEqual([
      '周一',
      '周二',
      '周三',
      '周四',
      '周五',
      '周六',
      '周日',
    ])
  })

  it('shows the weekday row and no days for an empty schedule', async () => {
    const s = await open(scripted({ days: [] }))
    expect(all(s, '.calendar__week')).toHaveLength(7)
    expect(days(s)).toHaveLength(0)
  })

  it('opens a day, clears it on a second tap, and ignores blank cells', async () => {
    const s = await open(scripted())
    // The 7th falls on a Wednesday, so the first two cells are blank and index 0 is one of them.
    await tap(s, all(s, '.calendar__day.is-blank')[0])
    expect(s.screen().querySelector('[data-test="panel"]')).toBeNull()
    await tap(s, dayCell(s, 8))
    expect(s.screen().querySelector('[data-test="panel"]')!.textContent).toContain('2026-01-08 周四')
    // The 8th was scripted with morning status 2 and afternoon status 1, hence one button off and
    // one on.
    expect(book(s, 'am').disabled).toBe(true)
    expect(book(s, 'pm').disabled).toBe(false)
    await tap(s, dayCell(s, 8))
    expect(s.screen().querySelector('[data-test="panel"]')).toBeNull()
  })

  it('opens the form for a bookable half-day after the booking status check', async () => {
    const s = await open(scripted(), { doc_id: '12' })
    await tap(s, dayCell(s, 8))
    await tap(s, book(s, 'pm'))
    // The city is stored as the number 1 and sent as a string.
    expect(s.fake.lastParams('user/getStatus')).toEqual({ city: '1', token: 'tk' })
    // The department and order source were not in the query; they are passed on as empty strings
    // rather than left out.
    expect(s.fake.stack.at(-1)).toEqual({
      route: 'pages/make/centen',
      query: {
        doc_hos_id: '1',
        doc_id: '12',
        yy_time: '2026-01-08',
        yy_type: 'pm',
        from_department: '',
        order_source: '',
      },
    })
  })

  it('keeps the choice when the booking status is refused', async () => {
    const fake = scripted()
    fake.reply('user/getStatus', { code: 0, msg: '本月取消预约次数已达上限，暂不能挂号', data: null })
    const s = await open(fake)
    await tap(s, dayCell(s, 7))
    await tap(s, book(s, 'am'))
    expect(s.fake.stack.at(-1)!.route).toBe(ROUTE)
    expect(s.fake.toasts.map((t) => t.message)).toEqual(['本月取消预约次数已达上限，暂不能挂号'])
    // The panel is still open, so the user can try another half-day without choosing the day
    // again.
    expect(s.screen().querySelector('[data-test="panel"]')).not.toBeNull()
  })

  it('sends a signed-out user to sign in without asking the booking status', async () => {
    // An empty token counts as signed out.
    const s = await open(scripted({ storage: { token: '' } }))
    await tap(s, dayCell(s, 7))
    await tap(s, book(s, 'am'))
    expect(s.fake.sent('user/getStatus')).toEqual([])
    expect(s.fake.stack.at(-1)!.route).toBe('pages/login/index')
  })

  it('in the shell hands the choice over with JScallMakeOrder, and sign-in with JScallLogin', async () => {
    // The message to the shell has no `order_source`, unlike the query used when the app opens the
    // form itself.
    const s = await open(scripted({ storage: { client: 'iOS' } }), {
      doc_id: '12',
      from_department: '心内科',
    })
    await tap(s, dayCell(s, 7))
    await tap(s, book(s, 'am'))
    expect(s.fake.hostPosts).toEqual([
      {
        name: 'JScallMakeOrder',
        payload: {
          doc_hos_id: '1',
          doc_id: '12',
          yy_time: '2026-01-07',
          yy_type: 'am',
          from_department: '心内科',
        },
      },
    ])
    expect(s.fake.stack.at(-1)!.route).toBe(ROUTE)

    // The token is emptied while the screen is open, so the sign-in check must read storage at the
    // tap and not remember the state from loading.
    s.fake.storage.set('token', '')
    await tap(s, book(s, 'am'))
    expect(s.fake.hostPosts.at(-1)).toEqual({ name: 'JScallLogin', payload: {} })
  })

  it('clears the day when another hospital is tapped, and keeps the calendar of the hospital chosen last', async () => {
    const fake = scripted()
    // The first hospital's second answer comes late, after the user has moved on.
    let release: () => void = () => {}
    // Requests for hospital 1 stay pending until `release` is called, while hospital 2 answers at
    // once. This lets the older answer arrive after the newer one.
    fake.reply('doctor/getDoctorWorkTimes', (req) =>
      req.query.doc_hos_id === '1'
        ? new Promise((resolve) => {
            // Reassigned by each request for hospital 1, so `release` settles the latest of them.
            release = () => resolve({ code: 200, msg: '', data: [day('2026-01-05', '周一')] })
          })
        : { code: 200, msg: '', data: [day('2026-01-09', '周五')] },
    )
    const s = await open(fake)
    await tap(s, tab(s, '医院2'))
    expect(dayCell(s, 9)).toBeDefined()
    // The late answer contains the 5th. It must be dropped, because the calendar now belongs to
    // hospital 2 and shows the 9th.
    release()
    await s.flush()
    expect(dayCell(s, 5)).toBeUndefined()
    expect(dayCell(s, 9)).toBeDefined()

    await tap(s, dayCell(s, 9))
    // Hospital 1 is asked again and its answer stays pending, so the panel must vanish on the tap
    // itself and not when new days arrive.
    await tap(s, tab(s, '医院1'))
    expect(s.screen().querySelector('[data-test="panel"]')).toBeNull()
  })

  it('"换一换" moves to the next page of other doctors and wraps to the first', async () => {
    // With two pages the sequence is 1, 2, 1: the second tap finds no page 3 and starts over.
    const s = await open(scripted({ pages: 2 }))
    const recommend = () => s.screen().querySelector('[data-test="recommend"]')!
    expect(recommend().textContent).toContain('医生1')
    expect(recommend().textContent).toContain('相关医生')
    const another = () => all(s, '.make__another')[0]
    await tap(s, another())
    expect(s.fake.lastParams('doctor/getDoctorsRecommend')).toMatchObject({
      doc_id: '12',
      page: '2',
      city: '1',
    })
    await tap(s, another())
    expect(s.fake.lastParams('doctor/getDoctorsRecommend')).toMatchObject({ page: '1' })
    expect(recommend().textContent).toContain('医生1')
  })

  it('hides the other doctors when there are none', async () => {
    const fake = scripted()
    // An empty list removes the whole block, including the button for another page.
    fake.reply('doctor/getDoctorsRecommend', { code: 200, msg: '', data: { dataList: [], totalPage: 0 } })
    const s = await open(fake)
    expect(s.screen().querySelector('[data-test="recommend"]')).toBeNull()
  })
})

describe('moving an appointment', () => {
  // `reschedule` carries the id of the order being moved, and its presence switches the screen
  // into this mode. `doc_hos_id` names hospital 2, while the scripted default is hospital 1, so
  // falling back to the default would show.
  const MOVE = { doc_id: '12', doc_hos_id: '2', reschedule: '7' }
  function moving(storage: Record<string, string> = {}) {
    const fake = scripted({ storage })
    // Echoes the requested time, as the moved order would report it.
    fake.reply('user/rescheduleOrder', (req) => ({
      code: 200,
      msg: '改约成功',
      data: { order_id: 7, yy_time: req.query.yy_time, yy_type: req.query.yy_type, reschedule_count: 1 },
    }))
    return fake
  }
  // The order's details lie underneath, because a completed move returns to them.
  const openMove = (fake: FakePlatform) =>
    openScreen(ROUTE, MOVE, { fake, under: ['pages/order/details'], navigator: { routes: table } })

  it("keeps to the order's hospital and moves it in one step once the half-day is confirmed", async () => {
    const s = await openMove(moving())
    expect(all(s, '.make__tab').map((t) => t.textContent?.trim())).toEqual(['医院2'])
    expect(s.fake.lastParams('doctor/getDoctorWorkTimes')).toMatchObject({ doc_hos_id: '2' })
    expect(s.fake.sent('doctor/getDoctorsRecommend')).toEqual([])
    await tap(s, dayCell(s, 8))
    await tap(s, book(s, 'pm'))
    // The fake confirms dialogs unless told otherwise, so the move goes ahead here. The question
    // shows the date as month and day, without the year or leading zeros.
    expect(s.fake.dialogs.map((d) => d.message)).toEqual(['确认改约到 1月8日 下午？'])
    expect(s.fake.lastParams('user/rescheduleOrder')).toEqual({
      order_id: '7',
      yy_time: '2026-01-08',
      yy_type: '下午',
      token: 'tk',
    })
    // The booking status check belongs to new bookings; moving an order skips it.
    expect(s.fake.sent('user/getStatus')).toEqual([])
    expect(s.fake.toasts.at(-1)).toMatchObject({ message: '改约成功', icon: 'success' })
    // The flag is left in storage when the screen goes back, and it is set only after a successful
    // move.
    expect(s.fake.storage.get('refreshOrderPage')).toBe(true)
    expect(s.fake.stack.map((e) => e.route)).toEqual(['pages/order/details'])
  })

  it('sends nothing when the move is not confirmed', async () => {
    // `answerDialogs` returns the fake itself, so it can be chained onto the script.
    const fake = moving().answerDialogs(false)
    const s = await openMove(fake)
    await tap(s, dayCell(s, 7))
    await tap(s, book(s, 'am'))
    expect(s.fake.dialogs.map((d) => d.message)).toEqual(['确认改约到 1月7日 上午？'])
    expect(s.fake.sent('user/rescheduleOrder')).toEqual([])
    expect(s.fake.stack.at(-1)!.route).toBe(ROUTE)
  })

  it('stays with the places as they now are when the half-day filled meanwhile', async () => {
    const fake = moving()
    fake.reply('user/rescheduleOrder', { code: 0, msg: '号源已约满，请选择其他时间', data: null })
    const s = await openMove(fake)
    await tap(s, dayCell(s, 8))
    await tap(s, book(s, 'pm'))
    expect(s.fake.toasts.map((t) => t.message)).toEqual(['号源已约满，请选择其他时间'])
    // One request came from opening and the second follows the refusal, so the places shown are
    // fresh.
    expect(s.fake.sent('doctor/getDoctorWorkTimes')).toHaveLength(2)
    // Written as not true so that both a missing entry and false are accepted.
    expect(s.fake.storage.get('refreshOrderPage')).not.toBe(true)
    expect(s.fake.stack.at(-1)!.route).toBe(ROUTE)
  })

  it('in the shell reports the moved order with JScallOrderDetail, as after a booking', async () => {
    const s = await openMove(moving({ client: 'iOS' }))
    await tap(s, dayCell(s, 8))
    await tap(s, book(s, 'pm'))
    // Inside the shell the message replaces the return to the details, so the schedule remains on
    // top of the stack.
    expect(s.fake.hostPosts).toEqual([{ name: 'JScallOrderDetail', payload: { order_id: '7' } }])
    expect(s.fake.stack.at(-1)!.route).toBe(ROUTE)
  })
})

describe('schedule: a failed main request', () => {
  // The failures are functions because the reply handlers call them per request. For the last one
  // no server message exists, so only the word for network is looked for in the screen's own text.
  const FAILURES = [
    ['a 500', () => ({ code: 500, msg: '服务繁忙，请稍后再试', data: null }), '服务繁忙，请稍后再试'],
    ['a refusal code', () => ({ code: 0, msg: '医生排班暂不可查', data: null }), '医生排班暂不可查'],
    ['no answer', () => 'network', '网络'],
  ] as const

  it.each(FAILURES)(
    'of the hospitals (%s) shows why and 重新加载, which asks again',
    async (_label, failure, text) => {
      const fake = scripted()
      // The reply handler reads this flag at each request, so flipping it later lets the retry
      // succeed without scripting the path again.
      let failing = true
      fake.reply('doctor/getDoctorHospitalList', () =>
        failing ? failure() : { code: 200, msg: '', data: [hospital(1, { is_default: 1 })] },
      )
      const s = await open(fake)
      const failed = s.screen().querySelector('[data-test="schedule-failed"]')
      expect(failed?.textContent).toContain(text)
      expect(failed?.textContent).toContain('重新加载')
      // not the weekday row of a doctor without clinics
      expect(all(s, '.calendar__week')).toHaveLength(0)
      failing = false
      await tap(s, failed!.querySelector<HTMLElement>('.load-failed__retry')!)
      // One request from opening and one from the retry. The screen then goes on by itself to the
      // days, giving two blanks and two days.
      expect(s.fake.sent('doctor/getDoctorHospitalList')).toHaveLength(2)
      expect(s.screen().querySelector('[data-test="schedule-failed"]')).toBeNull()
      expect(days(s)).toHaveLength(4)
    },
  )

  it.each(FAILURES)(
    'of the work times (%s) keeps the hospital tapped and asks for its days again',
    async (_label, failure, text) => {
      const fake = scripted()
      let failing = false
      // The second day is built from the hospital id, 2026-01-01 for hospital 1 and 2026-01-02 for
      // hospital 2, so the answers differ per hospital.
      fake.reply('doctor/getDoctorWorkTimes', (req) =>
        failing
          ? failure()
          : {
              code: 200,
              msg: '',
              data: [day('2026-01-07', '周三'), day(`2026-01-0${req.query.doc_hos_id}`, '周四')],
            },
      )
      const s = await open(fake)
      // Opening has succeeded by now, so the failure hits only the days of the hospital tapped
      // next.
      failing = true
      await tap(s, tab(s, '医院2')!)
      const failed = s.screen().querySelector('[data-test="schedule-failed"]')
      expect(failed?.textContent).toContain(text)
      // The days of the first hospital must not remain under the name of the second.
      expect(days(s)).toHaveLength(0)
      expect(s.screen().querySelector('[data-test="hospital"]')!.textContent).toBe('医院2')
      failing = false
      await tap(s, failed!.querySelector<HTMLElement>('.load-failed__retry')!)
      // The retry asks for hospital 2 again. Going back to the default would have ended the list
      // with 1.
      expect(s.fake.sent('doctor/getDoctorWorkTimes').map((r) => r.query.doc_hos_id)).toEqual(['1', '2', '2'])
      expect(all(s, '.make__tab.is-active').map((t) => t.textContent?.trim())).toEqual(['医院2'])
      expect(days(s)).toHaveLength(4)
    },
  )

  it('of the doctor shows the failure and asks for the doctor and his hospitals again', async () => {
    const fake = scripted()
    let failing = true
    fake.reply('doctor/getDetail', () =>
      failing
        ? { code: 500, msg: '服务繁忙，请稍后再试', data: null }
        : { code: 200, msg: '', data: { doc_id: 12, name: '张建国', title: '主任医师' } },
    )
    const s = await open(fake)
    // The hospitals are asked for only after the doctor has been answered, so his failure stops
    // the chain at its first step.
    expect(s.fake.sent('doctor/getDoctorHospitalList')).toHaveLength(0)
    const failed = s.screen().querySelector('[data-test="schedule-failed"]')
    expect(failed?.textContent).toContain('服务繁忙，请稍后再试')
    failing = false
    // The retry therefore has to run the whole chain: doctor, then hospitals, then days, as the
    // expectations below confirm.
    await tap(s, failed!.querySelector<HTMLElement>('.load-failed__retry')!)
    expect(s.fake.sent('doctor/getDoctorHospitalList')).toHaveLength(1)
    expect(s.text()).toContain('张建国')
    expect(days(s)).toHaveLength(4)
  })
})
