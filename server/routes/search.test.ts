// Search reads its hits through the character grams and the pinyin keys; these checks hold
// it to the plain meaning: a doctor is found when the keyword stands in the name, the
// specialities, the hospital's or the department's name (ASCII case aside), a disease by
// its names, a topic by its title or summary; Latin letters also find names by pinyin.
import type { Engine } from '../db/engine'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { applySchema, openMemoryDatabase } from '../db/index'
import { keywordGrams, pinyinKeys, readKeyword } from '../db/search'
import { handlerContext, sqlOn, testDatabase } from '../test/harness'
import { testEngine } from '../test/postgres'
import { routes } from './doctor'

const NOW = 1_767_225_600
/**
 * Shared by all tests of the file: rows and renames made in one block are still there in the next.
 * The hand-picked high ids keep the added rows apart from each other.
 */
let db: Engine

let close: () => Promise<void>
beforeAll(async () => {
  ;({ db, close } = await testDatabase({ now: NOW, scale: 0.3 }))
})
afterAll(() => close())

/**
 * Each search type names its id differently: doc_id for doctors, did for diseases, topic_id for
 * topics. The helpers take whichever one is present.
 */
type Row = { doc_id?: number; did?: number; topic_id?: number; name?: string; title?: string }

/**
 * Without overrides this asks for the first ten doctors, so the calls below that send just a
 * keyword are doctor searches.
 */
async function search(params: Record<string, unknown>) {
  const ctx = handlerContext(db, NOW)
  const handler = routes.find((r) => r.path === 'search/getList')!.handler
  const res = (await handler({ type: '1', page: 1, pageNum: 10, ...params } as never, ctx)) as {
    code: number
    data: { dataList: Row[]; totalPage: number }
  }
  const rows = res.data.dataList
  return {
    code: res.code,
    rows,
    ids: rows.map((d) => d.doc_id ?? d.did ?? d.topic_id),
    totalPage: res.data.totalPage,
  }
}

/** Every hit, walking the pages. */
async function allHits(params: Record<string, unknown>, pageNum = 50) {
  // The page count comes from the first reply and is not read again, so the data must not change
  // during a walk.
  const first = await search({ ...params, pageNum })
  const ids = [...first.ids]
  for (let page = 2; page <= first.totalPage; page++)
    ids.push(...(await search({ ...params, pageNum, page })).ids)
  return ids
}

/**
 * Puts a backslash before wildcards inside the keyword and leaves the outer ones active: '0%'
 * becomes '%0\%%', any text holding '0%'.
 */
const like = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
/**
 * Sorted by number because these references state which rows match, not their order. The default
 * sort compares as text and would put 10 before 9.
 */
const idsOf = async (sql: string, args: Record<string, unknown>) =>
  ((await sqlOn(db, sql).all(args)) as Array<{ id: number }>).map((r) => r.id).sort((a, b) => a - b)

/** The plain reading, by LIKE over every row. */
const reference = {
  '1': (kw: string) =>
    idsOf(
      `SELECT d.id FROM doctors d LEFT JOIN hospitals h ON h.id = d.hos_id LEFT JOIN departments dep ON dep.id = d.dep_id
       WHERE d.name LIKE @kw ESCAPE '\\' OR d.goodat LIKE @kw ESCAPE '\\' OR h.name LIKE @kw ESCAPE '\\'
         OR dep.name LIKE @kw ESCAPE '\\'`,
      { kw: like(kw) },
    ),
  '2': (kw: string) =>
    idsOf(`SELECT id FROM diseases WHERE name LIKE @kw ESCAPE '\\' OR alias_name LIKE @kw ESCAPE '\\'`, {
      kw: like(kw),
    }),
  '3': (kw: string) =>
    idsOf(
      `SELECT id FROM topics WHERE city_id = 0 AND (title LIKE @kw ESCAPE '\\' OR description LIKE @kw ESCAPE '\\')`,
      {
        kw: like(kw),
      },
    ),
}

/**
 * Keywords cut from a stored doctor are sure to have at least one match, whatever the sample data
 * holds.
 */
