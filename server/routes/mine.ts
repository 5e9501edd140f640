// The signed-in user's own lists and the user centre's counters. Every number here is
// counted from the rows that the lists show, so a counter and its list always agree.
import type { Database } from 'better-sqlite3'
import type { MyDoctorReview, MyLike, MyTopicComment, UserCenterInfo } from '../../src/api/mine'
import type { DiseaseRecord } from '../../src/api/topic'
import { fail, ok, pageOf, paged, route, type RouteDef } from '../http/route'
import { ANONYMOUS_NAME, DEFAULT_AVATAR, doctorSummaries, userCard } from '../db/doctor'

const NOT_SIGNED_IN = '登录已失效，请重新登录'

const count = (db: Database, sql: string, ...args: unknown[]) =>
  (db.prepare(sql).get(...args) as { n: number }).n

// Likes on doctor reviews (kind 2) and topic comments (kind 3). The author is taken
// from the liked record itself, not from what the liking app claimed.
const LIKES_RECEIVED = `
  SELECT 3 AS type, c.id AS comments_id, 0 AS doc_id, c.topic_id, l.user_id AS other, c.content, l.add_time
    FROM topic_comments c JOIN likes l ON l.kind = 3 AND l.target_id = c.id WHERE c.user_id = @uid
  UNION ALL
  SELECT 2, r.id, r.doc_id, 0, l.user_id, r.content, l.add_time
    FROM reviews r JOIN likes l ON l.kind = 2 AND l.target_id = r.id WHERE r.user_id = @uid`

const LIKES_GIVEN = `
  SELECT 3 AS type, c.id AS comments_id, 0 AS doc_id, c.topic_id, c.user_id AS other, c.content, l.add_time
    FROM likes l JOIN topic_comments c ON c.id = l.target_id WHERE l.user_id = @uid AND l.kind = 3
  UNION ALL
  SELECT 2, r.id, r.doc_id, 0, CASE WHEN r.is_anonymous = 1 THEN 0 ELSE r.user_id END, r.content, l.add_time
    FROM likes l JOIN reviews r ON r.id = l.target_id WHERE l.user_id = @uid AND l.kind = 2`

