// Writing reviews of doctors and their replies, and the like and follow toggles shared by
// reviews, topics, doctors and diseases.
import type { Engine } from './engine'
import type { WireText } from '../../src/api/wire'
import { refreshDoctorScores } from './doctor'
import { countOf, insertQuery, query, writeTransaction } from './query'

const reviewTagQ = query<{ 1: 1 }, [number]>('SELECT 1 FROM review_tags WHERE id = ?')
/** Whether every id names a review tag. */
export async function knownReviewTags(db: Engine, ids: number[]): Promise<boolean> {
  for (const t of ids) if ((await reviewTagQ.get(db, t)) === undefined) return false
  return true
}

const reviewTagsQ = query<{ tags_id: number; tags_name: string }, []>(
  'SELECT id AS tags_id, name AS tags_name FROM review_tags ORDER BY sort, id',
)
export const reviewTags = (db: Engine) => reviewTagsQ.all(db)

const ownReviewQ = query<{ id: number }, [number, number]>(
  'SELECT id FROM reviews WHERE user_id = ? AND doc_id = ? ORDER BY add_time DESC, id DESC LIMIT 1',
)
/** The user's review of a doctor, if any. */
export const ownReview = async (db: Engine, userId: number, docId: number) =>
  (await ownReviewQ.get(db, userId, docId))?.id

// the second term lets SQLite use the partial index of reviews from an appointment
const orderReviewQ = query<{ 1: 1 }, [number]>('SELECT 1 FROM reviews WHERE order_id = ? AND order_id <> 0')
/** Whether a review was written from this appointment. */
export const orderReviewed = async (db: Engine, orderId: number) =>
  (await orderReviewQ.get(db, orderId)) !== undefined

export interface NewReview {
  docId: number
  userId: number
  scoreSkills: number
  scoreService: number
  content: WireText
  pictures: string[]
  anonymous: boolean
  tagIds: number[]
  at: number
  /** The seen appointment it is written from (0: none), checked by `visitRefusal`. */
  orderId: number
}

