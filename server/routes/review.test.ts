// Reviews, replies, likes and follows through the real service (plumbing, tokens,
// contract), on an empty database holding only the few rows each case needs.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp, sqlOn } from '../test/harness'
import { DEFAULT_AVATAR } from '../db/doctor'
import {
  MSG_VISIT_CANCELLED,
  MSG_VISIT_NO_ORDER,
  MSG_VISIT_NOT_SEEN,
  MSG_VISIT_OTHER_DOCTOR,
  MSG_VISIT_REVIEWED,
  parsePictures,
} from './review'

/**
 * The app and both accounts are made anew for each case, so rows written by one case can't reach
 * the next.
 */
let t: TestApp
let me: { token: string; userId: number }
let other: { token: string; userId: number }

/**
 * Taken before and after a refused call to show that no row was added or removed in these five
 * tables. A changed value inside a row doesn't show here, which is why the doctor's scores are
 * read separately.
 */
const counts = () =>
  sqlOn(
    t.app.db,
    `SELECT (SELECT COUNT(*) FROM reviews) AS reviews, (SELECT COUNT(*) FROM review_tag_links) AS links,
              (SELECT COUNT(*) FROM review_replies) AS replies, (SELECT COUNT(*) FROM likes) AS likes,
              (SELECT COUNT(*) FROM follows) AS follows`,
  ).get()

/**
 * The figures on the doctor's own row that a new review is expected to move.
 */
const doctorRow = async (id: number) =>
  (await sqlOn(
    t.app.db,
    'SELECT score_skills, score_service, score_total, comments FROM doctors WHERE id = ?',
  ).get(id)) as {
    score_skills: number
    score_service: number
    score_total: number
    comments: number
  }

beforeEach(async () => {
  t = await testApp({ seed: false })
  // The user ids are handed out by the service, so they are kept here and not written as numbers
  // in the cases.
  me = await t.signIn('13800000001')
  other = await t.signIn('13800000002')
  const db = t.app.db
  // The sort values differ from the ids on purpose: display order is tag 2, then 1, then 3, so a
  // list ordered by id would be caught.
  await db.exec(`
    INSERT INTO departments (id, name) VALUES (1, '心血管内科');
    INSERT INTO hospitals (id, name, city_id) VALUES (1, '江城市第一人民医院', 1);
    INSERT INTO doctors (id, name, title, type, dep_id, hos_id, city_id, add_time) VALUES
      (1, '张建国', '主任医师', '西医', 1, 1, 1, 0),
      (2, '李秀英', '主治医师', '中医', 1, 1, 1, 0);
    INSERT INTO review_tags (id, name, sort) VALUES (1, '态度很好', 2), (2, '讲解清楚', 1), (3, '效果明显', 3);
    INSERT INTO topics (id, title, add_time) VALUES (1, '高血压患者冬季如何保养', 0);
    INSERT INTO diseases (id, name, dep_id, add_time) VALUES (1, '高血压', 1, 0);
  `)
  // someone else's review of doctor 2 and comment on topic 1
  await sqlOn(
    db,
    `INSERT INTO reviews (id, doc_id, user_id, score_skills, score_service, content, add_time)
     VALUES (1, 2, ?, 8, 6, '医生很耐心', 100)`,
  ).run(other.userId)
  // Bound parameters carry the user id, which is known only after sign-in. Review 1 and comment 1
  // both belong to the other user, so a like on either has an author to credit.
  await sqlOn(
    db,
    `INSERT INTO topic_comments (id, topic_id, user_id, content, add_time) VALUES (1, 1, ?, '有用', 100)`,
  ).run(other.userId)
})

afterEach(async () => {
  await t.close()
})

/** The same review sent with my token (tokens exist only once a case runs). */
const mine = (over: Record<string, unknown> = {}) => ({ token: me.token, ...review(over) })

/**
 * A complete, acceptable body for doctor 1; overrides are spread last and win. The trailing comma
 * in tags and the character entity in content are kept in the default so that most cases run
 * through them.
 */
