/*
 * Opens the appointment list and the appointment details screens on a fake platform and checks
 * what they show, send and navigate to. A test registers canned answers, opens a screen, taps or
 * emits events, then reads the DOM and what the fake recorded: requests, the page stack, toasts,
 * host messages, previews and calendar files. Answers have to be registered before the step that
 * requests them, and a later reply for the same path replaces the earlier one. Storage given to
 * the fake decides the surroundings: a token is present throughout, and client 'iOS' makes the
 * details screen talk to the host instead of its own page stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { closeAll, openScreen, type OpenedScreen } from '@/test/harness'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { resetLoginBurst } from '@/core/service'
import { routes } from '@/app/routes'
import { appointmentIcs } from '@/domain/ics'
import { all, tap } from '@/test/steps'

const LIST = 'pages/order/index'
const DETAILS = 'pages/order/details'
const quiet = defineComponent({ render: () => h('div') })
/**
 * Pages that the tests navigate to but don't examine. They get an empty component, so arriving
 * there still adds a stack entry with its query but renders none of the real page.
 */
const QUIET = ['pages/make/index', 'pages/home/index', 'pages/order/remark-add', 'pages/evaluate/comment']
/**
 * Copies the real routes and swaps the loader of the quiet ones, so the list and details screens
 * still load their real components and the shared table stays unmodified.
 */
const table = routes.map((r) =>
  QUIET.includes(r.route) ? { ...r, load: async () => ({ default: quiet }) } : r,
)

/**
 * One list row as the server sends it. The extra fields are spread last and therefore win over the
 * defaults, as in summary(4, 3, { doc_id: 0 }).
 */
const summary = (id: number, status = 1, extra: Record<string, unknown> = {}) => ({
  order_id: id,
  order_no: `N${id}`,
  order_status: status,
  is_remote: 0,
  hos_name: '江城市第一人民医院',
  title: `就诊人：王芳  就诊时间：2026-01-0${id % 9} 上午`,
  doc_id: 12,
  doc_name: '张建国',
  department: '心内科',
  fee: 50,
  yy_time: '2026-01-07',
  yy_type: '上午',
  patient_name: '王芳',
  add_time: 0,
  ...extra,
})

/**
 * Searches inside the current screen. The parts of the cancel dialog are looked up on document
 * instead.
 */
const el = <T extends HTMLElement = HTMLElement>(s: OpenedScreen, sel: string) =>
  s.screen().querySelector<T>(sel)

// Undoes what outlives a single test: the faked Date, the opened screens and the login state kept
// at module level.
afterEach(() => {
  vi.useRealTimers()
  closeAll()
  resetLoginBurst()
})

