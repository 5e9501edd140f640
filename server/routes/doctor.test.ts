/*
 * Checks the doctor, ranking, review and search routes against one seeded database that the whole
 * file shares. The sample data is built once on in-memory SQLite from a fixed random seed and a
 * fixed time, moved to the engine under test, and served by a single app. Most tests send a
 * request and compare the reply with what a direct SQL query on the same database says, so
 * expectations follow the data instead of fixed ids. Because rows are shared, the tests that add
 * doctors or reviews remove them again, while the comparison with a second seeding has to run
 * before any rows are added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openMemoryDatabase } from '../db/index'
import { refreshAllDoctorScores, refreshDoctorScores } from '../db/doctor'
import { createRand } from '../seed/rand'
import { seed as seedHome } from '../seed/home'
import { seed as seedDoctor } from '../seed/doctor'
import { seed as seedTopic } from '../seed/topic'
import { onTestEngine, testApp, type TestApp, sqlOn } from '../test/harness'
import type { Engine } from '../db/engine'

/**
 * Time in seconds, used both as the end of the seeded history and as the start of the app's clock,
 * so the sample data is never in the future for the app.
 */
const NOW = 1_767_225_600
let t: TestApp
let token: string
let userId: number

type Row = Record<string, unknown>
/**
 * Returns the first row, cast to T without a check at run time. Where a query may find nothing,
 * the caller has to put undefined into T itself, as the video clinic test does.
 */
const one = async <T = Row>(sql: string, ...args: unknown[]) => (await sqlOn(t.app.db, sql).get(...args)) as T
/**
 * Works only with queries that name their count column n.
 */
const n = async (sql: string, ...args: unknown[]) => (await one<{ n: number }>(sql, ...args)).n

/** Counts of every table this area owns: a request that must not write leaves them equal. */
const tableCounts = () =>
  Promise.all(
    ['doctors', 'doctor_hospitals', 'reviews', 'review_tag_links', 'review_replies', 'likes', 'follows'].map(
      (tb) => n(`SELECT COUNT(*) AS n FROM ${tb}`),
    ),
  )

/**
 * The database is opened outside testApp, so its close function is kept here for afterAll to call.
 */
let closeDb: () => Promise<void>
beforeAll(async () => {
  const made = openMemoryDatabase({ noSeed: true })
  // reviewers first (the accounts a sign-in makes), then the sample data on top of them
  // (a small world: 60 doctors), all on SQLite, then on the engine under test
  const account = made.raw.prepare(
    'INSERT INTO users (mobile, nickname, thumb, add_time) VALUES (?, ?, ?, ?)',
  )
  // Forty numbers of eleven digits, 13900000000 to 13900000039, and then the number that signs in
  // below. Since that one is already an account when the seeding runs, the signed-in user may have
  // seeded activity of its own.
  const mobiles = [
    ...Array.from({ length: 40 }, (_, i) => `1390000${String(i).padStart(4, '0')}`),
    '13800138000',
  ]
  for (const mobile of mobiles) account.run(mobile, `用户${mobile.slice(-4)}`, '', NOW)
  // The three seeders draw from one random sequence, so what each gets depends on what ran before
  // it. Changing their order, the seed or the scale changes the sample data, and the second
  // seeding further down has to use the same values.
  const ctx = { db: made.raw, rand: createRand(7), now: NOW, scale: 0.06 }
  // transaction() returns a function, which the trailing call runs at once; a seeder that throws
  // leaves no half-filled database behind.
  made.raw.transaction(() => {
    seedHome(ctx)
    seedDoctor(ctx)
    seedTopic(ctx)
  })()
  const { db, close } = await onTestEngine(made)
  closeDb = close
  t = await testApp({ db, start: NOW })
  ;({ token, userId } = await t.signIn('13800138000'))
})
// The app goes first because it still uses the database that closeDb closes.
afterAll(async () => {
  await t.close()
  await closeDb()
})

/**
 * The doctor with the most reviews, to have enough for tags and paging. The lower id wins a tie,
 * so repeated calls agree on the doctor, whichever engine runs the query.
 */
