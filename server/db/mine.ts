// The signed-in user's own lists and the user centre's counters. Every number here is
// counted from the rows that the lists show, so a counter and its list always agree.
import type { Engine } from './engine'
import type { WireText } from '../../src/api/wire'
import type { MyLike, MyTopicComment } from '../../src/api/mine'
import type { DiseaseRecord } from '../../src/api/topic'
import { countOf, ownedRows, query, type PageArgs } from './query'

type Page<Row> = { total: number; rows: Row[] }

const topicCommentCountQ = query<{ n: number }, [number]>(
  'SELECT COUNT(*) AS n FROM topic_comments WHERE user_id = ?',
)
const topicCommentPageQ = query<Omit<MyTopicComment, 'user_thumb' | 'doc_id'>, [number, number, number]>(
  `SELECT c.id AS comments_id, c.content, c.add_time, c.topic_id, t.title, t.description
   FROM topic_comments c JOIN topics t ON t.id = c.topic_id
   WHERE c.user_id = ? ORDER BY c.add_time DESC, c.id DESC LIMIT ? OFFSET ?`,
)
/** The user's comments on topics, newest first, with the topic. */
export const myTopicComments = ownedRows(topicCommentCountQ, topicCommentPageQ)

export interface MyReviewRow {
  comments_id: number
  content: WireText
  add_time: number
  doc_id: number
  is_visited: 0 | 1
}
const reviewCountQ = query<{ n: number }, [number]>('SELECT COUNT(*) AS n FROM reviews WHERE user_id = ?')
const reviewPageQ = query<MyReviewRow, [number, number, number]>(
  `SELECT id AS comments_id, content, add_time, doc_id, CASE WHEN order_id <> 0 THEN 1 ELSE 0 END AS is_visited
   FROM reviews
   WHERE user_id = ? ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`,
)
/** The user's reviews of doctors, newest first. */
export const myReviews = ownedRows(reviewCountQ, reviewPageQ)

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

export type LikeRow = Omit<MyLike, 'user_id' | 'nick_name' | 'user_thumb'> & {
  /** who liked (received) or whose text was liked (given); 0 for the author of an anonymous review */
  other: number
}
const LIKE_PAGE = 'ORDER BY add_time DESC, type, comments_id DESC, other LIMIT @limit OFFSET @offset'
const likesQ = {
  received: {
    count: query<{ n: number }, [{ uid: number }]>(`SELECT COUNT(*) AS n FROM (${LIKES_RECEIVED}) AS l`),
    page: query<LikeRow, [{ uid: number } & PageArgs]>(`SELECT * FROM (${LIKES_RECEIVED}) AS l ${LIKE_PAGE}`),
  },
  given: {
    count: query<{ n: number }, [{ uid: number }]>(`SELECT COUNT(*) AS n FROM (${LIKES_GIVEN}) AS l`),
    page: query<LikeRow, [{ uid: number } & PageArgs]>(`SELECT * FROM (${LIKES_GIVEN}) AS l ${LIKE_PAGE}`),
  },
}
/** Likes the user's texts received, or likes the user gave, newest first. */
export async function myLikes(
  db: Engine,
  userId: number,
  which: 'received' | 'given',
  page: PageArgs,
): Promise<Page<LikeRow>> {
  const q = likesQ[which]
  return {
    total: await countOf(q.count)(db, { uid: userId }),
    rows: await q.page.all(db, { uid: userId, ...page }),
  }
}

const FOLLOWED_DOCTORS =
  'FROM follows f JOIN doctors d ON d.id = f.target_id WHERE f.user_id = ? AND f.kind = 2'
const FOLLOWED_DISEASES =
  'FROM follows f JOIN diseases d ON d.id = f.target_id WHERE f.user_id = ? AND f.kind = 1'
const followedDoctorCountQ = query<{ n: number }, [number]>(`SELECT COUNT(*) AS n ${FOLLOWED_DOCTORS}`)
const followedDoctorPageQ = query<{ id: number }, [number, number, number]>(
  `SELECT f.target_id AS id ${FOLLOWED_DOCTORS} ORDER BY f.add_time DESC, f.target_id DESC LIMIT ? OFFSET ?`,
)
const followedDiseaseCountQ = query<{ n: number }, [number]>(`SELECT COUNT(*) AS n ${FOLLOWED_DISEASES}`)
const followedDiseasePageQ = query<DiseaseRecord, [number, number, number]>(
  `SELECT d.id AS did, d.name, COALESCE(dep.name, '') AS dep_name, 1 AS is_follow, d.summary
   FROM follows f JOIN diseases d ON d.id = f.target_id LEFT JOIN departments dep ON dep.id = d.dep_id
   WHERE f.user_id = ? AND f.kind = 1 ORDER BY f.add_time DESC, f.target_id DESC LIMIT ? OFFSET ?`,
)
/** The doctors the user follows (their ids), the latest followed first. */
export async function followedDoctors(db: Engine, userId: number, page: PageArgs) {
  return {
    total: await countOf(followedDoctorCountQ)(db, userId),
    ids: (await followedDoctorPageQ.all(db, userId, page.limit, page.offset)).map((r) => r.id),
  }
}
/** The diseases the user follows, the latest followed first. */
export const followedDiseases = ownedRows(followedDiseaseCountQ, followedDiseasePageQ)

const accountQ = query<{ id: number; mobile: string | null }, [number]>(
  'SELECT id, mobile FROM users WHERE id = ?',
)
const repliesReceivedQ = {
  topic: query<{ n: number }, [{ uid: number }]>(
    `SELECT COUNT(*) AS n FROM topic_replies r JOIN topic_comments c ON c.id = r.comment_id
     WHERE c.user_id = @uid AND r.user_id <> @uid`,
  ),
  review: query<{ n: number }, [{ uid: number }]>(
    `SELECT COUNT(*) AS n FROM review_replies r JOIN reviews v ON v.id = r.review_id
     WHERE v.user_id = @uid AND r.user_id <> @uid`,
  ),
}

/** The user centre's counters; undefined when the account is unknown. */
export async function centreCounts(db: Engine, userId: number) {
  const user = await accountQ.get(db, userId)
  if (!user) return undefined
  const uid = { uid: userId }
  return {
    mobile: user.mobile ?? '',
    follows:
      (await countOf(followedDoctorCountQ)(db, userId)) + (await countOf(followedDiseaseCountQ)(db, userId)),
    likes: await countOf(likesQ.received.count)(db, uid),
    comments: (await countOf(reviewCountQ)(db, userId)) + (await countOf(topicCommentCountQ)(db, userId)),
    messages:
      (await countOf(repliesReceivedQ.topic)(db, uid)) + (await countOf(repliesReceivedQ.review)(db, uid)),
  }
}
