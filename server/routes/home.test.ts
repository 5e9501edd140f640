/*
 * Exercises the home, city, version and text routes over the test API, plus compareVersions
 * directly. Most tests call app(), which seeds an in-memory database, starts an application on it
 * and leaves both in module variables for the afterEach hook to close. The digest tests instead
 * start their own application and insert the version row they need. Expected values such as city
 * ids and version 1.6.0 come from the home seed, so changing that seed can break assertions here.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openMemoryDatabase } from '../db/index'
import { createRand } from '../seed/rand'
import { seed as seedHome } from '../seed/home'
import { onTestEngine, testApp, type TestApp, sqlOn } from '../test/harness'
import { compareVersions } from './home'

/**
 * One fixed time for both the seed and the application's start, so results do not depend on when
 * the tests run.
 */
const NOW = 1_767_225_600
/**
 * Set by app() and cleared after each test; both stay undefined in tests that do not call it.
 */
let t: TestApp | undefined
let closeDb: (() => Promise<void>) | undefined

/**
 * Call it once per test: a second call would overwrite t and closeDb, and the first pair would
 * stay open.
 */
async function app(settings: { offerUpdate?: boolean } = {}) {
  const made = openMemoryDatabase({ noSeed: true })
  // Seeding works on the raw handle, so it has to happen before the database is passed to
  // onTestEngine.
  seedHome({ db: made.raw, rand: createRand(3), now: NOW, scale: 1 })
  const { db, close } = await onTestEngine(made)
  // Stored before testApp starts, so the hook can still close the database if the start fails.
  closeDb = close
  t = await testApp({ db, start: NOW, settings })
  return t
}
// The application closes before the database it runs on. Resetting both variables keeps a later
// test that skips app() from closing them a second time.
afterEach(async () => {
  await t?.close()
  await closeDb?.()
  t = undefined
  closeDb = undefined
})

type Row = Record<string, unknown>