const busyDoctor = () =>
  one<{ id: number; comments: number }>('SELECT id, comments FROM doctors ORDER BY comments DESC, id LIMIT 1')

describe('sample data', () => {
  it('is the same on every run', async () => {
    const again = openMemoryDatabase({ noSeed: true })
    // The accounts are copied with their ids, so that the second seeding finds the same set of
    // reviewers as the first.
    const users = await sqlOn(
      t.app.db,
      'SELECT id, mobile, nickname, thumb, add_time FROM users ORDER BY id',
    ).all()
    // The parameter names match the selected columns, so each row object can be bound as it is.
    const ins = again.raw.prepare(
      'INSERT INTO users (id, mobile, nickname, thumb, add_time) VALUES (@id, @mobile, @nickname, @thumb, @add_time)',
    )
    for (const u of users) ins.run(u)
    // A new generator from the same seed, since the first one has already moved on. The topic
    // seeder is left out: it ran last in the first seeding, and the digest reads only doctors and
    // reviews.
    const ctx = { db: again.raw, rand: createRand(7), now: NOW, scale: 0.06 }
    seedHome(ctx)
    seedDoctor(ctx)
    // Both queries sort by id, because without a fixed order equal data could give different text.
    // Every doctor is compared, but of the reviews only the first 200.
    const digest = async (db: Engine) =>
      JSON.stringify(
        await sqlOn(db, 'SELECT id, name, score_total, comments, rank_text FROM doctors ORDER BY id').all(),
      ) +
      JSON.stringify(await sqlOn(db, 'SELECT id, content, add_time FROM reviews ORDER BY id LIMIT 200').all())
    // the tests below add rows to the first database, so compare before they run
    expect(await digest(again)).toBe(await digest(t.app.db))
  })

  it('looks like a real doctor directory', async () => {
    expect(await n('SELECT COUNT(*) AS n FROM departments')).toBeGreaterThanOrEqual(20)
    expect(await n('SELECT COUNT(*) AS n FROM hospitals')).toBeGreaterThanOrEqual(80)
    expect(await n(`SELECT COUNT(*) AS n FROM hospitals WHERE grade = '三级甲等'`)).toBeGreaterThan(40)
    expect(await n(`SELECT COUNT(*) AS n FROM doctors WHERE type NOT IN ('西医', '中医')`)).toBe(0)
    expect(
      await n(
        `SELECT COUNT(*) AS n FROM doctors WHERE title NOT IN ('主任医师', '副主任医师', '主治医师', '住院医师')`,
      ),
    ).toBe(0)
    // every doctor works somewhere, with exactly one default place
    expect(
      await n(`SELECT COUNT(*) AS n FROM doctors d WHERE (SELECT COUNT(*) FROM doctor_hospitals p
         WHERE p.doc_id = d.id AND p.is_default = 1 AND p.is_remote = 0) != 1`),
    ).toBe(0)
    // The pattern looks for an ampersand and hash with a semicolon somewhere after them, the form
    // of a numeric character reference. Some sample reviews must contain one, so the data includes
    // text in that form.
    expect(await n(`SELECT COUNT(*) AS n FROM reviews WHERE content LIKE '%&#%;%'`)).toBeGreaterThan(0)
    // Review times must lie within the last 2 * 366 * 86400 = 63,244,800 seconds before NOW, which
    // is 732 days, and none may be later than NOW.
    expect(
      await n(
        'SELECT COUNT(*) AS n FROM reviews WHERE add_time > ? OR add_time < ?',
        NOW,
        NOW - 2 * 366 * 86400,
      ),
    ).toBe(0)
    expect(await n('SELECT COUNT(*) AS n FROM likes WHERE kind = 2')).toBeGreaterThan(0)
  })

  it('keeps the doctor scores equal to what the reviews say', async () => {
    // The seeding's own step on three doctors whose scores are worked out by hand:
    // skill 27/3 = 9.0, service 23/3 ≈ 7.7, overall 50/6 ≈ 8.3; one review (4, 7) gives 5.5;
    // no review gives zeros. Every doctor counts only its own reviews.
    const { db, close } = await onTestEngine(openMemoryDatabase({ noSeed: true }))
    const doctor = sqlOn(
      db,
      `INSERT INTO doctors (id, name, title, type, dep_id, hos_id, city_id, add_time)
       VALUES (?, '医生', '主任医师', '西医', 1, 1, 1, 0)`,
    )
    const review = sqlOn(
      db,
      `INSERT INTO reviews (doc_id, user_id, score_skills, score_service, content, add_time) VALUES (?, ?, ?, ?, '好', 0)`,
    )
    for (const id of [1, 2, 3]) await doctor.run(id)
    for (const r of [
      [1, 1, 10, 8],
      [1, 2, 8, 6],
      [1, 3, 9, 9],
      [2, 1, 4, 7],
    ])
      await review.run(...r)
    await refreshAllDoctorScores(db)
    // The first doctor also shows that the total is not built from rounded parts: the mean of 9
    // and 7.7 would be 8.35, while 50/6 = 8.33 gives the expected 8.3.
    expect(
      await sqlOn(
        db,
        'SELECT id, score_skills, score_service, score_total, comments FROM doctors ORDER BY id',
      ).all(),
    ).toEqual([
      { id: 1, score_skills: 9, score_service: 7.7, score_total: 8.3, comments: 3 },
      { id: 2, score_skills: 4, score_service: 7, score_total: 5.5, comments: 1 },
      { id: 3, score_skills: 0, score_service: 0, score_total: 0, comments: 0 },
    ])
    await close()
  })
})

