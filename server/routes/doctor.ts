// The doctor ranking, the doctor page (details, hospitals, reviews and tags), review
// threads, and search over doctors, diseases and topics.
import {
  doctorDetail,
  doctorExists,
  doctorHospitals,
  doctorReviews,
  doctorSummaries,
  hotDepartments,
  rankDepartments,
  rankedDoctors,
  reviewById,
  reviewExists,
  reviewReplies,
  reviewTagCounts,
} from '../db/doctor'
import {
  diseaseRecords,
  readKeyword,
  searchDiseaseIds,
  searchDoctorCards,
  searchDoctorIds,
  searchTopicIds,
} from '../db/search'
import { topicCards } from '../db/topic'
import { fail, ok, pageOf, paged, route, type RouteDef } from '../http/route'

/**
 * Sent whenever a lookup by doc_id finds no doctor, so an unknown id reads differently from a
 * doctor with empty lists.
 */
export const MSG_NO_DOCTOR = '该医生不存在'
export const MSG_NO_REVIEW = '该评价不存在或已删除'

/** The page asked for as the data modules take it. */
const pageArgs = (p: { page?: number; pageNum?: number }, size?: number) => {
  // Despite its name, pageNum is the number of rows per page: it becomes the query limit here, and
  // handlers hand the same number to paged() so the page count matches the limit.
  const { pageNum, offset } = pageOf(p, size)
  return { pageNum, page: { limit: pageNum, offset } }
}

/**
 * Handlers answer through ok() or fail(). Lists are built in two steps where the order matters: a
 * query picks the ids and the total, then a second call loads the rows for those ids.
 */
export const routes: RouteDef[] = [
  // the first entry ranks every department; the screen opens on it
  route('doctor/getRankDepartmentList', async (_p, { db }) =>
    ok([{ dep_id: 0, dep_name: '全部' }, ...(await rankDepartments(db))]),
  ),

  route('doctor/getRankDoctorsRecommend', async (p, { db }) => {
    // Without dep_id or city the scope falls back to 0, the same id the department list gives its
    // first entry.
    const { pageNum, page } = pageArgs(p)
    // only the doctors of the city the user chose; every city without one
    const scope = { dep: p.dep_id ?? 0, city: p.city ?? 0 }
    const { total, ids } = await rankedDoctors(db, p.type ?? '1', scope, page)
    return ok(paged(await doctorSummaries(db, ids, p), total, pageNum))
  }),

  route('doctor/getDetail', async (p, { db, userId }) => {
    // userId goes along with the doctor id, so the answer can depend on who is asking.
    const detail = await doctorDetail(db, p.doc_id, userId)
    return detail ? ok(detail) : fail(MSG_NO_DOCTOR)
  }),

  route('doctor/getDoctorHospitalList', async (p, { db }) =>
    (await doctorExists(db, p.doc_id)) ? ok(await doctorHospitals(db, p.doc_id)) : fail(MSG_NO_DOCTOR),
  ),

  route('doctor/getCommentList', async (p, { db, userId }) => {
    const { pageNum, page } = pageArgs(p)
    // This query reports a missing doctor itself through a falsy result, so no doctorExists call
    // is needed. A doctor without reviews still yields an object and answers ok with an empty
    // list.
    const reviews = await doctorReviews(db, p.doc_id, p.tags_id ?? 0, page, userId)
    return reviews ? ok(paged(reviews.list, reviews.total, pageNum)) : fail(MSG_NO_DOCTOR)
  }),

  route('doctor/getCommentsTags', async (p, { db }) =>
    (await doctorExists(db, p.doc_id)) ? ok(await reviewTagCounts(db, p.doc_id)) : fail(MSG_NO_DOCTOR),
  ),

  route('doctor/getCommentDetail', async (p, { db, userId }) => {
    const review = await reviewById(db, p.comments_id, userId)
    return review ? ok(review) : fail(MSG_NO_REVIEW)
  }),

  route('doctor/getCommentReplyList', async (p, { db }) => {
    // The existence check comes first because the reply query returns only a total and a list,
    // which cannot tell a missing review from one without replies.
    if (!(await reviewExists(db, p.comments_id))) return fail(MSG_NO_REVIEW)
    const { pageNum, page } = pageArgs(p)
    const { total, list } = await reviewReplies(db, p.comments_id, page)
    return ok(paged(list, total, pageNum))
  }),

  route('search/getList', async (p, { db, userId }) => {
    // Read once before the switch, so the three kinds of search work on the same keyword.
    const keyword = readKeyword(p.keyword)
    // Only the page size is needed here, for paged(). The searches receive the whole of p and page
    // by themselves, so both must agree on the size or the page count will be off.
    const { pageNum } = pageOf(p)
    // A missing type counts as '1', and that, like an unknown value, lands in the doctor search.
    switch (p.type ?? '1') {
      case '2': {
        const hits = await searchDiseaseIds(db, p, keyword)
        return ok(paged(await diseaseRecords(db, hits.ids, userId), hits.total, pageNum))
      }
      case '3': {
        const hits = await searchTopicIds(db, p, p, keyword)
        return ok(paged(await topicCards(db, hits.ids, userId), hits.total, pageNum))
      }
      default: {
        const hits = await searchDoctorIds(db, p, p, keyword)
        return ok(paged(await searchDoctorCards(db, hits.ids, p), hits.total, pageNum))
      }
    }
  }),

  route('department/getHotList', async (_p, { db }) => ok(await hotDepartments(db))),
]
