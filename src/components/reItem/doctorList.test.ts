/*
 * Mounts the doctor list on variations of one record and checks what each field draws and what a
 * tap does. `rows` works out the stars first, then mounts with the given props and storage; a test
 * changes one or two fields of `base`, so its expected result hangs on those alone. Taps are read
 * from the fake platform, as navigation or as a post to the host.
 */
import { describe, expect, it } from 'vitest'
import { mountWithPlatform } from '@/test/harness'
import { withStarsAll } from '@/domain/stars'
import DoctorList from './doctorList.vue'
import type { DoctorSummary } from './types'

const base: DoctorSummary = {
  doc_id: 12,
  name: '李建国',
  title: '主任医师',
  type: '西医',
  thumb: '/img/seed/doctor/12.svg',
  score_total: 9.6,
  comments: 36,
  hos_name: '北京协和医院',
  distance: '2.3km',
  tags: ['冠心病', '高血压'],
  from_department: '心内科',
}

async function rows(
  records: DoctorSummary[],
  props: Record<string, unknown> = {},
  storage: Record<string, string> = {},
) {
  // The list draws stars already worked out on the record, so raw records pass through
  // `withStarsAll` before the mount.
  return mountWithPlatform(DoctorList, { dataList: withStarsAll(records), ...props }, { storage })
}

describe('doctor rows', () => {
  // Stars are half the score, cut down to a half star: 9.6 gives 4.8 and draws 4.5. A score of 0
  // or an empty one draws all five, while the text shows the score as it came, so an empty one
  // leaves no number in it.
  it.each([
    [0, 5, '总评分0分'],
    ['', 5, '总评分分'],
    [10, 5, '总评分10分'],
    [9.6, 4.5, '总评分9.6分'],
    [8, 4, '总评分8分'],
  ])('score %j draws %f stars beside %s', async (score_total, stars, text) => {
    const m = await rows([{ ...base, score_total }])
    expect(m.wrapper.find('.star-rate').attributes('data-stars')).toBe(String(stars))
    expect(m.wrapper.find('.doctor-row__score').text()).toBe(text)
  })

  it.each([
    ['西医', 'is-blue'],
    ['中医', 'is-orange'],
    ['', null],
    [undefined, null],
  ])('type %j gives chip %s', async (type, chip) => {
    const m = await rows([{ ...base, type }])
    const el = m.wrapper.find('.doctor-row__chip')
    // A missing chip is read as null, which is what an empty or absent type has to give.
    expect(el.exists() ? el.classes().find((c) => c.startsWith('is-')) : null).toBe(chip)
  })

  // A count of 0 is left out just like a missing one, so a new doctor does not read "0评论".
  it.each([
    [{ comments: 0, distance: '' }, []],
    [{ comments: undefined, distance: undefined }, []],
    [{ comments: 36, distance: '2.3km' }, ['36评论', '距离2.3km']],
  ])('%j shows %j at the right', async (extra, asides) => {
    const m = await rows([{ ...base, ...extra }])
    expect(m.wrapper.findAll('.doctor-row__aside').map((a) => a.text())).toEqual(asides)
  })

  it('keeps an empty chip line for a doctor without tags', async () => {
    // Null, not an empty array: the line has to be drawn without looping over the tags.
    const m = await rows([{ ...base, tags: null }])
    expect(m.wrapper.find('.doctor-row__tags').exists()).toBe(true)
    expect(m.wrapper.findAll('.doctor-row__tag')).toHaveLength(0)
  })

  it('shows six skeleton rows while the first page is on its way', async () => {
    const m = await rows([base], { firstLoaddingFrame: true })
    expect(m.wrapper.findAll('.frame-doctor__row')).toHaveLength(6)
    expect(m.wrapper.find('.doctor-row').exists()).toBe(false)
  })

  // A missing department still goes into the query as an empty string, and the numeric id goes as
  // text.
  it.each([
    [{ ...base }, { doc_id: '12', from_department: '心内科' }],
    [
      { ...base, from_department: undefined },
      { doc_id: '12', from_department: '' },
    ],
  ])('a tap opens the doctor page', async (record, query) => {
    const m = await rows([record])
    await m.wrapper.find('.doctor-row').trigger('click')
    expect(m.fake.navCalls).toEqual([{ op: 'open', route: 'pages/doctor/details', query }])
    expect(m.fake.hostPosts).toEqual([])
  })

  it('in the shell posts JSCallDoctor with the id as text and does not navigate', async () => {
    // The same tap takes one way or the other, never both: the post is there and the navigation
    // list stays empty.
    const m = await rows([base], {}, { client: 'iOS' })
    await m.wrapper.find('.doctor-row').trigger('click')
    expect(m.fake.hostPosts).toEqual([
      { name: 'JSCallDoctor', payload: { doc_id: '12', type: 'detail', from_department: '心内科' } },
    ])
    expect(m.fake.navCalls).toEqual([])
  })
})
