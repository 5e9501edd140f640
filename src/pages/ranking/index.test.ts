/*
 * Tests the doctor ranking screen, where a department column and three kind buttons select the
 * list and scrolling to the end asks for further pages. Most tests give scripted() a function that
 * answers each doctor request from its query, so they can delay, fail or vary single pages, and
 * then compare the rows, the highlighted department and the requests sent. The later tests cover
 * the header, sharing, and what happens when the screen is shown again. Local flags such as fail
 * are read when a request arrives, so changing one affects only the requests that follow.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAll, openScreen, type OpenedScreen } from '@/test/harness'
import { createFakePlatform, type RecordedRequest } from '@/platform/fake'
import { resetLoginBurst } from '@/core/service'
import { globalContext } from '@/core/context'
import { doctorRow } from '@/test/doctorKit'
import { copyShareLink, coverAndReturn, press } from '@/test/steps'

const ROUTE = 'pages/ranking/index'

const departments = [
  { dep_id: 3, dep_name: '心血管内科' },
  { dep_id: 7, dep_name: '消化内科' },
  { dep_id: 9, dep_name: '骨科' },
]

/**
 * totalPage is the number of pages, not of rows; the screen uses it to decide whether another page
 * may be asked for.
 */
function page(ids: number[], totalPage = 1) {
  return { code: 200, msg: '', data: { dataList: ids.map((n) => doctorRow(n)), totalPage } }
}

/**
 * The callback may return a reply, a promise to hold the answer back, or 'network' for a lost
 * connection. The place is stored as numbers, while the requests are expected to carry text.
 */
function scripted(doctors: (req: RecordedRequest) => unknown = () => page([1, 2, 3])) {
  const fake = createFakePlatform({ storage: { city: 1, longitude: 116.4, latitude: 39.9 } })
  fake.reply('doctor/getRankDepartmentList', { code: 200, msg: '', data: departments })
  fake.reply('doctor/getRankDoctorsRecommend', (req) => doctors(req) as object)
  return fake
}

/**
 * Names in display order; a row without a name gives an empty string, so it still shows up in the
 * comparison.
 */
function rows(s: OpenedScreen): string[] {
  return [...s.screen().querySelectorAll('[data-test="doctor-row"]')].map(
    (el) => el.querySelector('.rank-row__name')?.textContent ?? '',
  )
}

/**
 * Returns a list rather than one name, so no highlight and a double highlight would both be
 * noticed.
 */
function highlighted(s: OpenedScreen): string[] {
  return [...s.screen().querySelectorAll('.ranking__department.is-current')].map((el) =>
    el.textContent!.trim(),
  )
}

