/*
 * Calls the topic, disease and comment endpoints on a seeded database and compares their replies
 * with rows read by plain SQL. Each test opens and closes its own database, so it may rewrite or
 * empty tables without regard to the others. Small query helpers pick topics and comments with the
 * needed traits, which avoids fixed ids in most places. A request goes through a context that
 * carries the database and, where needed, the user making the call. Snapshots of the database show
 * that the seed is repeatable and that refused writes leave no trace.
 */
import type { Engine } from '../db/engine'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endpoints } from '../../src/api'
import { call, context, NOW, snapshot, testDb } from './topic.testkit'
import { sqlOn } from '../test/harness'

/**
 * Replaced before every test. The helpers below read the variable when called, so they work on the
 * current test's database and cannot be used while tests are being collected.
 */
let db: Engine
let close: () => Promise<void>
beforeEach(async () => {
  ;({ db, close } = await testDb())
})
afterEach(() => close())

/**
 * Reads the first row and asserts its type without checking it, so the type argument has to match
 * the selected columns.
 */
const one = async <T>(sql: string, ...args: unknown[]) => (await sqlOn(db, sql).get(...args)) as T
/**
 * Takes the lowest id that has a disease, so repeated calls within a test give the same topic as
 * long as those rows stand.
 */
const firstTopic = () =>
  one<{ id: number; dep_id: number; disease_id: number }>(
    'SELECT id, dep_id, disease_id FROM topics WHERE disease_id > 0 ORDER BY id LIMIT 1',
  )
/**
 * Picks a comment with at least one reply, because an empty reply list would fail the shape checks
 * and say little about counts.
 */
const busyComment = () =>
  one<{ id: number; topic_id: number }>(
    `SELECT c.id, c.topic_id FROM topic_comments c
     WHERE (SELECT COUNT(*) FROM topic_replies r WHERE r.comment_id = c.id) > 0 ORDER BY c.id LIMIT 1`,
  )

describe('seeded topics and diseases', () => {
  it('has the volume and the shape the screens need', async () => {
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM topics')).n).toBeGreaterThanOrEqual(300)
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM diseases')).n).toBeGreaterThanOrEqual(200)
    expect(
      (await one<{ n: number }>(`SELECT COUNT(*) AS n FROM diseases WHERE summary = '' OR misun = ''`)).n,
    ).toBe(0)
    // Looks for numeric character references such as '&#128077;', the form in which comments hold
    // emoji, so that screens have some to decode.
    expect(
      (await one<{ n: number }>(`SELECT COUNT(*) AS n FROM topic_comments WHERE content LIKE '%&#%;%'`)).n,
    ).toBeGreaterThan(0)
    // A comment later than NOW would lie in the future for a reader at that moment, and would
    // upset the newest-first checks below.
    expect(
      (await one<{ n: number }>(`SELECT COUNT(*) AS n FROM topic_comments WHERE add_time > ?`, NOW)).n,
    ).toBe(0)
  })

  it('is the same on every run', async () => {
    // A second database is seeded from scratch next to the first; finally closes it even when the
    // comparison fails, as afterEach knows just the one in db.
    const again = await testDb()
    try {
      expect(await snapshot(again.db)).toBe(await snapshot(db))
    } finally {
      await again.close()
    }
  })
})

