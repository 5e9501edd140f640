// topic/*, disease/* and the comments and replies on topics.
import type { Database } from 'better-sqlite3'
import type {
  DiseaseDepartment,
  DiseaseDetail,
  DiseaseTile,
  RelatedTopic,
  TopicCard,
  TopicComment,
  TopicDetail,
  TopicReply,
} from '../../src/api/topic'
import {
  cardOf,
  doctorSummaries,
  jsonTexts,
  newReply,
  replyRecords,
  userCards,
  type Place,
  type ReplyRow,
} from '../db/doctor'
import { fail, flag, ok, pageOf, paged, route, type RequestContext, type RouteDef } from '../http/route'

/** Replies shown under each comment of a list; the rest are on the comment's own page. */
const REPLIES_SHOWN = 3
/** Hot comments on a topic page. */
const HOT_COMMENTS = 5
/** Related topics in a block. */
const RELATED_TOPICS = 5
/** Doctors shown at a time in a recommendation block ("换一换" pages through them). */
const DOCTORS_SHOWN = 3

// ---- what other areas hold ------------------------------------------------

export function departmentName(db: Database, depId: number): string {
  const row = db.prepare('SELECT name FROM departments WHERE id = ?').get(depId) as
    { name: string } | undefined
  return row?.name ?? ''
}

/** Departments that hold at least one disease, in the departments' own order. */
function departmentsWithDiseases(db: Database): DiseaseDepartment[] {
  return db
    .prepare(
      `SELECT d.id AS dep_id, d.name AS dep_name FROM departments d
       WHERE EXISTS (SELECT 1 FROM diseases s WHERE s.dep_id = d.id)
       ORDER BY d.sort, d.id`,
    )
    .all() as DiseaseDepartment[]
}

/** One page of the doctors recommended for a disease: the user's city first, then the best rated. */
function doctorsRecommended(ctx: RequestContext, did: number, place: Place, pageNum: number, offset: number) {
  const total = (
    ctx.db
      .prepare(
        'SELECT COUNT(*) AS n FROM disease_doctors r JOIN doctors d ON d.id = r.doc_id WHERE r.disease_id = ?',
      )
      .get(did) as { n: number }
  ).n
  const ids = (
    ctx.db
      .prepare(
        `SELECT d.id FROM disease_doctors r JOIN doctors d ON d.id = r.doc_id
         WHERE r.disease_id = @did
         ORDER BY (d.city_id = @city) DESC, d.score_total DESC, d.id
         LIMIT @limit OFFSET @offset`,
      )
      .all({ did, city: place.city ?? 0, limit: pageNum, offset }) as Array<{ id: number }>
  ).map((r) => r.id)
  return paged(doctorSummaries(ctx.db, ids, place), total, pageNum)
}

// ---- topics ---------------------------------------------------------------

interface TopicRow {
  topic_id: number
  label: string
  title: string
  tags: string
  description: string
  thumb: string
  views: number
  comments: number
  likes: number
  is_like: number
  add_time: number
}

const TOPIC_CARD = `
  SELECT t.id AS topic_id, t.label, t.title, t.tags, t.description, t.thumb, t.views, t.add_time,
    (SELECT COUNT(*) FROM topic_comments c WHERE c.topic_id = t.id) AS comments,
    (SELECT COUNT(*) FROM likes l WHERE l.kind = 1 AND l.target_id = t.id) AS likes,
    EXISTS (SELECT 1 FROM likes l WHERE l.user_id = @uid AND l.kind = 1 AND l.target_id = t.id) AS is_like
  FROM topics t`

function topicCard(row: TopicRow): TopicCard {
  return {
    topic_id: row.topic_id,
    label: row.label,
    title: row.title,
    tags: jsonTexts(row.tags),
    description: row.description,
    thumb: jsonTexts(row.thumb),
    views: row.views,
    comments: row.comments,
    likes: row.likes,
    is_like: flag(row.is_like),
    add_time: row.add_time,
  }
}