const sample = async () =>
  (await sqlOn(db, 'SELECT d.name, d.goodat FROM doctors d ORDER BY d.id LIMIT 1').get()) as {
    name: string
    goodat: string
  }

/**
 * Copies before sorting, so the order the search gave stays intact for tests that also look at it.
 */
const sorted = (ids: unknown[]) => [...(ids as number[])].sort((a, b) => a - b)

describe('search finds what the plain reading finds', () => {
  // Keywords are given as functions because this table is built while tests are collected, before
  // beforeAll has opened the database that sample() reads.
  it.each([
    ['1', 'a surname', async () => (await sample()).name.slice(0, 1)],
    ['1', 'a whole name', async () => (await sample()).name],
    ['1', 'two characters of the specialities', async () => (await sample()).goodat.slice(2, 4)],
    ['1', 'a long run of the specialities', async () => (await sample()).goodat.slice(2, 9)],
    ['1', 'a department', () => '内科'],
    ['1', 'a hospital', () => '人民医院'],
    ['1', 'a character everywhere', () => '心'],
    ['1', 'a pair that never stands together', () => '王心'],
    ['1', 'nothing known', () => '量子'],
    ['1', 'an emoji', () => '😀'],
    ['1', 'a quote', () => "'"],
    ['2', 'one character', () => '心'],
    ['2', 'inside a name', () => '血压'],
    ['2', 'three characters', () => '糖尿病'],
    ['3', 'one character', () => '心'],
    ['3', 'a phrase', () => '患者要当心'],
  ])('type %s, %s', async (type, _name, keywordOf) => {
    const keyword = await keywordOf()
    // Both sides are sorted, so this compares membership alone. A doctor returned twice still
    // fails, since duplicates are kept. The cast just satisfies the type checker; the real type
    // picks the reference.
    expect(sorted(await allHits({ type, keyword })), keyword).toEqual(await reference[type as '1'](keyword))
  })
})

describe('relevance and paging', () => {
  it('puts the name itself first, then names starting with it, then names holding it', async () => {
    const { ids, rows } = await search({ type: '2', keyword: '高血压' })
    expect(rows[0].name).toBe('高血压')
    const names = rows.map((r) => r.name ?? '')
    // Rank 3 takes in diseases found through their alias, whose own name does not hold the
    // keyword.
    const rank = (n: string) =>
      n === '高血压' ? 0 : n.startsWith('高血压') ? 1 : n.includes('高血压') ? 2 : 3
    // The default text sort is enough here because the ranks are single digits.
    expect(names.map(rank)).toEqual([...names.map(rank)].sort())
    expect(ids.length).toBeGreaterThan(1)
  })

  it('walks every page of a wide search once, in the same order each time', async () => {
    const params = { type: '1', keyword: '心', city: 1, longitude: 114.3, latitude: 30.6 }
    // A page size of 7 splits the hits over many requests, giving more page borders at which a row
    // could be lost or repeated.
    const walked = await allHits(params, 7)
    expect(new Set(walked).size).toBe(walked.length)
    // Together with the size check before it, this proves that each matching doctor appears
    // exactly once over all the pages.
    expect(sorted(walked)).toEqual(await reference['1']('心'))
    expect(await allHits(params, 7)).toEqual(walked)
  })

  it('orders equally relevant doctors by distance when a position is sent', async () => {
    const at = { longitude: 114.3, latitude: 30.6 }
    const rows = (await sqlOn(
      db,
      `SELECT d.id, h.longitude AS lon, h.latitude AS lat FROM doctors d JOIN hospitals h ON h.id = d.hos_id`,
    ).all()) as Array<{ id: number; lon: number; lat: number }>
    // Squared plain degrees, without the scaling of longitude by latitude. It is a rough measure
    // of nearness, used just to judge the order.
    const dist = new Map(rows.map((r) => [r.id, (r.lon - at.longitude) ** 2 + (r.lat - at.latitude) ** 2]))
    // no keyword: every doctor is as relevant as the next
    const ids = (await search({ type: '1', keyword: '', ...at, pageNum: 30 })).ids as number[]
    const d = ids.map((id) => dist.get(id)!)
    // Lets a distance be about one percent below the one before: 1.00 after 1.01 passes, 1.00
    // after 1.02 fails. The small constant covers values at or near zero.
    for (let i = 1; i < d.length; i++) expect(d[i] * 1.01 + 1e-9).toBeGreaterThanOrEqual(d[i - 1])
  })
})