const review = (over: Record<string, unknown> = {}) => ({
  doc_id: 1,
  score_skills: 10,
  score_service: 8,
  tags: '2,1,',
  content: '张医生很专业&#128077;',
  thumb: '',
  is_anonymous: 0,
  ...over,
})

describe('signed-out callers', () => {
  // The table covers an empty token, a well-formed token nobody was given, and a body with no
  // token at all. It calls review and not mine because the table is built before anybody has
  // signed in.
  it.each([
    ['comment/makeCommentToDoctor', review({ token: '' })],
    ['comment/makeReplyToDoctor', { comments_id: 1, content: '同感', token: '' }],
    ['user/getIsComments', { doc_id: 1, token: '' }],
    ['user/setLike', { type: 2, like_id: 1, like_uid: 0, token: 'f'.repeat(64) }],
    ['user/setFollow', { type: 2, follow_id: 1 }],
  ])('%s answers code 100 and stores nothing', async (path, params) => {
    // The base rows already exist, so the comparison is with these counts and not with zero.
    const before = await counts()
    const r = await t.api(path, params)
    expect(r.code).toBe(100)
    expect(await counts()).toEqual(before)
  })
})

describe('posting a review', () => {
  it('stores it, links its tags, updates the doctor and flips the review decision', async () => {
    // Asked before posting, so that the answer after it shows a change: 400 stands for not
    // reviewed yet, 200 for reviewed.
    expect(await t.api('user/getIsComments', { doc_id: 1, token: me.token })).toMatchObject({ code: 400 })

    // One relative and one absolute picture address, joined by a comma; the row below must hold
    // them as a JSON array in the same order.
    const r = await t.api<{ comments_id: number }>(
      'comment/makeCommentToDoctor',
      mine({ thumb: '/img/comments/a.jpg,http://127.0.0.1:8080/img/comments/b.png', is_anonymous: 1 }),
    )
    expect(r.code).toBe(200)
    const id = r.data!.comments_id

    const stored = await sqlOn(t.app.db, 'SELECT * FROM reviews WHERE id = ?').get(id)
    // The entity in content must be stored as it was sent. Comparing add_time for equality works
    // because the time comes from the test's own clock.
    expect(stored).toMatchObject({
      doc_id: 1,
      user_id: me.userId,
      score_skills: 10,
      score_service: 8,
      content: '张医生很专业&#128077;',
      thumb: JSON.stringify(['/img/comments/a.jpg', 'http://127.0.0.1:8080/img/comments/b.png']),
      is_anonymous: 1,
      add_time: t.clock.value,
    })
    const tags = await sqlOn(
      t.app.db,
      'SELECT tag_id FROM review_tag_links WHERE review_id = ? ORDER BY tag_id',
    ).all(id)
    // The tags were sent as '2,1,', so the empty piece after the last comma must not become a
    // link.
    expect(tags).toEqual([{ tag_id: 1 }, { tag_id: 2 }])
    // This is the doctor's first review, so the skill and service scores equal the ones sent. The
    // total is only required to be above zero, which leaves its formula open.
    expect(await doctorRow(1)).toMatchObject({ score_skills: 10, score_service: 8, comments: 1 })
    expect((await doctorRow(1)).score_total).toBeGreaterThan(0)

    expect(await t.api('user/getIsComments', { doc_id: 1, token: me.token })).toMatchObject({
      code: 200,
      data: { comments_id: id },
    })
    // another patient has still not reviewed this doctor
    expect(await t.api('user/getIsComments', { doc_id: 1, token: other.token })).toMatchObject({ code: 400 })
  })

  // '3,3,1' must give two links, not three.
  it('stores a repeated tag once', async () => {
    const r = await t.api<{ comments_id: number }>('comment/makeCommentToDoctor', mine({ tags: '3,3,1' }))
    expect(r.code).toBe(200)
    const tags = await sqlOn(t.app.db, 'SELECT tag_id FROM review_tag_links ORDER BY tag_id').all()
    expect(tags).toEqual([{ tag_id: 1 }, { tag_id: 3 }])
  })

  // Sent as 3, 1, 2, the tags come back as 2, 1, 3, because their sort values are 2 for tag 1, 1
  // for tag 2 and 3 for tag 3. The list and the single review are both checked.
  it('lists the tags of a review in the tags’ order, whatever order they came in', async () => {
    const r = await t.api<{ comments_id: number }>('comment/makeCommentToDoctor', mine({ tags: '3,1,2' }))
    expect(r.code).toBe(200)
    const list = await t.api<{ dataList: Array<{ tags: string[] }> }>('doctor/getCommentList', { doc_id: 1 })
    expect(list.data?.dataList[0].tags).toEqual(['讲解清楚', '态度很好', '效果明显'])
    const one = await t.api<{ tags: string[] }>('doctor/getCommentDetail', {
      comments_id: r.data!.comments_id,
    })
    expect(one.data?.tags).toEqual(['讲解清楚', '态度很好', '效果明显'])
  })

  it('refuses a second review of the same doctor and keeps the first', async () => {
    expect((await t.api('comment/makeCommentToDoctor', mine())).code).toBe(200)
    const before = await counts()
    // The text differs from the first, so the refusal must rest on the user and the doctor and not
    // on equal content.
    const again = await t.api('comment/makeCommentToDoctor', mine({ content: '再评一次' }))
    expect(again).toMatchObject({ code: 0, msg: '您已点评过该医生' })
    expect(await counts()).toEqual(before)
    // The doctor's counter lives on another row than the review, so it is checked apart from the
    // counts.
    expect((await doctorRow(1)).comments).toBe(1)
  })

  // Each entry spoils one field of a body that is otherwise accepted, so the refusal can be put
  // down to that field. The seven pictures are each well formed, which leaves their number as the
  // reason.
  it.each([
    ['an odd score', { score_skills: 7 }],
    ['a score above ten', { score_service: 12 }],
    ['a zero score', { score_skills: 0 }],
    ['no tags', { tags: '' }],
    ['tags that are not ids', { tags: '1,2);DROP TABLE reviews;--' }],
    ['an unknown tag', { tags: '1,99,' }],
    ['a blank text', { content: '   ' }],
    ['an overlong text', { content: '好'.repeat(3001) }],
    ['a script address', { thumb: 'javascript:alert(1)' }],
    ['another host root', { thumb: 'https://evil.example/a.png' }],
    ['a protocol-relative address', { thumb: '//evil.example/img/a.png' }],
    ['a climbing path', { thumb: '/img/../../etc/passwd' }],
    ['an escaped climbing path', { thumb: '/img/%2e%2e/secret' }],
    ['markup in an address', { thumb: '/img/a.png"><script>' }],
    ['seven pictures', { thumb: Array.from({ length: 7 }, (_, i) => `/img/comments/${i}.jpg`).join(',') }],
    ['an unknown doctor', { doc_id: 999 }],
    ['a doctor id with SQL', { doc_id: '1 OR 1=1' }],
    ['a text where a flag belongs', { is_anonymous: 'yes' }],
  ])('refuses %s and changes nothing', async (_name, over) => {
    const before = await counts()
    // Kept next to the counts because a half-finished review could change the doctor's scores
    // without leaving a row behind.
    const scores = await doctorRow(1)
    const r = await t.api('comment/makeCommentToDoctor', mine(over))
    // The exact code is left open; what matters is that the call fails with a message that can be
    // shown.
    expect(r.code).not.toBe(200)
    expect(typeof r.msg).toBe('string')
    expect(r.msg).not.toBe('')
    expect(await counts()).toEqual(before)
    expect(await doctorRow(1)).toEqual(scores)
  })
})

