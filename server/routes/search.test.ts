// Doctor search reads its hits through the search grams; these checks hold it to the plain
// meaning: a doctor is found when the keyword stands in the name, the specialities, the
// hospital's or the department's name (ASCII case aside), in the same order and count.
import type { Database } from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import { applySchema, openMemoryDatabase } from '../db/index'
import type { RequestContext } from '../http/route'
import { loadSettings } from '../config'
import { keywordGrams, routes } from './doctor'

const NOW = 1_767_225_600
let db: Database

beforeAll(() => {
  db = openMemoryDatabase({ now: NOW, scale: 0.3 })
})

const search = (params: Record<string, unknown>) => {
  const ctx: RequestContext = { db, settings: loadSettings(), userId: null, now: () => NOW, method: 'GET' }
  const handler = routes.find((r) => r.path === 'search/getList')!.handler
  const res = handler({ type: '1', page: 1, pageNum: 10, ...params } as never, ctx) as {
    data: { dataList: Array<{ doc_id: number }>; totalPage: number }
  }
  return { ids: res.data.dataList.map((d) => d.doc_id), totalPage: res.data.totalPage }
}

/** The plain reading: every doctor joined with its names, matched by LIKE. */
function reference(keyword: string, { city = 0, dep = 0, page = 1, pageNum = 10 } = {}) {
  const kw = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const from = `FROM doctors d LEFT JOIN hospitals h ON h.id = d.hos_id LEFT JOIN departments dep ON dep.id = d.dep_id
    WHERE (d.name LIKE @kw ESCAPE '\\' OR d.goodat LIKE @kw ESCAPE '\\' OR h.name LIKE @kw ESCAPE '\\'
      OR dep.name LIKE @kw ESCAPE '\\') AND (@dep = 0 OR d.dep_id = @dep)`
  const args = { kw, city, dep, limit: pageNum, offset: (page - 1) * pageNum }
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(args) as { n: number }).n
  const ids = (
    db
      .prepare(
        `SELECT d.id ${from} ORDER BY (d.city_id = @city) DESC, d.score_total DESC, d.comments DESC, d.id
         LIMIT @limit OFFSET @offset`,
      )
      .all(args) as Array<{ id: number }>
  ).map((r) => r.id)
  return { ids, totalPage: Math.max(1, Math.ceil(total / pageNum)) }
}

const sample = () =>
  db.prepare('SELECT d.name, d.goodat, d.city_id, d.dep_id FROM doctors d ORDER BY d.id LIMIT 1').get() as {
    name: string
    goodat: string
    city_id: number
    dep_id: number
  }

describe('doctor search', () => {
  it.each([
    ['a surname', () => sample().name.slice(0, 1)],
    ['a whole name', () => sample().name],
    ['two characters of the specialities', () => sample().goodat.slice(2, 4)],
    ['a long run of the specialities', () => sample().goodat.slice(2, 9)],
    ['a department', () => '内科'],
    ['a hospital', () => '人民医院'],
    ['a disease', () => '高血压'],
    ['a character everywhere', () => '心'],
    [
      'the end of the name running into the specialities',
      () => sample().name.slice(-1) + sample().goodat.slice(0, 1),
    ],
    ['a pair that never stands together', () => '王心'],
    ['nothing known', () => '量子'],
    ['an emoji', () => '😀'],
    ['LIKE wildcards taken literally', () => '%_'],
    ['a quote', () => "'"],
  ])('finds what the plain reading finds for %s', (_name, keywordOf) => {
    const keyword = keywordOf()
    const { city_id, dep_id } = sample()
    for (const opts of [{}, { city: city_id }, { city: city_id, page: 2 }, { dep: dep_id }, { page: 400 }]) {
      const got = search({ keyword, city: opts.city, dep_id: opts.dep, page: opts.page })
      expect(got, `${keyword} ${JSON.stringify(opts)}`).toEqual(reference(keyword, opts))
    }
  })

  it('folds ASCII case as LIKE does', () => {
    db.prepare("UPDATE doctors SET goodat = '擅长CT引导下穿刺活检' WHERE id = 2").run()
    for (const keyword of ['ct', 'CT', 'Ct引导', 'ct引'])
      expect(search({ keyword }).ids, keyword).toEqual(reference(keyword).ids)
    expect(search({ keyword: 'ct' }).ids).toContain(2)
  })

  it('keeps up with doctors written, changed and removed', () => {
    db.prepare(
      `INSERT INTO doctors (id, name, title, type, dep_id, hos_id, city_id, goodat, add_time)
       VALUES (900001, '欧阳青', '主任医师', '中医', 1, 1, 1, '擅长蜂毒疗法', ?)`,
    ).run(NOW)
    expect(search({ keyword: '蜂毒疗法' }).ids).toContain(900001)
    db.prepare("UPDATE doctors SET goodat = '擅长鼻窦冲洗' WHERE id = 900001").run()
    expect(search({ keyword: '蜂毒' }).ids).not.toContain(900001)
    expect(search({ keyword: '鼻窦冲洗' }).ids).toContain(900001)
    db.prepare('DELETE FROM doctors WHERE id = 900001').run()
    expect(search({ keyword: '欧阳' }).ids).not.toContain(900001)
    expect(db.prepare('SELECT COUNT(*) AS n FROM doctor_grams WHERE doc_id = 900001').get()).toEqual({ n: 0 })
  })

  it('still finds words past the indexed length of a very long text', () => {
    const long = `${'擅长内科常见病。'.repeat(600)}尤其擅长罕见的结节病`
    db.prepare(
      `INSERT INTO doctors (id, name, title, type, dep_id, hos_id, city_id, goodat, add_time)
       VALUES (900002, '司马远', '主任医师', '西医', 1, 1, 1, ?, ?)`,
    ).run(long, NOW)
    expect(search({ keyword: '结节病', pageNum: 50 }).ids).toContain(900002)
    expect(search({ keyword: '结节', pageNum: 50 }).ids).toContain(900002)
    expect(search({ keyword: '结节病' })).toEqual(reference('结节病'))
  })

  it('builds the grams for a database made before them', () => {
    const old = openMemoryDatabase({ now: NOW, scale: 0.02 })
    const before = old.prepare('SELECT gram, doc_id FROM doctor_grams ORDER BY gram, doc_id').all()
    old.exec('DELETE FROM doctor_grams')
    // what every start runs
    applySchema(old)
    expect(before.length).toBeGreaterThan(0)
    expect(old.prepare('SELECT gram, doc_id FROM doctor_grams ORDER BY gram, doc_id').all()).toEqual(before)
    old.close()
  })

  it.each([
    ['王', ['王']],
    ['内科', ['内科']],
    ['高血压', ['高血', '血压']],
    ['哈哈哈', ['哈哈']],
    ['CT机', ['ct', 't机']],
    ['😀a', ['😀a']],
  ])('looks %s up by %j', (keyword, grams) => {
    expect(keywordGrams(keyword)).toEqual(grams)
  })
})
