/*
 * These tests drive the search screen through a fake platform whose replies are scripted here,
 * then read the rendered rows and the requests the fake recorded. A test builds a fake, opens the
 * route with a query, acts on DOM elements and flushes before it asserts. A reply can be scripted
 * again in mid-test, so the order of scripting, opening and clicking decides which request gets
 * which answer. The groups cover opening, searching with kinds and departments, and links to the
 * app shell, topics and login.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAll, openScreen, type OpenedScreen } from '@/test/harness'
import { coverAndReturn } from '@/test/steps'
import { deferred, ok, scrollToEnd } from '@/test/listKit'
import { createFakePlatform, type RecordedRequest } from '@/platform/fake'
import { resetLoginBurst } from '@/core/service'

const ROUTE = 'pages/search/index'

/**
 * The index gives ids 1 to 6 in this order, and the folding test relies on it: the last chip, 儿科,
 * must be sent as dep_id 6.
 */
const DEPARTMENTS = ['心血管内科', '呼吸内科', '消化内科', '神经内科', '内分泌科', '儿科'].map((name, i) => ({
  did: i + 1,
  name,
}))

/** Two pages of results of the kind asked for, named after the keyword. */
function results(req: RecordedRequest) {
  // Parameters arrive as text, so kinds are compared with '2' and '3', and the page goes through
  // Number before it is used in ids.
  const { type, keyword = '', page } = req.params as Record<string, string>
  const n = Number(page)
  // Ids carry their page: page 1 gives 11 and 12, page 2 gives 21 and 22. A list of names
  // therefore shows which pages it was built from and in what order.
  const rows = [1, 2].map((i) => {
    const id = n * 10 + i
    if (type === '2')
      return { did: id, name: `${keyword}病${id}`, dep_name: '内科', is_follow: 0, summary: '' }
    if (type === '3')
      return { topic_id: id, title: `${keyword}话题${id}`, tags: [], thumb: [], likes: 0, is_like: 0 }
    // Any kind other than '2' or '3' falls through to doctor rows.
    return { doc_id: id, name: `${keyword}医生${id}`, title: '主任医师', score_total: 0, tags: [] }
  })
  // The total stays 2 whatever page is asked, so a single scroll to the end reaches the last page.
  return ok({ dataList: rows, totalPage: 2 })
}

/**
 * The caller's storage is spread last and overrides the defaults: { token: '' } signs the user out
 * while the city and position stay.
 */
function scripted(storage: Record<string, string> = {}) {
  const fake = createFakePlatform({
    storage: { token: 'tk', city: '3', longitude: '114.3', latitude: '30.6', ...storage },
  })
  fake.reply('department/getHotList', ok(DEPARTMENTS))
  fake.reply('search/getList', results)
  return fake
}

/**
 * The default fake is built anew on each call, so recorded requests don't carry over between
 * tests. A test that scripts replies itself passes its own fake.
 */
const open = (query: Record<string, string> = {}, fake = scripted()) => openScreen(ROUTE, query, { fake })
const q = (s: OpenedScreen, sel: string) => s.screen().querySelector<HTMLElement>(sel)
const qa = (s: OpenedScreen, sel: string) => [...s.screen().querySelectorAll<HTMLElement>(sel)]
/**
 * One selector covers the three row types, so the same helper reads whichever kind is on display,
 * in document order.
 */
const names = (s: OpenedScreen) =>
  qa(s, '.doctor-row__name, .disease-row__name, .dialogue-item__title').map((e) => e.textContent)
const chips = (s: OpenedScreen) => qa(s, '.screen-filter__chip')
const searches = (s: OpenedScreen) => s.fake.sent('search/getList')

async function type(s: OpenedScreen, keyword: string) {
  // Setting value from script fires no event, so the input event is dispatched by hand before the
  // icon is clicked. Without it a listener on the field would not learn of the new keyword.
  const input = q(s, '.search__input') as HTMLInputElement
  input.value = keyword
  input.dispatchEvent(new Event('input'))
  q(s, '.search__icon')!.click()
  await s.flush()
}

// Runs after failed tests too, so a broken test leaves neither its screens nor its login state to
// the next one.
afterEach(() => {
  closeAll()
  resetLoginBurst()
})

