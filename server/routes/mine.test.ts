/*
 * Checks the signed-in user's own pages: comments, likes, follows and the user centre. Before each
 * test a new test database is opened and given a small, fixed history for two users, and the tests
 * then call the routes as one of them. The expected lists, orders and counts all follow from those
 * rows, so adding or retiming a row in the setup usually means changing several assertions. Tests
 * that need more data add it on top of that history.
 */
import type { Engine } from '../db/engine'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, context, NOW, testDb } from './topic.testkit'
import { sqlOn } from '../test/harness'

/**
 * Replaced before each test, so nothing may hold on to an earlier value.
 */
let db: Engine
let close: () => Promise<void>
afterEach(() => close())
/**
 * The caller in these tests. Names, avatar paths and the mobile number are expected to be built
 * from this id.
 */
const ME = 7
const OTHER = 8

// The parentheses make the first statement an assignment to the outer variables, and its leading
// semicolon keeps it apart from any line before. The deletions must precede the inserts, or they
// would remove the new rows too.
beforeEach(async () => {
  ;({ db, close } = await testDb())
  // A clean slate for the two users of these tests, with a known history.
  await sqlOn(db, 'DELETE FROM topic_comments WHERE user_id IN (?, ?)').run(ME, OTHER)
  await sqlOn(db, 'DELETE FROM topic_replies WHERE user_id IN (?, ?)').run(ME, OTHER)
  await sqlOn(db, 'DELETE FROM likes WHERE user_id IN (?, ?)').run(ME, OTHER)
  await sqlOn(db, 'DELETE FROM follows WHERE user_id IN (?, ?)').run(ME, OTHER)
  // High explicit ids such as 9001 let the assertions name these rows. The content holds an HTML
  // entity, which the lists are expected to return unchanged.
  await sqlOn(
    db,
    `INSERT INTO reviews (id, doc_id, user_id, score_skills, score_service, content, add_time) VALUES (9001, 3, ?, 10, 8, '医生很耐心&#128077;', ?)`,
  ).run(ME, NOW - 50)
  const comment = sqlOn(
    db,
    'INSERT INTO topic_comments (id, topic_id, user_id, content, add_time) VALUES (?, ?, ?, ?, ?)',
  )
  await comment.run(9101, 1, ME, '第一条评论', NOW - 40)
  await comment.run(9102, 2, ME, '第二条评论', NOW - 30)
  // Written by the other user so that there is a text for ME to like.
  await comment.run(9103, 2, OTHER, '别人的评论', NOW - 20)
  // kind says what target_id points to: 1 a topic, 2 a doctor review, 3 a topic comment. owner_id
  // names the author of the liked text, with 0 used for the topic.
  const like = sqlOn(
    db,
    'INSERT INTO likes (user_id, kind, target_id, owner_id, add_time) VALUES (?, ?, ?, ?, ?)',
  )
  await like.run(OTHER, 3, 9101, ME, NOW - 10) // received on a topic comment
  await like.run(OTHER, 2, 9001, ME, NOW - 5) // received on a doctor review
  await like.run(ME, 3, 9103, OTHER, NOW - 3) // given
  await like.run(OTHER, 1, 1, 0, NOW - 1) // a topic like: not a like on anything I wrote
  const reply = sqlOn(
    db,
    'INSERT INTO topic_replies (comment_id, topic_id, user_id, content, add_time) VALUES (?, ?, ?, ?, ?)',
  )
  await reply.run(9101, 1, OTHER, '说得好', NOW - 8)
  await reply.run(9101, 1, ME, '谢谢', NOW - 7) // my own reply is no message to me
  // Here kind 2 is a doctor and kind 1 a disease, numbered separately from the kinds of likes.
  const follow = sqlOn(db, 'INSERT INTO follows (user_id, kind, target_id, add_time) VALUES (?, ?, ?, ?)')
  await follow.run(ME, 2, 3, NOW - 9)
  await follow.run(ME, 2, 4, NOW - 8)
  await follow.run(ME, 1, 5, NOW - 7)
})