describe('reply shapes', () => {
  // Only the first record is looked at, and fields beyond the listed ones are allowed; the check
  // guards the names that clients read.
  it.each([
    ['doctor/getRankDepartmentList', {}, ['dep_id', 'dep_name']],
    ['department/getHotList', {}, ['did', 'name']],
  ])('%s lists records with %j', async (path, params, fields) => {
    const res = await t.api<Row[]>(path, params)
    expect(res.code).toBe(200)
    expect(res.data!.length).toBeGreaterThan(0)
    for (const f of fields as string[]) expect(res.data![0]).toHaveProperty(f)
  })

  it('ranks every department from the first entry', async () => {
    const res = await t.api<Row[]>('doctor/getRankDepartmentList')
    // The first entry is not a stored department: id 0 with the name 全部 stands for the ranking
    // across all of them.
    expect(res.data![0]).toEqual({ dep_id: 0, dep_name: '全部' })
  })

  it('gives a doctor page every field the screens show', async () => {
    const doc = await busyDoctor()
    // Sent without a token, so is_follow has to be 0 whatever the seeded follows contain.
    const res = await t.api<Row>('doctor/getDetail', { doc_id: doc.id })
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({
      doc_id: doc.id,
      name: expect.any(String),
      title: expect.stringMatching(/医师$/),
      fac_name: expect.any(String),
      hos_name: expect.any(String),
      doctor_desc: expect.any(String),
      thumb: expect.stringMatching(/^\/img\/seed\/doctor\/\d+\.svg$/),
      score_skills: expect.any(Number),
      score_service: expect.any(Number),
      score_total: expect.any(Number),
      is_follow: 0,
      is_showrank: expect.any(Number),
      rank_text: expect.any(String),
      is_remote: expect.any(Number),
      remote_hos_id: expect.any(Number),
      goodat: expect.any(String),
      introduction: expect.any(String),
    })
    // The reply must agree with the comments column that busyDoctor read, which is the same number
    // the paging test builds its page count on.
    expect(res.data!.comments).toBe(doc.comments)
  })

  it('lists the hospitals of a doctor without the video clinic', async () => {
    const remote = await one<{ doc_id: number; id: number } | undefined>(
      'SELECT doc_id, id FROM doctor_hospitals WHERE is_remote = 1 LIMIT 1',
    )
    // A world this small may have no doctor with a video clinic, and then there is nothing to
    // check.
    if (!remote) return
    const list = await t.api<Row[]>('doctor/getDoctorHospitalList', { doc_id: remote.doc_id })
    // On an empty list this check would pass by itself; the next one, which wants exactly one
    // default hospital, rules that out.
    expect(list.data!.every((h) => h.doc_hos_id !== remote.id)).toBe(true)
    expect(list.data!.filter((h) => h.is_default === 1)).toHaveLength(1)
    expect(list.data![0]).toMatchObject({
      hos_name: expect.any(String),
      grade: expect.any(String),
      yibao: expect.any(Number),
    })
    const detail = await t.api<Row>('doctor/getDetail', { doc_id: remote.doc_id })
    // The link row left out of the hospital list appears here instead: remote_hos_id is the id of
    // the doctor_hospitals row, not of a hospital.
    expect(detail.data).toMatchObject({ is_remote: 1, remote_hos_id: remote.id })
  })

  it('gives reviews with authors, counts and their newest replies', async () => {
    // The review must not be anonymous, or the author would be masked, and it needs a reply, or
    // replies[0] below would not exist.
    const review = await one<{ id: number; doc_id: number }>(
      `SELECT r.id, r.doc_id FROM reviews r WHERE r.is_anonymous = 0
       AND (SELECT COUNT(*) FROM review_replies p WHERE p.review_id = r.id) > 0 LIMIT 1`,
    )
    const res = await t.api<Row>('doctor/getCommentDetail', { comments_id: review.id })
    expect(res.code).toBe(200)
    const r = res.data!
    expect(r).toMatchObject({
      comments_id: review.id,
      user_name: expect.any(String),
      user_thumb: expect.any(String),
      content: expect.any(String),
      add_time: expect.any(Number),
      thumb: expect.any(Array),
      is_like: 0,
      is_recommend: expect.any(Number),
    })
    expect(r.likes).toBe(
      await n('SELECT COUNT(*) AS n FROM likes WHERE kind = 2 AND target_id = ?', review.id),
    )
    expect(r.replys).toBe(await n('SELECT COUNT(*) AS n FROM review_replies WHERE review_id = ?', review.id))
    const replies = r.replys_list as Row[]
    // The detail carries at most three replies while replys counts all of them: with five replies
    // the list has 3 entries, with two it has 2.
    expect(replies.length).toBe(Math.min(3, r.replys as number))
    expect(replies[0]).toMatchObject({
      nick_name: expect.any(String),
      content: expect.any(String),
      add_time: expect.any(Number),
    })
  })

  it('hides the author of an anonymous review', async () => {
    const id = (await one<{ id: number }>('SELECT id FROM reviews WHERE is_anonymous = 1 LIMIT 1')).id
    const res = await t.api<Row>('doctor/getCommentDetail', { comments_id: id })
    // The account id is masked along with the name; an id left in place would still link the
    // review to its author.
    expect(res.data).toMatchObject({ user_id: 0, user_name: '匿名用户', is_anonymous: 1 })
  })

  it('never gives out a mobile number', async () => {
    const doc = await busyDoctor()
    const bodies = await Promise.all([
      t.get('/api/doctor/getCommentList', { doc_id: doc.id, pageNum: 50 }),
      t.get('/api/doctor/getDetail', { doc_id: doc.id }),
    ])
    // The raw body is searched, so a number nested at any depth or inside a text is found. The
    // pattern needs eleven digits, so a time such as 1767225600, with ten, does not set it off.
    for (const b of bodies) expect(b.body).not.toMatch(/1[3-9]\d{9}/)
  })
})

