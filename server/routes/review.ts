// Reviews of doctors and their replies, the "have I reviewed this doctor" decision,
// and the like and follow toggles shared by reviews, topics, doctors and diseases.
import type { Engine } from '../db/engine'
import { parseTagIds, REVIEW_PICTURES_MAX } from '../../src/api/rules'
import { dayOf, orderOf } from '../db/booking'
import { doctorExists, newReply } from '../db/doctor'
import {
  addReview,
  addReviewReply,
  doctorOfReview,
  followTargetExists,
  knownReviewTags,
  likeTargetOwner,
  orderReviewed,
  ownReview,
  reviewTags,
  toggleFollow,
  toggleLike,
} from '../db/review'
import { fail, ok, route, type RouteDef } from '../http/route'
import { parsePictures } from '../pictures'

export const MSG_NO_DOCTOR = '医生不存在'
export const MSG_NO_REVIEW = '评价不存在'
export const MSG_NOT_REVIEWED = '您还未点评该医生'
export const MSG_ALREADY_REVIEWED = '您已点评过该医生'
export const MSG_BAD_TAGS = '请选择就诊感受'
export const MSG_BAD_PICTURES = '图片地址不正确'
/**
 * The number comes from the same constant that the handler checks, so the message can't drift from
 * the limit.
 */
export const MSG_TOO_MANY_PICTURES = `最多上传${REVIEW_PICTURES_MAX}张图片`
export const MSG_NO_LIKE_TARGET = '点赞的内容不存在'
export const MSG_NO_FOLLOW_TARGET = '关注的内容不存在'
export const MSG_VISIT_NO_ORDER = '预约不存在'
export const MSG_VISIT_OTHER_DOCTOR = '该预约不是这位医生的就诊'
export const MSG_VISIT_CANCELLED = '该预约已取消，不能作为就诊评价'
export const MSG_VISIT_NOT_SEEN = '该预约尚未就诊，就诊后再来评价'
export const MSG_VISIT_REVIEWED = '该预约已评价过'

/**
 * Why a review may not carry this appointment as its visit, or null: it must be the
 * user's own, of this doctor, seen (booked and its day passed) and not yet reviewed.
 */
async function visitRefusal(db: Engine, userId: number, docId: number, orderId: number, now: number) {
  // The lookup takes the user id as well, so somebody else's appointment gets the same answer as
  // one that doesn't exist.
  const o = await orderOf(db, userId, orderId)
  // The first rule that fails gives the message, so the order of these checks decides what the
  // user reads when several apply.
  if (!o) return MSG_VISIT_NO_ORDER
  if (o.doc_id !== docId) return MSG_VISIT_OTHER_DOCTOR
  if (o.state !== 1) return MSG_VISIT_CANCELLED
  // The appointment's own day still counts as not seen: on 2026-01-01 an order for 2025-12-20
  // passes, one for 2026-01-01 is refused.
  if (o.yy_time >= dayOf(now)) return MSG_VISIT_NOT_SEEN
  if (await orderReviewed(db, orderId)) return MSG_VISIT_REVIEWED
  return null
}

export { parsePictures } from '../pictures'

