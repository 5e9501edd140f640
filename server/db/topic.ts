// Health topics with their comments and replies, diseases, and the doctors recommended
// for a disease.
import type { Engine } from './engine'
import type { WireText } from '../../src/api/wire'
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
import { cardOf, jsonTexts, replyRecords, userCards, type ReplyRow } from './doctor'
import { countOf, flag, idList, insertQuery, query, readTransaction, type IdList } from './query'

interface PageArgs {
  limit: number
  offset: number
}

/** Replies shown under each comment of a list; the rest are on the comment's own page. */
const REPLIES_SHOWN = 3
/** Hot comments on a topic page. */
const HOT_COMMENTS = 5
/** Related topics in a block. */
const RELATED_TOPICS = 5

const departmentNameQ = query<{ name: string }, [number]>('SELECT name FROM departments WHERE id = ?')
export const departmentName = async (db: Engine, depId: number) =>
  (await departmentNameQ.get(db, depId))?.name ?? ''

const departmentsWithDiseasesQ = query<DiseaseDepartment, []>(
  `SELECT d.id AS dep_id, d.name AS dep_name FROM departments d
   WHERE EXISTS (SELECT 1 FROM diseases s WHERE s.dep_id = d.id)
   ORDER BY d.sort, d.id`,
)
/** Departments that hold at least one disease, in the departments' own order. */
export const departmentsWithDiseases = (db: Engine) => departmentsWithDiseasesQ.all(db)

const recommendedCountQ = query<{ n: number }, [number]>(
  'SELECT COUNT(*) AS n FROM disease_doctors r JOIN doctors d ON d.id = r.doc_id WHERE r.disease_id = ?',
)
const recommendedPageQ = query<{ id: number }, [{ did: number; city: number } & PageArgs]>(
  `SELECT d.id FROM disease_doctors r JOIN doctors d ON d.id = r.doc_id
   WHERE r.disease_id = @did
   ORDER BY (d.city_id = @city) DESC, d.score_total DESC, d.id
   LIMIT @limit OFFSET @offset`,
)
/** One page of the doctors recommended for a disease: the user's city first, then the best rated. */
export async function doctorsForDisease(db: Engine, did: number, city: number, page: PageArgs) {
  return {
    total: await countOf(recommendedCountQ)(db, did),
    ids: (await recommendedPageQ.all(db, { did, city, ...page })).map((r) => r.id),
  }
}

// ---- topics ---------------------------------------------------------------------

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
  /**
   * SQLite has no boolean type, so EXISTS arrives as 0 or 1 and topicCard turns it into a flag.
   */
  is_like: number
  add_time: number
}

const TOPIC_COLUMNS = `
  SELECT t.id AS topic_id, t.label, t.title, t.tags, t.description, t.thumb, t.views, t.add_time,
    (SELECT COUNT(*) FROM topic_comments c WHERE c.topic_id = t.id) AS comments,
    (SELECT COUNT(*) FROM likes l WHERE l.kind = 1 AND l.target_id = t.id) AS likes,
    EXISTS (SELECT 1 FROM likes l WHERE l.user_id = @uid AND l.kind = 1 AND l.target_id = t.id) AS is_like`
const TOPIC_CARD = `${TOPIC_COLUMNS} FROM topics t`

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