describe('a review from a visit (已就诊)', () => {
  // The clock stands on 2026-01-01 in Beijing: an appointment of an earlier day was seen.
  const order = (id: number, userId: number, docId: number, day: string, state = 1) =>
    sqlOn(
      t.app.db,
      `INSERT INTO orders (id, order_no, user_id, doc_hos_id, doc_id, hos_id, dep_id, yy_time, half, patient_name, state, add_time)
         VALUES (?, ?, ?, 1, ?, 1, 1, ?, 'am', '王芳', ?, 0)`,
    ).run(id, `N${id}`, userId, docId, day, state)
  // Just the fields these cases read, shared by the public list, the detail and the user's own
  // list.
  type Listed = { comments_id: number; is_visited: number; user_id: number; user_name: string }

  it('marks a review written from a seen appointment in every list, and keeps an anonymous author unknown', async () => {
    // Twelve days before the clock's day, so the appointment counts as seen.
    await order(11, me.userId, 1, '2025-12-20')
    const r = await t.api<{ comments_id: number }>(
      'comment/makeCommentToDoctor',
      mine({ order_id: 11, is_anonymous: 1 }),
    )
    expect(r.code).toBe(200)
    const id = r.data!.comments_id
    const list = await t.api<{ dataList: Listed[] }>('doctor/getCommentList', { doc_id: 1 })
    // The author is replaced by 0 and the anonymous name, while the visit mark stays: hiding who
    // wrote a review must not hide that it came from a visit.
    expect(list.data!.dataList[0]).toMatchObject({
      comments_id: id,
      is_visited: 1,
      user_id: 0,
      user_name: '匿名用户',
    })
    expect((await t.api<Listed>('doctor/getCommentDetail', { comments_id: id })).data).toMatchObject({
      is_visited: 1,
      user_id: 0,
    })
    // Type 2 is the doctor review branch of the user's own lists. The review must still be found
    // there, so anonymity affects what is shown and not who owns the row.
    const my = await t.api<{ dataList: Listed[] }>('user/getMyComment', { type: 2, token: me.token })
    expect(my.data!.dataList[0]).toMatchObject({ comments_id: id, is_visited: 1 })
    expect((await t.api('doctor/getDetail', { doc_id: 1 })).data).toMatchObject({ visited_comments: 1 })
    // a review without an appointment carries no mark
    const plain = await t.api<Listed>('doctor/getCommentDetail', { comments_id: 1 })
    // Review 1 was inserted without an order, for doctor 2, so it gives both a plain review and a
    // doctor whose visited count is 0.
    expect(plain.data!.is_visited).toBe(0)
    expect((await t.api('doctor/getDetail', { doc_id: 2 })).data).toMatchObject({ visited_comments: 0 })
  })

  // The rows are inserted through functions because me and other are set only when a case runs.
  // The appointment still to come is dated on the clock's own day, which pins the boundary: the
  // same day is not yet seen.
  it.each([
    ["another user's appointment", () => order(12, other.userId, 1, '2025-12-20'), 12, MSG_VISIT_NO_ORDER],
    [
      'an appointment with another doctor',
      () => order(13, me.userId, 2, '2025-12-20'),
      13,
      MSG_VISIT_OTHER_DOCTOR,
    ],
    ['a cancelled appointment', () => order(14, me.userId, 1, '2025-12-20', 2), 14, MSG_VISIT_CANCELLED],
    ['an appointment still to come', () => order(15, me.userId, 1, '2026-01-01'), 15, MSG_VISIT_NOT_SEEN],
    [
      'an appointment reviewed already',
      async () => {
        // The review inserted next has user 0, so it can't count as this user's earlier review of
        // the doctor. That leaves the used appointment as the one reason to refuse.
        await order(16, me.userId, 1, '2025-12-20')
        // the first review from it came before the account's other review rules could refuse this one
        await sqlOn(
          t.app.db,
          `INSERT INTO reviews (doc_id, user_id, score_skills, score_service, content, add_time, order_id)
             VALUES (1, 0, 8, 8, '看得很好', 50, 16)`,
        ).run()
      },
      16,
      MSG_VISIT_REVIEWED,
    ],
  ])('refuses the mark for %s and stores nothing', async (_label, setUp, orderId, msg) => {
    // Runs before the counts are taken, since one setup inserts a review of its own that would
    // otherwise look like a stored result.
    await setUp()
    const before = await counts()
    expect(await t.api('comment/makeCommentToDoctor', mine({ order_id: orderId }))).toMatchObject({
      code: 0,
      msg,
    })
    expect(await counts()).toEqual(before)
  })

  // The second post breaks two rules at once, same doctor and same appointment. The expected
  // message shows that the appointment's reason is reported first; without an order the answer is
  // the general one about the doctor.
  it('refuses a second review from the same appointment', async () => {
    await order(17, me.userId, 1, '2025-12-20')
    expect((await t.api('comment/makeCommentToDoctor', mine({ order_id: 17 }))).code).toBe(200)
    expect(
      await t.api('comment/makeCommentToDoctor', mine({ order_id: 17, content: '再评一次' })),
    ).toMatchObject({
      code: 0,
      msg: MSG_VISIT_REVIEWED,
    })
    expect(await sqlOn(t.app.db, 'SELECT COUNT(*) AS n FROM reviews WHERE order_id = 17').get()).toEqual({
      n: 1,
    })
  })
})

