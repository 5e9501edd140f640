// The doctor ranking, the doctor page (details, hospitals, reviews and tags), review
// threads, and search over doctors, diseases and topics.
import type { Database } from 'better-sqlite3'
import type {
  DoctorDetail,
  DoctorHospital,
  DoctorReview,
  HotDepartment,
  RankDepartment,
  ReviewTagCount,
} from '../../src/api/doctor'
import {
  ANONYMOUS_NAME,
  DEFAULT_AVATAR,
  cardOf,
  doctorSummaries,
  jsonTexts,
  replyRecords,
  userCards,
  type ReplyRow,
} from '../db/doctor'
import { diseaseRecords, readKeyword, searchDiseaseIds, searchDoctorIds, searchTopicIds } from '../db/search'
import { fail, flag, ok, pageOf, paged, route, type RouteDef } from '../http/route'
import { topicCards } from './topic'

export const MSG_NO_DOCTOR = '该医生不存在'
export const MSG_NO_REVIEW = '该评价不存在或已删除'

/** Replies shown under each review in a list. */
const REPLIES_SHOWN = 3

const count = (db: Database, sql: string, params: Record<string, unknown>) =>
  (db.prepare(sql).get(params) as { n: number }).n

// Ranking kinds: 1 overall score, 2 service score, 3 number of reviews. Fixed SQL
// per kind; the request only picks one of them.
const RANK_ORDER: Record<string, string> = {
  '1': 'd.score_total DESC, d.comments DESC, d.id',
  '2': 'd.score_service DESC, d.score_total DESC, d.id',
  '3': 'd.comments DESC, d.score_total DESC, d.id',
}

// ---- reviews ---------------------------------------------------------------

interface ReviewRow {
  comments_id: number
  doc_id: number
  user_id: number
  score_skills: number
  score_service: number
  content: string
  thumb: string
  is_anonymous: number
  is_recommend: number
  add_time: number
}

const REVIEW_COLUMNS = `r.id AS comments_id, r.doc_id, r.user_id, r.score_skills, r.score_service, r.content,
  r.thumb, r.is_anonymous, r.is_recommend, r.add_time`

/** Review records with counts, the viewer's like and the newest replies, in row order. */
function reviewRecords(db: Database, rows: ReviewRow[], viewer: number | null): DoctorReview[] {
  if (rows.length === 0) return []
  const ids = JSON.stringify(rows.map((r) => r.comments_id))
  const likes = new Map(
    (
      db
        .prepare(
          `SELECT target_id AS id, COUNT(*) AS n FROM likes
           WHERE kind = 2 AND target_id IN (SELECT value FROM json_each(?)) GROUP BY target_id`,
        )
        .all(ids) as Array<{ id: number; n: number }>
    ).map((r) => [r.id, r.n]),
  )
  const liked = new Set(
    viewer
      ? (
          db
            .prepare(
              `SELECT target_id AS id FROM likes
               WHERE user_id = ? AND kind = 2 AND target_id IN (SELECT value FROM json_each(?))`,
            )
            .all(viewer, ids) as Array<{ id: number }>
        ).map((r) => r.id)
      : [],
  )
  const replyCounts = new Map(
    (
      db
        .prepare(
          `SELECT review_id AS id, COUNT(*) AS n FROM review_replies
           WHERE review_id IN (SELECT value FROM json_each(?)) GROUP BY review_id`,
        )
        .all(ids) as Array<{ id: number; n: number }>
    ).map((r) => [r.id, r.n]),
  )
  const newest = db.prepare(
    `SELECT id AS reply_id, review_id AS comments_id, user_id, content, add_time FROM review_replies
     WHERE review_id = ? ORDER BY add_time DESC, id DESC LIMIT ${REPLIES_SHOWN}`,
  )
  const tagNames = db.prepare(
    `SELECT t.name FROM review_tag_links l JOIN review_tags t ON t.id = l.tag_id
     WHERE l.review_id = ? ORDER BY t.sort, t.id`,
  )
  const authors = userCards(
    db,
    rows.filter((r) => !r.is_anonymous).map((r) => r.user_id),
  )
  return rows.map((r) => {
    const anonymous = r.is_anonymous === 1
    const author = cardOf(authors, r.user_id)
    const replys = replyCounts.get(r.comments_id) ?? 0
    return {
      comments_id: r.comments_id,
      doc_id: r.doc_id,
      // an anonymous author stays unknown to readers
      user_id: anonymous ? 0 : r.user_id,
      user_name: anonymous ? ANONYMOUS_NAME : author.name,
      user_thumb: anonymous ? DEFAULT_AVATAR : author.thumb,
      content: r.content,
      add_time: r.add_time,
      thumb: jsonTexts(r.thumb),
      score_skills: r.score_skills,
      score_service: r.score_service,
      tags: (tagNames.all(r.comments_id) as Array<{ name: string }>).map((t) => t.name),
      is_anonymous: flag(anonymous),
      likes: likes.get(r.comments_id) ?? 0,
      is_like: flag(liked.has(r.comments_id)),
      replys,
      replys_list: replys > 0 ? replyRecords(db, newest.all(r.comments_id) as ReplyRow[]) : [],
      is_recommend: flag(r.is_recommend),
    }
  })
}

