// The signed-in user's own lists and the user centre's counters. Every number here is
// counted from the rows that the lists show, so a counter and its list always agree.
import type { Engine } from '../db/engine'
import type { MyDoctorReview, MyLike, MyTopicComment, UserCenterInfo } from '../../src/api/mine'
import { fail, ok, pageOf, paged, route, type RouteDef } from '../http/route'
import { ANONYMOUS_NAME, DEFAULT_AVATAR, doctorSummaries, userCard } from '../db/doctor'
import {
  centreCounts,
  followedDiseases,
  followedDoctors,
  myLikes as likesOf,
  myReviews,
  myTopicComments,
} from '../db/mine'

/**
 * Sent with code 100 by all four handlers below, both when no user is attached to the call and
 * when the user centre finds no counters.
 */
const NOT_SIGNED_IN = '登录已失效，请重新登录'

/**
 * Type '1' selects topic comments and any other value falls through to doctor reviews. Rows of
 * both kinds carry both ids, with the one that doesn't apply set to 0: doc_id for a topic comment,
 * topic_id for a review.
 */
async function myComments(db: Engine, userId: number, type: string, pageNum: number, offset: number) {
  // Read once, since the rows on the page all belong to this user and share one picture.
  const me = await userCard(db, userId)
  // pageNum is the page size, not the number of the page; the position is already worked out in
  // offset.
  const page = { limit: pageNum, offset }
  if (type === '1') {
    const { total, rows } = await myTopicComments(db, userId, page)
    const list: MyTopicComment[] = rows.map((r) => ({ ...r, user_thumb: me.thumb, doc_id: 0 }))
    return paged(list, total, pageNum)
  }
  const { total, rows } = await myReviews(db, userId, page)
  // A page can hold several reviews that name one doctor, so the ids are made unique before the
  // lookup. Keying by doc_id joins by id, so the order in which summaries come back doesn't
  // matter.
  const doctors = new Map(
    (await doctorSummaries(db, [...new Set(rows.map((r) => r.doc_id))], {})).map((d) => [d.doc_id, d]),
  )
  const list: MyDoctorReview[] = rows.map((r) => {
    // A review whose doctor has no summary is kept with empty strings instead of dropped, so the
    // page still has as many entries as rows were read.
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

/**
 * Type '2' lists likes this user gave; any other value lists likes received.
 */
async function myLikes(db: Engine, userId: number, type: string, pageNum: number, offset: number) {
  const { total, rows } = await likesOf(db, userId, type === '2' ? 'given' : 'received', {
    limit: pageNum,
    offset,
  })
  // Promise.all keeps the order of rows although the cards load side by side.
  const list: MyLike[] = await Promise.all(
    rows.map(async ({ other, ...r }) => {
      // an anonymous review's author (0, see db/mine.ts) stays unknown, as in the review lists
      const who = other === 0 ? { name: ANONYMOUS_NAME, thumb: DEFAULT_AVATAR } : await userCard(db, other)
      // The raw other id goes out as user_id, so an unknown author stays 0 here too.
      return { ...r, user_id: other, nick_name: who.name, user_thumb: who.thumb }
    }),
  )
  return paged(list, total, pageNum)
}

async function myFollows(db: Engine, userId: number, type: string, pageNum: number, offset: number) {
  const page = { limit: pageNum, offset }
  if (type === '2') {
    // The page is cut over the follows, so doctorSummaries gets just this page's ids while total
    // still counts the whole list.
    const { total, ids } = await followedDoctors(db, userId, page)
    return paged(await doctorSummaries(db, ids, {}), total, pageNum)
  }
  const { total, rows } = await followedDiseases(db, userId, page)
  return paged(rows, total, pageNum)
}

/**
 * Null means no counters were found for the id; the route then answers as if nobody were signed
 * in.
 */
async function centre(db: Engine, userId: number): Promise<UserCenterInfo | null> {
  const counts = await centreCounts(db, userId)
  if (!counts) return null
  const card = await userCard(db, userId)
  return {
    user_id: userId,
    nick_name: card.name,
    thumb: card.thumb,
    mobile: counts.mobile,
    follow_nums: counts.follows,
    like_nums: counts.likes,
    comment_nums: counts.comments,
    message_nums: counts.messages,
  }
}

export const routes: RouteDef[] = [
  route('user/getMyComment', async (p, ctx) => {
    // Besides refusing the call, this narrows userId from number or null to number for the call
    // below.
    if (ctx.userId === null) return fail(NOT_SIGNED_IN, 100)
    const { pageNum, offset } = pageOf(p)
    return ok(await myComments(ctx.db, ctx.userId, p.type, pageNum, offset))
  }),
  route('user/getMyLike', async (p, ctx) => {
    if (ctx.userId === null) return fail(NOT_SIGNED_IN, 100)
    const { pageNum, offset } = pageOf(p)
    return ok(await myLikes(ctx.db, ctx.userId, p.type, pageNum, offset))
  }),
  route('user/getMyFollow', async (p, ctx) => {
    if (ctx.userId === null) return fail(NOT_SIGNED_IN, 100)
    const { pageNum, offset } = pageOf(p)
    return ok(await myFollows(ctx.db, ctx.userId, p.type, pageNum, offset))
  }),
  route('user/getUserCenterInfo', async (_p, ctx) => {
    if (ctx.userId === null) return fail(NOT_SIGNED_IN, 100)
    const info = await centre(ctx.db, ctx.userId)
    return info ? ok(info) : fail(NOT_SIGNED_IN, 100)
  }),
]