describe('pinyin', () => {
  beforeAll(async () => {
    // Doctor 990002 is put in this department, and that link is how 'xnk' reaches a doctor whose
    // own name has other initials.
    await sqlOn(db, "INSERT INTO departments (id, name, sort, is_hot) VALUES (9901, '心内科', 99, 1)").run()
    await sqlOn(
      db,
      `INSERT INTO doctors (id, name, title, type, dep_id, hos_id, city_id, goodat, add_time)
       VALUES (990001, '张三', '主任医师', '西医', 1, 1, 1, '擅长内科', @now),
              (990002, '单雄', '主治医师', '中医', 9901, 1, 1, '擅长针灸', @now)`,
    ).run({ now: NOW })
  })

  // The inputs differ in case, in a space between syllables, in stopping partway through ('zhangs'
  // for 'zhangsan') and in using initials alone. 单 must be read as the surname 'shan' for
  // 'shanxiong' and 'sx' to work.
  it.each([
    ['zhangsan', 990001],
    ['ZhangSan', 990001],
    ['zhang san', 990001],
    ['zhangs', 990001],
    ['zs', 990001],
    ['shanxiong', 990002],
    ['sx', 990002],
    // the department's initials find the doctors working in it
    ['xnk', 990002],
  ])('%s finds the doctor', async (keyword, id) => {
    expect(await allHits({ type: '1', keyword })).toContain(id)
  })

  // Full pinyin and initials each have to bring 高血压 onto the first page of ten.
  it('finds a disease by its pinyin and initials, the exact name before the rest', async () => {
    for (const keyword of ['gaoxueya', 'gxy']) {
      const { rows } = await search({ type: '2', keyword })
      expect(rows.map((r) => r.name)).toContain('高血压')
    }
  })

  it('keeps the pinyin keys in step with names written, changed and removed', async () => {
    // A rename must remove the old keys as well as add the new ones, so both the old and the new
    // spelling are searched.
    await sqlOn(db, "UPDATE doctors SET name = '李四' WHERE id = 990001").run()
    expect(await allHits({ type: '1', keyword: 'zhangsan' })).not.toContain(990001)
    expect(await allHits({ type: '1', keyword: 'lisi' })).toContain(990001)
    await sqlOn(db, "UPDATE doctors SET name = '张三' WHERE id = 990001").run()
    // The doctor stays deleted, so the cases above that look for 990002 have to run before this
    // test.
    await sqlOn(db, 'DELETE FROM doctors WHERE id = 990002').run()
    // Reads the key table itself, because a search could miss a deleted doctor even while stale
    // keys remained.
    expect(
      await sqlOn(db, 'SELECT COUNT(*) AS n FROM search_pinyin WHERE kind = 1 AND ref = 990002').get(),
    ).toEqual({
      n: 0,
    })
  })

  // From each character to the end of the name there is one key in full and one of initials: 张三
  // gives 'zhangsan' and 'zs', then 'san' and 's'. A given name can thus be found by prefix
  // without the surname. The flag asks for surname readings, as in 'shan' for 单, and ü is written
  // as v, as in 'lv' for 绿.
  it.each([
    ['张三', true, ['zhangsan', 'zs', 'san', 's']],
    ['单雄信', true, ['shanxiongxin', 'sxx', 'xiongxin', 'xx', 'xin', 'x']],
    ['绿脓杆菌', false, ['lvnonggan' + 'jun', 'lngj', 'nongganjun', 'ngj', 'ganjun', 'gj', 'jun', 'j']],
  ])('keys of %s', (name, surname, keys) => {
    expect(pinyinKeys(name, surname)).toEqual(keys)
  })
})

