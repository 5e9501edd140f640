// Reviews of doctors and their replies, the "have I reviewed this doctor" decision,
// and the like and follow toggles shared by reviews, topics, doctors and diseases.
import type { Database } from 'better-sqlite3'
import { parseTagIds, REVIEW_PICTURES_MAX } from '../../src/api/rules'
import { newReply, refreshDoctorScores } from '../db/doctor'
import { fail, ok, route, type RouteDef } from '../http/route'
import { parsePictures } from '../pictures'

export const MSG_NO_DOCTOR = '医生不存在'
export const MSG_NO_REVIEW = '评价不存在'
export const MSG_NOT_REVIEWED = '您还未点评该医生'
export const MSG_ALREADY_REVIEWED = '您已点评过该医生'
export const MSG_BAD_TAGS = '请选择就诊感受'
export const MSG_BAD_PICTURES = '图片地址不正确'
export const MSG_TOO_MANY_PICTURES = `最多上传${REVIEW_PICTURES_MAX}张图片`
export const MSG_NO_LIKE_TARGET = '点赞的内容不存在'
export const MSG_NO_FOLLOW_TARGET = '关注的内容不存在'

export { parsePictures } from '../pictures'

const exists = (db: Database, sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) !== undefined

/** Liked things by kind: where the row lives and who wrote it (0 when nobody did). */
const LIKE_TARGETS: Record<'1' | '2' | '3', string> = {
  '1': 'SELECT 0 AS owner_id FROM topics WHERE id = ?',
  '2': 'SELECT user_id AS owner_id FROM reviews WHERE id = ?',
  '3': 'SELECT user_id AS owner_id FROM topic_comments WHERE id = ?',
}

const FOLLOW_TARGETS: Record<'1' | '2', string> = {
  '1': 'SELECT 1 FROM diseases WHERE id = ?',
  '2': 'SELECT 1 FROM doctors WHERE id = ?',
}