export const routes: RouteDef[] = [
  route('comment/makeCommentToDoctor', async (p, { db, userId, now, settings }) => {
    // The handler doesn't test for null itself; the cast relies on signed-out calls having been
    // answered with code 100 earlier.
    const uid = userId as number
    if (!(await doctorExists(db, p.doc_id))) return fail(MSG_NO_DOCTOR)

    const tagIds = parseTagIds(p.tags)
    // One unknown id refuses the whole list: '1,99,' fails although tag 1 exists.
    if (tagIds.length === 0 || !(await knownReviewTags(db, tagIds))) return fail(MSG_BAD_TAGS)

    // Null means a refused address, while an empty list is fine, as pictures are optional.
    const pictures = parsePictures(p.thumb, settings)
    if (pictures === null) return fail(MSG_BAD_PICTURES)
    if (pictures.length > REVIEW_PICTURES_MAX) return fail(MSG_TOO_MANY_PICTURES)

    // Read once, so the visit check and the stored time use the same moment.
    const at = now()
    // 0 stands for a review without an appointment, which skips the visit check below.
    const orderId = p.order_id ?? 0
    // The visit check is passed in as a function, so addReview decides when it runs. The result is
    // the new id, null for a doctor already reviewed, or an object holding the reason for a
    // refusal.
    const commentsId = await addReview(
      db,
      {
        docId: p.doc_id,
        userId: uid,
        scoreSkills: p.score_skills,
        scoreService: p.score_service,
        content: p.content,
        pictures,
        anonymous: p.is_anonymous === '1',
        tagIds,
        at,
        orderId,
      },
      async () => (orderId ? await visitRefusal(db, uid, p.doc_id, orderId, at) : null),
    )
    // Must stay ahead of the next line: typeof null is also 'object', so reading refused from it
    // would throw.
    if (commentsId === null) return fail(MSG_ALREADY_REVIEWED)
    if (typeof commentsId === 'object') return fail(commentsId.refused)
    return ok({ comments_id: commentsId }, '提交成功')
  }),

  route('user/getCommentsTagsList', async (_p, { db }) => ok(await reviewTags(db))),

  route('comment/makeReplyToDoctor', async (p, { db, userId, now }) => {
    const uid = userId as number
    // The doctor comes from the review itself, so a reply always sits with its review.
    const docId = await doctorOfReview(db, p.comments_id)
    if (docId === undefined) return fail(MSG_NO_REVIEW)
    // The stored reply and the one sent back share this time.
    const at = now()
    const replyId = await addReviewReply(db, {
      reviewId: p.comments_id,
      docId,
      userId: uid,
      content: p.content,
      at,
    })
    // The answer is built from the values just stored, so the app can show the reply without
    // loading the thread again.
    return ok(
      await newReply(db, {
        reply_id: replyId,
        comments_id: p.comments_id,
        user_id: uid,
        content: p.content,
        add_time: at,
      }),
      '回复成功',
    )
  }),

  route('user/getIsComments', async (p, { db, userId }) => {
    // Comes first because ownReview also finds nothing for an unknown doctor, and the 400 below
    // would then wrongly invite a review.
    if (!(await doctorExists(db, p.doc_id))) return fail(MSG_NO_DOCTOR)
    const id = await ownReview(db, userId as number, p.doc_id)
    if (id === undefined) return fail(MSG_NOT_REVIEWED, 400)
    return ok({ comments_id: id })
  }),

  route('user/setLike', async (p, { db, userId, now }) => {
    // The author is read from the liked record: a like must credit whoever really wrote it.
    const ownerId = await likeTargetOwner(db, p.type, p.like_id)
    // Compared with undefined and not tested for truth, because 0 is a valid owner: a topic has no
    // author.
    if (ownerId === undefined) return fail(MSG_NO_LIKE_TARGET)
    // Returns the state after the toggle, and the message below is chosen from it, so repeating
    // the call undoes the like.
    const { isLike, likes } = await toggleLike(db, {
      userId: userId as number,
      kind: Number(p.type),
      targetId: p.like_id,
      ownerId,
      at: now(),
    })
    return ok({ is_like: isLike, likes }, isLike ? '点赞成功' : '已取消点赞')
  }),

  route('user/setFollow', async (p, { db, userId, now }) => {
    // Checked before the toggle, so no follow is stored for a doctor or disease that isn't there.
    if (!(await followTargetExists(db, p.type, p.follow_id))) return fail(MSG_NO_FOLLOW_TARGET)
    const isFollow = await toggleFollow(db, {
      userId: userId as number,
      kind: Number(p.type),
      targetId: p.follow_id,
      at: now(),
    })
    return ok({ is_follow: isFollow }, isFollow ? '关注成功' : '已取消关注')
  }),
]