const addReviewQ = insertQuery<[number, number, number, number, WireText, string, 0 | 1, number, number]>(
  `INSERT INTO reviews (doc_id, user_id, score_skills, score_service, content, thumb, is_anonymous, add_time, order_id)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
)
const linkTagQ = query<never, [number, number, number]>(
  'INSERT INTO review_tag_links (review_id, tag_id, doc_id) VALUES (?, ?, ?)',
)

/**
 * Stores a review with its tags and brings the doctor's scores up to date; null when the
 * user has already reviewed the doctor. One review per patient and doctor: a second one
 * would hide behind the first in the review decision. The check and the write hold the
 * write lock together, so two requests (in any process) cannot both pass it. A review
 * written from an appointment is checked by `visitRefusal` under the same lock (the
 * appointment cannot be cancelled, or reviewed twice, in between); its message, if any.
 */
export function addReview(
  db: Engine,
  r: NewReview,
  visitRefusal: () => Promise<string | null> | string | null = () => null,
): Promise<number | null | { refused: string }> {
  return writeTransaction(db, async () => {
    const refused = await visitRefusal()
    if (refused) return { refused }
    if ((await ownReview(db, r.userId, r.docId)) !== undefined) return null
    const id = Number(
      (
        await addReviewQ.run(
          db,
          r.docId,
          r.userId,
          r.scoreSkills,
          r.scoreService,
          r.content,
          JSON.stringify(r.pictures),
          r.anonymous ? 1 : 0,
          r.at,
          r.orderId,
        )
      ).lastInsertRowid,
    )
    for (const t of r.tagIds) await linkTagQ.run(db, id, t, r.docId)
    await refreshDoctorScores(db, r.docId)
    return id
  })
}

const reviewDoctorQ = query<{ id: number; doc_id: number }, [number]>(
  'SELECT id, doc_id FROM reviews WHERE id = ?',
)
/** The doctor a review is about; undefined when there is no such review. */
export const doctorOfReview = async (db: Engine, reviewId: number) =>
  (await reviewDoctorQ.get(db, reviewId))?.doc_id

const addReplyQ = insertQuery<[number, number, number, WireText, number]>(
  'INSERT INTO review_replies (review_id, doc_id, user_id, content, add_time) VALUES (?, ?, ?, ?, ?)',
)
/** Stores a reply to a review; its id. */
export const addReviewReply = async (
  db: Engine,
  r: { reviewId: number; docId: number; userId: number; content: WireText; at: number },
) => Number((await addReplyQ.run(db, r.reviewId, r.docId, r.userId, r.content, r.at)).lastInsertRowid)

// ---- likes and follows ------------------------------------------------------------

/** Liked things by kind: where the row lives and who wrote it (0 when nobody did). */
const likeTargetQ = {
  '1': query<{ owner_id: number }, [number]>('SELECT 0 AS owner_id FROM topics WHERE id = ?'),
  '2': query<{ owner_id: number }, [number]>('SELECT user_id AS owner_id FROM reviews WHERE id = ?'),
  '3': query<{ owner_id: number }, [number]>('SELECT user_id AS owner_id FROM topic_comments WHERE id = ?'),
}
export type LikeKind = keyof typeof likeTargetQ

/** The author of a liked record (0: nobody); undefined when the kind or the record is unknown. */
export async function likeTargetOwner(db: Engine, kind: string, id: number): Promise<number | undefined> {
  if (!Object.hasOwn(likeTargetQ, kind)) return undefined
  return (await likeTargetQ[kind as LikeKind].get(db, id))?.owner_id
}

const unlikeQ = query<never, [number, number, number]>(
  'DELETE FROM likes WHERE user_id = ? AND kind = ? AND target_id = ?',
)
const likeQ = query<never, [number, number, number, number, number]>(
  'INSERT INTO likes (user_id, kind, target_id, owner_id, add_time) VALUES (?, ?, ?, ?, ?)',
)
const likeCountQ = query<{ n: number }, [number, number]>(
  'SELECT COUNT(*) AS n FROM likes WHERE kind = ? AND target_id = ?',
)

/** Likes or takes the like back; the new state and the record's like count. */
export async function toggleLike(
  db: Engine,
  l: { userId: number; kind: number; targetId: number; ownerId: number; at: number },
) {
  const isLike = await writeTransaction(db, async () => {
    if ((await unlikeQ.run(db, l.userId, l.kind, l.targetId)).changes > 0) return 0 as const
    await likeQ.run(db, l.userId, l.kind, l.targetId, l.ownerId, l.at)
    return 1 as const
  })
  return { isLike, likes: await countOf(likeCountQ)(db, l.kind, l.targetId) }
}

const followTargetQ = {
  '1': query<{ 1: 1 }, [number]>('SELECT 1 FROM diseases WHERE id = ?'),
  '2': query<{ 1: 1 }, [number]>('SELECT 1 FROM doctors WHERE id = ?'),
}
/** Whether a followed thing of this kind exists. */
export async function followTargetExists(db: Engine, kind: string, id: number): Promise<boolean> {
  if (!Object.hasOwn(followTargetQ, kind)) return false
  return (await followTargetQ[kind as keyof typeof followTargetQ].get(db, id)) !== undefined
}

const unfollowQ = query<never, [number, number, number]>(
  'DELETE FROM follows WHERE user_id = ? AND kind = ? AND target_id = ?',
)
const followQ = query<never, [number, number, number, number]>(
  'INSERT INTO follows (user_id, kind, target_id, add_time) VALUES (?, ?, ?, ?)',
)
/** Follows or stops following; the new state. */
export function toggleFollow(db: Engine, f: { userId: number; kind: number; targetId: number; at: number }) {
  return writeTransaction(db, async () => {
    if ((await unfollowQ.run(db, f.userId, f.kind, f.targetId)).changes > 0) return 0 as const
    await followQ.run(db, f.userId, f.kind, f.targetId, f.at)
    return 1 as const
  })
}