// An empty list and null mean different things: no pictures were given, or at least one address
// was refused. Spaces around addresses and empty pieces between commas are dropped, '/imgx/'
// doesn't pass for '/img/', and '/img/' alone names no picture.
describe('parsePictures', () => {
  it.each([
    ['', []],
    ['/img/seed/review/1.svg', ['/img/seed/review/1.svg']],
    [' /img/a.jpg , /img/b.jpg ,', ['/img/a.jpg', '/img/b.jpg']],
    ['http://127.0.0.1:8080/img/comments/x.jpeg', ['http://127.0.0.1:8080/img/comments/x.jpeg']],
    ['/imgx/a.jpg', null],
    ['/img/', null],
    ['ftp://host/img/a.jpg', null],
    ['https://user:pw@host/img/a.jpg', null],
    ['https://host/img/a.jpg?x=1', null],
    ['data:image/png;base64,AAAA', null],
  ])('%j → %j', (input, expected) => {
    // The accepted absolute address has exactly this host and port.
    expect(parsePictures(input, { pictureHost: '', host: '127.0.0.1', port: 8080 })).toEqual(expected)
  })
})

describe('the composer tag list', () => {
  it('lists every tag in display order, signed in or not', async () => {
    // In order of the sort column, so the ids read 2, 1, 3.
    const expected = [
      { tags_id: 2, tags_name: '讲解清楚' },
      { tags_id: 1, tags_name: '态度很好' },
      { tags_id: 3, tags_name: '效果明显' },
    ]
    expect(await t.api('user/getCommentsTagsList', { token: me.token })).toMatchObject({
      code: 200,
      data: expected,
    })
    // The same list must come back without a token, since reading the tags needs no account.
    expect(await t.api('user/getCommentsTagsList', { token: '' })).toMatchObject({
      code: 200,
      data: expected,
    })
  })
})