/**
 * A function rather than a constant, because db is assigned only when the setup runs.
 */
const me = () => context(db, ME)

describe('my comments', () => {
  it('lists my doctor reviews with the doctor', async () => {
    // Type 2 asks for doctor reviews and type 1 for topic comments.
    const r = await call(me(), 'user/getMyComment', { type: 2, page: 1 })
    expect(r.data).toMatchObject({ totalPage: 1 })
    expect(r.data!.dataList).toEqual([
      expect.objectContaining({
        comments_id: 9001,
        doc_id: 3,
        content: '医生很耐心&#128077;',
        user_thumb: `/img/seed/avatar/${ME}.svg`,
        name: '医生3',
        title: '主任医师',
        thumb: '/img/seed/doctor/3.svg',
      }),
    ])
  })

  it('lists my topic comments newest first, with the topic', async () => {
    const r = await call(me(), 'user/getMyComment', { type: 1, page: 1 })
    // 9102 was written at NOW - 30 and 9101 at NOW - 40, so the later one leads. The other user's
    // 9103 must not appear.
    expect(r.data!.dataList.map((c) => c.comments_id)).toEqual([9102, 9101])
    // Read from the database, so the test does not depend on the wording of the topic.
    const title = ((await sqlOn(db, 'SELECT title FROM topics WHERE id = 2').get()) as { title: string })
      .title
    expect(r.data!.dataList[0]).toMatchObject({ topic_id: 2, title, description: expect.any(String) })
  })
})

describe('my likes', () => {
  it('lists likes received on my reviews and comments, newest first, with who liked', async () => {
    const r = await call(me(), 'user/getMyLike', { type: 1, page: 1, pageNum: 10 })
    // The request's type 1 means likes received, while type in each row is the kind of text liked.
    // Matching the whole array also proves that the topic like is left out and that NOW - 5 comes
    // before NOW - 10.
    expect(r.data!.dataList).toEqual([
      expect.objectContaining({
        type: 2,
        comments_id: 9001,
        doc_id: 3,
        nick_name: `用户${OTHER}`,
        content: '医生很耐心&#128077;',
      }),
      expect.objectContaining({
        type: 3,
        comments_id: 9101,
        topic_id: 1,
        nick_name: `用户${OTHER}`,
        add_time: NOW - 10,
      }),
    ])
  })

  it('lists likes I gave, naming whose text it was', async () => {
    const r = await call(me(), 'user/getMyLike', { type: 2, page: 1, pageNum: 10 })
    // In this direction user_id and nick_name belong to the author of the liked comment, not to
    // the person who liked it.
    expect(r.data!.dataList).toEqual([
      expect.objectContaining({
        type: 3,
        comments_id: 9103,
        topic_id: 2,
        user_id: OTHER,
        nick_name: `用户${OTHER}`,
      }),
    ])
  })

  it('trusts the liked record, not the author a client claimed', async () => {
    // The row names ME as owner although comment 9103 was written by OTHER. It must stay out of
    // the received likes, so owner_id alone cannot decide the list.
    await sqlOn(
      db,
      'INSERT INTO likes (user_id, kind, target_id, owner_id, add_time) VALUES (?, 3, 9103, ?, ?)',
    ).run(2, ME, NOW)
    const r = await call(me(), 'user/getMyLike', { type: 1, page: 1, pageNum: 10 })
    expect(r.data!.dataList.map((l) => l.comments_id)).not.toContain(9103)
  })

  it('pages through many likes', async () => {
    const like = sqlOn(
      db,
      'INSERT INTO likes (user_id, kind, target_id, owner_id, add_time) VALUES (?, 3, 9101, ?, ?)',
    )
    // Users 100 to 110 add 11 likes to the 2 from the setup. The 13 together fill one page of 10
    // and leave 3 for the second.
    for (let u = 100; u < 111; u++) await like.run(u, ME, NOW - 100 - u)
    const p1 = await call(me(), 'user/getMyLike', { type: 1, page: 1, pageNum: 10 })
    const p2 = await call(me(), 'user/getMyLike', { type: 1, page: 2, pageNum: 10 })
    expect(p1.data!.totalPage).toBe(2)
    expect(p1.data!.dataList).toHaveLength(10)
    expect(p2.data!.dataList).toHaveLength(3)
  })
})