describe('my appointments', () => {
  // A server holding orders 1 to total, ten per page. With 25 orders, page 3 slices from 20 to 30
  // and yields ids 21 to 25, and totalPage is ceil(2.5) = 3.
  function paged(total: number) {
    const fake = createFakePlatform({ storage: { token: 'tk' } })
    fake.reply('user/getMyOrder', (req) => {
      const page = Number(req.query.page)
      const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 10, page * 10)
      return {
        code: 200,
        msg: '',
        data: { dataList: ids.map((i) => summary(i)), totalPage: Math.ceil(total / 10) },
      }
    })
    return fake
  }
  // Finds the paging component afresh on each call; the test emits its events directly in place of
  // scrolling and pulling.
  const frame = (s: OpenedScreen) => s.wrapper.findComponent({ name: 'loadRefresh' })

  it('pages through 25 orders and starts again at page 1 on a pull', async () => {
    const s = await openScreen(LIST, {}, { fake: paged(25), navigator: { routes: table } })
    expect(s.fake.lastParams('user/getMyOrder')).toEqual({ token: 'tk', page: '1', pageNum: '10' })
    expect(all(s, '[data-test="order"]')).toHaveLength(10)
    frame(s).vm.$emit('loadMore')
    await s.flush()
    frame(s).vm.$emit('loadMore')
    await s.flush()
    expect(all(s, '[data-test="order"]')).toHaveLength(25)
    // All three pages are loaded by now, so this extra loadMore must not send a request: the count
    // stays at 3.
    frame(s).vm.$emit('loadMore')
    await s.flush()
    expect(s.fake.sent('user/getMyOrder')).toHaveLength(3)
    frame(s).vm.$emit('refresh')
    await s.flush()
    expect(s.fake.lastParams('user/getMyOrder')).toMatchObject({ page: '1' })
    // Ten rows rather than 35 prove that the refreshed page replaces the old rows instead of being
    // appended.
    expect(all(s, '[data-test="order"]')).toHaveLength(10)
  })

  it('shows each state with its actions, and books again without opening the details', async () => {
    const fake = createFakePlatform({ storage: { token: 'tk' } })
    // Four rows cover the cases: booked, cancelled, seen in a remote clinic, and seen with doc_id
    // 0, which leaves no doctor to book again.
    fake.reply('user/getMyOrder', {
      code: 200,
      msg: '',
      data: {
        dataList: [
          summary(1, 1),
          summary(2, 2),
          summary(3, 3, { is_remote: 1 }),
          summary(4, 3, { doc_id: 0 }),
        ],
        totalPage: 1,
      },
    })
    // With this answer in place the review tap further down leads to the comment page.
    fake.reply('user/getIsComments', { code: 400, msg: '', data: null })
    const s = await openScreen(LIST, {}, { fake, navigator: { routes: table } })
    const cards = all(s, '[data-test="order"]')
    // Labels in DOM order, so the comparison below fixes the order of the buttons as well as their
    // presence.
    const buttons = (c: HTMLElement) =>
      [...c.querySelectorAll('.order-actions__button')].map((b) => b.textContent?.trim())
    expect(cards.map(buttons)).toEqual([[], ['再次预约'], ['去评价', '再次预约'], ['去评价', '再次预约']])
    expect(cards[0].querySelector('.orders__state-text')!.textContent?.trim()).toBe('详情')
    expect(cards[1].querySelector('.orders__state-text')!.textContent?.trim()).toBe('已取消')
    expect(cards[2].querySelector('.orders__where')!.textContent).toContain('远程视频门诊')

    // The button sits within a card that can itself open the details. A stack of just the list and
    // the booking page shows that one tap doesn't trigger both.
    await tap(s, cards[1].querySelector('[data-test="again"]'))
    expect(s.fake.stack.map((e) => e.route)).toEqual([LIST, 'pages/make/index'])
    expect(s.fake.stack.at(-1)!.query).toEqual({ doc_id: '12' })
    // Returns to the list before the next tap, because the card elements collected above belong to
    // that screen.
    s.nav.back()
    await s.flush()
    await tap(s, cards[2].querySelector('[data-test="review"]'))
    // written from the seen appointment, so the review is marked 已就诊
    expect(s.fake.stack.at(-1)).toEqual({
      route: 'pages/evaluate/comment',
      query: { doc_id: '12', order_id: '3' },
    })
    s.nav.back()
    await s.flush()
    // This row has doc_id 0, so the tap must leave the stack as it is, although the button is
    // displayed.
    await tap(s, cards[3].querySelector('[data-test="again"]'))
    expect(s.fake.stack.map((e) => e.route)).toEqual([LIST])
    await tap(s, cards[0].querySelector('.orders__open'))
    expect(s.fake.stack.at(-1)).toEqual({ route: DETAILS, query: { order_id: '1' } })
  })

  it('shows the empty state only for an empty answer, and "重新加载" for a failure', async () => {
    const fake = createFakePlatform({ storage: { token: 'tk' } })
    fake.reply('user/getMyOrder', 'network')
    const s = await openScreen(LIST, {}, { fake, navigator: { routes: table } })
    expect(el(s, '[data-test="failed"]')!.textContent).toContain('重新加载')
    // Replaces the failing answer before the retry is tapped; the same screen then has to move
    // from the failure view to the empty one.
    fake.reply('user/getMyOrder', { code: 200, msg: '', data: { dataList: [], totalPage: 0 } })
    await tap(s, el(s, '.load-failed__retry'))
    expect(el(s, '[data-test="empty"]')!.textContent).toContain('您还未有任何预约')
  })
})