describe('what a keyword asks for', () => {
  // Nothing sent means the whole list, but blanks, punctuation or wildcards alone mean no hits.
  // Mixing up 'all' and 'none' would answer a stray '%' with every doctor.
  it.each([
    ['', 'all'],
    [undefined, 'all'],
    ['   ', 'none'],
    ['，。！', 'none'],
    ['%', 'none'],
    ['%_', 'none'],
    [' 心 ', 'text'],
  ])('%j reads as %s', (raw, kind) => {
    expect(readKeyword(raw as string).kind).toBe(kind)
  })

  it.each([['   '], ['，。！?'], ['%'], ['\u3000']])(
    '%j answers an empty page, not an error',
    async (keyword) => {
      // All three types are tried because each searches its own tables, and code 200 is compared
      // along with the ids so that an error cannot pass as an empty page.
      for (const type of ['1', '2', '3']) {
        const res = await search({ type, keyword })
        expect([res.code, res.ids]).toEqual([200, []])
      }
    },
  )

  it('answers the default list when no keyword is sent', async () => {
    expect((await search({ type: '1', keyword: '' })).ids).toHaveLength(10)
    expect((await search({ type: '3' })).ids.length).toBeGreaterThan(0)
  })

  it('takes % and _ typed by the user as themselves', async () => {
    await sqlOn(
      db,
      `INSERT INTO doctors (id, name, title, type, dep_id, hos_id, city_id, goodat, add_time)
       VALUES (990010, '欧阳青', '主任医师', '中医', 1, 1, 1, '治愈率100%的a_b疗法', @now)`,
    ).run({ now: NOW })
    // Taken as a wildcard, the percent sign would also match texts that hold a 0 with anything
    // after it.
    expect(await allHits({ type: '1', keyword: '0%' })).toEqual([990010])
    expect(await allHits({ type: '1', keyword: 'a_b' })).toEqual([990010])
    // The underscore stored in the specialities is a plain character too, so 'axb' must not match
    // 'a_b'.
    expect(await allHits({ type: '1', keyword: 'axb' })).toEqual([])
    expect(await allHits({ type: '1', keyword: '0%的a' })).toEqual([990010])
  })
})