const topicCardsQ = query<TopicRow, [{ ids: IdList; uid: number }]>(
  `${TOPIC_CARD} WHERE t.id IN (SELECT value FROM json_each(@ids))`,
)
/** Topic cards for the given ids, in the order given (search uses this for its topic results). */
export async function topicCards(db: Engine, ids: number[], userId: number | null): Promise<TopicCard[]> {
  if (ids.length === 0) return []
  const rows = await topicCardsQ.all(db, { ids: idList(ids), uid: userId ?? 0 })
  const byId = new Map(rows.map((r) => [r.topic_id, topicCard(r)]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

// the cast gives PostgreSQL the type of a parameter whose first use is IS NULL
const ofCity = (t: string) => `(CAST(@city AS BIGINT) IS NULL OR ${t}.city_id IN (0, @city))`
type TopicListArgs = { city: number | null; uid: number } & PageArgs
const topicCountQ = query<{ n: number }, [{ city: number | null }]>(
  `SELECT COUNT(*) AS n FROM topics t WHERE ${ofCity('t')}`,
)
// Each row carries the list's total too, a subquery either engine works out once for the
// statement: a page is one step into the database (one round trip to PostgreSQL), not two.
const TOPIC_PAGE = `${TOPIC_COLUMNS},
    (SELECT COUNT(*) FROM topics a WHERE ${ofCity('a')}) AS total
  FROM topics t WHERE ${ofCity('t')}`
// fixed choices only: the order never comes from the request text
const topicPageQ = {
  hot: query<TopicRow & { total: number }, [TopicListArgs]>(
    `${TOPIC_PAGE} ORDER BY t.views DESC, t.id DESC LIMIT @limit OFFSET @offset`,
  ),
  new: query<TopicRow & { total: number }, [TopicListArgs]>(
    `${TOPIC_PAGE} ORDER BY t.add_time DESC, t.id DESC LIMIT @limit OFFSET @offset`,
  ),
}
/** One page of the topics of a city (null: every city), the most read or the newest first. */
export async function topicList(
  db: Engine,
  order: 'hot' | 'new',
  city: number | null,
  viewer: number | null,
  page: PageArgs,
) {
  return readTransaction(db, async () => {
    const rows = await topicPageQ[order].all(db, { city, uid: viewer ?? 0, ...page })
    // a page past the end has no row to carry the total
    const total = rows.length
      ? Number(rows[0].total)
      : page.offset
        ? await countOf(topicCountQ)(db, { city })
        : 0
    return { total, list: rows.map(topicCard) }
  })
}

const countViewQ = query<never, [number]>('UPDATE topics SET views = views + 1 WHERE id = ?')
const topicCardQ = query<TopicRow, [{ id: number; uid: number }]>(`${TOPIC_CARD} WHERE t.id = @id`)
const topicExtraQ = query<{ content: string; dep_id: number; disease_id: number; disease: string }, [number]>(
  `SELECT t.content, t.dep_id, t.disease_id, COALESCE(d.name, '') AS disease
   FROM topics t LEFT JOIN diseases d ON d.id = t.disease_id WHERE t.id = ?`,
)
/** A topic's page, counting the view; undefined when there is no such topic. */
export async function viewTopic(
  db: Engine,
  topicId: number,
  viewer: number | null,
): Promise<TopicDetail | undefined> {
  if ((await countViewQ.run(db, topicId)).changes === 0) return undefined
  const row = await topicCardQ.get(db, { id: topicId, uid: viewer ?? 0 })
  const extra = await topicExtraQ.get(db, topicId)
  if (!row || !extra) return undefined
  return { ...topicCard(row), ...extra, dep_name: await departmentName(db, extra.dep_id) }
}

const topicExistsQ = query<{ 1: 1 }, [number]>('SELECT 1 FROM topics WHERE id = ?')
export const topicExists = async (db: Engine, topicId: number) =>
  (await topicExistsQ.get(db, topicId)) !== undefined

const topicDepartmentQ = query<{ dep_id: number }, [number]>('SELECT dep_id FROM topics WHERE id = ?')
const relatedToTopicQ = query<RelatedTopic & { near: number }, [{ id: number; dep: number; limit: number }]>(
  `SELECT t.id AS topic_id, t.title, t.description, t.add_time,
     EXISTS (SELECT 1 FROM topic_diseases a JOIN topic_diseases b ON b.disease_id = a.disease_id
             WHERE a.topic_id = @id AND b.topic_id = t.id) AS near
   FROM topics t
   WHERE t.id <> @id AND (t.dep_id = @dep OR t.id IN (
     SELECT b.topic_id FROM topic_diseases a JOIN topic_diseases b ON b.disease_id = a.disease_id WHERE a.topic_id = @id))
   ORDER BY near DESC, t.add_time DESC, t.id DESC
   LIMIT @limit`,
)
/** Topics about the same diseases first, then others of the same department. */
export async function relatedToTopic(db: Engine, topicId: number): Promise<RelatedTopic[]> {
  const own = await topicDepartmentQ.get(db, topicId)
  if (!own) return []
  return (await relatedToTopicQ.all(db, { id: topicId, dep: own.dep_id, limit: RELATED_TOPICS })).map(
    ({ near: _near, ...topic }) => topic,
  )
}

const relatedToDiseaseQ = query<RelatedTopic, [number, number]>(
  `SELECT t.id AS topic_id, t.title, t.description, t.add_time
   FROM topic_diseases td JOIN topics t ON t.id = td.topic_id
   WHERE td.disease_id = ?
   ORDER BY t.add_time DESC, t.id DESC
   LIMIT ?`,
)
/** The newest topics about a disease. */
export const relatedToDisease = (db: Engine, diseaseId: number) =>
  relatedToDiseaseQ.all(db, diseaseId, RELATED_TOPICS)

// ---- comments and replies -------------------------------------------------------

interface CommentRow {
  comments_id: number
  topic_id: number
  user_id: number
  content: WireText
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

const newestRepliesQ = query<ReplyRow, [IdList, number]>(
  `SELECT reply_id, comments_id, user_id, content, add_time FROM (
     SELECT r.id AS reply_id, r.comment_id AS comments_id, r.user_id, r.content, r.add_time,
       ROW_NUMBER() OVER (PARTITION BY r.comment_id ORDER BY r.add_time DESC, r.id DESC) AS n
     FROM topic_replies r WHERE r.comment_id IN (SELECT value FROM json_each(?))) AS newest
   WHERE n <= ? ORDER BY add_time DESC, reply_id DESC`,
)

/** Full comment records, each with its newest replies when asked. */
async function comments(db: Engine, rows: CommentRow[], withReplies: boolean): Promise<TopicComment[]> {
  const replies = new Map<number, TopicReply[]>()
  if (withReplies && rows.length > 0) {
    const list = await newestRepliesQ.all(db, idList(rows.map((r) => r.comments_id)), REPLIES_SHOWN)
    for (const r of await replyRecords(db, list)) {
      const l = replies.get(r.comments_id) ?? []
      l.push(r)
      replies.set(r.comments_id, l)
    }
  }
  const authors = await userCards(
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

const hotCommentsQ = query<CommentRow, [{ id: number; uid: number; limit: number }]>(
  `${COMMENT} WHERE c.topic_id = @id ORDER BY c.is_recommend DESC, likes DESC, c.add_time DESC, c.id DESC LIMIT @limit`,
)
/** The recommended and most liked comments of a topic. */
export const hotComments = async (db: Engine, topicId: number, viewer: number | null) =>
  comments(db, await hotCommentsQ.all(db, { id: topicId, uid: viewer ?? 0, limit: HOT_COMMENTS }), true)

const commentTotalQ = query<{ n: number }, [number]>(
  'SELECT COUNT(*) AS n FROM topic_comments WHERE topic_id = ?',
)
const commentPageQ = query<CommentRow, [{ id: number; uid: number } & PageArgs]>(
  `${COMMENT} WHERE c.topic_id = @id ORDER BY c.add_time DESC, c.id DESC LIMIT @limit OFFSET @offset`,
)
/** One page of a topic's comments, newest first, each with its newest replies. */
export async function topicComments(db: Engine, topicId: number, viewer: number | null, page: PageArgs) {
  return {
    total: await countOf(commentTotalQ)(db, topicId),
    list: await comments(db, await commentPageQ.all(db, { id: topicId, uid: viewer ?? 0, ...page }), true),
  }
}

const commentByIdQ = query<CommentRow, [{ id: number; uid: number }]>(`${COMMENT} WHERE c.id = @id`)
/** One comment without its replies (they have their own paged list). */
export async function commentById(
  db: Engine,
  commentId: number,
  viewer: number | null,
): Promise<TopicComment | undefined> {
  const row = await commentByIdQ.get(db, { id: commentId, uid: viewer ?? 0 })
  return row ? (await comments(db, [row], false))[0] : undefined
}

const replyTotalQ = query<{ n: number }, [number]>(
  'SELECT COUNT(*) AS n FROM topic_replies WHERE comment_id = ?',
)
const replyPageQ = query<ReplyRow, [number, number, number]>(
  `SELECT r.id AS reply_id, r.comment_id AS comments_id, r.user_id, r.content, r.add_time FROM topic_replies r
   WHERE r.comment_id = ? ORDER BY r.add_time DESC, r.id DESC LIMIT ? OFFSET ?`,
)
/** One page of a comment's replies, newest first. */
export async function commentReplies(db: Engine, commentId: number, page: PageArgs) {
  return {
    total: await countOf(replyTotalQ)(db, commentId),
    list: await replyRecords(db, await replyPageQ.all(db, commentId, page.limit, page.offset)),
  }
}

const addCommentQ = insertQuery<[number, number, WireText, number]>(
  'INSERT INTO topic_comments (topic_id, user_id, content, add_time) VALUES (?, ?, ?, ?)',
)
/** Stores a comment and gives it back as the list shows it. */
export async function addComment(db: Engine, topicId: number, userId: number, content: WireText, at: number) {
  const id = Number((await addCommentQ.run(db, topicId, userId, content, at)).lastInsertRowid)
  return (await commentById(db, id, userId)) as TopicComment
}

const commentTopicQ = query<{ topic_id: number }, [number]>(
  'SELECT topic_id FROM topic_comments WHERE id = ?',
)
/** The topic a comment belongs to; undefined when there is no such comment. */
export const topicOfComment = async (db: Engine, commentId: number) =>
  (await commentTopicQ.get(db, commentId))?.topic_id

const addReplyQ = insertQuery<[number, number, number, WireText, number]>(
  'INSERT INTO topic_replies (comment_id, topic_id, user_id, content, add_time) VALUES (?, ?, ?, ?, ?)',
)
/** Stores a reply to a topic comment; its id. */
export const addReply = async (
  db: Engine,
  r: { commentId: number; topicId: number; userId: number; content: WireText; at: number },
) => Number((await addReplyQ.run(db, r.commentId, r.topicId, r.userId, r.content, r.at)).lastInsertRowid)

// ---- diseases -------------------------------------------------------------------

const DISEASES_OF = 'FROM diseases WHERE (@dep IS NULL OR dep_id = @dep)'
const diseaseCountQ = query<{ n: number }, [{ dep: number | null }]>(`SELECT COUNT(*) AS n ${DISEASES_OF}`)
const diseasePageQ = {
  // every department: the most read first
  all: query<DiseaseTile, [{ dep: null } & PageArgs]>(
    `SELECT id AS did, name, color ${DISEASES_OF} ORDER BY views DESC, id LIMIT @limit OFFSET @offset`,
  ),
  department: query<DiseaseTile, [{ dep: number } & PageArgs]>(
    `SELECT id AS did, name, color ${DISEASES_OF} ORDER BY sort, id LIMIT @limit OFFSET @offset`,
  ),
}
/** One page of the diseases of a department (null: every department). */
export async function diseaseList(db: Engine, dep: number | null, page: PageArgs) {
  return {
    total: await countOf(diseaseCountQ)(db, { dep }),
    list:
      dep === null
        ? await diseasePageQ.all.all(db, { dep, ...page })
        : await diseasePageQ.department.all(db, { dep, ...page }),
  }
}

const countDiseaseViewQ = query<never, [number]>('UPDATE diseases SET views = views + 1 WHERE id = ?')
const diseaseQ = query<
  Omit<DiseaseDetail, 'dep_name' | 'is_follow'> & { is_follow: number },
  [{ id: number; uid: number }]
>(
  `SELECT d.id AS did, d.name, d.alias_name, d.thumb, d.views, d.dep_id,
     d.summary, d.adapt, d.diagnose, d.attention, d.misun,
     EXISTS (SELECT 1 FROM follows f WHERE f.user_id = @uid AND f.kind = 1 AND f.target_id = d.id) AS is_follow
   FROM diseases d WHERE d.id = @id`,
)
/** A disease's page, counting the view; undefined when there is no such disease. */
export async function viewDisease(
  db: Engine,
  did: number,
  viewer: number | null,
): Promise<DiseaseDetail | undefined> {
  if ((await countDiseaseViewQ.run(db, did)).changes === 0) return undefined
  const row = await diseaseQ.get(db, { id: did, uid: viewer ?? 0 })
  if (!row) return undefined
  return { ...row, is_follow: flag(row.is_follow), dep_name: await departmentName(db, row.dep_id) }
}