describe('counts follow the rows', () => {
  it("counts each tag over the doctor's reviews and filters by it", async () => {
    const doc = await busyDoctor()
    const tags = (
      await t.api<Array<{ tags_id: number; nums: number }>>('doctor/getCommentsTags', { doc_id: doc.id })
    ).data!
    expect(tags.length).toBeGreaterThan(0)
    // The first tag must be the most used one; the order among the remaining tags is not checked.
    const [top] = tags
    expect(tags.every((x) => x.nums <= top.nums)).toBe(true)
    const list = await t.api<{ dataList: Row[]; totalPage: number }>('doctor/getCommentList', {
      doc_id: doc.id,
      tags_id: top.tags_id,
      pageNum: 50,
    })
    // The page count has to follow the filtered reviews, not all of the doctor's: a tag used 63
    // times gives 2 pages, with 50 entries on the first.
    expect(list.data!.totalPage).toBe(Math.ceil(top.nums / 50))
    expect(list.data!.dataList.length).toBe(Math.min(50, top.nums))
  })

  it("refreshes a doctor's scores from the reviews", async () => {
    const db = t.app.db
    // Starting from a doctor without reviews means the two added below are the only ones in the
    // averages. If every seeded doctor has some, the test ends here.
    const doc = (await sqlOn(db, 'SELECT id FROM doctors WHERE comments = 0 LIMIT 1').get()) as
      { id: number } | undefined
    if (!doc) return
    await sqlOn(
      db,
      `INSERT INTO reviews (doc_id, user_id, score_skills, score_service, content, add_time)
       VALUES (?, ?, 10, 6, '很好', ?), (?, ?, 8, 8, '不错', ?)`,
    ).run(doc.id, 1, NOW, doc.id, 2, NOW)
    await refreshDoctorScores(db, doc.id)
    // Skills (10 + 8) / 2 = 9, service (6 + 8) / 2 = 7, and the total over all four marks is 32 /
    // 4 = 8.
    expect(
      await one(
        'SELECT score_skills, score_service, score_total, comments FROM doctors WHERE id = ?',
        doc.id,
      ),
    ).toEqual({
      score_skills: 9,
      score_service: 7,
      score_total: 8,
      comments: 2,
    })
    // Removing the reviews and refreshing again restores the shared doctor for later tests, and
    // also shows that an average over no rows is stored as 0, not null.
    await sqlOn(db, 'DELETE FROM reviews WHERE doc_id = ?').run(doc.id)
    await refreshDoctorScores(db, doc.id)
    expect(await one('SELECT score_total, comments FROM doctors WHERE id = ?', doc.id)).toEqual({
      score_total: 0,
      comments: 0,
    })
  })

  it('personalises likes and follows for the signed-in user', async () => {
    const doc = await busyDoctor()
    // Takes the newest review, with the higher id winning a tie, because the test expects that one
    // as the first entry of the list.
    const review = await one<{ id: number }>(
      'SELECT id FROM reviews WHERE doc_id = ? ORDER BY add_time DESC, id DESC LIMIT 1',
      doc.id,
    )
    // The signed-in account was there during the seeding and may already like this review or
    // follow this doctor; in that case the insert does nothing and the test goes on.
    await sqlOn(
      t.app.db,
      'INSERT OR IGNORE INTO likes (user_id, kind, target_id, owner_id, add_time) VALUES (?, 2, ?, 0, ?)',
    ).run(userId, review.id, NOW)
    await sqlOn(
      t.app.db,
      'INSERT OR IGNORE INTO follows (user_id, kind, target_id, add_time) VALUES (?, 2, ?, ?)',
    ).run(userId, doc.id, NOW)
    const list = await t.api<{ dataList: Row[] }>('doctor/getCommentList', { doc_id: doc.id, token })
    expect(list.data!.dataList[0]).toMatchObject({ comments_id: review.id, is_like: 1 })
    expect((await t.api<Row>('doctor/getDetail', { doc_id: doc.id, token })).data!.is_follow).toBe(1)
    // The same request without a token gives 0, so the flag belongs to the person asking and not
    // to the doctor.
    expect((await t.api<Row>('doctor/getDetail', { doc_id: doc.id })).data!.is_follow).toBe(0)
  })
})

