// Doctor search keeps its hits by keyword and orders them in memory, re-sorting when a
// review moves a doctor's score and checking again only the doctors an edit touched. These
// checks hold the order to its plain reading: one SQL query over every doctor, before and
// after scores, review counts, doctors, hospitals and departments change.
import type { Engine } from '../db/engine'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { handlerContext, sqlOn, testDatabase } from '../test/harness'
import { routes } from './doctor'

const NOW = 1_767_225_600
/**
 * One database serves the whole file, and every edit stays in it for the tests that follow.
 * Expected orders are therefore asked of the database at the moment of comparison, not written
 * down as ids.
 */
let db: Engine

let close: () => Promise<void>
beforeAll(async () => {
  ;({ db, close } = await testDatabase({ now: NOW, scale: 0.3 }))
})
afterAll(() => close())

const handler = routes.find((r) => r.path === 'search/getList')!.handler

/** Every doctor a search lists, walking its pages. */
async function walk(params: Record<string, unknown>): Promise<number[]> {
  const ctx = handlerContext(db, NOW)
  const ids: number[] = []
  for (let page = 1; ; page++) {
    // page is spread last, so the loop decides it, while params may replace the type and the page
    // size of 40.
    const res = (await handler({ type: '1', pageNum: 40, ...params, page } as never, ctx)) as {
      data: { dataList: Array<{ doc_id: number }>; totalPage: number }
    }
    ids.push(...res.data.dataList.map((d) => d.doc_id))
    // The check comes after the push and uses the latest reply's page count, so a search without
    // hits returns an empty list after one request. Ids are not deduplicated: a doctor listed on
    // two pages makes the comparison with the reference fail.
    if (page >= res.data.totalPage) return ids
  }
}

/**
 * pinyin speaks to reference() alone and tells it to match the pinyin keys as well. The search
 * itself gets no such hint and has to work it out from the keyword.
 */
interface Case {
  keyword: string
  pinyin?: boolean
  city?: number
  longitude?: number
  latitude?: number
  dep_id?: number
}

/** The plain reading: LIKE over every doctor, ordered by one ORDER BY. */
async function reference(c: Case): Promise<number[]> {
  // LIKE wildcards in the keyword must stand for themselves, so 'a_b' becomes 'a\_b'. The
  // backslash is in the set too, because it is the ESCAPE character.
  const esc = c.keyword.replace(/[\\%_]/g, (m) => `\\${m}`)
  const py = c.pinyin ? c.keyword.toLowerCase() : ''
  // A prefix match written as a range: '{' follows 'z' in ASCII, so with 'wang' the range from
  // 'wang' up to 'wang{' holds 'wang' and 'wangwei' but not 'wanh'.
  const pinyinDoc = `EXISTS (SELECT 1 FROM search_pinyin p WHERE p.kind = 1 AND p.ref = d.id AND p.key >= @py AND p.key < @pyEnd)`
  // Kind 4 rows are joined through dep_id, so one matching department key brings in every doctor
  // of that department.
  const pinyinDep = `EXISTS (SELECT 1 FROM search_pinyin p WHERE p.kind = 4 AND p.ref = d.dep_id AND p.key >= @py AND p.key < @pyEnd)`
  const known = c.longitude !== undefined
  const found = c.keyword
    ? `(d.name LIKE @kw ESCAPE '\\' OR d.goodat LIKE @kw ESCAPE '\\' OR h.name LIKE @kw ESCAPE '\\'
        OR dep.name LIKE @kw ESCAPE '\\'${c.pinyin ? ` OR ${pinyinDoc} OR ${pinyinDep}` : ''})`
    : '1 = 1'
  // CASE stops at its first match, so a doctor gets the best rank that applies. For '心', the name
  // '心' gives 6, a name starting with it 5, a name holding it 4, a pinyin key of the name 3, the
  // specialities 2, and a hit through hospital or department alone 1. Without a keyword the term
  // is dropped and the city decides first.
  const relevance = c.keyword
    ? `CASE WHEN d.name LIKE @same ESCAPE '\\' THEN 6 WHEN d.name LIKE @start ESCAPE '\\' THEN 5
        WHEN d.name LIKE @kw ESCAPE '\\' THEN 4${c.pinyin ? ` WHEN ${pinyinDoc} THEN 3` : ''}
        WHEN d.goodat LIKE @kw ESCAPE '\\' THEN 2 ELSE 1 END DESC,`
    : ''
  // Squared distance in degrees sorts like the distance itself, so no root is taken. kx shrinks
  // longitude by the cosine of the latitude: at 30.6 it is about 0.86, so 0.1 degree east counts
  // 0.0074 against 0.01 for 0.1 degree north. A hospital at 0,0 counts as 1e9 and sorts behind the
  // placed ones.
  const distance = known
    ? `CASE WHEN h.longitude = 0 AND h.latitude = 0 THEN 1e9 ELSE
        ((h.longitude - @lon) * @kx) * ((h.longitude - @lon) * @kx) + (h.latitude - @lat) * (h.latitude - @lat) END,`
    : ''
  // The closing d.id makes the order total. Without it, doctors equal in all other terms could
  // come back in either order and the exact comparisons below would be unstable.
  const sql = `SELECT d.id FROM doctors d LEFT JOIN hospitals h ON h.id = d.hos_id
    LEFT JOIN departments dep ON dep.id = d.dep_id
    WHERE ${found} ${c.dep_id ? 'AND d.dep_id = @dep' : ''}
    ORDER BY ${relevance} (d.city_id = @city) DESC, ${distance} d.score_total DESC, d.comments DESC, d.id`
  const rows = (await sqlOn(db, sql).all({
    kw: `%${esc}%`,
    same: esc,
    start: `${esc}%`,
    py,
    pyEnd: `${py}{`,
    city: c.city ?? 0,
    lon: c.longitude ?? 0,
    lat: c.latitude ?? 0,
    kx: Math.cos(((c.latitude ?? 0) * Math.PI) / 180),
    dep: c.dep_id ?? 0,
  })) as Array<{ id: number }>
  return rows.map((r) => r.id)
}