describe('my follows', () => {
  it('lists followed doctors as doctor rows', async () => {
    const r = await call(me(), 'user/getMyFollow', { type: 2, page: 1, pageNum: 10 })
    // Doctor 4 was followed at NOW - 8, after doctor 3 at NOW - 9, so it comes first. The cast is
    // needed because the same route also returns disease rows.
    expect(r.data!.dataList.map((d) => (d as { doc_id: number }).doc_id)).toEqual([4, 3])
    expect(r.data!.dataList[0]).toMatchObject({
      name: '医生4',
      score_total: expect.any(Number),
      tags: expect.any(Array),
    })
  })

  it('lists followed diseases with their department and the followed mark', async () => {
    const r = await call(me(), 'user/getMyFollow', { type: 1, page: 1, pageNum: 10 })
    expect(r.data!.dataList).toEqual([
      expect.objectContaining({
        did: 5,
        is_follow: 1,
        dep_name: expect.any(String),
        summary: expect.stringContaining('<p>'),
      }),
    ])
  })

  it('pages twelve doctors as ten and two', async () => {
    const follow = sqlOn(
      db,
      'INSERT OR IGNORE INTO follows (user_id, kind, target_id, add_time) VALUES (?, 2, ?, ?)',
    )
    // The setup already follows doctors 3 and 4, and OR IGNORE skips those repeats, so the total
    // is 12 and not 14.
    for (let d = 1; d <= 12; d++) await follow.run(ME, d, NOW - d)
    const p2 = await call(me(), 'user/getMyFollow', { type: 2, page: 2, pageNum: 10 })
    expect(p2.data).toMatchObject({ totalPage: 2 })
    expect(p2.data!.dataList).toHaveLength(2)
  })
})

describe('user centre', () => {
  it('counts what the lists hold', async () => {
    const r = await call(me(), 'user/getUserCenterInfo')
    expect(r.data).toEqual({
      user_id: ME,
      nick_name: `用户${ME}`,
      thumb: `/img/seed/avatar/${ME}.svg`,
      mobile: `1380000000${ME}`,
      follow_nums: 3,
      like_nums: 2,
      comment_nums: 3,
      message_nums: 1,
    })
  })

  it('follows a new like at once', async () => {
    await sqlOn(
      db,
      'INSERT INTO likes (user_id, kind, target_id, owner_id, add_time) VALUES (2, 3, 9102, ?, ?)',
    ).run(ME, NOW)
    // One more than the 2 from the setup, so the count must reflect the current rows rather than a
    // stored earlier number.
    expect((await call(me(), 'user/getUserCenterInfo')).data!.like_nums).toBe(3)
  })

  // as const keeps the paths as literal types instead of widening them to string.
  it.each(['user/getUserCenterInfo', 'user/getMyComment', 'user/getMyLike', 'user/getMyFollow'] as const)(
    '%s asks a signed-out caller to sign in',
    async (path) => {
      // A null user stands for a signed-out caller; code 100 is the answer that asks for sign-in.
      const r = await call(context(db, null), path, { type: 1 })
      expect(r.code).toBe(100)
    },
  )

  it('refuses an unknown list kind', async () => {
    // The caller is signed in, so the refusal is code 0 and not 100: only types 1 and 2 are used
    // for the like lists.
    expect((await call(me(), 'user/getMyLike', { type: 3 })).code).toBe(0)
  })
})
