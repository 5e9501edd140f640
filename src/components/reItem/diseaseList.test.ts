/*
 * Mounts the disease list on two records and checks the follow marks, the cleaned summaries, the
 * placeholder and where a tap leads. The stored `client` decides the last: without it the tap
 * navigates, with iOS it posts to the host.
 */
import { describe, expect, it } from 'vitest'
import { mountWithPlatform } from '@/test/harness'
import DiseaseList from './diseaseList.vue'
import type { DiseaseRow } from './health'

/**
 * The first record is followed and has plain markup to keep; the second is not followed and
 * carries an `onerror` that must not reach the page.
 */
const rows: DiseaseRow[] = [
  { did: 7, name: '高血压', dep_name: '心血管内科', is_follow: 1, summary: '<p>血压持续<b>升高</b></p>' },
  {
    did: 8,
    name: '冠心病',
    dep_name: '心血管内科',
    is_follow: 0,
    summary: '<img src=x onerror="alert(1)">心肌缺血',
  },
]

describe('disease rows', () => {
  it('marks a followed disease and keeps the place of the mark on the others', async () => {
    const m = await mountWithPlatform(DiseaseList, { dataList: rows })
    const marks = m.wrapper.findAll('.disease-row__follow')
    // Two entries, one of them empty: the mark's element is drawn for an unfollowed row too.
    expect(marks.map((e) => e.text())).toEqual(['已关注', ''])
    expect(marks.map((e) => e.classes('is-on'))).toEqual([true, false])
    expect(m.wrapper.findAll('.disease-row__dep').map((e) => e.text())).toEqual(['心血管内科', '心血管内科'])
    // the summary is the service's HTML, cleaned
    expect(m.wrapper.find('.disease-row__summary b').text()).toBe('升高')
    expect(m.wrapper.html()).not.toContain('onerror')
  })

  it('shows only the placeholder while the first page loads', async () => {
    // The records are passed along with the flag, so this also shows that the placeholder wins
    // over rows already there.
    const m = await mountWithPlatform(DiseaseList, { dataList: rows, firstLoaddingFrame: true })
    expect(m.wrapper.findAll('.frame-disease__row')).toHaveLength(8)
    expect(m.wrapper.find('.disease-row').exists()).toBe(false)
  })

  it.each([
    ['the browser', {}, [{ route: 'pages/disease/details', query: { did: '8' } }], []],
    ['the iOS shell', { client: 'iOS' }, [], [{ name: 'JScallDisease', payload: { did: '8' } }]],
  ])('a tap in %s opens the article', async (_name, storage, opened, posts) => {
    const m = await mountWithPlatform(DiseaseList, { dataList: rows }, { storage })
    await m.wrapper.findAll('.disease-row')[1].trigger('click')
    await m.flush()
    // Only calls that open a page are compared, cut down to route and query, so other recorded
    // navigation does not matter.
    expect(
      m.fake.navCalls.filter((c) => c.op === 'open').map((c) => ({ route: c.route, query: c.query })),
    ).toEqual(opened)
    expect(m.fake.hostPosts).toEqual(posts)
  })
})