const at = { longitude: 114.3, latitude: 30.6 }
const cases: Array<[string, Case]> = [
  ['a broad character', { keyword: '心', city: 1 }],
  ['a broad character, with a position', { keyword: '心', city: 2, ...at }],
  ['a department word', { keyword: '内科', city: 1, ...at }],
  ['a longer word', { keyword: '高血压' }],
  ['a word within a department', { keyword: '医院', city: 1, dep_id: 1 }],
  ['pinyin', { keyword: 'wang', pinyin: true, city: 1 }],
  ['pinyin initials, with a position', { keyword: 'xxgnk', pinyin: true, ...at }],
  ['no keyword', { keyword: '', city: 3, ...at }],
]

/**
 * Takes off the field meant for reference(), so the handler receives just what a client would
 * send.
 */
const params = (c: Case) => {
  const { pinyin: _pinyin, ...rest } = c
  return rest
}

describe('doctor search order', () => {
  it.each(cases)('%s: the order of the plain reading', async (_name, c) => {
    const expected = await reference(c)
    // Two empty lists would be equal, so a case that finds nobody has to fail here.
    expect(expected.length).toBeGreaterThan(0)
    expect(await walk(params(c))).toEqual(expected)
  })

  it.each(cases)('%s: reordered when reviews move scores and counts', async (_name, c) => {
    // This walk lets the search keep its hits before the scores move. Without it the next walk
    // would start from nothing and the re-sorting would go untested.
    await walk(params(c))
    const listed = await reference(c)
    // the last found doctor gets the best score, two in the middle an equal one
    const last = listed[listed.length - 1]
    // With 10 hits this takes positions 5 and 6. Both get score 7.7 and 3 comments below, so where
    // relevance, city and distance are equal too, the id has to decide between them.
    const middle = listed.slice(Math.floor(listed.length / 2), Math.floor(listed.length / 2) + 2)
    await sqlOn(db, 'UPDATE doctors SET score_total = 10, comments = comments + 1 WHERE id = ?').run(last)
    for (const id of middle)
      await sqlOn(db, 'UPDATE doctors SET score_total = 7.7, comments = 3 WHERE id = ?').run(id)
    expect(await walk(params(c))).toEqual(await reference(c))
    // The same doctor now falls from the best score to the worst, so a move down is checked as
    // well as a move up.
    await sqlOn(db, 'UPDATE doctors SET score_total = 0, comments = 0 WHERE id = ?').run(last)
    expect(await walk(params(c))).toEqual(await reference(c))
  })

  it('shows a listed doctor as the doctor stands now: title, hospital, score and reviews', async () => {
    const c: Case = { keyword: '心', city: 1, ...at }
    const first = async () => {
      const ctx = handlerContext(db, NOW)
      const res = (await handler(
        { type: '1', page: 1, pageNum: 10, ...params(c) } as never,
        ctx,
      )) as unknown as {
        data: { dataList: Array<Record<string, unknown>> }
      }
      return res.data.dataList
    }
    const [before] = await first()
    const id = before.doc_id as number
    // a review moves the score and the count alone
    await sqlOn(db, 'UPDATE doctors SET comments = comments + 5, score_total = 9.9 WHERE id = ?').run(id)
    // Searches again on each call, so every expectation sees the state after the latest edit. The
    // doctor has to stay among the first ten rows to be found.
    const find = async () => (await first()).find((d) => d.doc_id === id)!
    expect(await find()).toMatchObject({ comments: (before.comments as number) + 5, score_total: 9.9 })
    // The title has no part in matching or ordering in reference(), so this edit can show itself
    // in the row's content alone.
    await sqlOn(db, "UPDATE doctors SET title = '主任医师（特聘）' WHERE id = ?").run(id)
    expect(await find()).toMatchObject({ title: '主任医师（特聘）' })
    // This writes to hospitals and leaves the doctor's own row untouched; the listed hospital name
    // still has to follow.
    await sqlOn(
      db,
      "UPDATE hospitals SET name = name || '（总院）' WHERE id = (SELECT hos_id FROM doctors WHERE id = ?)",
    ).run(id)
    expect(await find()).toMatchObject({
      title: '主任医师（特聘）',
      hos_name: `${before.hos_name as string}（总院）`,
      distance: expect.stringMatching(/m$/),
    })
    expect(await walk(params(c))).toEqual(await reference(c))
  })

  it('follows a doctor moved to another city and a hospital moved', async () => {
    const c: Case = { keyword: '心', city: 1, ...at }
    await walk(params(c))
    const [first] = await reference(c)
    // The doctor loses the city match, which ranks right after relevance, while still matching the
    // keyword.
    await sqlOn(db, 'UPDATE doctors SET city_id = 999 WHERE id = ?').run(first)
    // The hospital lands 0.01 degree from the searched position on both axes, so its doctors
    // change distance although no doctor row is written.
    await sqlOn(
      db,
      'UPDATE hospitals SET longitude = 114.31, latitude = 30.61 WHERE id = (SELECT MAX(id) FROM hospitals)',
    ).run()
    expect(await walk(params(c))).toEqual(await reference(c))
  })

  /** Edits of what search finds, each made while every case's hits are kept. */
  const edits: Array<[string, (kw: string, listed: number[]) => void | Promise<void>]> = [
    [
      'a doctor renamed to the keyword',
      async (kw, listed) => {
        const outside = (await sqlOn(db, 'SELECT MAX(id) AS id FROM doctors').get()) as { id: number }
        // The edits run case by case on this same doctor, so each keyword overwrites the one
        // before. The last case has no keyword, which leaves the doctor named '王医生' and no exact
        // '心' behind for later tests.
        await sqlOn(db, 'UPDATE doctors SET name = ? WHERE id = ?').run(kw || '王医生', outside.id)
        if (listed.length > 3)
          await sqlOn(db, 'UPDATE doctors SET name = ? WHERE id = ?').run(`${kw}医`, listed[3])
      },
    ],
    [
      'a listed doctor’s name and specialities cleared',
      async (_kw, listed) => {
        // The new name holds none of the keywords, but the doctor may still be found through the
        // hospital or the department, so leaving the list is not taken for granted.
        await sqlOn(db, "UPDATE doctors SET name = '甲乙', goodat = '' WHERE id = ?").run(listed[0])
      },
    ],
    [
      'a listed doctor moved to another department, hospital and city',
      async (_kw, listed) => {
        await sqlOn(
          db,
          `UPDATE doctors SET dep_id = (SELECT MAX(id) FROM departments), hos_id = (SELECT MIN(id) FROM hospitals),
           city_id = 3 WHERE id = ?`,
        ).run(listed[listed.length - 1])
      },
    ],
    [
      'a hospital renamed to hold the keyword',
      async (kw) => {
        // The keywords of all cases pile up on the same hospital, since each edit appends to the
        // name the last one left.
        await sqlOn(
          db,
          'UPDATE hospitals SET name = name || ? WHERE id = (SELECT MAX(id) FROM hospitals)',
        ).run(kw)
      },
    ],
    [
      'a hospital renamed away from it',
      async (_kw, listed) => {
        await sqlOn(
          db,
          "UPDATE hospitals SET name = '某院' WHERE id = (SELECT hos_id FROM doctors WHERE id = ?)",
        ).run(listed[1])
      },
    ],
    [
      'a department renamed to hold the keyword',
      async (kw) => {
        await sqlOn(
          db,
          'UPDATE departments SET name = name || ? WHERE id = (SELECT MAX(id) FROM departments)',
        ).run(kw)
      },
    ],
    [
      'a doctor added',
      async (kw) => {
        // The leading '新' puts a text keyword inside the name and not at its start, which is rank
        // 4 in the reference. The prefix is also how the next edit finds these doctors.
        await sqlOn(
          db,
          `INSERT INTO doctors (name, title, type, dep_id, hos_id, city_id, goodat, score_total, comments, add_time)
         VALUES (?, '主任医师', '西医', 1, (SELECT MIN(id) FROM hospitals), 1, ?, 9.5, 40, ?)`,
        ).run(`新${kw}`, kw, NOW)
      },
    ],
    [
      'a doctor removed',
      async () => {
        // Takes back one added doctor per case, highest id first, so it relies on the edit above
        // having run. With no such name MAX gives NULL and nothing is deleted.
        await sqlOn(
          db,
          "DELETE FROM doctors WHERE id = (SELECT MAX(id) FROM doctors WHERE name LIKE '新%')",
        ).run()
      },
    ],
  ]

  it.each(edits)('%s: the next search of every case reads as a fresh ranking', async (_name, edit) => {
    const before: number[][] = []
    // All lists are read before the first edit, so each edit picks its doctors from the untouched
    // order.
    for (const [, c] of cases) before.push(await reference(c))
    // Every case is searched before any edit, so all of them have hits to bring up to date.
    // Editing straight after each walk would leave later cases to start from changed data.
    for (const [, c] of cases) await walk(params(c))
    for (const [i, [, c]] of cases.entries()) await edit(c.keyword, before[i])
    // The case name is compared along with the ids so that a failure says which case broke.
    for (const [name, c] of cases) expect([name, await walk(params(c))]).toEqual([name, await reference(c)])
  })

  it('an edit changes the results it should: content and order', async () => {
    const c: Case = { keyword: '心', city: 1 }
    const found = new Set(await walk(params(c)))
    const all = ((await sqlOn(db, 'SELECT id FROM doctors ORDER BY id').all()) as Array<{ id: number }>).map(
      (r) => r.id,
    )
    const id = all.find((d) => !found.has(d))!
    await sqlOn(db, "UPDATE doctors SET name = '心' WHERE id = ?").run(id)
    // the name itself comes first
    expect((await walk(params(c)))[0]).toBe(id)
    // This doctor was not found before the rename, so neither the hospital nor the department
    // holds the keyword. Clearing name and specialities must therefore take the doctor off the
    // list altogether.
    await sqlOn(db, "UPDATE doctors SET name = '王甲', goodat = '' WHERE id = ?").run(id)
    expect(await walk(params(c))).not.toContain(id)
    expect(await walk(params(c))).toEqual(await reference(c))
  })

  it('stays right when many reviews and an edit come between two searches of a word', async () => {
    const c: Case = { keyword: '心', city: 1, ...at }
    const other: Case = { keyword: '高血压' }
    await walk(params(c))
    const ids = (
      (await sqlOn(db, 'SELECT id FROM doctors ORDER BY id LIMIT 80').all()) as Array<{ id: number }>
    ).map((r) => r.id)
    // each review read by a search of another word before the next comes
    for (const [i, id] of ids.entries()) {
      // Scores cycle through 0.5 to 9.5, so among 80 doctors eight share each score and the later
      // sort terms matter.
      await sqlOn(db, 'UPDATE doctors SET score_total = ?, comments = comments + 1 WHERE id = ?').run(
        (i % 10) + 0.5,
        id,
      )
      // The rename falls among the reviews, after the 41st, and the renamed doctor's own review
      // comes last, at index 79. The change of name must survive the score changes that follow it.
      if (i === 40) await sqlOn(db, "UPDATE doctors SET name = '心' WHERE id = ?").run(ids[ids.length - 1])
      // This makes the search take in each change while '心' is not asked for, so its kept hits
      // fall 81 writes behind before they are needed again.
      await walk(params(other))
    }
    expect(await walk(params(c))).toEqual(await reference(c))
    expect((await walk(params(c)))[0]).toBe(ids[ids.length - 1])
  })
})
