// topic/*, disease/* and the comments and replies on topics.
import { doctorSummaries, newReply, type Place } from '../db/doctor'
import {
  addComment,
  addReply,
  commentById,
  commentReplies,
  departmentsWithDiseases,
  diseaseList,
  doctorsForDisease,
  hotComments,
  relatedToDisease,
  relatedToTopic,
  topicComments,
  topicExists,
  topicList,
  topicOfComment,
  viewDisease,
  viewTopic,
} from '../db/topic'
import { fail, ok, pageOf, paged, route, type RequestContext, type RouteDef } from '../http/route'

/** Doctors shown at a time in a recommendation block ("换一换" pages through them). */
const DOCTORS_SHOWN = 3

/** One page of the doctors recommended for a disease: the user's city first, then the best rated. */
async function doctorsRecommended(
  ctx: RequestContext,
  did: number,
  place: Place,
  pageNum: number,
  offset: number,
) {
  // The query yields only ids for the page, and doctorSummaries turns them into the entries sent
  // out. A place without a city is queried as city 0.
  const { total, ids } = await doctorsForDisease(ctx.db, did, place.city ?? 0, { limit: pageNum, offset })
  return paged(await doctorSummaries(ctx.db, ids, place), total, pageNum)
}

export const routes: RouteDef[] = [
  route('topic/getTopicList', async (p, { db, userId }) => {
    // Despite its name, pageNum is the page size here: it is the limit of the query, and paged
    // needs the same value next to the total.
    const { pageNum, offset } = pageOf(p)
    // Only the exact string '0' selects the newest first; a missing is_hot or another value gives
    // the hot order.
    const order = p.is_hot === '0' ? 'new' : 'hot'
    const { total, list } = await topicList(db, order, p.city ?? null, userId, { limit: pageNum, offset })
    return ok(paged(list, total, pageNum))
  }),

  route('topic/getDetail', async (p, { db, userId }) => {
    const detail = await viewTopic(db, p.topic_id, userId)
    return detail ? ok(detail) : fail('话题不存在')
  }),

  route('topic/getRelatedTopicList', async (p, { db }) => ok(await relatedToTopic(db, p.topic_id))),

  route('topic/getHotCommentList', async (p, { db, userId }) =>
    ok(await hotComments(db, p.topic_id, userId)),
  ),

  route('topic/getDoctorsRecommend', async (p, ctx) => {
    const { pageNum, offset } = pageOf(p, DOCTORS_SHOWN)
    // A missing did is passed on as 0, while the disease route further down hands over its did as
    // it is. The parameters themselves serve as the place, which is where the city comes from.
    return ok(await doctorsRecommended(ctx, p.did ?? 0, p, pageNum, offset))
  }),

  route('topic/getCommentList', async (p, { db, userId }) => {
    const { pageNum, offset } = pageOf(p)
    const { total, list } = await topicComments(db, p.topic_id, userId, { limit: pageNum, offset })
    return ok(paged(list, total, pageNum))
  }),

  route('topic/getCommentDetail', async (p, { db, userId }) => {
    const comment = await commentById(db, p.comments_id, userId)
    return comment ? ok(comment) : fail('评论不存在')
  }),

  route('topic/getCommentReplyList', async (p, { db }) => {
    const { pageNum, offset } = pageOf(p)
    const { total, list } = await commentReplies(db, p.comments_id, { limit: pageNum, offset })
    return ok(paged(list, total, pageNum))
  }),

  route('comment/makeCommentToTopic', async (p, { db, userId, now }) => {
    // This comes first, so a caller without a login gets code 100 before the topic is looked up,
    // and userId is a plain number from here on.
    if (userId === null) return fail('登录已失效，请重新登录', 100)
    if (!(await topicExists(db, p.topic_id))) return fail('话题不存在')
    return ok(await addComment(db, p.topic_id, userId, p.content, now()), '评价成功')
  }),

  route('comment/makeReplyToTopic', async (p, { db, userId, now }) => {
    if (userId === null) return fail('登录已失效，请重新登录', 100)
    // The topic is taken from the comment itself, because topic_id is optional in the request and
    // the reply must be stored under the topic its comment belongs to.
    const topicId = await topicOfComment(db, p.comments_id)
    // A topic_id that was sent must agree with the comment: for a comment on topic 7, sending 9 is
    // refused with the same message as an unknown comment, and sending none is accepted.
    if (topicId === undefined || (p.topic_id !== undefined && p.topic_id !== topicId))
      return fail('评论不存在')
    // The clock is read once, so the stored reply and the one sent back carry the same time.
    const at = now()
    // The insert has to come before newReply, which needs the new id to build the answer.
    const replyId = await addReply(db, { commentId: p.comments_id, topicId, userId, content: p.content, at })
    const data = await newReply(db, {
      reply_id: replyId,
      comments_id: p.comments_id,
      user_id: userId,
      content: p.content,
      add_time: at,
    })
    return ok(data, '回复成功')
  }),

  route('disease/getDepartmentList', async (_p, { db }) => ok(await departmentsWithDiseases(db))),

  route('disease/getList', async (p, { db }) => {
    const { pageNum, offset } = pageOf(p, 50)
    // Both a missing dep_id and 0 become null, so 0 never reaches the query as a department id.
    const { total, list } = await diseaseList(db, p.dep_id ? p.dep_id : null, { limit: pageNum, offset })
    return ok(paged(list, total, pageNum))
  }),

  route('disease/getDetail', async (p, { db, userId }) => {
    const detail = await viewDisease(db, p.did, userId)
    return detail ? ok(detail) : fail('疾病不存在')
  }),

  route('disease/getDoctorsRecommend', async (p, ctx) => {
    const { pageNum, offset } = pageOf(p, DOCTORS_SHOWN)
    return ok(await doctorsRecommended(ctx, p.did, p, pageNum, offset))
  }),

  route('disease/getRelatedTopicList', async (p, { db }) => ok(await relatedToDisease(db, p.disease_id))),
]
