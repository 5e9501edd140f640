// The doctor ranking over the sample data as a fresh start seeds it: each city ranks its
// own doctors, and every city has a full first page of each kind and of each department
// tab it ranks anybody in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp, sqlOn } from '../test/harness'

/**
 * One app serves the whole file, which works because the cases only read from it.
 */
let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

interface Ranked {
  dataList: Array<{ doc_id: number }>
  totalPage: number
}
const PAGE = 10
const KINDS = ['1', '2', '3'] as const

/**
 * Ordered by id, so the first city is the same one on each run.
 */
const servedCities = async () =>
  (await sqlOn(t.app.db, 'SELECT id, name FROM cities WHERE status = 1 ORDER BY id').all()) as Array<{
    id: number
    name: string
  }>
const rankDepartments = async () =>
  (
    (await sqlOn(t.app.db, 'SELECT id FROM departments WHERE is_rank = 1 ORDER BY id').all()) as Array<{
      id: number
    }>
  ).map((d) => d.id)
/**
 * Looks the city up in the table instead of trusting the response, so the check doesn't depend on
 * the code under test.
 */
const cityOf = async (docId: number) =>
  ((await sqlOn(t.app.db, 'SELECT city_id FROM doctors WHERE id = ?').get(docId)) as { city_id: number })
    .city_id

/**
 * The params are spread last, so a case can replace the default page 1. The code is checked before
 * data is unwrapped, so a refused call fails here and not later on a missing list.
 */
const rank = async (params: Record<string, unknown>) => {
  const res = await t.api<Ranked>('doctor/getRankDoctorsRecommend', { page: 1, pageNum: PAGE, ...params })
  expect(res.code).toBe(200)
  return res.data!
}

describe('the ranking of a city', () => {
  it('lists only doctors of the chosen city, a full first page of every kind', async () => {
    for (const city of await servedCities()) {
      for (const type of KINDS) {
        const { dataList } = await rank({ dep_id: '', type, city: city.id })
        // The city and type sit in both objects only so that a failure names the pair that came up
        // short.
        expect({ city: city.name, type, n: dataList.length }).toEqual({ city: city.name, type, n: PAGE })
        // A full page from one city collapses to a set of one id; a single doctor from elsewhere
        // would add a second and fail.
        expect(new Set(await Promise.all(dataList.map((d) => cityOf(d.doc_id))))).toEqual(new Set([city.id]))
      }
    }
  })

  it('gives each department tab with any doctor of the city a full first page of them', async () => {
    const deps = await rankDepartments()
    // Short tabs are gathered and compared at the end, so one run reports them all. An empty tab
    // is allowed: with a page of 10, 0 passes, 4 is reported and 10 passes.
    const short: string[] = []
    let ranked = 0
    for (const city of await servedCities()) {
      for (const dep of deps) {
        const { dataList } = await rank({ dep_id: dep, type: '1', city: city.id })
        for (const d of dataList) expect(await cityOf(d.doc_id)).toBe(city.id)
        if (dataList.length > 0) ranked++
        if (dataList.length > 0 && dataList.length < PAGE)
          short.push(`${city.name} ${dep}: ${dataList.length}`)
      }
    }
    expect(short).toEqual([])
    // more than the one department a city could get by with
    expect(ranked).toBeGreaterThan((await servedCities()).length * 2)
  })

  it('pages the city through to its last doctor, each once', async () => {
    const city = (await servedCities())[0].id
    const first = await rank({ type: '3', city })
    const seen: number[] = []
    // Page 1 is fetched again here, so seen is filled by the loop alone.
    for (let page = 1; page <= first.totalPage; page++)
      seen.push(...(await rank({ type: '3', city, page })).dataList.map((d) => d.doc_id))
    const inCity = (await sqlOn(
      t.app.db,
      'SELECT COUNT(*) AS n FROM doctors WHERE is_recommend = 1 AND city_id = ?',
    ).get(city)) as { n: number }
    // The two checks work together. If 23 doctors were due and one appeared twice in place of
    // another, the length would still be 23 but the set would hold 22.
    expect(new Set(seen).size).toBe(inCity.n)
    expect(seen).toHaveLength(inCity.n)
  })

  it.each([
    ['no city', {}],
    ['an empty city', { city: '' }],
  ])('ranks every city with %s', async (_w, params) => {
    const { dataList, totalPage } = await rank({ type: '1', ...params })
    const all = (await sqlOn(t.app.db, 'SELECT COUNT(*) AS n FROM doctors WHERE is_recommend = 1').get()) as {
      n: number
    }
    // A partly filled last page counts as a page: 41 doctors at 10 a page make 5.
    expect(totalPage).toBe(Math.ceil(all.n / PAGE))
    expect(dataList).toHaveLength(PAGE)
  })
})