describe('search: how it opens', () => {
  it('searches doctors near the stored city and position with an empty keyword', async () => {
    const s = await open()
    // toEqual compares the whole set of parameters, so an unexpected dep_id in the first search
    // would fail here.
    expect(s.fake.lastParams('search/getList')).toEqual({
      page: '1',
      pageNum: '10',
      city: '3',
      longitude: '114.3',
      latitude: '30.6',
      type: '1',
      keyword: '',
      token: 'tk',
    })
    expect(s.fake.lastParams('department/getHotList')).toEqual({})
    expect(names(s)).toEqual(['医生11', '医生12'])
    // a score of 0 shows five stars
    expect(q(s, '.star-rate')!.getAttribute('data-stars')).toBe('5')
  })

  it('sends a city and position not known yet as empty values', async () => {
    const s = await open({}, scripted({ city: '', longitude: '', latitude: '' }))
    // The keys must be present with empty text; leaving them out of the request would not match.
    expect(s.fake.lastParams('search/getList')).toMatchObject({ city: '', longitude: '', latitude: '' })
  })

  // Each row gives the query, whether the filter and the tabs are shown, and the kind searched.
  // The first two rows leave the type out and expect kind '1'.
  it.each([
    [{}, true, true, '1'],
    [{ screenVisible: 'true' }, false, true, '1'],
    [{ type: '1', tabsVisible: 'true' }, true, false, '1'],
    [{ type: '2', tabsVisible: 'true' }, true, false, '2'],
    [{ type: '3', tabsVisible: 'true' }, true, false, '3'],
  ])('%j: filter %s, tabs %s, kind %s', async (query, filter, tabs, kind) => {
    const s = await open(query)
    expect(q(s, '.screen-filter') !== null).toBe(filter)
    expect(q(s, '.tabs') !== null).toBe(tabs)
    // Comparing with a one-element list also proves that opening sends exactly one search.
    expect(searches(s).map((r) => r.params.type)).toEqual([kind])
  })

  it('marks the kind it opened on in the kind strip', async () => {
    const s = await open({ type: '2' })
    expect(qa(s, '.tabs__item.is-active').map((t) => t.textContent?.trim())).toEqual(['相关疾病'])
  })

  it('opened on topics, searches when shown (not when loaded), and again on every return', async () => {
    const s = await open({ type: '3', tabsVisible: 'true' })
    expect(searches(s)).toHaveLength(1)
    await coverAndReturn(s, 'pages/towntalk/details', { topic_id: '31' })
    // Kind and page are joined so that one list checks both: the first '3:1' is the opening, the
    // second the return.
    expect(searches(s).map((r) => `${r.params.type}:${r.params.page}`)).toEqual(['3:1', '3:1'])
  })

  it('on doctors a return keeps the pages that were loaded', async () => {
    const s = await open()
    await scrollToEnd(s)
    await coverAndReturn(s, 'pages/doctor/details', { doc_id: '11' })
    // A reload on return would add a third entry here. The four names are two pages of two rows.
    expect(searches(s).map((r) => r.params.page)).toEqual(['1', '2'])
    expect(names(s)).toHaveLength(4)
  })
})