describe('paging', () => {
  it('pages the reviews of a doctor without gaps or repeats, newest first', async () => {
    const doc = await busyDoctor()
    const seen: number[] = []
    const pages = Math.ceil(doc.comments / 7)
    // Goes one page beyond the end on purpose: that page must be an empty list with the same
    // totalPage, not an error. With 20 reviews there are 3 pages and the fourth is empty.
    for (let page = 1; page <= pages + 1; page++) {
      const res = await t.api<{
        dataList: Array<{ comments_id: number; add_time: number }>
        totalPage: number
      }>('doctor/getCommentList', { doc_id: doc.id, page, pageNum: 7 })
      expect(res.data!.totalPage).toBe(pages)
      if (page > pages) expect(res.data!.dataList).toEqual([])
      seen.push(...res.data!.dataList.map((r) => r.comments_id))
    }
    // Both checks are needed: the set size shows that no review is missing, the list length that
    // none came twice.
    expect(new Set(seen).size).toBe(doc.comments)
    expect(seen.length).toBe(doc.comments)
  })

  // Runs with and without a tag because the filter changes which reviews are counted; both must
  // cope with a count of zero.
  it.each([[{}], [{ tags_id: 1 }]])(
    'lists no reviews of a doctor nobody has reviewed (%j)',
    async (extra) => {
      const id = 900001
      await sqlOn(
        t.app.db,
        `INSERT INTO doctors (id, name, title, type, dep_id, hos_id, city_id, add_time)
       VALUES (?, '新来医生', '主治医师', '中医', 1, 1, 1, 0)`,
      ).run(id)
      try {
        const res = await t.api('doctor/getCommentList', { doc_id: id, page: 1, pageNum: 10, ...extra })
        // With no reviews the page count is still 1, not the 0 that dividing and rounding up would
        // give.
        expect(res).toMatchObject({ code: 200, data: { dataList: [], totalPage: 1 } })
      } finally {
        // Runs even when an expectation fails; otherwise the second case could not insert the same
        // id, and the extra doctor would stay in the shared data.
        await sqlOn(t.app.db, 'DELETE FROM doctors WHERE id = ?').run(id)
      }
    },
  )

  it.each([
    ['1', 'score_total'],
    ['2', 'score_service'],
    ['3', 'comments'],
  ])('ranks kind %s by %s', async (type, column) => {
    // An empty dep_id means no department filter, so the ranking covers all departments.
    const res = await t.api<{ dataList: Array<{ doc_id: number }>; totalPage: number }>(
      'doctor/getRankDoctorsRecommend',
      { dep_id: '', type, page: 1, pageNum: 10 },
    )
    const values: number[] = []
    for (const d of res.data!.dataList)
      values.push((await one<Row>(`SELECT ${column} AS v FROM doctors WHERE id = ?`, d.doc_id)).v as number)
    // The column values are read from the table in the order of the reply and compared with a
    // sorted copy; sorting the array itself would make it equal to itself. Ties may come in either
    // order.
    expect(values).toEqual([...values].sort((a, b) => b - a))
    // Only recommended doctors take part in the ranking, so the page count comes from them and not
    // from the whole directory.
    expect(res.data!.totalPage).toBe(
      Math.ceil((await n('SELECT COUNT(*) AS n FROM doctors WHERE is_recommend = 1')) / 10),
    )
  })

  it("keeps a department's ranking to that department", async () => {
    // The department with the most doctors is looked up rather than fixed, since its id depends on
    // the seeding.
    const dep = (
      await one<{ dep_id: number }>(
        'SELECT dep_id FROM doctors GROUP BY dep_id ORDER BY COUNT(*) DESC LIMIT 1',
      )
    ).dep_id
    const res = await t.api<{ dataList: Array<{ doc_id: number }> }>('doctor/getRankDoctorsRecommend', {
      dep_id: dep,
      type: 1,
    })
    for (const d of res.data!.dataList)
      expect((await one<Row>('SELECT dep_id FROM doctors WHERE id = ?', d.doc_id)).dep_id).toBe(dep)
  })

  it('pages replies of a review', async () => {
    const review = await one<{ id: number; n: number }>(
      'SELECT review_id AS id, COUNT(*) AS n FROM review_replies GROUP BY review_id ORDER BY n DESC LIMIT 1',
    )
    // With a page size one below the number of replies, the second page holds just the last one:
    // six replies give a page of 5 and then a page of 1.
    const last = await t.api<{ dataList: Row[]; totalPage: number }>('doctor/getCommentReplyList', {
      comments_id: review.id,
      page: 2,
      pageNum: review.n - 1,
    })
    expect(last.data!.dataList).toHaveLength(review.n === 1 ? 0 : 1)
  })
})