/** Makes the doctor column report that it reached its lower end. */
function scrollToBottom(s: OpenedScreen): void {
  const col = s.screen().querySelector<HTMLElement>('[data-test="doctors"]')!
  // Fixed heights make the end of the column independent of layout: 1400 scrolled plus 600 visible
  // equals the full 2000.
  Object.defineProperty(col, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(col, 'clientHeight', { configurable: true, value: 600 })
  // Going to the top first makes every call a new arrival at the bottom, which the repeated calls
  // in the paging tests depend on.
  col.scrollTop = 0
  col.dispatchEvent(new Event('scroll'))
  col.scrollTop = 1400
  col.dispatchEvent(new Event('scroll'))
}

function kindButton(s: OpenedScreen, kind: 1 | 2 | 3): HTMLElement {
  // Kinds count from 1 and the buttons from 0.
  return s.screen().querySelectorAll<HTMLElement>('.button-tabs__item')[kind - 1]
}

afterEach(() => {
  closeAll()
  resetLoginBurst()
})

describe('doctor ranking', () => {
  it('first load asks every department of kind 1 with the stored place, and shows the rows', async () => {
    const s = await openScreen(ROUTE, {}, { fake: scripted() })
    expect(s.fake.sent('doctor/getRankDepartmentList')).toHaveLength(1)
    expect(s.fake.sent('doctor/getRankDoctorsRecommend')).toHaveLength(1)
    // dep_id '0' asks for all departments together, which is why no department is highlighted
    // below.
    expect(s.fake.lastParams('doctor/getRankDoctorsRecommend')).toMatchObject({
      dep_id: '0',
      type: '1',
      city: '1',
      longitude: '116.4',
      latitude: '39.9',
      page: '1',
      pageNum: '10',
    })
    expect(rows(s)).toEqual(['医生1', '医生2', '医生3'])
    expect(s.text()).toContain('心血管内科')
    expect(s.text()).toContain('总评分9.6分')
    expect(highlighted(s)).toEqual([])
    // one page only: no footer line once loaded
    expect(s.text()).not.toContain('已经到底啦~')
    expect(s.screen().querySelector('.frame-doctor')).toBeNull()
  })

  it('shows the skeleton and placeholder departments until the replies arrive', async () => {
    const fake = createFakePlatform()
    // Promises that never settle hold the screen in its first loading state.
    fake.reply('doctor/getRankDepartmentList', () => new Promise(() => {}))
    fake.reply('doctor/getRankDoctorsRecommend', () => new Promise(() => {}))
    const s = await openScreen(ROUTE, {}, { fake })
    expect(s.screen().querySelector('.frame-doctor')).not.toBeNull()
    // The six placeholders are a fixed number, unrelated to the three departments the other tests
    // load.
    expect(s.screen().querySelectorAll('.ranking__department.is-placeholder')).toHaveLength(6)
  })

  it('a kind switch sends an empty department, highlights none, and keeps the skeleton away', async () => {
    const s = await openScreen(ROUTE, {}, { fake: scripted() })
    // A department is chosen first, so the test can show that the switch clears it.
    press(s, '.ranking__department', '消化内科')
    await s.flush()
    expect(highlighted(s)).toEqual(['消化内科'])

    kindButton(s, 2).click()
    await s.flush()
    // After a switch dep_id is empty, not the '0' of the first load; both leave the column without
    // a highlight.
    expect(s.fake.lastParams('doctor/getRankDoctorsRecommend')).toMatchObject({
      dep_id: '',
      type: '2',
      page: '1',
    })
    expect(highlighted(s)).toEqual([])
    // The skeleton belongs to the first load; a later reload must not bring it back.
    expect(s.screen().querySelector('.frame-doctor')).toBeNull()
  })

  // Tapping the current department again is a reload, not a way to deselect it: the request is
  // repeated and the highlight stays.
  it.each([
    ['another department', '骨科', '9'],
    ['the current department again', '消化内科', '7'],
  ])('tapping %s reloads page 1 of it', async (_case, name, depId) => {
    const s = await openScreen(ROUTE, {}, { fake: scripted() })
    press(s, '.ranking__department', '消化内科')
    await s.flush()
    // Counting from here leaves out the first load and the tap that selected the department, so
    // exactly one further request is required.
    const before = s.fake.sent('doctor/getRankDoctorsRecommend').length
    press(s, '.ranking__department', name)
    await s.flush()
    expect(s.fake.sent('doctor/getRankDoctorsRecommend')).toHaveLength(before + 1)
    expect(s.fake.lastParams('doctor/getRankDoctorsRecommend')).toMatchObject({
      dep_id: depId,
      type: '1',
      page: '1',
    })
    expect(highlighted(s)).toEqual([name])
  })

  it('pages through the list and sends nothing past the last page', async () => {
    const s = await openScreen(
      ROUTE,
      {},
      {
        fake: scripted((req) => (req.query.page === '1' ? page([1, 2], 2) : page([3, 4], 2))),
      },
    )
    // a city chosen elsewhere meanwhile is used by the next request
    s.fake.storage.set('city', 5)
    // Page 2 is asked for with the city now in storage, 5, and its rows are added after those of
    // page 1.
    scrollToBottom(s)
    await s.flush()
    expect(s.fake.lastParams('doctor/getRankDoctorsRecommend')).toMatchObject({ page: '2', city: '5' })
    expect(rows(s)).toEqual(['医生1', '医生2', '医生3', '医生4'])

    const sent = s.fake.sent('doctor/getRankDoctorsRecommend').length
    // Two more arrivals after page 2 of 2 must send nothing and leave the four rows as they are.
    scrollToBottom(s)
    scrollToBottom(s)
    await s.flush()
    expect(s.fake.sent('doctor/getRankDoctorsRecommend')).toHaveLength(sent)
    expect(rows(s)).toHaveLength(4)
  })

  // Page 2 is the one loading in both rows. With 3 pages there is more to come, so the line says
  // loading; with 2 it is already the last, and the end line shows while it is still on its way.
  it.each([
    ['a further page', 3, '加载中...'],
    ['the last page', 2, '已经到底啦~'],
  ])('shows the footer line under the rows while %s loads', async (_, totalPage, line) => {
    // Replaced when page 2 is requested; calling it then delivers that page, so the footer can be
    // read in between.
    let release: (v: unknown) => void = () => {}
    const s = await openScreen(
      ROUTE,
      {},
      {
        fake: scripted((req) =>
          req.query.page === '1'
            ? page([1, 2], totalPage)
            : new Promise((r) => (release = () => r(page([3], totalPage)))),
        ),
      },
    )
    scrollToBottom(s)
    await s.flush()
    expect(s.screen().querySelector('.ranking__footer')?.textContent).toBe(line)
    release(undefined)
    await s.flush()
    // The footer exists only during the load, for the last page too.
    expect(s.screen().querySelector('.ranking__footer')).toBeNull()
  })

  it('an empty department shows the dog, the text and a way to the search', async () => {
    // No rows and a page count of 0 is a successful answer, so the screen shows the empty picture
    // and not a failure block.
    const s = await openScreen(ROUTE, {}, { fake: scripted(() => page([], 0)) })
    const img = s.screen().querySelector<HTMLImageElement>('.ranking__empty img')
    expect(img?.getAttribute('src')).toMatch(/\/assets\/bg\/dog\.png$/)
    expect(s.text()).toContain('暂无任何医生')
    press(s, '.ranking__find')
    expect(s.fake.navCalls.at(-1)).toMatchObject({
      op: 'open',
      route: 'pages/search/index',
      query: { type: '1', tabsVisible: 'true' },
    })
  })

  it('a missing list counts as empty', async () => {
    // The reply has no dataList at all; the screen must treat that as no rows instead of breaking
    // on it.
    const s = await openScreen(
      ROUTE,
      {},
      { fake: scripted(() => ({ code: 200, msg: '', data: { totalPage: 0 } })) },
    )
    expect(s.text()).toContain('暂无任何医生')
  })

  it('a late reply for an earlier selection does not replace the current list', async () => {
    // Holds the answer for department 7 until the test lets it go. Department 0 and the others
    // answer at once, so 9 overtakes 7.
    const pending: Array<() => void> = []
    const s = await openScreen(
      ROUTE,
      {},
      {
        fake: scripted((req) => {
          if (req.query.dep_id === '0') return page([1, 2])
          if (req.query.dep_id === '7') return new Promise((r) => pending.push(() => r(page([70, 71]))))
          return page([90])
        }),
      },
    )
    press(s, '.ranking__department', '消化内科')
    await s.flush()
    press(s, '.ranking__department', '骨科')
    await s.flush()
    expect(rows(s)).toEqual(['医生90'])
    // The old answer with doctors 70 and 71 arrives now; it must be dropped because the selection
    // has moved on to department 9.
    pending.forEach((f) => f())
    await s.flush()
    expect(rows(s)).toEqual(['医生90'])
    expect(highlighted(s)).toEqual(['骨科'])
  })

  it('a failed reply ends the loading and keeps the list', async () => {
    let fail = false
    const s = await openScreen(
      ROUTE,
      {},
      {
        fake: scripted((req) => (fail ? 'network' : req.query.page === '1' ? page([1, 2], 2) : page([3], 2))),
      },
    )
    // Set after the first page has loaded, so only the request for page 2 is lost.
    fail = true
    scrollToBottom(s)
    await s.flush()
    expect(rows(s)).toEqual(['医生1', '医生2'])
    // If the failure left the loading state on, the indicator would stay and the screen would look
    // busy for good.
    expect(s.screen().querySelector('.loadding')).toBeNull()
    expect(s.fake.toasts.at(-1)?.message).toBeTruthy()
  })

  it('a further page that fails is asked for again at the next arrival at the bottom', async () => {
    let failOnce = true
    const s = await openScreen(
      ROUTE,
      {},
      {
        fake: scripted((req) => {
          if (req.query.page !== '2') return page([1, 2], 2)
          if (!failOnce) return page([3], 2)
          // Only the first request for page 2 fails; the next one gets doctor 3.
          failOnce = false
          return { code: 500, msg: '服务繁忙', data: null }
        }),
      },
    )
    scrollToBottom(s)
    await s.flush()
    expect(rows(s)).toEqual(['医生1', '医生2'])
    expect(s.screen().querySelector('[data-test="doctors-failed"]')?.textContent).toContain('重新加载')
    scrollToBottom(s)
    await s.flush()
    const asked = s.fake.sent('doctor/getRankDoctorsRecommend').map((r) => r.query.page)
    // The page number must not advance on a failure: 1, 2, 2 shows that page 2 was repeated, where
    // skipping ahead to 3 would have lost its rows.
    expect(asked).toEqual(['1', '2', '2'])
    expect(rows(s)).toEqual(['医生1', '医生2', '医生3'])
    // The success also clears the failure line that stood under the rows.
    expect(s.screen().querySelector('[data-test="doctors-failed"]')).toBeNull()
  })

  it('a first page that fails offers 重新加载 instead of the empty picture', async () => {
    let fail = true
    const s = await openScreen(
      ROUTE,
      {},
      { fake: scripted(() => (fail ? { code: 500, msg: '服务繁忙', data: null } : page([1]))) },
    )
    // An unanswered question is not an empty department, so the text for no doctors must not
    // appear.
    expect(s.text()).not.toContain('暂无任何医生')
    fail = false
    s.screen().querySelector<HTMLElement>('.load-failed__retry')!.click()
    await s.flush()
    expect(rows(s)).toEqual(['医生1'])
  })

  it('departments that failed show a failure in their column and come with 重新加载', async () => {
    // Only the department request fails here; the doctors load, so the failure belongs in its own
    // column.
    const fake = scripted()
    let failing = true
    fake.reply('doctor/getRankDepartmentList', () =>
      failing ? 'network' : { code: 200, msg: '', data: departments },
    )
    const s = await openScreen(ROUTE, {}, { fake })
    // Placeholders would suggest that the names are still coming, so they have to make way for the
    // failure.
    expect(s.screen().querySelectorAll('.ranking__department.is-placeholder')).toHaveLength(0)
    expect(s.screen().querySelector('.ranking__departments')?.textContent).toContain('重新加载')
    failing = false
    // The selector is limited to the department column, so this is the retry of that column and
    // not another one.
    press(s, '.ranking__departments .load-failed__retry')
    await s.flush()
    expect(
      [...s.screen().querySelectorAll('.ranking__department')].map((e) => e.textContent?.trim()),
    ).toEqual(['心血管内科', '消化内科', '骨科'])
  })

  // The first two rows expect the server's own message in the block; without any answer the screen
  // supplies a general network text.
  it.each<[string, () => object | 'network', string]>([
    ['a 500', () => ({ code: 500, msg: '服务繁忙，请稍后再试', data: null }), '服务繁忙，请稍后再试'],
    ['a refusal code', () => ({ code: 0, msg: '排行榜暂不可用', data: null }), '排行榜暂不可用'],
    ['no answer', () => 'network', '网络异常'],
  ])(
    'departments and doctors that both failed (%s) show one block whose 重新加载 asks for both',
    async (_label, failure, text) => {
      let failing = true
      const fake = scripted(() => (failing ? failure() : page([1, 2])))
      fake.reply('doctor/getRankDepartmentList', () =>
        failing ? failure() : { code: 200, msg: '', data: departments },
      )
      const s = await openScreen(ROUTE, {}, { fake })
      const blocks = s.screen().querySelectorAll('.load-failed')
      // Two failures with the same remedy are merged: one block, not one in each column.
      expect(blocks).toHaveLength(1)
      expect(blocks[0].textContent).toContain(text)
      failing = false
      press(s, '.load-failed__retry')
      await s.flush()
      // Two requests for each address: the opening and the one retry, which has to repeat both.
      expect(s.fake.sent('doctor/getRankDepartmentList')).toHaveLength(2)
      expect(s.fake.sent('doctor/getRankDoctorsRecommend')).toHaveLength(2)
      expect(s.screen().querySelector('.load-failed')).toBeNull()
      // The retry starts like a first load, with no department selected.
      expect(highlighted(s)).toEqual([])
      expect(
        [...s.screen().querySelectorAll('.ranking__department')].map((e) => e.textContent?.trim()),
      ).toEqual(['心血管内科', '消化内科', '骨科'])
      expect(rows(s)).toEqual(['医生1', '医生2'])
    },
  )

  it('search and share in the header', async () => {
    const s = await openScreen(ROUTE, {}, { fake: scripted() })
    await copyShareLink(s)
    // The copied text is the title, exactly two spaces and the address. The route sits behind the
    // '#', and share=true marks the link as shared.
    expect(s.fake.copied.at(-1)).toMatch(
      /^【 好医排行榜-Vendrel 】 {2}http.*#\/pages\/ranking\/index\?share=true$/,
    )
    s.screen().querySelector<HTMLElement>('[aria-label="搜索"]')!.click()
    expect(s.fake.navCalls.at(-1)).toMatchObject({
      route: 'pages/search/index',
      query: { type: '1', tabsVisible: 'true' },
    })
  })

  // The row values are: whether the shell is present, whether the header is drawn, and the height
  // of the gap under it. 2.08rem is 156 at 75 units to the rem, and 156 is also 40 for the status
  // bar plus the 116 that barHeight has in the reset below.
  it.each([
    ['in the app it draws its header and starts below it', false, true, '2.08rem'],
    // The ranking is one of the screens that keep their header under the shell; its
    // content must start below that header even though barHeight is 0 there.
    ['under the iOS shell it still draws its header and starts below it', true, true, '2.08rem'],
  ])('%s', async (_case, client, header, spacer) => {
    // The start-up sequence sets these from the stored client kind.
    Object.assign(globalContext, { client, statusBarHeight: 40, barHeight: client ? 0 : 156 })
    // globalContext is one object shared by the whole run. The finally block puts its values back
    // even when an assertion fails, so the next tests do not inherit this layout.
    try {
      const fake = scripted()
      if (client) fake.storage.set('client', 'iOS')
      const s = await openScreen(ROUTE, {}, { fake })
      expect(s.screen().querySelector('.nav-header') !== null).toBe(header)
      expect(s.text().includes('好医排行榜')).toBe(header)
      const gap = s.screen().querySelector<HTMLElement>('.ranking__spacer')
      // Under the shell barHeight is 0, so a gap taken from it alone would slide the content
      // beneath the header.
      expect(gap?.style.height ?? null).toBe(spacer)
      expect(rows(s)).toEqual(['医生1', '医生2', '医生3'])
    } finally {
      Object.assign(globalContext, { client: false, statusBarHeight: 0, barHeight: 116 })
    }
  })

  it('a row opens the doctor page with the doctor id only, also in the shell', async () => {
    const fake = scripted()
    fake.storage.set('client', 'iOS')
    const s = await openScreen(ROUTE, {}, { fake })
    press(s, '[data-test="doctor-row"]', '医生2')
    // Exact equality keeps other row data out of the address; only doc_id goes along, as text.
    expect(s.fake.navCalls.at(-1)).toEqual({
      op: 'open',
      route: 'pages/doctor/details',
      query: { doc_id: '2' },
    })
    // Filtered by name because other posts, such as the share data, also reach the host in the
    // shell.
    expect(s.fake.hostPosts.filter((p) => p.name === 'JSCallDoctor')).toEqual([])
  })

  it('in the shell every showing posts the share data', async () => {
    const fake = scripted()
    fake.storage.set('client', 'iOS')
    const s = await openScreen(ROUTE, {}, { fake })
    const shares = () => s.fake.hostPosts.filter((p) => p.name === 'JSCallShareContent')
    // Opening the screen counts as the first showing, so one post exists before anything is
    // covered.
    expect(shares()).toHaveLength(1)
    expect(shares()[0].payload).toEqual({
      href: expect.stringMatching(/#\/pages\/ranking\/index\?share=true$/),
      title: '【 好医排行榜-Vendrel 】',
      summary: '精选20个专科医生排行，看病选医生先查好医排行榜',
      imageUrl: expect.stringMatching(/\/assets\/icon\/loading-logo\.png$/),
    })
    await coverAndReturn(s, 'pages/doctor/details', { doc_id: 1 })
    expect(shares()).toHaveLength(2)
    // coming back keeps the list: no reload
    expect(s.fake.sent('doctor/getRankDoctorsRecommend')).toHaveLength(1)
  })

  it('a raised rebuild flag reloads from scratch on the next showing', async () => {
    const s = await openScreen(ROUTE, {}, { fake: scripted() })
    // Opening and going back are done by hand here because the flag has to be raised while the
    // ranking is covered.
    s.nav.open('pages/doctor/details', { doc_id: 1 })
    await s.flush()
    s.fake.storage.set('refreshVisible1', true)
    s.nav.back()
    await s.flush()
    // The flag is set back to false once it has been acted on; left at true, it would cause a
    // reload at each later return.
    expect(s.fake.storage.get('refreshVisible1')).toBe(false)
    expect(s.fake.sent('doctor/getRankDoctorsRecommend')).toHaveLength(2)
    expect(s.fake.sent('doctor/getRankDepartmentList')).toHaveLength(2)
    // From scratch means all departments, kind 1 and page 1, the same request as on the first
    // load.
    expect(s.fake.lastParams('doctor/getRankDoctorsRecommend')).toMatchObject({
      dep_id: '0',
      type: '1',
      page: '1',
    })
  })
})