describe('replying to a review', () => {
  it('stores the reply as sent and echoes what the thread shows', async () => {
    // Holds an entity and a piece of markup, to show that the text is neither decoded nor changed
    // on its way into the table and back.
    const content = '我也是这么觉得&#128512;<b>'
    const r = await t.api('comment/makeReplyToDoctor', {
      comments_id: 1,
      doc_id: 2,
      content,
      token: me.token,
    })
    expect(r.code).toBe(200)
    // No id is needed in the query, because the database starts without replies.
    const row = (await sqlOn(t.app.db, 'SELECT * FROM review_replies').get()) as Record<string, unknown>
    expect(row).toMatchObject({
      review_id: 1,
      doc_id: 2,
      user_id: me.userId,
      content,
      add_time: t.clock.value,
    })
    // toEqual pins the whole object, so a missing or an extra field fails too. The name 用户0001
    // ends in the last four digits of the number that me signs in with, and a new reply starts
    // with no pictures and no likes.
    expect(r.data).toEqual({
      reply_id: row.id,
      comments_id: 1,
      user_id: me.userId,
      user_name: '用户0001',
      nick_name: '用户0001',
      user_thumb: DEFAULT_AVATAR,
      content,
      add_time: t.clock.value,
      thumb: [],
      is_like: 0,
      likes: 0,
    })
  })

  // Review 1 is about doctor 2, but the call names doctor 1; the stored row must say 2.
  it('files the reply under the review’s own doctor whatever doctor is sent', async () => {
    const r = await t.api('comment/makeReplyToDoctor', {
      comments_id: 1,
      doc_id: 1,
      content: '好',
      token: me.token,
    })
    expect(r.code).toBe(200)
    expect(await sqlOn(t.app.db, 'SELECT doc_id FROM review_replies').get()).toEqual({ doc_id: 2 })
  })

  // The overlong text has 1001 characters, and the last entry starts with a valid number, so an id
  // that is merely read up to the first odd character would wrongly pass.
  it.each([
    ['an unknown review', { comments_id: 99, content: '好' }],
    ['an empty text', { comments_id: 1, content: '' }],
    ['an overlong text', { comments_id: 1, content: 'a'.repeat(1001) }],
    ['a review id that is not a number', { comments_id: '1;DELETE FROM reviews', content: '好' }],
  ])('refuses %s and stores nothing', async (_name, params) => {
    const before = await counts()
    const r = await t.api('comment/makeReplyToDoctor', { ...params, token: me.token })
    expect(r.code).not.toBe(200)
    expect(await counts()).toEqual(before)
  })
})