describe('search', () => {
  it("finds a doctor by name and puts the user's city first", async () => {
    const doc = await one<{ id: number; name: string; city_id: number }>(
      'SELECT id, name, city_id FROM doctors LIMIT 1',
    )
    const byName = await t.api<{ dataList: Array<{ doc_id: number; name: string }> }>('search/getList', {
      type: 1,
      keyword: doc.name,
    })
    // Names can repeat in the sample data, so the doctor must be among the results but need not be
    // the only one.
    expect(byName.data!.dataList.map((d) => d.doc_id)).toContain(doc.id)
    // The empty keyword matches everyone, which leaves the order to the city and lets the
    // coordinates produce a distance for each entry.
    const all = await t.api<{ dataList: Array<{ doc_id: number; distance: string }> }>('search/getList', {
      type: 1,
      keyword: '',
      city: doc.city_id,
      longitude: 116.4,
      latitude: 39.9,
    })
    expect(
      (await one<Row>('SELECT city_id FROM doctors WHERE id = ?', all.data!.dataList[0].doc_id)).city_id,
    ).toBe(doc.city_id)
    // The distance arrives as text ready for display, in metres or kilometres with at most one
    // decimal, such as 850m or 3.2km.
    expect(all.data!.dataList[0].distance).toMatch(/^\d+(\.\d)?k?m$/)
  })

  // The table name in each case only completes the test title; the checks use the type and the
  // fields.
  it.each([
    ['2', 'diseases', ['did', 'name', 'dep_name', 'is_follow', 'summary']],
    ['3', 'topics', ['topic_id', 'title', 'description']],
  ])('type %s searches %s', async (type, _table, fields) => {
    const res = await t.api<{ dataList: Row[]; totalPage: number }>('search/getList', { type, keyword: '' })
    expect(res.code).toBe(200)
    expect(res.data!.dataList.length).toBeGreaterThan(0)
    for (const f of fields as string[]) expect(res.data!.dataList[0]).toHaveProperty(f)
  })

  // In a LIKE pattern % and _ match any text or any single character, so without escaping they
  // would return every doctor. The quote and the backslash test the same for SQL strings and
  // escape characters. An empty result shows that each was searched for as plain text.
  it.each(['%', '_', "' OR 1=1 --", '\\'])('takes the keyword %j literally', async (keyword) => {
    const before = await tableCounts()
    const res = await t.api<{ dataList: Row[] }>('search/getList', { type: 1, keyword })
    expect(res.code).toBe(200)
    expect(res.data!.dataList).toEqual([])
    expect(await tableCounts()).toEqual(before)
  })
})