describe('reply shapes', () => {
  // Parameters are functions because most need ids from a database that does not exist yet when
  // this table is built.
  it.each([
    ['topic/getTopicList', () => ({ is_hot: 1 }), 'paged'],
    ['topic/getDetail', async () => ({ topic_id: (await firstTopic()).id }), 'object'],
    [
      'topic/getRelatedTopicList',
      async () => ({ topic_id: (await firstTopic()).id, dep_id: (await firstTopic()).dep_id }),
      'array',
    ],
    ['topic/getHotCommentList', async () => ({ topic_id: (await busyComment()).topic_id }), 'array'],
    ['topic/getDoctorsRecommend', async () => ({ did: (await firstTopic()).disease_id, page: 1 }), 'paged'],
    [
      'topic/getCommentList',
      async () => ({ topic_id: (await busyComment()).topic_id, page: 1, pageNum: 10 }),
      'paged',
    ],
    ['topic/getCommentDetail', async () => ({ comments_id: (await busyComment()).id }), 'object'],
    [
      'topic/getCommentReplyList',
      async () => ({ comments_id: (await busyComment()).id, page: 1, pageNum: 10 }),
      'paged',
    ],
    ['disease/getDepartmentList', () => ({}), 'array'],
    ['disease/getList', () => ({ dep_id: 0, page: 1, pageNum: 50 }), 'paged'],
    ['disease/getDetail', () => ({ did: 1 }), 'object'],
    ['disease/getDoctorsRecommend', () => ({ did: 1, page: 1 }), 'paged'],
    ['disease/getRelatedTopicList', () => ({ disease_id: 1, dep_id: 1 }), 'array'],
  ] as const)('%s answers 200 with a %s', async (path, params, kind) => {
    // await takes both plain and async parameter functions, so the table can mix them.
    const r = await call(context(db), path, await params())
    expect(r.code).toBe(200)
    const data = r.data as unknown
    // An empty array fails as well: the seed is expected to give every one of these lists
    // something to show.
    if (kind === 'array') expect(Array.isArray(data) && data.length > 0).toBe(true)
    if (kind === 'object') expect(data).toBeTypeOf('object')
    if (kind === 'paged') {
      const p = data as { dataList: unknown[]; totalPage: number }
      expect(p.dataList.length).toBeGreaterThan(0)
      // A page count must be rounded to a whole number; 301 rows at 50 a page are 7 pages, not
      // 6.02.
      expect(Number.isInteger(p.totalPage)).toBe(true)
    }
  })

  it('gives a topic card every field the feed shows', async () => {
    const r = await call(context(db), 'topic/getTopicList', { is_hot: 0, page: 1, pageNum: 10 })
    for (const t of r.data!.dataList) {
      // Checks the presence and kind of each field, not its value, so the seeded texts may change
      // freely.
      expect(t).toMatchObject({
        topic_id: expect.any(Number),
        label: expect.any(String),
        title: expect.any(String),
        tags: expect.any(Array),
        description: expect.any(String),
        thumb: expect.any(Array),
        comments: expect.any(Number),
      })
    }
  })

  it('gives the topic detail its disease and body', async () => {
    const t = await firstTopic()
    const r = await call(context(db), 'topic/getDetail', { topic_id: t.id })
    expect(r.data).toMatchObject({ topic_id: t.id, disease_id: t.disease_id, is_like: 0, dep_id: t.dep_id })
    // The disease arrives as a name beside its id, so an empty string here would mean that the
    // lookup by disease_id found nothing.
    expect(r.data!.disease).not.toBe('')
    expect(r.data!.content).toContain('<p>')
  })

  it('gives a disease its five sections and its department', async () => {
    const r = await call(context(db), 'disease/getDetail', { did: 1 })
    for (const k of ['summary', 'adapt', 'diagnose', 'attention', 'misun'] as const)
      expect(r.data![k]).toContain('<p>')
    expect(r.data!.dep_name).not.toBe('')
    expect(r.data!.is_follow).toBe(0)
  })

  // A missing record is an ordinary reply with code 0 and a message for the user, not a thrown
  // error. The id 999999 stands far above the seeded ones.
  it.each([
    ['topic/getDetail', { topic_id: 999999 }, '话题不存在'],
    ['disease/getDetail', { did: 999999 }, '疾病不存在'],
    ['topic/getCommentDetail', { comments_id: 999999 }, '评论不存在'],
  ] as const)('%s of an unknown record fails with a message', async (path, params, msg) => {
    const r = await call(context(db), path, params)
    expect(r).toMatchObject({ code: 0, msg })
  })
})

