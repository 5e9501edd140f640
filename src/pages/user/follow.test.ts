/*
 * Drives the followed-items screen on a scripted platform and checks its paging, both tabs, the
 * empty states and the recovery from a failed load. A case stores a token, opens the screen, acts
 * through DOM clicks, and flushes before it reads rows, text or the top of the navigation stack.
 * Replies are chosen by the `type` and `page` of the recorded request, so one script can serve
 * both tabs and also build the answer for the retry.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAll, openScreen, type OpenedScreen } from '@/test/harness'
import { createFakePlatform, type RecordedRequest } from '@/platform/fake'
import { resetLoginBurst } from '@/core/service'
import { doctorRow } from '@/test/doctorKit'
import { scrollToEnd } from '@/test/listKit'

const ROUTE = 'pages/user/follow'
const PATH = 'user/getMyFollow'

const doctor = (id: number) => doctorRow(id, { comments: 3, hos_name: '江城市第一人民医院' })
const disease = (id: number) => ({
  did: id,
  name: `疾病${id}`,
  dep_name: '心血管内科',
  is_follow: 1,
  summary: '<p>简介</p>',
})

/** Twelve followed doctors and one disease, ten to a page. */
function service(req: RecordedRequest) {
  // Query values are strings, so the page is converted here while `type` is compared with the
  // string '1' below.
  const page = Number(req.query.page)
  if (req.query.type === '1') return { code: 200, msg: '', data: { dataList: [disease(1)], totalPage: 1 } }
  // Page 1 gives ids 1 to 10 and any other page gives 11 and 12, so the row count goes from 10 to
  // 12 after one scroll to the end.
  const ids = page === 1 ? [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] : [11, 12]
  return { code: 200, msg: '', data: { dataList: ids.map(doctor), totalPage: 2 } }
}

const rows = (s: OpenedScreen) => s.screen().querySelectorAll('.doctor-row').length

async function tab(s: OpenedScreen, index: number) {
  // The index counts from 0, so 1 is the disease tab; an index past the last tab makes `click()`
  // throw.
  s.screen().querySelectorAll<HTMLElement>('.tab-switch__item')[index].click()
  await s.flush()
}

afterEach(() => {
  closeAll()
  resetLoginBurst()
})

describe('followed items', () => {
  it('loads followed doctors ten then two, with the star value, and the diseases on the second tab', async () => {
    const fake = createFakePlatform({ storage: { token: 'tk' } }).reply(PATH, service)
    const s = await openScreen(ROUTE, {}, { fake })
    expect(fake.sent(PATH)[0].query).toEqual({ type: '2', page: '1', pageNum: '10', token: 'tk' })
    expect(rows(s)).toBe(10)
    await scrollToEnd(s)
    expect(fake.sent(PATH).at(-1)!.query).toMatchObject({ type: '2', page: '2' })
    expect(rows(s)).toBe(12)
    expect(s.text()).toContain('已经到底啦~')

    await tab(s, 1)
    expect(fake.sent(PATH).at(-1)!.query).toMatchObject({ type: '1', page: '1' })
    const row = s.screen().querySelector<HTMLElement>('.disease-row')!
    expect(row.textContent).toContain('已关注')
    row.click()
    await s.flush()
    expect(s.nav.top!.route).toBe('pages/disease/details')
    expect({ ...s.nav.top!.query }).toEqual({ did: '1' })
  })

  it('empty tabs invite to find a doctor or look up a disease', async () => {
    const fake = createFakePlatform({ storage: { token: 'tk' } }).reply(PATH, {
      code: 200,
      msg: '',
      data: { dataList: [], totalPage: 0 },
    })
    const s = await openScreen(ROUTE, {}, { fake })
    expect(s.screen().querySelector('[data-test="empty"]')!.textContent).toContain('您还没有关注过任何医生')
    s.screen().querySelector<HTMLElement>('[data-test="empty"] button')!.click()
    await s.flush()
    expect(s.nav.top!.route).toBe('pages/search/index')
    expect({ ...s.nav.top!.query }).toEqual({ type: '1', tabsVisible: 'true' })
    s.nav.back()
    await s.flush()
    await tab(s, 1)
    expect(s.screen().querySelector('[data-test="empty"]')!.textContent).toContain('您还没有查找过任何疾病')
    s.screen().querySelector<HTMLElement>('[data-test="empty"] button')!.click()
    await s.flush()
    expect(s.nav.top!.route).toBe('pages/disease/list')
  })

  it('a failed load offers 重新加载 instead of the empty state', async () => {
    // The reply callback reads this variable at request time, so assigning it later changes the
    // next answer without registering the path again.
    let reply: object = { code: 500, msg: '服务繁忙' }
    const fake = createFakePlatform({ storage: { token: 'tk' } }).reply(PATH, () => reply)
    const s = await openScreen(ROUTE, {}, { fake })
    expect(s.screen().querySelector('[data-test="empty"]')).toBeNull()
    expect(s.text()).toContain('服务繁忙')
    // `service` reads just `page` and `type` from the query, which is why this partial request is
    // enough to get the first page of ten doctors.
    reply = service({ query: { type: '2', page: '1' } } as unknown as RecordedRequest)
    const retry = [...s.screen().querySelectorAll<HTMLElement>('button')].find(
      (b) => b.textContent === '重新加载',
    )!
    retry.click()
    await s.flush()
    expect(rows(s)).toBe(10)
  })
})