describe('bad input', () => {
  // Several cases sit just outside a limit: 51 is one more than the page size used above, pages
  // start at 1, and the ranking kinds end at 3.
  it.each([
    ['doctor/getDetail', { doc_id: 'abc' }],
    ['doctor/getDetail', { doc_id: '1; DROP TABLE doctors' }],
    ['doctor/getCommentList', { doc_id: 1, pageNum: 51 }],
    ['doctor/getCommentList', { doc_id: 1, page: 0 }],
    ['doctor/getRankDoctorsRecommend', { type: 4 }],
    ['search/getList', { type: 1, keyword: 'x'.repeat(51) }],
    ['search/getList', { type: 1, dep_id: '-1' }],
  ])('%s refuses %j with a message and writes nothing', async (path, params) => {
    const before = await tableCounts()
    const res = await t.api(path, params)
    // The exact code is left open; what matters is that the request does not succeed and that its
    // message contains Chinese text for the user.
    expect(res.code).not.toBe(200)
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(await tableCounts()).toEqual(before)
  })

  // The id 999999 is far above anything seeded. An unknown doctor is told apart from one without
  // reviews: the first is refused here, the second gets code 200 and an empty list.
  it.each([
    ['doctor/getDetail', { doc_id: 999999 }],
    ['doctor/getDoctorHospitalList', { doc_id: 999999 }],
    ['doctor/getCommentList', { doc_id: 999999 }],
    ['doctor/getCommentsTags', { doc_id: 999999 }],
    ['doctor/getCommentDetail', { comments_id: 999999 }],
    ['doctor/getCommentReplyList', { comments_id: 999999 }],
  ])('%s of an unknown record says so', async (path, params) => {
    const res = await t.api(path, params)
    expect(res.code).not.toBe(200)
    expect(res.msg).toMatch(/不存在/)
  })
})