export const routes: RouteDef[] = [
  route('comment/makeCommentToDoctor', (p, { db, userId, now, settings }) => {
    const uid = userId as number
    if (!exists(db, 'SELECT 1 FROM doctors WHERE id = ?', p.doc_id)) return fail(MSG_NO_DOCTOR)

    const tagIds = parseTagIds(p.tags)
    if (tagIds.length === 0) return fail(MSG_BAD_TAGS)
    const knownTag = db.prepare('SELECT 1 FROM review_tags WHERE id = ?')
    if (tagIds.some((t) => knownTag.get(t) === undefined)) return fail(MSG_BAD_TAGS)

    const pictures = parsePictures(p.thumb, settings)
    if (pictures === null) return fail(MSG_BAD_PICTURES)
    if (pictures.length > REVIEW_PICTURES_MAX) return fail(MSG_TOO_MANY_PICTURES)

    // One review per patient and doctor: a second one would hide behind the first in
    // the review decision, so it is refused rather than stored.
    if (exists(db, 'SELECT 1 FROM reviews WHERE user_id = ? AND doc_id = ?', uid, p.doc_id))
      return fail(MSG_ALREADY_REVIEWED)

    const commentsId = db.transaction(() => {
      const id = Number(
        db
          .prepare(
            `INSERT INTO reviews (doc_id, user_id, score_skills, score_service, content, thumb, is_anonymous, add_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            p.doc_id,
            uid,
            p.score_skills,
            p.score_service,
            p.content,
            JSON.stringify(pictures),
            p.is_anonymous === '1' ? 1 : 0,
            now(),
          ).lastInsertRowid,
      )
      const link = db.prepare('INSERT INTO review_tag_links (review_id, tag_id, doc_id) VALUES (?, ?, ?)')
      for (const t of tagIds) link.run(id, t, p.doc_id)
      refreshDoctorScores(db, p.doc_id)
      return id
    })()
    return ok({ comments_id: commentsId }, '提交成功')
  }),

  route('user/getCommentsTagsList', (_p, { db }) => {
    const rows = db
      .prepare('SELECT id AS tags_id, name AS tags_name FROM review_tags ORDER BY sort, id')
      .all() as Array<{ tags_id: number; tags_name: string }>
    return ok(rows)
  }),

  route('comment/makeReplyToDoctor', (p, { db, userId, now }) => {
    const uid = userId as number
    // The doctor comes from the review itself, so a reply always sits with its review.
    const review = db.prepare('SELECT id, doc_id FROM reviews WHERE id = ?').get(p.comments_id) as
      { id: number; doc_id: number } | undefined
    if (!review) return fail(MSG_NO_REVIEW)
    const at = now()
    const replyId = Number(
      db
        .prepare(
          'INSERT INTO review_replies (review_id, doc_id, user_id, content, add_time) VALUES (?, ?, ?, ?, ?)',
        )
        .run(review.id, review.doc_id, uid, p.content, at).lastInsertRowid,
    )
    return ok(
      newReply(db, {
        reply_id: replyId,
        comments_id: review.id,
        user_id: uid,
        content: p.content,
        add_time: at,
      }),
      '回复成功',
    )
  }),

  route('user/getIsComments', (p, { db, userId }) => {
    if (!exists(db, 'SELECT 1 FROM doctors WHERE id = ?', p.doc_id)) return fail(MSG_NO_DOCTOR)
    const row = db
      .prepare(
        'SELECT id FROM reviews WHERE user_id = ? AND doc_id = ? ORDER BY add_time DESC, id DESC LIMIT 1',
      )
      .get(userId, p.doc_id) as { id: number } | undefined
    if (!row) return fail(MSG_NOT_REVIEWED, 400)
    return ok({ comments_id: row.id })
  }),

  route('user/setLike', (p, { db, userId, now }) => {
    const uid = userId as number
    const kind = Number(p.type)
    // The author is read from the liked record: a like must credit whoever really wrote it.
    const sql = Object.hasOwn(LIKE_TARGETS, p.type) ? LIKE_TARGETS[p.type as keyof typeof LIKE_TARGETS] : null
    if (!sql) return fail(MSG_NO_LIKE_TARGET)
    const target = db.prepare(sql).get(p.like_id) as { owner_id: number } | undefined
    if (!target) return fail(MSG_NO_LIKE_TARGET)
    const isLike = db.transaction(() => {
      const removed = db
        .prepare('DELETE FROM likes WHERE user_id = ? AND kind = ? AND target_id = ?')
        .run(uid, kind, p.like_id).changes
      if (removed > 0) return 0 as const
      db.prepare(
        'INSERT INTO likes (user_id, kind, target_id, owner_id, add_time) VALUES (?, ?, ?, ?, ?)',
      ).run(uid, kind, p.like_id, target.owner_id, now())
      return 1 as const
    })()
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM likes WHERE kind = ? AND target_id = ?')
      .get(kind, p.like_id) as {
      n: number
    }
    return ok({ is_like: isLike, likes: n }, isLike ? '点赞成功' : '已取消点赞')
  }),

  route('user/setFollow', (p, { db, userId, now }) => {
    const uid = userId as number
    const kind = Number(p.type)
    const sql = Object.hasOwn(FOLLOW_TARGETS, p.type)
      ? FOLLOW_TARGETS[p.type as keyof typeof FOLLOW_TARGETS]
      : null
    if (!sql || !exists(db, sql, p.follow_id)) return fail(MSG_NO_FOLLOW_TARGET)
    const isFollow = db.transaction(() => {
      const removed = db
        .prepare('DELETE FROM follows WHERE user_id = ? AND kind = ? AND target_id = ?')
        .run(uid, kind, p.follow_id).changes
      if (removed > 0) return 0 as const
      db.prepare('INSERT INTO follows (user_id, kind, target_id, add_time) VALUES (?, ?, ?, ?)').run(
        uid,
        kind,
        p.follow_id,
        now(),
      )
      return 1 as const
    })()
    return ok({ is_follow: isFollow }, isFollow ? '关注成功' : '已取消关注')
  }),
]