describe('search: keyword, kinds and departments', () => {
  it('a keyword searches from page 1; the bottom appends page 2', async () => {
    const s = await open()
    await type(s, '心')
    expect(s.fake.lastParams('search/getList')).toMatchObject({ keyword: '心', page: '1', type: '1' })
    expect(names(s)).toEqual(['心医生11', '心医生12'])
    await scrollToEnd(s)
    expect(names(s)).toEqual(['心医生11', '心医生12', '心医生21', '心医生22'])
    expect(s.text()).toContain('已经到底啦~')
  })

  it('a reply for an earlier keyword never replaces the later one', async () => {
    const fake = scripted()
    const s = await open({}, fake)
    const d = deferred()
    // Held replies are set only after the screen has opened, so the opening search is already
    // answered and waiting[0] belongs to 心, waiting[1] to 肺.
    fake.reply('search/getList', d.replier)
    await type(s, '心')
    await type(s, '肺')
    // Answered in reverse: the newer search lands first, then the stale one arrives and must not
    // overwrite it.
    d.waiting[1].answer(results(d.waiting[1].req))
    d.waiting[0].answer(results(d.waiting[0].req))
    await s.flush()
    expect(names(s)).toEqual(['肺医生11', '肺医生12'])
  })

  it('a kind tab shows its skeleton, then its own results; each kind keeps its list', async () => {
    const fake = scripted()
    const s = await open({}, fake)
    const d = deferred()
    // From here replies are held back, which keeps the screen loading long enough to see the
    // skeleton.
    fake.reply('search/getList', d.replier)
    qa(s, '.tabs__item')[1].click()
    await s.flush()
    expect(q(s, '.frame-disease')).not.toBeNull()
    d.waiting[0].answer(results(d.waiting[0].req))
    await s.flush()
    expect(names(s)).toEqual(['病11', '病12'])
    // Immediate replies are restored before the third tab is tapped; otherwise its search would
    // stay unanswered and no topics would appear.
    fake.reply('search/getList', results)
    qa(s, '.tabs__item')[2].click()
    await s.flush()
    expect(names(s)).toEqual(['话题11', '话题12'])
    expect(searches(s).map((r) => r.params.type)).toEqual(['1', '2', '3'])
  })

  it.each([
    ['1', '暂无医生结果'],
    ['2', '暂无疾病结果'],
    ['3', '暂无话题结果'],
  ])('kind %s with no results shows the dog and %s, no load-more line', async (kind, text) => {
    const fake = scripted()
    // Scripted before opening, because opening the screen already sends the search under test.
    fake.reply('search/getList', ok({ dataList: [], totalPage: 0 }))
    const s = await open({ type: kind, tabsVisible: 'true' }, fake)
    expect(s.text()).toContain(text)
    expect(q(s, '.search__empty img')!.getAttribute('src')).toMatch(/bg\/dog\.png$/)
    expect(q(s, '.load-refresh__state')).toBeNull()
  })

  it('a failed search says so and asks again on 重新加载', async () => {
    const fake = scripted()
    fake.reply('search/getList', { code: 500, msg: '服务繁忙' })
    const s = await open({}, fake)
    expect(s.text()).toContain('服务繁忙')
    // The message belongs in the page, next to the retry button, and must not be shown as a toast
    // as well.
    expect(s.fake.toasts).toEqual([])
    // The good reply has to be in place before the click, or the retry would get the same 500
    // again.
    fake.reply('search/getList', results)
    qa(s, 'button')
      .find((b) => b.textContent === '重新加载')!
      .click()
    await s.flush()
    expect(names(s)).toEqual(['医生11', '医生12'])
  })

  it('six departments: four folded, six open; the sixth chosen folds the filter and comes first', async () => {
    const s = await open()
    // Folded, the filter shows the first four of the six departments in the order the service sent
    // them.
    expect(chips(s).map((c) => c.textContent?.trim())).toEqual(DEPARTMENTS.slice(0, 4).map((d) => d.name))
    q(s, '.screen-filter__toggle')!.click()
    await s.flush()
    expect(q(s, '.screen-filter__toggle')!.textContent?.trim()).toBe('关闭')
    expect(chips(s)).toHaveLength(6)
    // Index 5 exists only while the filter is open, since the folded one has four chips.
    chips(s)[5].click()
    await s.flush()
    expect(q(s, '.screen-filter__toggle')!.textContent?.trim()).toBe('展开')
    // The chosen department moves to the front and the first three others follow, so the folded
    // row still has four chips: ids 6, 1, 2, 3.
    expect(chips(s).map((c) => c.textContent?.trim())).toEqual(['儿科', '心血管内科', '呼吸内科', '消化内科'])
    expect(chips(s)[0].classList.contains('is-chosen')).toBe(true)
    expect(s.fake.lastParams('search/getList')).toMatchObject({ dep_id: '6', page: '1' })
    // the chosen chip again: every department
    chips(s)[0].click()
    await s.flush()
    // The key must be gone altogether; an empty dep_id would still fail this check.
    expect(s.fake.lastParams('search/getList')).not.toHaveProperty('dep_id')
    expect(qa(s, '.screen-filter__chip.is-chosen')).toHaveLength(0)
  })
})

describe('search: the shell and the results', () => {
  it("the shell's searchConfirm searches for its keyword from page 1", async () => {
    const s = await open({}, scripted({ client: 'iOS' }))
    // The shell calls in through a published function that takes the bare keyword. The cast gives
    // it that signature, and as it returns nothing to await, the test flushes afterwards.
    const cb = s.fake.published.searchConfirm as unknown as (keyword: string) => void
    cb('糖尿病')
    await s.flush()
    expect(s.fake.lastParams('search/getList')).toMatchObject({ keyword: '糖尿病', page: '1' })
  })

  // Each row lists the screens opened and the messages posted to the shell. One of the two lists
  // is empty in both cases, so doing both at once fails.
  it.each([
    ['the browser', {}, [{ route: 'pages/towntalk/details', query: { topic_id: '11' } }], []],
    [
      'the iOS shell',
      { client: 'iOS' },
      [],
      [{ name: 'JScallTopic', payload: { topic_id: '11', type: 'topic' } }],
    ],
  ])('in %s a topic result opens the topic, its comment count too', async (_n, storage, routes, posts) => {
    const s = await open({ type: '3', tabsVisible: 'true' }, scripted(storage))
    // The tap lands on the comment count inside the row, not on the row itself, and must lead to
    // the same topic.
    q(s, '.dialogue-item__comment')!.click()
    await s.flush()
    // Each call is cut down to route and query, so other fields of the record can't affect the
    // comparison.
    expect(
      s.fake.navCalls.filter((c) => c.op === 'open').map((c) => ({ route: c.route, query: c.query })),
    ).toEqual(routes)
    expect(s.fake.hostPosts).toEqual(posts)
  })

  it('a like on a topic result while signed out leads to the login screen once', async () => {
    const s = await open({ type: '3', tabsVisible: 'true' }, scripted({ token: '' }))
    q(s, '.dialogue-item__like')!.click()
    await s.flush()
    // The full list is compared, so a second login screen on top of the first would fail.
    expect(s.fake.navCalls.filter((c) => c.op === 'open').map((c) => c.route)).toEqual(['pages/login/index'])
  })
})