/** Topic cards for the given ids, in the order given (search uses this for its topic results). */
export function topicCards(db: Database, ids: number[], userId: number | null): TopicCard[] {
  if (ids.length === 0) return []
  const rows = db
    .prepare(`${TOPIC_CARD} WHERE t.id IN (SELECT value FROM json_each(@ids))`)
    .all({ ids: JSON.stringify(ids), uid: userId ?? 0 }) as TopicRow[]
  const byId = new Map(rows.map((r) => [r.topic_id, topicCard(r)]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

// Fixed choices only: the order never comes from the request text.
const TOPIC_ORDER = {
  hot: 't.views DESC, t.id DESC',
  new: 't.add_time DESC, t.id DESC',
} as const

function topicList(
  ctx: RequestContext,
  p: { is_hot?: string; city?: number; page?: number; pageNum?: number },
) {
  const { pageNum, offset } = pageOf(p)
  const order = TOPIC_ORDER[p.is_hot === '0' ? 'new' : 'hot']
  const where = 'WHERE (@city IS NULL OR t.city_id IN (0, @city))'
  const args = { city: p.city ?? null, uid: ctx.userId ?? 0, limit: pageNum, offset }
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM topics t ${where}`).get(args) as { n: number }).n
  const rows = ctx.db
    .prepare(`${TOPIC_CARD} ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
    .all(args) as TopicRow[]
  return ok(paged(rows.map(topicCard), total, pageNum))
}

function topicDetail(ctx: RequestContext, topicId: number) {
  const db = ctx.db
  const info = db.prepare('UPDATE topics SET views = views + 1 WHERE id = ?').run(topicId)
  if (info.changes === 0) return fail('话题不存在')
  const row = db
    .prepare(`${TOPIC_CARD} WHERE t.id = @id`)
    .get({ id: topicId, uid: ctx.userId ?? 0 }) as TopicRow
  const extra = db
    .prepare(
      `SELECT t.content, t.dep_id, t.disease_id, COALESCE(d.name, '') AS disease
       FROM topics t LEFT JOIN diseases d ON d.id = t.disease_id WHERE t.id = ?`,
    )
    .get(topicId) as { content: string; dep_id: number; disease_id: number; disease: string }
  const detail: TopicDetail = { ...topicCard(row), ...extra, dep_name: departmentName(db, extra.dep_id) }
  return ok(detail)
}

function relatedToTopic(ctx: RequestContext, topicId: number): RelatedTopic[] {
  const own = ctx.db.prepare('SELECT dep_id FROM topics WHERE id = ?').get(topicId) as
    { dep_id: number } | undefined
  if (!own) return []
  // Topics about the same diseases first, then others of the same department.
  return ctx.db
    .prepare(
      `SELECT t.id AS topic_id, t.title, t.description, t.add_time,
         EXISTS (SELECT 1 FROM topic_diseases a JOIN topic_diseases b ON b.disease_id = a.disease_id
                 WHERE a.topic_id = @id AND b.topic_id = t.id) AS near
       FROM topics t
       WHERE t.id <> @id AND (t.dep_id = @dep OR t.id IN (
         SELECT b.topic_id FROM topic_diseases a JOIN topic_diseases b ON b.disease_id = a.disease_id WHERE a.topic_id = @id))
       ORDER BY near DESC, t.add_time DESC, t.id DESC
       LIMIT @limit`,
    )
    .all({ id: topicId, dep: own.dep_id, limit: RELATED_TOPICS })
    .map((r) => {
      const { near: _near, ...topic } = r as RelatedTopic & { near: number }
      return topic
    })
}

function relatedToDisease(ctx: RequestContext, diseaseId: number): RelatedTopic[] {
  return ctx.db
    .prepare(
      `SELECT t.id AS topic_id, t.title, t.description, t.add_time
       FROM topic_diseases td JOIN topics t ON t.id = td.topic_id
       WHERE td.disease_id = ?
       ORDER BY t.add_time DESC, t.id DESC
       LIMIT ?`,
    )
    .all(diseaseId, RELATED_TOPICS) as RelatedTopic[]
}

// ---- comments and replies -------------------------------------------------

interface CommentRow {
  comments_id: number
  topic_id: number
  user_id: number
  content: string
  thumb: string
  is_recommend: number
  add_time: number
  likes: number
  is_like: number
  replys: number
}

const COMMENT = `
  SELECT c.id AS comments_id, c.topic_id, c.user_id, c.content, c.thumb, c.is_recommend, c.add_time,
    (SELECT COUNT(*) FROM likes l WHERE l.kind = 3 AND l.target_id = c.id) AS likes,
    EXISTS (SELECT 1 FROM likes l WHERE l.user_id = @uid AND l.kind = 3 AND l.target_id = c.id) AS is_like,
    (SELECT COUNT(*) FROM topic_replies r WHERE r.comment_id = c.id) AS replys
  FROM topic_comments c`

const REPLY =
  'SELECT r.id AS reply_id, r.comment_id AS comments_id, r.user_id, r.content, r.add_time FROM topic_replies r'

/** Full comment records, each with its newest replies. */
function comments(db: Database, rows: CommentRow[], withReplies: boolean): TopicComment[] {
  const replies = new Map<number, TopicReply[]>()
  if (withReplies && rows.length > 0) {
    const list = db
      .prepare(
        `SELECT reply_id, comments_id, user_id, content, add_time FROM (
           SELECT r.id AS reply_id, r.comment_id AS comments_id, r.user_id, r.content, r.add_time,
             ROW_NUMBER() OVER (PARTITION BY r.comment_id ORDER BY r.add_time DESC, r.id DESC) AS n
           FROM topic_replies r WHERE r.comment_id IN (SELECT value FROM json_each(?)))
         WHERE n <= ? ORDER BY add_time DESC, reply_id DESC`,
      )
      .all(JSON.stringify(rows.map((r) => r.comments_id)), REPLIES_SHOWN) as ReplyRow[]
    for (const r of replyRecords(db, list)) {
      const l = replies.get(r.comments_id) ?? []
      l.push(r)
      replies.set(r.comments_id, l)
    }
  }
  const authors = userCards(
    db,
    rows.map((r) => r.user_id),
  )
  return rows.map((row) => {
    const who = cardOf(authors, row.user_id)
    return {
      comments_id: row.comments_id,
      topic_id: row.topic_id,
      user_id: row.user_id,
      user_name: who.name,
      user_thumb: who.thumb,
      content: row.content,
      add_time: row.add_time,
      thumb: jsonTexts(row.thumb),
      likes: row.likes,
      is_like: flag(row.is_like),
      replys: row.replys,
      replys_list: replies.get(row.comments_id) ?? [],
      is_recommend: flag(row.is_recommend),
    }
  })
}

function topicExists(db: Database, topicId: number): boolean {
  return db.prepare('SELECT 1 FROM topics WHERE id = ?').get(topicId) !== undefined
}

// ---- diseases -------------------------------------------------------------

const DISEASE_ORDER = {
  // every department: the most read first
  all: 'views DESC, id',
  department: 'sort, id',
} as const

function diseaseList(ctx: RequestContext, p: { dep_id?: number; page?: number; pageNum?: number }) {
  const { pageNum, offset } = pageOf(p, 50)
  const dep = p.dep_id ? p.dep_id : null
  const where = 'WHERE (@dep IS NULL OR dep_id = @dep)'
  const args = { dep, limit: pageNum, offset }
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM diseases ${where}`).get(args) as { n: number }).n
  const rows = ctx.db
    .prepare(
      `SELECT id AS did, name, color FROM diseases ${where}
       ORDER BY ${DISEASE_ORDER[dep === null ? 'all' : 'department']} LIMIT @limit OFFSET @offset`,
    )
    .all(args) as DiseaseTile[]
  return ok(paged(rows, total, pageNum))
}

function diseaseDetail(ctx: RequestContext, did: number) {
  const db = ctx.db
  const info = db.prepare('UPDATE diseases SET views = views + 1 WHERE id = ?').run(did)
  if (info.changes === 0) return fail('疾病不存在')
  const row = db
    .prepare(
      `SELECT d.id AS did, d.name, d.alias_name, d.thumb, d.views, d.dep_id,
         d.summary, d.adapt, d.diagnose, d.attention, d.misun,
         EXISTS (SELECT 1 FROM follows f WHERE f.user_id = @uid AND f.kind = 1 AND f.target_id = d.id) AS is_follow
       FROM diseases d WHERE d.id = @id`,
    )
    .get({ id: did, uid: ctx.userId ?? 0 }) as Omit<DiseaseDetail, 'dep_name' | 'is_follow'> & {
    is_follow: number
  }
  const detail: DiseaseDetail = {
    ...row,
    is_follow: flag(row.is_follow),
    dep_name: departmentName(db, row.dep_id),
  }
  return ok(detail)
}

// ---- routes ---------------------------------------------------------------

export const routes: RouteDef[] = [
  route('topic/getTopicList', (p, ctx) => topicList(ctx, p)),

  route('topic/getDetail', (p, ctx) => topicDetail(ctx, p.topic_id)),

  route('topic/getRelatedTopicList', (p, ctx) => ok(relatedToTopic(ctx, p.topic_id))),

  route('topic/getHotCommentList', (p, ctx) => {
    const rows = ctx.db
      .prepare(
        `${COMMENT} WHERE c.topic_id = @id ORDER BY c.is_recommend DESC, likes DESC, c.add_time DESC, c.id DESC LIMIT @limit`,
      )
      .all({ id: p.topic_id, uid: ctx.userId ?? 0, limit: HOT_COMMENTS }) as CommentRow[]
    return ok(comments(ctx.db, rows, true))
  }),

  route('topic/getDoctorsRecommend', (p, ctx) => {
    const { pageNum, offset } = pageOf(p, DOCTORS_SHOWN)
    return ok(doctorsRecommended(ctx, p.did ?? 0, p, pageNum, offset))
  }),

  route('topic/getCommentList', (p, ctx) => {
    const { pageNum, offset } = pageOf(p)
    const total = (
      ctx.db.prepare('SELECT COUNT(*) AS n FROM topic_comments WHERE topic_id = ?').get(p.topic_id) as {
        n: number
      }
    ).n
    const rows = ctx.db
      .prepare(
        `${COMMENT} WHERE c.topic_id = @id ORDER BY c.add_time DESC, c.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ id: p.topic_id, uid: ctx.userId ?? 0, limit: pageNum, offset }) as CommentRow[]
    return ok(paged(comments(ctx.db, rows, true), total, pageNum))
  }),

  route('topic/getCommentDetail', (p, ctx) => {
    const row = ctx.db
      .prepare(`${COMMENT} WHERE c.id = @id`)
      .get({ id: p.comments_id, uid: ctx.userId ?? 0 }) as CommentRow | undefined
    if (!row) return fail('评论不存在')
    // the replies have their own paged list on this screen
    return ok(comments(ctx.db, [row], false)[0])
  }),

  route('topic/getCommentReplyList', (p, ctx) => {
    const { pageNum, offset } = pageOf(p)
    const total = (
      ctx.db.prepare('SELECT COUNT(*) AS n FROM topic_replies WHERE comment_id = ?').get(p.comments_id) as {
        n: number
      }
    ).n
    const rows = ctx.db
      .prepare(`${REPLY} WHERE r.comment_id = ? ORDER BY r.add_time DESC, r.id DESC LIMIT ? OFFSET ?`)
      .all(p.comments_id, pageNum, offset) as ReplyRow[]
    return ok(paged(replyRecords(ctx.db, rows), total, pageNum))
  }),

  route('comment/makeCommentToTopic', (p, ctx) => {
    const userId = ctx.userId
    if (userId === null) return fail('登录已失效，请重新登录', 100)
    if (!topicExists(ctx.db, p.topic_id)) return fail('话题不存在')
    const info = ctx.db
      .prepare('INSERT INTO topic_comments (topic_id, user_id, content, add_time) VALUES (?, ?, ?, ?)')
      .run(p.topic_id, userId, p.content, ctx.now())
    const row = ctx.db
      .prepare(`${COMMENT} WHERE c.id = @id`)
      .get({ id: info.lastInsertRowid, uid: userId }) as CommentRow
    return ok(comments(ctx.db, [row], false)[0], '评价成功')
  }),

  route('comment/makeReplyToTopic', (p, ctx) => {
    const userId = ctx.userId
    if (userId === null) return fail('登录已失效，请重新登录', 100)
    const parent = ctx.db.prepare('SELECT topic_id FROM topic_comments WHERE id = ?').get(p.comments_id) as
      { topic_id: number } | undefined
    if (!parent || (p.topic_id !== undefined && p.topic_id !== parent.topic_id)) return fail('评论不存在')
    const at = ctx.now()
    const info = ctx.db
      .prepare(
        'INSERT INTO topic_replies (comment_id, topic_id, user_id, content, add_time) VALUES (?, ?, ?, ?, ?)',
      )
      .run(p.comments_id, parent.topic_id, userId, p.content, at)
    const data = newReply(ctx.db, {
      reply_id: Number(info.lastInsertRowid),
      comments_id: p.comments_id,
      user_id: userId,
      content: p.content,
      add_time: at,
    })
    return ok(data, '回复成功')
  }),

  route('disease/getDepartmentList', (_p, ctx) => ok<DiseaseDepartment[]>(departmentsWithDiseases(ctx.db))),

  route('disease/getList', (p, ctx) => diseaseList(ctx, p)),

  route('disease/getDetail', (p, ctx) => diseaseDetail(ctx, p.did)),

  route('disease/getDoctorsRecommend', (p, ctx) => {
    const { pageNum, offset } = pageOf(p, DOCTORS_SHOWN)
    return ok(doctorsRecommended(ctx, p.did, p, pageNum, offset))
  }),

  route('disease/getRelatedTopicList', (p, ctx) => ok(relatedToDisease(ctx, p.disease_id))),
]