function myComments(db: Database, userId: number, type: string, pageNum: number, offset: number) {
  const me = userCard(db, userId)
  if (type === '1') {
    const total = count(db, 'SELECT COUNT(*) AS n FROM topic_comments WHERE user_id = ?', userId)
    const rows = db
      .prepare(
        `SELECT c.id AS comments_id, c.content, c.add_time, c.topic_id, t.title, t.description
         FROM topic_comments c JOIN topics t ON t.id = c.topic_id
         WHERE c.user_id = ? ORDER BY c.add_time DESC, c.id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, pageNum, offset) as Array<Omit<MyTopicComment, 'user_thumb' | 'doc_id'>>
    const list: MyTopicComment[] = rows.map((r) => ({ ...r, user_thumb: me.thumb, doc_id: 0 }))
    return paged(list, total, pageNum)
  }
  const total = count(db, 'SELECT COUNT(*) AS n FROM reviews WHERE user_id = ?', userId)
  const rows = db
    .prepare(
      `SELECT id AS comments_id, content, add_time, doc_id FROM reviews
       WHERE user_id = ? ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, pageNum, offset) as Array<{
    comments_id: number
    content: string
    add_time: number
    doc_id: number
  }>
  const doctors = new Map(
    doctorSummaries(db, [...new Set(rows.map((r) => r.doc_id))], {}).map((d) => [d.doc_id, d]),
  )
  const list: MyDoctorReview[] = rows.map((r) => {
    const d = doctors.get(r.doc_id)
    return {
      ...r,
      user_thumb: me.thumb,
      topic_id: 0,
      thumb: d?.thumb ?? '',
      name: d?.name ?? '',
      title: d?.title ?? '',
      hos_name: d?.hos_name ?? '',
    }
  })
  return paged(list, total, pageNum)
}

function myLikes(db: Database, userId: number, type: string, pageNum: number, offset: number) {
  const source = type === '2' ? LIKES_GIVEN : LIKES_RECEIVED
  const total = count(db, `SELECT COUNT(*) AS n FROM (${source})`, { uid: userId })
  const rows = db
    .prepare(
      `SELECT * FROM (${source}) ORDER BY add_time DESC, type, comments_id DESC, other LIMIT @limit OFFSET @offset`,
    )
    .all({ uid: userId, limit: pageNum, offset }) as Array<
    Omit<MyLike, 'user_id' | 'nick_name' | 'user_thumb'> & { other: number }
  >
  const list: MyLike[] = rows.map(({ other, ...r }) => {
    // an anonymous review's author (0 above) stays unknown, as in the review lists
    const who = other === 0 ? { name: ANONYMOUS_NAME, thumb: DEFAULT_AVATAR } : userCard(db, other)
    return { ...r, user_id: other, nick_name: who.name, user_thumb: who.thumb }
  })
  return paged(list, total, pageNum)
}

function myFollows(db: Database, userId: number, type: string, pageNum: number, offset: number) {
  if (type === '2') {
    const total = count(
      db,
      'SELECT COUNT(*) AS n FROM follows f JOIN doctors d ON d.id = f.target_id WHERE f.user_id = ? AND f.kind = 2',
      userId,
    )
    const ids = (
      db
        .prepare(
          `SELECT f.target_id AS id FROM follows f JOIN doctors d ON d.id = f.target_id
           WHERE f.user_id = ? AND f.kind = 2 ORDER BY f.add_time DESC, f.target_id DESC LIMIT ? OFFSET ?`,
        )
        .all(userId, pageNum, offset) as Array<{ id: number }>
    ).map((r) => r.id)
    return paged(doctorSummaries(db, ids, {}), total, pageNum)
  }
  const total = count(
    db,
    'SELECT COUNT(*) AS n FROM follows f JOIN diseases d ON d.id = f.target_id WHERE f.user_id = ? AND f.kind = 1',
    userId,
  )
  const rows = db
    .prepare(
      `SELECT d.id AS did, d.name, COALESCE(dep.name, '') AS dep_name, 1 AS is_follow, d.summary
       FROM follows f JOIN diseases d ON d.id = f.target_id LEFT JOIN departments dep ON dep.id = d.dep_id
       WHERE f.user_id = ? AND f.kind = 1 ORDER BY f.add_time DESC, f.target_id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, pageNum, offset) as DiseaseRecord[]
  return paged(rows, total, pageNum)
}

function centre(db: Database, userId: number): UserCenterInfo | null {
  const user = db.prepare('SELECT id, nick_name, thumb, mobile FROM users WHERE id = ?').get(userId) as
    { id: number; nick_name: string | null; thumb: string | null; mobile: string | null } | undefined
  if (!user) return null
  const card = userCard(db, userId)
  return {
    user_id: user.id,
    nick_name: card.name,
    thumb: card.thumb,
    mobile: user.mobile ?? '',
    follow_nums:
      count(
        db,
        'SELECT COUNT(*) AS n FROM follows f JOIN doctors d ON d.id = f.target_id WHERE f.user_id = ? AND f.kind = 2',
        userId,
      ) +
      count(
        db,
        'SELECT COUNT(*) AS n FROM follows f JOIN diseases d ON d.id = f.target_id WHERE f.user_id = ? AND f.kind = 1',
        userId,
      ),
    like_nums: count(db, `SELECT COUNT(*) AS n FROM (${LIKES_RECEIVED})`, { uid: userId }),
    comment_nums:
      count(db, 'SELECT COUNT(*) AS n FROM reviews WHERE user_id = ?', userId) +
      count(db, 'SELECT COUNT(*) AS n FROM topic_comments WHERE user_id = ?', userId),
    message_nums:
      count(
        db,
        `SELECT COUNT(*) AS n FROM topic_replies r JOIN topic_comments c ON c.id = r.comment_id
         WHERE c.user_id = @uid AND r.user_id <> @uid`,
        { uid: userId },
      ) +
      count(
        db,
        `SELECT COUNT(*) AS n FROM review_replies r JOIN reviews v ON v.id = r.review_id
         WHERE v.user_id = @uid AND r.user_id <> @uid`,
        { uid: userId },
      ),
  }
}

export const routes: RouteDef[] = [
  route('user/getMyComment', (p, ctx) => {
    if (ctx.userId === null) return fail(NOT_SIGNED_IN, 100)
    const { pageNum, offset } = pageOf(p)
    return ok(myComments(ctx.db, ctx.userId, p.type, pageNum, offset))
  }),
  route('user/getMyLike', (p, ctx) => {
    if (ctx.userId === null) return fail(NOT_SIGNED_IN, 100)
    const { pageNum, offset } = pageOf(p)
    return ok(myLikes(ctx.db, ctx.userId, p.type, pageNum, offset))
  }),
  route('user/getMyFollow', (p, ctx) => {
    if (ctx.userId === null) return fail(NOT_SIGNED_IN, 100)
    const { pageNum, offset } = pageOf(p)
    return ok(myFollows(ctx.db, ctx.userId, p.type, pageNum, offset))
  }),
  route('user/getUserCenterInfo', (_p, ctx) => {
    if (ctx.userId === null) return fail(NOT_SIGNED_IN, 100)
    const info = centre(ctx.db, ctx.userId)
    return info ? ok(info) : fail(NOT_SIGNED_IN, 100)
  }),
]