describe('the review decision', () => {
  // A 400 would tell the app that the user may still review this doctor, so an unknown doctor
  // needs a different failure.
  it('answers a failure other than 400 for a doctor that does not exist', async () => {
    const r = await t.api('user/getIsComments', { doc_id: 999, token: me.token })
    expect(r.code).not.toBe(200)
    expect(r.code).not.toBe(400)
  })
})

describe('likes', () => {
  // Returns all likes of the target, so comparing with a one-element list also proves that nobody
  // else's like is there.
  const likeRow = (kind: number, target: number) =>
    sqlOn(t.app.db, 'SELECT user_id, owner_id FROM likes WHERE kind = ? AND target_id = ?').all(kind, target)

  // The word 'other' stands in the table in place of the user id, which isn't known until sign-in.
  // A topic has no author to credit, hence 0.
  it.each([
    ['a topic', 1, 0],
    ['a doctor review', 2, 'other'],
    ['a topic comment', 3, 'other'],
  ] as const)('toggles the like of %s and credits the real author', async (_name, type, owner) => {
    const ownerId = owner === 'other' ? other.userId : 0
    // the author sent by the app is not trusted
    const on = await t.api('user/setLike', { type, like_id: 1, like_uid: 12345, token: me.token })
    expect(on).toMatchObject({ code: 200, data: { is_like: 1, likes: 1 } })
    // The stored owner must come from the liked record and not from the 12345 that was sent.
    expect(await likeRow(type, 1)).toEqual([{ user_id: me.userId, owner_id: ownerId }])

    // A second user makes the total 2, so taking back my like must leave 1. This shows that a
    // toggle removes just the caller's own like.
    const second = await t.api('user/setLike', { type, like_id: 1, like_uid: 0, token: other.token })
    expect(second).toMatchObject({ code: 200, data: { is_like: 1, likes: 2 } })

    const off = await t.api('user/setLike', { type, like_id: 1, token: me.token })
    expect(off).toMatchObject({ code: 200, data: { is_like: 0, likes: 1 } })
    // The remaining row is the other user's, with its owner unchanged.
    expect(await likeRow(type, 1)).toEqual([{ user_id: other.userId, owner_id: ownerId }])
  })

  it.each([
    ['a topic that does not exist', { type: 1, like_id: 9 }],
    ['a review that does not exist', { type: 2, like_id: 9 }],
    ['a comment that does not exist', { type: 3, like_id: 9 }],
    ['an unknown kind', { type: 4, like_id: 1 }],
    ['an id that is not a number', { type: 2, like_id: '1 OR 1=1' }],
  ])('refuses %s', async (_name, params) => {
    const r = await t.api('user/setLike', { ...params, token: me.token })
    expect(r.code).not.toBe(200)
    // The database starts with no likes, so zero here means nothing was stored.
    expect(await counts()).toMatchObject({ likes: 0 })
  })
})