/**
 * The full order behind the details screen. Tests vary order_status and leave status at 1, so the
 * expected labels and buttons follow order_status.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  order_id: 7,
  order_no: '20260101100007',
  order_status: 1,
  status: 1,
  patient_name: '王芳',
  id_card: '1101**********1234',
  patientIDType: '居民身份证',
  hos_name: '江城市第一人民医院',
  fac_name: '心内科',
  doc_name: '张建国',
  doc_id: 12,
  doc_hos_id: 3,
  yy_time: '2026-01-07',
  yy_type: '下午',
  reschedule_count: 0,
  is_remote: 0,
  hospital_address: '江城市人民路1号',
  fee: 50,
  goodat: '冠心病',
  cancel_content: '',
  descriptionList: [] as unknown[],
  add_time: 0,
  ...extra,
})
/**
 * Picture addresses are built from the description and an index: entry(1, '胸闷', 4) yields
 * /img/r/胸闷0.jpg to /img/r/胸闷3.jpg, which the preview test relies on.
 */
const entry = (type: number, description: string, pictures = 0) => ({
  type,
  description,
  otherData: Array.from({ length: pictures }, (_, i) => ({ url: `/img/r/${description}${i}.jpg` })),
  createTime: '2026-01-01 08:00',
  add_time: 0,
})

/**
 * A fake with the order and a successful cancellation ready. Storage is merged over the token, so
 * { client: 'iOS' } adds the shell without losing the login.
 */
function details(extra: Record<string, unknown> = {}, storage: Record<string, string> = {}) {
  const fake = createFakePlatform({ storage: { token: 'tk', ...storage } })
  fake.reply('user/getOrderDetail', { code: 200, msg: '', data: detail(extra) })
  fake.reply('user/cancelOrder', { code: 200, msg: '取消成功', data: { order_status: 2, status: 2 } })
  return fake
}
/**
 * Places the list under the details in the stack. A query passed in replaces the default entirely,
 * so it has to repeat order_id.
 */
async function openDetails(fake: FakePlatform, query: Record<string, string> = { order_id: '7' }) {
  return openScreen(DETAILS, query, { fake, under: [LIST], navigator: { routes: table } })
}
const footer = (s: OpenedScreen) => all(s, '.order-actions__button').map((b) => b.textContent?.trim())