describe('home settings', () => {
  it('gives the banners, the ranking banner and the ad', async () => {
    const res = await (
      await app()
    ).api<Row>('dpdata/getSetting', { city: '', client_os: 'android', client_version: '1.5.0' })
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({
      rank_pic: expect.stringMatching(/^\/img\//),
      rank_url: '',
      ad: expect.any(Object),
    })
    const banners = res.data!.banner as Row[]
    expect(banners.length).toBeGreaterThan(0)
    expect(banners[0]).toMatchObject({
      pic_url: expect.any(String),
      link: expect.any(String),
      title: expect.any(String),
    })
    expect((res.data!.banner_topic as Row[]).length).toBeGreaterThan(0)
  })

  it('adds the banners of the chosen city', async () => {
    // Both cities are asked of one application, so the two counts come from the same data.
    const a = await app()
    const everywhere = (await a.api<{ banner: Row[] }>('dpdata/getSetting', { city: 1 })).data!.banner
    const shanghai = (await a.api<{ banner: Row[] }>('dpdata/getSetting', { city: 2 })).data!.banner
    expect(shanghai.length).toBe(everywhere.length + 1)
  })
})

describe('current city', () => {
  // Zero coordinates count as no position in the handler, so the second and third rows both end at
  // the default city. The last row shows that the nearest city is returned even when unserved,
  // with status 0, instead of moving the user to a served one.
  it.each([
    [
      'a position in Shanghai',
      { longitude: 121.48, latitude: 31.22 },
      { city: '上海市', city_id: 2, status: 1 },
    ],
    [
      'a refused location',
      { longitude: 0, latitude: 0, isRefuseLocate: 1 },
      { city: '北京市', city_id: 1, status: 1 },
    ],
    ['no position at all', {}, { city: '北京市', city_id: 1, status: 1 }],
    ['a city not served yet', { longitude: 91.13, latitude: 29.65 }, { city: '拉萨市', status: 0 }],
  ])('answers %s', async (_name, params, expected) => {
    const res = await (await app()).api('dpdata/getCurrentCity', params)
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject(expected)
  })

  it('refuses a position off the globe', async () => {
    // Longitude ends at 180. The handler's own failure text does not contain 参数, so the match
    // below shows that the parameters were refused before a nearest city was looked up.
    const res = await (await app()).api('dpdata/getCurrentCity', { longitude: 200, latitude: 30 })
    expect(res.code).not.toBe(200)
    expect(res.msg).toMatch(/参数/)
  })
})

describe('city lists', () => {
  it('groups the served cities by initial, in letter order, without empty groups', async () => {
    const a = await app()
    const groups = (
      await a.api<Array<{ title: string; lists: Array<{ id: number; name: string }> }>>('city/getCityList')
    ).data!
    const titles = groups.map((g) => g.title)
    // sort() works in place, so it gets a copy; sorting titles itself would compare the array with
    // itself and pass for any order.
    expect(titles).toEqual([...titles].sort())
    // The handler merges a city only into the last group, so rows arriving out of letter order
    // would produce the same title twice.
    expect(new Set(titles).size).toBe(titles.length)
    expect(groups.every((g) => g.lists.length > 0)).toBe(true)
    const names = groups.flatMap((g) => g.lists.map((c) => c.name))
    expect(names).toContain('北京市')
    expect(names).not.toContain('拉萨市')
    // toEqual is exact here: the letter used for grouping must not remain on the city.
    expect(groups.find((g) => g.title === 'B')!.lists[0]).toEqual({ id: 1, name: '北京市' })
  })

  it('lists the hot cities in their order', async () => {
    const hot = (await (await app()).api<Array<{ name: string }>>('city/getHotCityList')).data!
    expect(hot.slice(0, 3).map((c) => c.name)).toEqual(['北京市', '上海市', '广州市'])
  })
})

describe('version check', () => {
  // The first row uses 1.5.0, older than the seeded 1.6.0, so only the switched-off setting
  // explains the empty answer. The third needs numeric comparison: 10 is above 6, while as text
  // "1.10.0" would sort below "1.6.0".
  it.each([
    ['updates are not offered', false, '1.5.0', []],
    ['the client is current', true, '1.6.0', []],
    ['the client is newer', true, '1.10.0', []],
  ])('answers an empty list when %s', async (_name, offerUpdate, version, expected) => {
    const res = await (
      await app({ offerUpdate })
    ).api('version/getUpdate', {
      client_os: 'android',
      client_version: version,
      channeldAndroid: 'channel_vivo',
    })
    expect(res).toMatchObject({ code: 200, data: expected })
  })

  it('offers the newer version with its notes', async () => {
    const res = await (
      await app({ offerUpdate: true })
    ).api('version/getUpdate', {
      client_os: 'android',
      client_version: '1.5.0',
    })
    expect(res.data).toMatchObject({
      upgrade: 1,
      type: 1,
      version: '1.6.0',
      note: expect.stringContaining('<p>'),
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    })
  })

  describe('on a database file', () => {
    // Each test here assigns its own application, closed by the nested hook; the outer hook also
    // runs but finds nothing to close.
    let file: TestApp
    afterEach(() => file.close())
    // With null the sha256 column is left out of the INSERT, so the table's own default applies;
    // an empty string is written as given. The two cases reach the handler by different ways.
    const versionRow = (sha256: string | null) =>
      sqlOn(
        file.app.db,
        `INSERT INTO versions (client_os, version, upgrade, type, url, note, add_time${sha256 === null ? '' : ', sha256'})
           VALUES ('android', '1.7.0', 2, 2, '/assets/download/vendrel-1.7.0.apk', '<p>修复</p>', 0${sha256 === null ? '' : ', ?'})`,
      ).run(...(sha256 === null ? [] : [sha256]))
    const check = async () =>
      (await file.api('version/getUpdate', { client_os: 'android', client_version: '1.5.0' })).data

    it('sends the package digest with the update it offers', async () => {
      file = await testApp({ seed: false, settings: { offerUpdate: true } })
      // Repeating two hex digits 32 times gives the 64 lowercase characters the handler's pattern
      // demands.
      await versionRow('0f'.repeat(32))
      expect(await check()).toMatchObject({ version: '1.7.0', sha256: '0f'.repeat(32) })
    })

    // the app installs nothing without a digest to compare, so such a record is no offer
    it.each([
      ['no digest', null],
      ['an empty digest', ''],
      ['a digest that is not SHA-256 hex', 'abc'],
    ])('offers nothing for a version published with %s', async (_what, sha256) => {
      file = await testApp({ seed: false, settings: { offerUpdate: true } })
      await versionRow(sha256)
      expect(await check()).toEqual([])
    })
  })

  // Missing parts count as 0, which makes 1.5 equal to 1.5.0.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.5', '1.5.0', 0],
    ['1.4.9', '1.5.0', -1],
  ])('compares %s with %s', (a, b, sign) => {
    // The function returns the difference of the first unequal parts, for example 10 - 9 = 1, so
    // only its sign is meaningful.
    expect(Math.sign(compareVersions(a, b))).toBe(sign)
  })
})

describe('texts', () => {
  it('gives the three agreement texts as HTML', async () => {
    const res = await (await app()).api<Record<string, string>>('dpdata/getText', { token: '' })
    expect(res.code).toBe(200)
    // The handler replaces a missing text with an empty string, which this pattern rejects.
    for (const k of ['about', 'agreement', 'privacy']) expect(res.data![k]).toMatch(/^<h3>/)
  })
})