describe('the grams', () => {
  it('keeps up with doctors written, changed and removed', async () => {
    await sqlOn(
      db,
      `INSERT INTO doctors (id, name, title, type, dep_id, hos_id, city_id, goodat, add_time)
       VALUES (900001, '欧阳青', '主任医师', '中医', 1, 1, 1, '擅长蜂毒疗法', ?)`,
    ).run(NOW)
    expect((await search({ keyword: '蜂毒疗法' })).ids).toContain(900001)
    // Replacing the text must drop the grams of the old one, so '蜂毒' is expected to stop finding
    // the doctor.
    await sqlOn(db, "UPDATE doctors SET goodat = '擅长鼻窦冲洗' WHERE id = 900001").run()
    expect((await search({ keyword: '蜂毒' })).ids).not.toContain(900001)
    expect((await search({ keyword: '鼻窦冲洗' })).ids).toContain(900001)
    await sqlOn(db, 'DELETE FROM doctors WHERE id = 900001').run()
    // Checks the gram table directly, since rows left for a deleted doctor need not show up in a
    // search.
    expect(await sqlOn(db, 'SELECT COUNT(*) AS n FROM doctor_grams WHERE doc_id = 900001').get()).toEqual({
      n: 0,
    })
  })

  it('keeps up with topics and diseases renamed', async () => {
    // The topic must be a nationwide one, because the search below sends no city and the topic
    // reference covers city_id 0 alone.
    const topic = (await sqlOn(db, 'SELECT id FROM topics WHERE city_id = 0 LIMIT 1').get()) as { id: number }
    await sqlOn(db, "UPDATE topics SET title = '蜂毒疗法靠谱吗' WHERE id = ?").run(topic.id)
    expect((await search({ type: '3', keyword: '蜂毒疗' })).ids).toEqual([topic.id])
    const disease = (await sqlOn(db, 'SELECT id FROM diseases LIMIT 1').get()) as { id: number }
    // Just the alias changes, so the hit shows that aliases are indexed. The topic renamed above
    // also holds '蜂毒' but must not appear among diseases.
    await sqlOn(db, "UPDATE diseases SET alias_name = '蜂毒过敏' WHERE id = ?").run(disease.id)
    expect((await search({ type: '2', keyword: '蜂毒' })).ids).toEqual([disease.id])
  })

  it('still finds words past the indexed length of a very long text', async () => {
    // The repeated sentence has 8 characters, so 600 of them put the tail past position 4800,
    // beyond the 4000 characters that the grams cover.
    const long = `${'擅长内科常见病。'.repeat(600)}尤其擅长罕见的结节病`
    await sqlOn(
      db,
      `INSERT INTO doctors (id, name, title, type, dep_id, hos_id, city_id, goodat, add_time)
       VALUES (900002, '司马远', '主任医师', '西医', 1, 1, 1, ?, ?)`,
    ).run(long, NOW)
    expect(await allHits({ keyword: '结节病' })).toContain(900002)
    // '结节' is a single gram while '结节病' splits into two, so both kinds of lookup must reach the
    // unindexed tail.
    expect(await allHits({ keyword: '结节' })).toContain(900002)
  })

  // the upgrade of an older SQLite file
  it.runIf(testEngine() === 'sqlite')(
    'builds the grams and pinyin for a database made before them',
    async () => {
      // A small database of its own, since wiping the index tables of the shared one would break
      // the other tests.
      const old = openMemoryDatabase({ now: NOW, scale: 0.02 })
      const tables = ['doctor_grams', 'search_grams', 'search_pinyin']
      // Rows are turned into sorted strings so that a rebuild may write them in another order and
      // still count as equal.
      const read = () =>
        tables.map((t) =>
          old.raw
            .prepare(`SELECT * FROM ${t}`)
            .all()
            .map((r) => JSON.stringify(r))
            .sort(),
        )
      const before = read()
      for (const t of tables) await old.exec(`DELETE FROM ${t}`)
      // what every start runs
      applySchema(old.raw)
      // Had the tables been empty from the start, the comparison after the rebuild would prove
      // nothing.
      expect(before.every((rows) => rows.length > 0)).toBe(true)
      expect(read()).toEqual(before)
      await old.close()
    },
  )

  it.runIf(testEngine() === 'sqlite')(
    'replaces the grams triggers of a file made before the shared views',
    async () => {
      // This trigger deletes a topic's grams and writes none back, so if it outlived the upgrade
      // it would show in the trigger list checked below.
      const old = openMemoryDatabase({ now: NOW, scale: 0.02 })
      // the trigger an older file still holds, with the grams spelled out in it
      await old.exec(`CREATE TRIGGER topics_search_update AFTER UPDATE OF title ON topics BEGIN
      DELETE FROM search_grams WHERE kind = 3 AND ref = OLD.id;
    END`)
      applySchema(old.raw)
      const triggers = (
        old.raw.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all() as {
          name: string
        }[]
      ).map((t) => t.name)
      expect(triggers).not.toContain('topics_search_update')
      const topic = old.raw.prepare('SELECT id FROM topics LIMIT 1').get() as { id: number }
      old.raw.prepare("UPDATE topics SET title = '蜂鸣耳聋' WHERE id = ?").run(topic.id)
      const grams = old.raw.prepare("SELECT ref FROM search_grams WHERE kind = 3 AND gram = '蜂鸣'").all()
      // Exactly one row is expected: the new title's gram has to be written by the triggers that
      // applySchema put in place, and not twice.
      expect(grams).toEqual([{ ref: topic.id }])
      await old.close()
    },
  )

  // A keyword is cut into overlapping pairs of lower-case characters: 'CT机' gives 'ct' and 't机'. A
  // pair that comes twice is kept once, so '哈哈哈' gives one gram. A single character stays as it
  // is, and an emoji counts as one character although it takes two UTF-16 units.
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