describe('follows', () => {
  it.each([
    ['a disease', 1],
    ['a doctor', 2],
  ] as const)('toggles the follow of %s', async (_name, type) => {
    // Target 1 exists both as a disease and as a doctor, so the kind in the query is what tells
    // the two follows apart.
    const rows = () =>
      sqlOn(t.app.db, 'SELECT user_id FROM follows WHERE kind = ? AND target_id = 1').all(type)
    expect(await t.api('user/setFollow', { type, follow_id: '1', token: me.token })).toMatchObject({
      code: 200,
      data: { is_follow: 1 },
    })
    expect(await rows()).toEqual([{ user_id: me.userId }])
    expect(await t.api('user/setFollow', { type, follow_id: '1', token: me.token })).toMatchObject({
      code: 200,
      data: { is_follow: 0 },
    })
    // Taking the follow back removes its row instead of marking it.
    expect(await rows()).toEqual([])
  })

  // Disease 9 and doctor 9 are missing from the base rows, while the unknown kind is paired with
  // an id that does exist, so there the kind alone is at fault.
  it.each([
    ['a disease that does not exist', { type: 1, follow_id: 9 }],
    ['a doctor that does not exist', { type: 2, follow_id: 9 }],
    ['an unknown kind', { type: 3, follow_id: 1 }],
    ['a negative id', { type: 2, follow_id: -1 }],
  ])('refuses %s', async (_name, params) => {
    const r = await t.api('user/setFollow', { ...params, token: me.token })
    expect(r.code).not.toBe(200)
    expect(await counts()).toMatchObject({ follows: 0 })
  })
})

describe('what the doctor screens read back', () => {
  it('shows the new review, its tags, its reply, my like and my follow', async () => {
    // Doctor 1 has no review before this, so the list, tag and score checks below see this one
    // alone.
    const posted = await t.api<{ comments_id: number }>('comment/makeCommentToDoctor', mine({ tags: '1,3,' }))
    const id = posted.data!.comments_id
    await t.api('comment/makeReplyToDoctor', {
      comments_id: id,
      doc_id: 1,
      content: '谢谢&#128591;',
      token: other.token,
    })
    // The other user likes and follows, so the reads that expect is_like and is_follow to be 1
    // must carry that user's token.
    await t.api('user/setLike', { type: 2, like_id: id, like_uid: me.userId, token: other.token })
    await t.api('user/setFollow', { type: 2, follow_id: 1, token: other.token })

    const tags = await t.api<Array<{ tags_id: number; nums: number }>>('doctor/getCommentsTags', {
      doc_id: 1,
    })
    // Tags without a use are filtered out first, so the check holds whether or not they are listed
    // with 0.
    expect(tags.data?.filter((x) => x.nums > 0).map((x) => [x.tags_id, x.nums])).toEqual([
      [1, 1],
      [3, 1],
    ])

    const list = await t.api<{ dataList: Array<Record<string, unknown>> }>('doctor/getCommentList', {
      doc_id: 1,
      page: 1,
      pageNum: 10,
      token: other.token,
    })
    expect(list.data?.dataList).toHaveLength(1)
    // Shows that the reply and the like, written by separate calls, are both reflected in the
    // review's own entry.
    expect(list.data?.dataList[0]).toMatchObject({
      comments_id: id,
      content: '张医生很专业&#128077;',
      likes: 1,
      is_like: 1,
      replys: 1,
    })

    const detail = await t.api('doctor/getDetail', { doc_id: 1, token: other.token })
    expect(detail.data).toMatchObject({ is_follow: 1, score_skills: 10, score_service: 8 })
  })
})