function doctorExists(db: Database, docId: number): boolean {
  return db.prepare('SELECT 1 FROM doctors WHERE id = ?').get(docId) !== undefined
}

function reviewExists(db: Database, reviewId: number): boolean {
  return db.prepare('SELECT 1 FROM reviews WHERE id = ?').get(reviewId) !== undefined
}

// ---- doctors -----------------------------------------------------------------

function doctorDetail(db: Database, docId: number, viewer: number | null): DoctorDetail | undefined {
  const row = db
    .prepare(
      `SELECT d.id AS doc_id, d.name, d.title, d.type, d.thumb, d.dep_id, d.hos_id, d.doctor_desc, d.goodat,
         d.introduction, d.tags, d.rank_text, d.score_skills, d.score_service, d.score_total, d.comments,
         COALESCE(dep.name, '') AS fac_name, COALESCE(h.name, '') AS hos_name
       FROM doctors d
       LEFT JOIN departments dep ON dep.id = d.dep_id
       LEFT JOIN hospitals h ON h.id = d.hos_id
       WHERE d.id = ?`,
    )
    .get(docId) as
    | (Omit<
        DoctorDetail,
        'tags' | 'is_follow' | 'follows' | 'is_showrank' | 'is_remote' | 'remote_hos_id'
      > & {
        tags: string
      })
    | undefined
  if (!row) return undefined
  const remote = db
    .prepare('SELECT id FROM doctor_hospitals WHERE doc_id = ? AND is_remote = 1 ORDER BY sort, id LIMIT 1')
    .get(docId) as { id: number } | undefined
  const follows = count(db, 'SELECT COUNT(*) AS n FROM follows WHERE kind = 2 AND target_id = @id', {
    id: docId,
  })
  const isFollow = viewer
    ? db.prepare('SELECT 1 FROM follows WHERE user_id = ? AND kind = 2 AND target_id = ?').get(viewer, docId)
    : undefined
  return {
    ...row,
    tags: jsonTexts(row.tags),
    is_follow: flag(isFollow),
    follows,
    is_showrank: flag(row.rank_text),
    is_remote: flag(remote),
    remote_hos_id: remote?.id ?? 0,
  }
}

function hospitalList(db: Database, docId: number): DoctorHospital[] {
  return db
    .prepare(
      `SELECT p.id AS doc_hos_id, h.id AS hos_id, h.name AS hos_name, h.grade, h.yibao, p.fac_name,
         p.is_default, h.address
       FROM doctor_hospitals p JOIN hospitals h ON h.id = p.hos_id
       WHERE p.doc_id = ? AND p.is_remote = 0
       ORDER BY p.sort, p.id`,
    )
    .all(docId) as DoctorHospital[]
}

// ---- routes ------------------------------------------------------------------