describe('appointment details', () => {
  // Date isn't faked for this table. The state 1 row has no 改约, which agrees with the times from
  // the start of the appointment onwards in the next table.
  it.each([
    [1, '', true, ['取消预约']],
    [2, '已取消', false, ['再次预约']],
    [3, '', false, ['去评价', '再次预约']],
    [4, '', false, []],
  ])('state %i shows label %j, the records link %s and %j', async (status, label, records, buttons) => {
    const s = await openDetails(details({ order_status: status }))
    // A missing label and an empty one both read as '' here.
    expect(el(s, '[data-test="label"]')?.textContent ?? '').toBe(label)
    expect(!!el(s, '[data-test="records"]')).toBe(records)
    expect(footer(s)).toEqual(buttons)
  })

  // The afternoon of 2026-01-07 starts at 13:30 in Beijing, 05:30 UTC.
  it.each([
    [1, '2026-01-06T15:59:00Z', ['改约', '取消预约']],
    [1, '2026-01-07T05:29:00Z', ['改约', '取消预约']],
    [1, '2026-01-07T05:30:00Z', ['取消预约']],
    [2, '2026-01-01T00:00:00Z', ['再次预约']],
    [3, '2026-01-01T00:00:00Z', ['去评价', '再次预约']],
  ])('state %i at %s offers %j', async (status, now, buttons) => {
    // Fakes Date alone, leaving timers real so that loading and flushing still proceed. The time
    // is set before the screen opens.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(now))
    const s = await openDetails(details({ order_status: status }))
    // The limit is exclusive: at 05:29 UTC moving is still offered, at 05:30, the very start, it's
    // gone while cancelling remains.
    expect(footer(s)).toEqual(buttons)
  })

  it('opens the schedule of its doctor and hospital to move it; in the shell with JSCallDoctor', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Two days ahead of the appointment, so that the 改约 button exists to be tapped.
    vi.setSystemTime(new Date('2026-01-05T00:00:00Z'))
    const s = await openDetails(details())
    await tap(s, el(s, '[data-test="reschedule"]'))
    expect(s.fake.stack.at(-1)).toEqual({
      route: 'pages/make/index',
      query: { doc_id: '12', doc_hos_id: '3', reschedule: '7' },
    })
    // In the shell the same ids go out as a host message, with type 'order' added, instead of a
    // page being pushed.
    const shell = await openDetails(details({}, { client: 'iOS' }))
    await tap(shell, el(shell, '[data-test="reschedule"]'))
    expect(shell.fake.hostPosts).toEqual([
      { name: 'JSCallDoctor', payload: { doc_id: '12', type: 'order', doc_hos_id: '3', reschedule: '7' } },
    ])
  })

  it.each([
    [1, 1, '已改约'],
    [1, 0, ''],
    [2, 1, '已取消'],
  ])('in state %i moved %i times reads %j beside the state', async (status, count, text) => {
    const s = await openDetails(details({ order_status: status, reschedule_count: count }))
    // Both marks are joined into one string, so showing the two together would fail: a cancelled
    // order that was moved once must read 已取消, not 已取消已改约.
    const shown = [el(s, '[data-test="label"]'), el(s, '[data-test="moved"]')].map(
      (e) => e?.textContent ?? '',
    )
    expect(shown.join('')).toBe(text)
  })

  it('shows a video clinic with its way of visit and notes, without the address', async () => {
    // Only is_remote differs from the default order. The address is still in the data, so its
    // absence from the text comes from the kind of visit.
    const s = await openDetails(details({ is_remote: 1 }))
    const text = s.text()
    expect(text).toContain('视频门诊')
    expect(text).not.toContain('江城市人民路1号')
    expect(text).not.toContain('（到院支付）')
    expect(text).toContain('4.请保持电话畅通，将有医院工作人员与您联系。')
  })

  it('cancels with a reason on the screen at once, keeping the reason after "再想想"', async () => {
    const s = await openDetails(details())
    await tap(s, el(s, '[data-test="cancel"]'))
    // Submitting with no reason must stop at a toast; the dialog stays usable for the steps below.
    await tap(s, document.querySelector('[data-test="cancel-submit"]'))
    expect(s.fake.toasts.at(-1)).toMatchObject({ message: '请填写取消预约原因', icon: 'none' })
    // A function rather than a stored element, because the dialog leaves the document on "再想想" and
    // a new textarea has to be found when it's opened again.
    const text = () => document.querySelector<HTMLTextAreaElement>('.cancel-modal__text')!
    text().value = '临时出差'
    // Setting value from code fires no event, so input is dispatched by hand for the screen to
    // notice the text.
    text().dispatchEvent(new Event('input'))
    await tap(s, document.querySelector('[data-test="cancel-later"]'))
    expect(document.querySelector('.cancel-modal')).toBeNull()
    await tap(s, el(s, '[data-test="cancel"]'))
    expect(text().value).toBe('临时出差')
    await tap(s, document.querySelector('[data-test="cancel-submit"]'))
    expect(s.fake.lastParams('user/cancelOrder')).toEqual({
      order_id: '7',
      token: 'tk',
      cancel_content: '临时出差',
    })
    expect(s.fake.toasts.at(-1)).toMatchObject({ message: '取消成功', icon: 'success' })
    expect(el(s, '[data-test="label"]')!.textContent).toBe('已取消')
    expect(el(s, '[data-test="records"]')).toBeNull()
    expect(footer(s)).toEqual(['再次预约'])
    // Still the single request from opening: the new state is taken from the answer to the
    // cancellation, without loading the order again.
    expect(s.fake.sent('user/getOrderDetail')).toHaveLength(1)
    expect(s.fake.hostPosts).toEqual([])
  })

  it('keeps the order and the reason when the cancellation is refused; in the shell reports a cancellation', async () => {
    const fake = details({}, { client: 'iOS' })
    // Overrides the successful answer from details with a refusal. Nothing may reach the host
    // until a cancellation really succeeds.
    fake.reply('user/cancelOrder', { code: 0, msg: '该预约已过就诊日期，无法取消', data: null })
    const s = await openDetails(fake)
    await tap(s, el(s, '[data-test="cancel"]'))
    const text = document.querySelector<HTMLTextAreaElement>('.cancel-modal__text')!
    text.value = '有事'
    text.dispatchEvent(new Event('input'))
    await tap(s, document.querySelector('[data-test="cancel-submit"]'))
    expect(footer(s)).toEqual(['取消预约'])
    expect(s.fake.hostPosts).toEqual([])
    await tap(s, el(s, '[data-test="cancel"]'))
    expect(document.querySelector<HTMLTextAreaElement>('.cancel-modal__text')!.value).toBe('有事')

    // Swapped while the reason is still filled in, so the second submit succeeds without typing
    // again. The host receives status 1, which isn't the order's new state 2.
    fake.reply('user/cancelOrder', { code: 200, msg: '', data: { order_status: 2, status: 2 } })
    await tap(s, document.querySelector('[data-test="cancel-submit"]'))
    expect(s.fake.hostPosts).toEqual([{ name: 'JScallCancleOrder', payload: { status: 1 } }])
  })

  it('books again through the shell with JSCallDoctor, and does nothing without a doctor', async () => {
    const s = await openDetails(details({ order_status: 2 }, { client: 'iOS' }))
    await tap(s, el(s, '[data-test="again"]'))
    // Unlike moving an appointment, booking again sends neither doc_hos_id nor reschedule.
    expect(s.fake.hostPosts).toEqual([{ name: 'JSCallDoctor', payload: { doc_id: '12', type: 'order' } }])
    expect(s.fake.stack.at(-1)!.route).toBe(DETAILS)
    // Opened without the shell, so a push would be visible in the stack; with doc_id 0 the details
    // must stay on top.
    const bare = await openDetails(details({ order_status: 2, doc_id: 0 }))
    await tap(bare, el(bare, '[data-test="again"]'))
    expect(bare.fake.stack.at(-1)!.route).toBe(DETAILS)
  })

  it('reviews a seen appointment with the appointment, in the shell too', async () => {
    const fake = details({ order_status: 3 })
    fake.reply('user/getIsComments', { code: 400, msg: '', data: null })
    const s = await openDetails(fake)
    await tap(s, el(s, '[data-test="review"]'))
    expect(s.fake.stack.at(-1)).toEqual({
      route: 'pages/evaluate/comment',
      query: { doc_id: '12', order_id: '7' },
    })
    const shellFake = details({ order_status: 3 }, { client: 'iOS' })
    shellFake.reply('user/getIsComments', { code: 400, msg: '', data: null })
    const shell = await openDetails(shellFake)
    await tap(shell, el(shell, '[data-test="review"]'))
    expect(shell.fake.hostPosts).toEqual([
      { name: 'JSCallDoctor', payload: { doc_id: '12', type: 'comment', order_id: '7' } },
    ])
  })

  it('goes home on back after a booking', async () => {
    const s = await openDetails(details(), { order_id: '7', backType: 'home' })
    await tap(s, el(s, '.nav-header__back'))
    // The list was beneath the details, yet home is the sole entry left: going back clears the
    // whole stack rather than popping one page.
    expect(s.fake.stack.map((e) => e.route)).toEqual(['pages/home/index'])
  })

  it.each([
    [1, false],
    [2, true],
    [3, true],
  ])('with %i description entries shows the toggle: %s', async (n, toggle) => {
    // Takes the first n entries, so the toggle appears from the second entry on. The first entry,
    // with its four pictures, is present in each row.
    const list = [entry(1, '胸闷', 4), entry(2, '补一', 0), entry(2, '补二', 1)].slice(0, n)
    const s = await openDetails(details({ descriptionList: list }))
    expect(!!el(s, '[data-test="more"]')).toBe(toggle)
    // Opening is checked for three entries: the list starts cut, and one tap removes the cut and
    // turns the toggle into 收起.
    if (n === 3) {
      expect(el(s, '[data-test="descriptions"]')!.classList.contains('is-cut')).toBe(true)
      await tap(s, el(s, '[data-test="more"]'))
      expect(el(s, '[data-test="more"]')!.textContent).toContain('收起')
      expect(el(s, '[data-test="descriptions"]')!.classList.contains('is-cut')).toBe(false)
    }
    expect(all(s, '.order__badge')[0].textContent).toBe('1/4')
    await tap(s, all(s, '.order__thumb')[0])
    // The preview receives the four pictures of the tapped entry, also when a later entry has a
    // picture of its own.
    expect(s.fake.previews).toEqual([{ urls: [0, 1, 2, 3].map((i) => `/img/r/胸闷${i}.jpg`), current: 0 }])
  })

  it('shows "暂无疾病描述~" without entries', async () => {
    const s = await openDetails(details())
    expect(s.text()).toContain('暂无疾病描述~')
  })

  it('reloads once on coming back after a record was sent, and not otherwise', async () => {
    const s = await openDetails(details())
    // Opening the screen resets the flag, so a value left from earlier can't cause a reload.
    expect(s.fake.storage.get('refreshOrderPage')).toBe(false)
    await tap(s, el(s, '[data-test="records"]'))
    expect(s.fake.stack.at(-1)).toEqual({
      route: 'pages/order/remark-add',
      query: { order_id: '7', hspServer: 'true' },
    })
    s.nav.back()
    await s.flush()
    expect(s.fake.sent('user/getOrderDetail')).toHaveLength(1)
    await tap(s, el(s, '[data-test="records"]'))
    // Plays the part of the record page, which is an empty component here. The flag must be set
    // before going back, since the return is when it's read.
    s.fake.storage.set('refreshOrderPage', true)
    s.nav.back()
    await s.flush()
    expect(s.fake.sent('user/getOrderDetail')).toHaveLength(2)
    // Cleared again after the reload, which keeps one sent record from causing further reloads.
    expect(s.fake.storage.get('refreshOrderPage')).toBe(false)
  })

  it('puts a booked appointment in the calendar as an .ics file', async () => {
    const fake = details()
    // The file carries the current time, so the fake clock is fixed to the same instant that the
    // expected event uses.
    fake.setNow(Date.UTC(2026, 0, 1))
    const s = await openDetails(fake)
    await tap(s, el(s, '[data-test="calendar"]'))
    // The expected text comes from appointmentIcs itself, so this checks which fields are handed
    // over; the table below checks the content.
    expect(s.fake.calendarEvents).toEqual([
      {
        fileName: '预约-20260101100007.ics',
        ics: appointmentIcs({
          orderNo: '20260101100007',
          day: '2026-01-07',
          half: '下午',
          doctor: '张建国',
          department: '心内科',
          hospital: '江城市第一人民医院',
          address: '江城市人民路1号',
          now: Date.UTC(2026, 0, 1),
          sequence: 0,
        }),
      },
    ])
    expect(s.fake.toasts.at(-1)).toMatchObject({ icon: 'success' })
  })

  // A booked order uses its number of moves as SEQUENCE, and a cancelled one adds one: two moves
  // and a cancellation give 3. The higher number lets a calendar treat the file as newer than the
  // one it holds under the same UID.
  it.each([
    [1, 0, '添加到日历', false, 0],
    [1, 1, '更新到日历', false, 1],
    [2, 0, '从日历移除', true, 1],
    [2, 2, '从日历移除', true, 3],
  ])(
    'state %i moved %i times: "%s" hands the same event, cancelled %s, at SEQUENCE %i',
    async (status, moves, text, cancelled, sequence) => {
      const s = await openDetails(details({ order_status: status, reschedule_count: moves }))
      expect(el(s, '[data-test="calendar"]')!.textContent!.trim()).toBe(text)
      await tap(s, el(s, '[data-test="calendar"]'))
      // iCalendar folds long lines with a line break and a space; joining them again keeps the
      // searches below from failing on a split value.
      const ics = s.fake.calendarEvents[0].ics.replace(/\r\n /g, '')
      expect(ics).toContain('UID:order-20260101100007@vendrel')
      expect(ics).toContain(`SEQUENCE:${sequence}`)
      expect(ics).toContain(cancelled ? 'METHOD:CANCEL' : 'METHOD:PUBLISH')
      expect(ics.includes('BEGIN:VALARM')).toBe(!cancelled)
    },
  )

  it('offers the cancelling file right after a cancellation, and no calendar once seen', async () => {
    const s = await openDetails(details())
    await tap(s, el(s, '[data-test="cancel"]'))
    const text = document.querySelector<HTMLTextAreaElement>('.cancel-modal__text')!
    text.value = '临时出差'
    text.dispatchEvent(new Event('input'))
    await tap(s, document.querySelector('[data-test="cancel-submit"]'))
    // The button changes right after the cancellation, on the same open screen.
    expect(el(s, '[data-test="calendar"]')!.textContent!.trim()).toBe('从日历移除')
    const seen = await openDetails(details({ order_status: 3 }))
    expect(el(seen, '[data-test="calendar"]')).toBeNull()
  })

  it('offers "重新加载" and no actions when the order cannot be had', async () => {
    // The failing answer replaces the one set by details before opening, so the screen never holds
    // an order. It shows the server's message and offers no buttons.
    const fake = details()
    fake.reply('user/getOrderDetail', { code: 0, msg: '预约不存在', data: null })
    const s = await openDetails(fake)
    expect(el(s, '[data-test="failed"]')!.textContent).toContain('预约不存在')
    expect(footer(s)).toEqual([])
  })
})
