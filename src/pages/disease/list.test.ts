/*
 * Runs the disease list screen against a fake service and checks the department choice, paging and
 * the opening of an article. Replies are computed from the requested department and page, so the
 * tests can predict every tile. Scrolling the tile list to its end is how a test asks for the next
 * page. One test swaps in a deferred replier to choose the order in which pages arrive.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAll, openScreen, type OpenedScreen } from '@/test/harness'
import { deferred, ok, scrollToEnd } from '@/test/listKit'
import { createFakePlatform, type RecordedRequest } from '@/platform/fake'

const ROUTE = 'pages/disease/list'

/** Department 1 has 120 diseases, department 2 has three; 0 stands for all. */
function diseasesPage(req: RecordedRequest) {
  const dep = Number(req.params.dep_id)
  const count = dep === 2 ? 3 : 120
  const page = Number(req.params.page)
  // Ids start at dep * 1000 + 1, so department 2 gives 2001 to 2003 and department 0 gives 1 to
  // 120. Page 3 of 120 slices from 100 to 150 and yields the last 20, in step with totalPage 3.
  const ids = Array.from({ length: count }, (_, i) => dep * 1000 + i + 1).slice((page - 1) * 50, page * 50)
  return ok({
    dataList: ids.map((did) => ({ did, name: `疾病${did}`, color: '#2f6fd6' })),
    totalPage: Math.ceil(count / 50),
  })
}

function scripted(storage: Record<string, string> = {}) {
  const fake = createFakePlatform({ storage: { token: 'tk', ...storage } })
  fake.reply(
    'disease/getDepartmentList',
    ok([
      { dep_id: 1, dep_name: '心血管内科' },
      { dep_id: 2, dep_name: '呼吸内科' },
    ]),
  )
  fake.reply('disease/getList', diseasesPage)
  return fake
}

const open = (fake = scripted()) => openScreen(ROUTE, {}, { fake })
const tiles = (s: OpenedScreen) => [...s.screen().querySelectorAll<HTMLElement>('.disease-tile')]
const departments = (s: OpenedScreen) => [
  ...s.screen().querySelectorAll<HTMLElement>('.disease-list-page__department'),
]
const scrollTiles = (s: OpenedScreen) => scrollToEnd(s, '[data-test="tiles"]')

afterEach(closeAll)

describe('disease list', () => {
  it('asks for the departments and the first fifty of every department at once', async () => {
    const s = await open()
    expect(s.fake.lastParams('disease/getDepartmentList')).toEqual({ token: 'tk' })
    expect(s.fake.lastParams('disease/getList')).toEqual({
      dep_id: '0',
      page: '1',
      pageNum: '50',
      token: 'tk',
    })
    expect(s.text()).toContain('疾病列表')
    // nothing is marked until a department is picked
    expect(departments(s).filter((d) => d.classList.contains('is-current'))).toHaveLength(0)
  })

  it('loads 120 diseases as 50, 50 and 20, then sends nothing more', async () => {
    const s = await open()
    expect(tiles(s)).toHaveLength(50)
    expect(s.text()).toContain('加载中...')
    await scrollTiles(s)
    expect(tiles(s)).toHaveLength(100)
    await scrollTiles(s)
    expect(tiles(s)).toHaveLength(120)
    expect(s.text()).toContain('已经到底啦~')
    // One scroll more than there are pages; the recorded list below must still end at page 3.
    await scrollTiles(s)
    expect(s.fake.sent('disease/getList').map((r) => String(r.params.page))).toEqual(['1', '2', '3'])
  })

  it('a department switch empties the tiles at once, and a late page of the old one is dropped', async () => {
    const fake = scripted()
    const s = await open(fake)
    const d = deferred()
    // Swapped in after opening, so page 1 is already shown. waiting[0] is then page 2 of all
    // diseases and waiting[1] is page 1 of department 2.
    fake.reply('disease/getList', d.replier)
    await scrollTiles(s)
    departments(s)[1].click()
    await s.flush()
    expect(tiles(s)).toHaveLength(0)
    expect(departments(s)[1].classList.contains('is-current')).toBe(true)
    expect(d.waiting[1].req.params).toMatchObject({ dep_id: '2', page: '1' })
    d.waiting[1].answer(diseasesPage(d.waiting[1].req))
    // The old list's page answers last; if it were accepted, tiles 51 to 100 would join the three
    // of department 2.
    d.waiting[0].answer(diseasesPage(d.waiting[0].req))
    await s.flush()
    expect(tiles(s).map((t) => t.textContent?.trim())).toEqual(['疾病2001', '疾病2002', '疾病2003'])
  })

  it('a tile opens the article, inside the iOS shell too', async () => {
    const s = await open(scripted({ client: 'iOS' }))
    tiles(s)[0].click()
    await s.flush()
    expect(s.fake.navCalls.find((c) => c.op === 'open')).toMatchObject({
      route: 'pages/disease/details',
      query: { did: '1' },
    })
    // Even with the iOS client set, the tile navigates within the app and posts nothing to the
    // shell.
    expect(s.fake.hostPosts).toEqual([])
  })
})