describe('paging', () => {
  it('walks the newest topics without gaps or repeats, and past the end gives nothing', async () => {
    const total = (await one<{ n: number }>('SELECT COUNT(*) AS n FROM topics')).n
    const seen: number[] = []
    const first = await call(context(db), 'topic/getTopicList', { is_hot: 0, page: 1, pageNum: 50 })
    const pages = first.data!.totalPage
    // Rounds up so that a last, partly filled page counts: 301 topics make 7 pages.
    expect(pages).toBe(Math.ceil(total / 50))
    for (let page = 1; page <= pages; page++) {
      const r = await call(context(db), 'topic/getTopicList', { is_hot: 0, page, pageNum: 50 })
      seen.push(...r.data!.dataList.map((t) => t.topic_id))
    }
    // The set reaches the total only if no topic is missing. A topic repeated on one page at the
    // cost of another would leave it short.
    expect(new Set(seen).size).toBe(total)
    // Asking one page too far must not fail, since a client may do so when rows vanish while it
    // scrolls.
    const beyond = await call(context(db), 'topic/getTopicList', { is_hot: 0, page: pages + 1, pageNum: 50 })
    expect(beyond.data!.dataList).toEqual([])
    // a page with no row still gives the list's own number of pages
    expect(beyond.data!.totalPage).toBe(pages)
  })

  it('orders the hottest by views and the newest by time', async () => {
    const hot = (await call(context(db), 'topic/getTopicList', { is_hot: 1 })).data!.dataList
    // Compared with a sorted copy, so topics with equal views may stand in any order among
    // themselves.
    expect(hot.map((t) => t.views)).toEqual([...hot.map((t) => t.views)].sort((a, b) => b - a))
    const fresh = (await call(context(db), 'topic/getTopicList', { is_hot: 0 })).data!.dataList
    expect(fresh.map((t) => t.add_time)).toEqual([...fresh.map((t) => t.add_time)].sort((a, b) => b - a))
  })

  it('shows a city its own topics and the nationwide ones only', async () => {
    // Making every topic nationwide first leaves exactly one topic of city 5 and one of city 6, so
    // the expected count follows from the total.
    await sqlOn(db, 'UPDATE topics SET city_id = 0').run()
    await sqlOn(db, 'UPDATE topics SET city_id = 5 WHERE id = 1').run()
    await sqlOn(db, 'UPDATE topics SET city_id = 6 WHERE id = 2').run()
    const total = (await one<{ n: number }>('SELECT COUNT(*) AS n FROM topics')).n
    const r = await call(context(db), 'topic/getTopicList', { is_hot: 1, city: 5, pageNum: 50 })
    // Just the topic of city 6 is hidden, hence the total less one: of 301 topics 300 remain,
    // which is 6 pages and not 7.
    expect(r.data!.totalPage).toBe(Math.ceil((total - 1) / 50))
  })

  it('gives the disease list fifty tiles a page, by department or over all of them', async () => {
    // The largest department gives the page the best chance of being full; the expected length
    // still allows for one with fewer than 50 diseases.
    const dep = await one<{ dep_id: number; n: number }>(
      'SELECT dep_id, COUNT(*) AS n FROM diseases GROUP BY dep_id ORDER BY n DESC LIMIT 1',
    )
    const r = await call(context(db), 'disease/getList', { dep_id: dep.dep_id, page: 1, pageNum: 50 })
    expect(r.data!.dataList).toHaveLength(Math.min(50, dep.n))
    expect(r.data!.dataList[0]).toMatchObject({
      did: expect.any(Number),
      name: expect.any(String),
      color: expect.stringMatching(/^#/),
    })
    // A dep_id of 0 stands for all departments, so the page count follows the whole table.
    const all = await call(context(db), 'disease/getList', { dep_id: 0, page: 1, pageNum: 50 })
    const total = (await one<{ n: number }>('SELECT COUNT(*) AS n FROM diseases')).n
    expect(all.data!.totalPage).toBe(Math.ceil(total / 50))
  })

  it('lists only departments that hold diseases', async () => {
    // Written into this test's own database, a department without diseases must stay out of the
    // list though its row exists.
    await sqlOn(db, `INSERT INTO departments (id, name) VALUES (99, '空科室')`).run()
    const r = await call(context(db), 'disease/getDepartmentList')
    expect(r.data!.map((d) => d.dep_id)).not.toContain(99)
  })

  // These cases try the parameter schema alone and call no handler. They hold its limits: at most
  // 50 rows a page, pages counted from 1, and no text that is not a number.
  it.each([
    ['pageNum above 50', { topic_id: 1, page: 1, pageNum: 51 }],
    ['page 0', { topic_id: 1, page: 0, pageNum: 10 }],
    ['page as words', { topic_id: 1, page: '1; DROP TABLE topics', pageNum: 10 }],
  ])('refuses %s', (_name, params) => {
    expect(endpoints['topic/getCommentList'].params.safeParse(params).success).toBe(false)
  })

  it('pages the doctors of a disease for "换一换", the user\'s city first, then by score', async () => {
    // The seeded links are removed so that exactly seven known doctors remain and the pages can be
    // worked out by hand.
    await sqlOn(db, 'DELETE FROM disease_doctors WHERE disease_id = 1').run()
    const add = sqlOn(db, 'INSERT INTO disease_doctors (disease_id, doc_id) VALUES (1, ?)')
    for (const d of [1, 2, 3, 4, 5, 6, 7]) await add.run(d)
    const place = { did: 1, city: 2, longitude: 116.4, latitude: 39.9 }
    const pages = []
    for (const page of [1, 2, 3])
      pages.push((await call(context(db), 'disease/getDoctorsRecommend', { ...place, page })).data!)
    // Seven doctors on three pages means three to a page: 3, 3 and 1. The count must be the same
    // whichever page is asked for.
    expect(pages.map((p) => p.totalPage)).toEqual([3, 3, 3])
    const rows = pages.flatMap((p) => p.dataList)
    // The default text sort works because the ids are single digits. The comparison shows that no
    // doctor is lost or repeated between pages.
    expect(rows.map((d) => d.doc_id).sort()).toEqual([1, 2, 3, 4, 5, 6, 7])
    // Mirrors how the seed spreads doctors over two cities: odd ids are in city 2, even ids in
    // city 1. If the seed changes that rule, this line has to follow.
    const cityOf = (id: number) => (id % 2) + 1
    const inCity = rows.map((d) => cityOf(d.doc_id) === 2)
    // Sorting true before false gives the expected shape: all doctors of the chosen city, then the
    // rest.
    expect(inCity).toEqual([...inCity].sort((a, b) => Number(b) - Number(a)))
    // Scores are checked within the chosen city alone, because across the border a lower-scored
    // local doctor rightly precedes a better one elsewhere.
    const local = rows.filter((d) => cityOf(d.doc_id) === 2).map((d) => d.score_total)
    expect(local).toEqual([...local].sort((a, b) => b - a))
    // a doctor at the user's own spot is 0m away; the other city is far
    expect(rows.find((d) => cityOf(d.doc_id) === 2)!.distance).toMatch(/km$/)
    // The position sent lies at the doctors of city 1 while the city asked for is 2. The nearest
    // doctors thus come last, which shows that the city outranks distance.
    expect(rows.find((d) => cityOf(d.doc_id) === 1)!.distance).toBe('0m')
    expect(rows[0]).toMatchObject({
      hos_name: expect.any(String),
      from_department: expect.any(String),
      tags: ['专家号'],
    })
    // A disease id of 0 answers an empty list that still has one page, so a client's paging has a
    // valid number to work with.
    const none = await call(context(db), 'topic/getDoctorsRecommend', { did: 0, page: 1 })
    expect(none.data).toEqual({ dataList: [], totalPage: 1 })
  })

  it('shows no distance without a position', async () => {
    const r = await call(context(db), 'disease/getDoctorsRecommend', { did: 1, page: 1 })
    // Without coordinates the field is an empty string and not '0m', which would claim that the
    // doctor is right here.
    expect(r.data!.dataList.every((d) => d.distance === '')).toBe(true)
  })
})

describe('related topics', () => {
  it('puts topics about the same disease first and never the topic itself', async () => {
    const t = await firstTopic()
    const r = await call(context(db), 'topic/getRelatedTopicList', { topic_id: t.id, dep_id: t.dep_id })
    expect(r.data!.map((x) => x.topic_id)).not.toContain(t.id)
    // Reads the link table, where a topic may belong to several diseases, and leaves out the topic
    // itself just as the endpoint must.
    const sameDisease = (
      await sqlOn(db, 'SELECT topic_id FROM topic_diseases WHERE disease_id = ? AND topic_id <> ?').all(
        t.disease_id,
        t.id,
      )
    ).map((x) => (x as { topic_id: number }).topic_id)
    // Without a second topic on the disease there would be nothing to put first, so the seed has
    // to provide one.
    expect(sameDisease.length).toBeGreaterThan(0)
    expect(sameDisease).toContain(r.data![0].topic_id)
    // Compares the exact set of keys, so a field added to this short form fails as surely as a
    // missing one.
    expect(Object.keys(r.data![0]).sort()).toEqual(['add_time', 'description', 'title', 'topic_id'])
  })

  it('lists the topics of a disease', async () => {
    const t = await firstTopic()
    const r = await call(context(db), 'disease/getRelatedTopicList', { disease_id: t.disease_id })
    expect(r.data!.map((x) => x.topic_id)).toContain(t.id)
  })
})

describe('counts, views and personal flags', () => {
  it('counts comments, likes and replies from the rows', async () => {
    const c = await busyComment()
    const detail = await call(context(db), 'topic/getDetail', { topic_id: c.topic_id })
    // The expected numbers are counted from the rows each time, so a stored counter that drifted
    // from them would be noticed.
    expect(detail.data!.comments).toBe(
      (await one<{ n: number }>('SELECT COUNT(*) AS n FROM topic_comments WHERE topic_id = ?', c.topic_id)).n,
    )
    expect(detail.data!.likes).toBe(
      (
        await one<{ n: number }>(
          'SELECT COUNT(*) AS n FROM likes WHERE kind = 1 AND target_id = ?',
          c.topic_id,
        )
      ).n,
    )
    const cd = await call(context(db), 'topic/getCommentDetail', { comments_id: c.id })
    expect(cd.data!.replys).toBe(
      (await one<{ n: number }>('SELECT COUNT(*) AS n FROM topic_replies WHERE comment_id = ?', c.id)).n,
    )
    // The likes table is shared: kind 1 rows point at topics and kind 3 rows at comments. A count
    // without the kind would mix records that happen to have the same id.
    expect(cd.data!.likes).toBe(
      (await one<{ n: number }>('SELECT COUNT(*) AS n FROM likes WHERE kind = 3 AND target_id = ?', c.id)).n,
    )
  })

  it('marks what the signed-in user likes or follows', async () => {
    const c = await busyComment()
    // The seed may have given user 3 some likes already; removing them first avoids a clash with
    // the two rows inserted next.
    await sqlOn(db, 'DELETE FROM likes WHERE user_id = 3').run()
    await sqlOn(
      db,
      'INSERT INTO likes (user_id, kind, target_id, owner_id, add_time) VALUES (3, 1, ?, 0, ?), (3, 3, ?, 0, ?)',
    ).run(c.topic_id, NOW, c.id, NOW)
    // Kind and target are both 1 here: the follow points at disease 1, the one read below.
    await sqlOn(db, 'INSERT INTO follows (user_id, kind, target_id, add_time) VALUES (3, 1, 1, ?)').run(NOW)
    const me = context(db, 3)
    expect((await call(me, 'topic/getDetail', { topic_id: c.topic_id })).data!.is_like).toBe(1)
    expect((await call(me, 'topic/getCommentDetail', { comments_id: c.id })).data!.is_like).toBe(1)
    expect((await call(me, 'disease/getDetail', { did: 1 })).data!.is_follow).toBe(1)
    // someone else, or nobody, sees the plain record
    expect((await call(context(db, 4), 'disease/getDetail', { did: 1 })).data!.is_follow).toBe(0)
    // The same topic is read without a user, so the flag must come from the caller and not from
    // the mere existence of a like.
    expect((await call(context(db), 'topic/getDetail', { topic_id: c.topic_id })).data!.is_like).toBe(0)
  })

  it.each([
    ['topic/getDetail', 'topics', (id: number) => ({ topic_id: id })],
    ['disease/getDetail', 'diseases', (id: number) => ({ did: id })],
  ] as const)('%s counts a view each time', async (path, table, params) => {
    const before = (await one<{ views: number }>(`SELECT views FROM ${table} WHERE id = 1`)).views
    await call(context(db), path, params(1))
    const r = await call(context(db), path, params(1))
    // The reply includes the view it causes, so the second of two reads shows two more than the
    // stored number before them.
    expect((r.data as { views: number }).views).toBe(before + 2)
  })

  it('shows at most three newest replies under each listed comment', async () => {
    const c = await busyComment()
    const add = sqlOn(
      db,
      'INSERT INTO topic_replies (comment_id, topic_id, user_id, content, add_time) VALUES (?, ?, 2, ?, ?)',
    )
    // The times run from NOW + 1 to NOW + 4, so the order of these replies is fixed and they are
    // newer than anything dated up to NOW.
    for (let i = 1; i <= 4; i++) await add.run(c.id, c.topic_id, `第${i}条`, NOW + i)
    // Asks for the largest page allowed, to have the chosen comment among the rows wherever its
    // time places it.
    const r = await call(context(db), 'topic/getCommentList', { topic_id: c.topic_id, pageNum: 50 })
    const mine = r.data!.dataList.find((x) => x.comments_id === c.id)!
    // Four were added, so the oldest of them is cut off and the rest come newest first.
    expect(mine.replys_list.map((x) => x.content)).toEqual(['第4条', '第3条', '第2条'])
    expect(mine.replys_list[0]).toMatchObject({ user_name: '用户2', nick_name: '用户2', comments_id: c.id })
  })
})

describe('commenting and replying', () => {
  it('stores a comment as sent and shows it first in the full list', async () => {
    const t = await firstTopic()
    const me = context(db, 2)
    // Holds a character reference and a piece of SQL. Both must come back exactly as sent, which
    // shows that the text is bound as a value and is not decoded on the way in.
    const content = "好文&#128077; '); DROP TABLE topics; --"
    const before = (await call(me, 'topic/getDetail', { topic_id: t.id })).data!.comments
    // An empty comments_id must be accepted and not refused as a bad number.
    const r = await call(me, 'comment/makeCommentToTopic', { topic_id: t.id, comments_id: '', content })
    expect(r.code).toBe(200)
    expect((await call(me, 'topic/getDetail', { topic_id: t.id })).data!.comments).toBe(before + 1)
    const list = await call(me, 'topic/getCommentList', { topic_id: t.id, page: 1, pageNum: 10 })
    // The context's clock stands 100 seconds after NOW, which makes this comment newer than the
    // seeded ones and puts it at the top.
    expect(list.data!.dataList[0]).toMatchObject({
      content,
      user_id: 2,
      user_name: '用户2',
      add_time: NOW + 100,
      likes: 0,
      replys: 0,
    })
  })

  it('stores a reply and puts it first under the comment', async () => {
    const c = await busyComment()
    const me = context(db, 5)
    const before = (await call(me, 'topic/getCommentDetail', { comments_id: c.id })).data!.replys
    const r = await call(me, 'comment/makeReplyToTopic', {
      topic_id: c.topic_id,
      comments_id: c.id,
      content: '同意&#128516;',
    })
    // The reply comes back as a complete row with the author's name and time, so a client can show
    // it without loading the list again.
    expect(r.data).toMatchObject({
      content: '同意&#128516;',
      user_name: '用户5',
      add_time: NOW + 100,
      user_id: 5,
      comments_id: c.id,
    })
    expect((await call(me, 'topic/getCommentDetail', { comments_id: c.id })).data!.replys).toBe(before + 1)
    // Read back through the list as well, to show that the row was stored and not merely echoed.
    const replies = await call(me, 'topic/getCommentReplyList', { comments_id: c.id, page: 1, pageNum: 10 })
    expect(replies.data!.dataList[0]).toMatchObject({
      content: '同意&#128516;',
      user_thumb: '/img/seed/avatar/5.svg',
    })
  })

  it.each([
    [
      'an empty comment',
      'comment/makeCommentToTopic',
      async () => ({ topic_id: (await firstTopic()).id, content: '   ' }),
      0,
    ],
    ['a comment on no topic', 'comment/makeCommentToTopic', () => ({ topic_id: 999999, content: '你好' }), 0],
    [
      'a too long comment',
      'comment/makeCommentToTopic',
      async () => ({ topic_id: (await firstTopic()).id, content: 'x'.repeat(3001) }),
      0,
    ],
    [
      'a reply to no comment',
      'comment/makeReplyToTopic',
      () => ({ comments_id: 999999, content: '你好' }),
      0,
    ],
    [
      'a reply naming another topic',
      'comment/makeReplyToTopic',
      async () => ({
        comments_id: (await busyComment()).id,
        topic_id: (await busyComment()).topic_id + 1,
        content: '你好',
      }),
      0,
    ],
    [
      'a comment id that is not a number',
      'comment/makeReplyToTopic',
      () => ({ comments_id: '1 OR 1=1', content: '你好' }),
      0,
    ],
  ] as const)('refuses %s and changes nothing', async (_name, path, params, code) => {
    // Taken before the call and compared after it, so a refusal that had already written something
    // would be caught.
    const before = await snapshot(db)
    // All cases run as a signed-in user, so each refusal comes from the parameters and not from a
    // missing sign-in.
    const r = await call(context(db, 2), path, await params())
    expect(r.code).toBe(code)
    expect(r.msg).not.toBe('')
    expect(await snapshot(db)).toBe(before)
  })

  it('asks a signed-out caller to sign in', async () => {
    const r = await call(context(db, null), 'comment/makeCommentToTopic', {
      topic_id: (await firstTopic()).id,
      content: '你好',
    })
    // Code 100 differs from the 0 of the refusals above, which lets a client tell a missing
    // sign-in from bad input.
    expect(r.code).toBe(100)
  })
})