export const routes: RouteDef[] = [
  route('doctor/getRankDepartmentList', (_p, { db }) => {
    const deps = db
      .prepare('SELECT id AS dep_id, name AS dep_name FROM departments WHERE is_rank = 1 ORDER BY sort, id')
      .all() as RankDepartment[]
    // the first entry ranks every department; the screen opens on it
    return ok([{ dep_id: 0, dep_name: '全部' }, ...deps])
  }),

  route('doctor/getRankDoctorsRecommend', (p, { db }) => {
    const { pageNum, offset } = pageOf(p)
    const args = { dep: p.dep_id ?? 0, limit: pageNum, offset }
    const cond = 'WHERE d.is_recommend = 1 AND (@dep = 0 OR d.dep_id = @dep)'
    const total = count(db, `SELECT COUNT(*) AS n FROM doctors d ${cond}`, args)
    const ids = (
      db
        .prepare(
          `SELECT d.id FROM doctors d ${cond} ORDER BY ${RANK_ORDER[p.type ?? '1']} LIMIT @limit OFFSET @offset`,
        )
        .all(args) as Array<{ id: number }>
    ).map((r) => r.id)
    return ok(paged(doctorSummaries(db, ids, p), total, pageNum))
  }),

  route('doctor/getDetail', (p, { db, userId }) => {
    const detail = doctorDetail(db, p.doc_id, userId)
    return detail ? ok(detail) : fail(MSG_NO_DOCTOR)
  }),

  route('doctor/getDoctorHospitalList', (p, { db }) =>
    doctorExists(db, p.doc_id) ? ok(hospitalList(db, p.doc_id)) : fail(MSG_NO_DOCTOR),
  ),

  route('doctor/getCommentList', (p, { db, userId }) => {
    if (!doctorExists(db, p.doc_id)) return fail(MSG_NO_DOCTOR)
    const { pageNum, offset } = pageOf(p)
    const args = { doc: p.doc_id, tag: p.tags_id ?? 0, limit: pageNum, offset }
    const cond = p.tags_id
      ? 'JOIN review_tag_links l ON l.review_id = r.id AND l.tag_id = @tag WHERE r.doc_id = @doc'
      : 'WHERE r.doc_id = @doc'
    const total = count(db, `SELECT COUNT(*) AS n FROM reviews r ${cond}`, args)
    const rows = db
      .prepare(
        `SELECT ${REVIEW_COLUMNS} FROM reviews r ${cond}
         ORDER BY r.add_time DESC, r.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all(args) as ReviewRow[]
    return ok(paged(reviewRecords(db, rows, userId), total, pageNum))
  }),

  route('doctor/getCommentsTags', (p, { db }) => {
    if (!doctorExists(db, p.doc_id)) return fail(MSG_NO_DOCTOR)
    const tags = db
      .prepare(
        `SELECT t.id AS tags_id, t.name AS tags_name, COUNT(*) AS nums
         FROM review_tag_links l JOIN review_tags t ON t.id = l.tag_id
         WHERE l.doc_id = ?
         GROUP BY t.id ORDER BY nums DESC, t.sort, t.id`,
      )
      .all(p.doc_id) as ReviewTagCount[]
    return ok(tags)
  }),

  route('doctor/getCommentDetail', (p, { db, userId }) => {
    const row = db.prepare(`SELECT ${REVIEW_COLUMNS} FROM reviews r WHERE r.id = ?`).get(p.comments_id) as
      ReviewRow | undefined
    if (!row) return fail(MSG_NO_REVIEW)
    return ok(reviewRecords(db, [row], userId)[0])
  }),

  route('doctor/getCommentReplyList', (p, { db }) => {
    if (!reviewExists(db, p.comments_id)) return fail(MSG_NO_REVIEW)
    const { pageNum, offset } = pageOf(p)
    const total = count(db, 'SELECT COUNT(*) AS n FROM review_replies WHERE review_id = @id', {
      id: p.comments_id,
    })
    const rows = db
      .prepare(
        `SELECT id AS reply_id, review_id AS comments_id, user_id, content, add_time FROM review_replies
         WHERE review_id = ? ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(p.comments_id, pageNum, offset) as ReplyRow[]
    return ok(paged(replyRecords(db, rows), total, pageNum))
  }),

  route('search/getList', (p, { db, userId }) => {
    const keyword = readKeyword(p.keyword)
    const { pageNum } = pageOf(p)
    switch (p.type ?? '1') {
      case '2': {
        const hits = searchDiseaseIds(db, p, keyword)
        return ok(paged(diseaseRecords(db, hits.ids, userId), hits.total, pageNum))
      }
      case '3': {
        const hits = searchTopicIds(db, p, p, keyword)
        return ok(paged(topicCards(db, hits.ids, userId), hits.total, pageNum))
      }
      default: {
        const hits = searchDoctorIds(db, p, p, keyword)
        return ok(paged(doctorSummaries(db, hits.ids, p), hits.total, pageNum))
      }
    }
  }),

  route('department/getHotList', (_p, { db }) =>
    ok(
      db
        .prepare('SELECT id AS did, name FROM departments WHERE is_hot = 1 ORDER BY sort, id')
        .all() as HotDepartment[],
    ),
  ),
]
