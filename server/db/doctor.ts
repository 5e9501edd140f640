// Doctors, their places of work and their reviews with replies, likes and tags; the
// doctor summaries and user cards every area that lists doctors or people shows.
import type { Engine } from './engine'
import type { WireText } from '../../src/api/wire'
import type {
  DoctorDetail,
  DoctorHospital,
  DoctorReview,
  DoctorReviewReply,
  DoctorSummary,
  HotDepartment,
  RankDepartment,
  ReviewTagCount,
} from '../../src/api/doctor'
import type { NewReply } from '../../src/api/review'
import { countOf, flag, idList, postgresText, query, readTransaction, type IdList } from './query'

/** Where the user is, for distances; 0 or absent coordinates mean unknown. */
export interface Place {
  city?: number
  longitude?: number
  latitude?: number
}

/**
 * Brings a doctor's scores and review count in line with the stored reviews.
 * Scores are on the ten-point scale with one decimal; the overall score is the
 * mean of skill and service, and 0 when nobody has reviewed the doctor yet.
 * Call it after writing or deleting a review of that doctor.
 */
export async function refreshDoctorScores(db: Engine, doctorId: number): Promise<void> {
  await refreshOneQ.run(db, { id: doctorId })
}

/** The same for every doctor at once (seeding, repairs). */
export async function refreshAllDoctorScores(db: Engine): Promise<void> {
  await refreshAllQ.run(db)
}

/** Every doctor's scores and review count from the stored reviews (the seed runs it too). */
export const DOCTOR_SCORES_SQL = `
  UPDATE doctors SET
    score_skills  = COALESCE((SELECT ROUND(AVG(score_skills), 1)  FROM reviews WHERE doc_id = doctors.id), 0),
    score_service = COALESCE((SELECT ROUND(AVG(score_service), 1) FROM reviews WHERE doc_id = doctors.id), 0),
    score_total   = COALESCE((SELECT ROUND((AVG(score_skills) + AVG(score_service)) / 2.0, 1)
                              FROM reviews WHERE doc_id = doctors.id), 0),
    comments      = (SELECT COUNT(*) FROM reviews WHERE doc_id = doctors.id)`
const refreshOneQ = query<never, [{ id: number }]>(`${DOCTOR_SCORES_SQL} WHERE id = @id`)
const refreshAllQ = query<never, []>(DOCTOR_SCORES_SQL)

/** A stored JSON list of texts; anything else counts as empty. */
export function jsonTexts(json: string | null | undefined): string[] {
  if (!json) return []
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : []
  } catch {
    return []
  }
}

/** Great-circle distance in metres. */
export function distanceMetres(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** "0m" (the user's own spot), "850m", "2.3km", "126km"; empty when either position is unknown. */
export function distanceText(place: Place, longitude: number, latitude: number): string {
  if (!place.longitude || !place.latitude || (!longitude && !latitude)) return ''
  const m = distanceMetres(place.longitude, place.latitude, longitude, latitude)
  if (m < 1000) return `${Math.round(m)}m`
  if (m < 100_000) return `${(m / 1000).toFixed(1)}km`
  return `${Math.round(m / 1000)}km`
}

interface SummaryRow {
  doc_id: number
  name: string
  title: string
  type: string
  thumb: string
  score_total: number
  comments: number
  hos_name: string
  tags: string
  from_department: string
  longitude: number
  latitude: number
}

const summariesQ = query<SummaryRow, [IdList]>(
  `SELECT d.id AS doc_id, d.name, d.title, d.type, d.thumb, d.score_total, d.comments, d.tags,
     COALESCE(h.name, '') AS hos_name, COALESCE(h.longitude, 0) AS longitude, COALESCE(h.latitude, 0) AS latitude,
     COALESCE(dep.name, '') AS from_department
   FROM doctors d
   LEFT JOIN hospitals h ON h.id = d.hos_id
   LEFT JOIN departments dep ON dep.id = d.dep_id
   WHERE d.id IN (SELECT value FROM json_each(?))`,
)

/** Doctor rows in the order of `ids` (unknown ids are left out). */
export async function doctorSummaries(
  db: Engine,
  ids: readonly number[],
  place: Place = {},
): Promise<DoctorSummary[]> {
  if (ids.length === 0) return []
  const byId = new Map((await summariesQ.all(db, idList(ids))).map((r) => [r.doc_id, r]))
  return ids.flatMap((id) => {
    const r = byId.get(id)
    if (!r) return []
    const { longitude, latitude, tags, ...rest } = r
    return [{ ...rest, tags: jsonTexts(tags), distance: distanceText(place, longitude, latitude) }]
  })
}

const userCardsQ = query<{ id: number; name: string | null; thumb: string | null }, [IdList]>(
  'SELECT id, nickname AS name, thumb FROM users WHERE id IN (SELECT value FROM json_each(?))',
)

/** The public face of users (name and avatar, never the mobile number), by id. */
export async function userCards(db: Engine, ids: readonly number[]): Promise<Map<number, UserCard>> {
  const out = new Map<number, UserCard>()
  if (ids.length === 0) return out
  for (const r of await userCardsQ.all(db, idList([...new Set(ids)])))
    out.set(r.id, { name: r.name || `用户${r.id}`, thumb: r.thumb || DEFAULT_AVATAR })
  return out
}

export const DEFAULT_AVATAR = '/img/seed/avatar/0.svg'
export const ANONYMOUS_NAME = '匿名用户'

export interface UserCard {
  name: string
  thumb: string
}

/** The author of what a closed account wrote: its rows keep user id 0. */
export const CLOSED_NAME = '已注销用户'
const CLOSED_CARD: UserCard = { name: CLOSED_NAME, thumb: DEFAULT_AVATAR }

/** A user's card from a batch of `userCards`, with the stand-in for an unknown or closed user. */
export function cardOf(cards: Map<number, UserCard>, userId: number): UserCard {
  if (userId === 0) return CLOSED_CARD
  return cards.get(userId) ?? { name: `用户${userId}`, thumb: DEFAULT_AVATAR }
}

/** One user's public face (for a single record; lists fetch theirs with `userCards`). */
export async function userCard(db: Engine, userId: number): Promise<UserCard> {
  return cardOf(await userCards(db, [userId]), userId)
}

/** A stored reply to a doctor review or to a topic comment. */
export interface ReplyRow {
  reply_id: number
  /** the review or comment replied to */
  comments_id: number
  user_id: number
  content: WireText
  add_time: number
}

/** Reply records in row order, each with its author's card; replies carry no pictures or likes. */
export async function replyRecords(db: Engine, rows: readonly ReplyRow[]): Promise<DoctorReviewReply[]> {
  return replyRecordsWith(
    await userCards(
      db,
      rows.map((r) => r.user_id),
    ),
    rows,
  )
}

/** The same with the authors' cards already fetched. */
function replyRecordsWith(users: Map<number, UserCard>, rows: readonly ReplyRow[]): DoctorReviewReply[] {
  return rows.map((r) => replyRecord(r, cardOf(users, r.user_id)))
}

/** One reply's record, by the card of its author. */
function replyRecord(r: ReplyRow, who: UserCard): DoctorReviewReply {
  return {
    reply_id: r.reply_id,
    comments_id: r.comments_id,
    user_id: r.user_id,
    user_name: who.name,
    nick_name: who.name,
    user_thumb: who.thumb,
    content: r.content,
    add_time: r.add_time,
    thumb: [],
    likes: 0,
    is_like: 0,
  }
}

/** The reply just stored, as the writing screen puts it at the top of its thread. */
export async function newReply(db: Engine, row: ReplyRow): Promise<NewReply> {
  return { ...(await replyRecords(db, [row]))[0], likes: 0, is_like: 0 }
}

// ---- the doctor page and the ranking ---------------------------------------------

const doctorExistsQ = query<{ 1: 1 }, [number]>('SELECT 1 FROM doctors WHERE id = ?')
const reviewExistsQ = query<{ 1: 1 }, [number]>('SELECT 1 FROM reviews WHERE id = ?')
export const doctorExists = async (db: Engine, docId: number) =>
  (await doctorExistsQ.get(db, docId)) !== undefined
export const reviewExists = async (db: Engine, reviewId: number) =>
  (await reviewExistsQ.get(db, reviewId)) !== undefined

type DetailRow = Omit<
  DoctorDetail,
  'tags' | 'is_follow' | 'follows' | 'is_showrank' | 'is_remote' | 'remote_hos_id' | 'visited_comments'
> & { tags: string }

const detailQ = query<DetailRow, [number]>(
  `SELECT d.id AS doc_id, d.name, d.title, d.type, d.thumb, d.dep_id, d.hos_id, d.doctor_desc, d.goodat,
     d.introduction, d.tags, d.rank_text, d.score_skills, d.score_service, d.score_total, d.comments,
     COALESCE(dep.name, '') AS fac_name, COALESCE(h.name, '') AS hos_name
   FROM doctors d
   LEFT JOIN departments dep ON dep.id = d.dep_id
   LEFT JOIN hospitals h ON h.id = d.hos_id
   WHERE d.id = ?`,
)
const remotePlaceQ = query<{ id: number }, [number]>(
  'SELECT id FROM doctor_hospitals WHERE doc_id = ? AND is_remote = 1 ORDER BY sort, id LIMIT 1',
)
const followersQ = query<{ n: number }, [number]>(
  'SELECT COUNT(*) AS n FROM follows WHERE kind = 2 AND target_id = ?',
)
const visitedReviewsQ = query<{ n: number }, [number]>(
  'SELECT COUNT(*) AS n FROM reviews WHERE doc_id = ? AND order_id <> 0',
)
const followsDoctorQ = query<{ 1: 1 }, [number, number]>(
  'SELECT 1 FROM follows WHERE user_id = ? AND kind = 2 AND target_id = ?',
)

/** The doctor page's header: the doctor, the follow counts and the video clinic place. */
export async function doctorDetail(
  db: Engine,
  docId: number,
  viewer: number | null,
): Promise<DoctorDetail | undefined> {
  const row = await detailQ.get(db, docId)
  if (!row) return undefined
  const remote = await remotePlaceQ.get(db, docId)
  const isFollow = viewer ? await followsDoctorQ.get(db, viewer, docId) : undefined
  return {
    ...row,
    tags: jsonTexts(row.tags),
    is_follow: flag(isFollow),
    follows: await countOf(followersQ)(db, docId),
    is_showrank: flag(row.rank_text),
    is_remote: flag(remote),
    remote_hos_id: remote?.id ?? 0,
    visited_comments: await countOf(visitedReviewsQ)(db, docId),
  }
}

const hospitalsQ = query<DoctorHospital, [number]>(
  `SELECT p.id AS doc_hos_id, h.id AS hos_id, h.name AS hos_name, h.grade, h.yibao, p.fac_name,
     p.is_default, h.address
   FROM doctor_hospitals p JOIN hospitals h ON h.id = p.hos_id
   WHERE p.doc_id = ? AND p.is_remote = 0
   ORDER BY p.sort, p.id`,
)
/** Where a doctor sees patients in person, the default place first. */
export const doctorHospitals = (db: Engine, docId: number) => hospitalsQ.all(db, docId)

const rankDepartmentsQ = query<RankDepartment, []>(
  'SELECT id AS dep_id, name AS dep_name FROM departments WHERE is_rank = 1 ORDER BY sort, id',
)
export const rankDepartments = (db: Engine) => rankDepartmentsQ.all(db)

const hotDepartmentsQ = query<HotDepartment, []>(
  'SELECT id AS did, name FROM departments WHERE is_hot = 1 ORDER BY sort, id',
)
export const hotDepartments = (db: Engine) => hotDepartmentsQ.all(db)

/** Ranking kinds: 1 overall score, 2 service score, 3 number of reviews. */
export type RankKind = '1' | '2' | '3'
interface PageArgs {
  limit: number
  offset: number
}
/** Which doctors a ranking lists: a department (0: all) of a city (0: every city). */
interface RankScope {
  dep: number
  city: number
}
const RANK_FROM = `FROM doctors d WHERE d.is_recommend = 1 AND (@dep = 0 OR d.dep_id = @dep)
  AND (@city = 0 OR d.city_id = @city)`
const rankCountQ = query<{ n: number }, [RankScope]>(`SELECT COUNT(*) AS n ${RANK_FROM}`)
// one fixed statement per kind: the request only picks one of them
const rankPageQ: Record<RankKind, ReturnType<typeof query<{ id: number }, [RankScope & PageArgs]>>> = {
  '1': query(
    `SELECT d.id ${RANK_FROM} ORDER BY d.score_total DESC, d.comments DESC, d.id LIMIT @limit OFFSET @offset`,
  ),
  '2': query(
    `SELECT d.id ${RANK_FROM} ORDER BY d.score_service DESC, d.score_total DESC, d.id LIMIT @limit OFFSET @offset`,
  ),
  '3': query(
    `SELECT d.id ${RANK_FROM} ORDER BY d.comments DESC, d.score_total DESC, d.id LIMIT @limit OFFSET @offset`,
  ),
}

/** One page of the recommended doctors of a department of a city in a ranking's order. */
export async function rankedDoctors(db: Engine, kind: string, scope: RankScope, page: PageArgs) {
  const pageQ = Object.hasOwn(rankPageQ, kind) ? rankPageQ[kind as RankKind] : rankPageQ['1']
  return {
    total: await countOf(rankCountQ)(db, scope),
    ids: (await pageQ.all(db, { ...scope, ...page })).map((r) => r.id),
  }
}

// ---- reviews ---------------------------------------------------------------------

/** Replies shown under each review in a list. */
const REPLIES_SHOWN = 3

const REVIEW_COLUMNS = `r.id AS comments_id, r.doc_id, r.user_id, r.score_skills, r.score_service, r.content,
  r.thumb, r.is_anonymous, r.is_recommend, r.add_time, r.order_id`

/** A stored review. */
interface ReviewRow {
  comments_id: number
  doc_id: number
  user_id: number
  score_skills: number
  score_service: number
  content: WireText
  thumb: string
  is_anonymous: number
  is_recommend: number
  add_time: number
  order_id: number
}

/** A review with what its record shows beside it. */
interface ReviewFacts {
  row: ReviewRow
  likes: number
  is_like: number
  replys: number
  tags: string[]
  /** null: to be read with the repliers' cards */
  author: UserCard | null
}

/**
 * A review with everything its record shows, in one statement (PostgreSQL): a page of a
 * list is one round trip to the server, not one per fact. Read by nobody signed in, no
 * review is liked by the reader (closed accounts' likes keep user id 0: @viewer is never
 * asked for then).
 */
const factsSelect = (signedIn: boolean) => `SELECT ${REVIEW_COLUMNS},
    (SELECT COUNT(*) FROM likes l WHERE l.kind = 2 AND l.target_id = r.id) AS likes,
    ${signedIn ? 'EXISTS (SELECT 1 FROM likes l WHERE l.user_id = @viewer AND l.kind = 2 AND l.target_id = r.id)' : '0'} AS is_like,
    (SELECT COUNT(*) FROM review_replies x WHERE x.review_id = r.id) AS replys,
    (SELECT COALESCE(CAST(json_agg(t.name ORDER BY t.sort, t.id) AS text), '[]')
     FROM review_tag_links k JOIN review_tags t ON t.id = k.tag_id WHERE k.review_id = r.id) AS tags,
    u.nickname AS author_name, u.thumb AS author_thumb
  FROM reviews r LEFT JOIN users u ON u.id = r.user_id`
type FactsRow = ReviewRow & {
  likes: number
  is_like: number
  replys: number
  tags: string
  author_name: string | null
  author_thumb: string | null
}

/**
 * The reviews `rest` picks (after FROM reviews r) with their facts. SQLite reads the rows
 * and then each fact for the whole page in one statement: a step into the file costs little,
 * and these batches cost less than the same facts asked row by row. PostgreSQL takes one
 * statement for all of it, since every statement is a round trip.
 */
function reviewsWithFacts<Params extends object>(rest: string) {
  const rowsQ = query<ReviewRow, [Params]>(`SELECT ${REVIEW_COLUMNS} FROM reviews r ${rest}`)
  const pgText = (signedIn: boolean) => postgresText(`${factsSelect(signedIn)} ${rest}`)
  // SQLite never runs these; their SQLite text is the rows' own
  const factsQ = {
    signedIn: query<FactsRow, [Params]>(rowsQ.sql, pgText(true)),
    anyone: query<FactsRow, [Params]>(rowsQ.sql, pgText(false)),
  }
  return async (db: Engine, args: Params, viewer: number | null): Promise<ReviewFacts[]> => {
    if (db.kind !== 'postgres') return factsOf(db, await rowsQ.all(db, args), viewer)
    const rows = await factsQ[viewer ? 'signedIn' : 'anyone'].all(db, { ...args, viewer })
    return rows.map(({ likes, is_like, replys, tags, author_name, author_thumb, ...row }) => ({
      row,
      likes,
      is_like,
      replys,
      tags: jsonTexts(tags),
      author: joinedCard(row.user_id, author_name, author_thumb),
    }))
  }
}

const reviewLikesQ = query<{ id: number; n: number }, [IdList]>(
  `SELECT target_id AS id, COUNT(*) AS n FROM likes
   WHERE kind = 2 AND target_id IN (SELECT value FROM json_each(?)) GROUP BY target_id`,
)
const reviewLikedQ = query<{ id: number }, [number, IdList]>(
  `SELECT target_id AS id FROM likes
   WHERE user_id = ? AND kind = 2 AND target_id IN (SELECT value FROM json_each(?))`,
)
const replyCountsQ = query<{ id: number; n: number }, [IdList]>(
  `SELECT review_id AS id, COUNT(*) AS n FROM review_replies
   WHERE review_id IN (SELECT value FROM json_each(?)) GROUP BY review_id`,
)
const reviewTagNamesQ = query<{ review_id: number; name: string }, [IdList]>(
  `SELECT l.review_id, t.name FROM review_tag_links l JOIN review_tags t ON t.id = l.tag_id
   WHERE l.review_id IN (SELECT value FROM json_each(?)) ORDER BY l.review_id, t.sort, t.id`,
)

/** The facts of a page of reviews, each kind for the whole page at once. */
async function factsOf(db: Engine, rows: ReviewRow[], viewer: number | null): Promise<ReviewFacts[]> {
  if (rows.length === 0) return []
  const ids = idList(rows.map((r) => r.comments_id))
  const likes = new Map((await reviewLikesQ.all(db, ids)).map((r) => [r.id, r.n]))
  const liked = new Set(viewer ? (await reviewLikedQ.all(db, viewer, ids)).map((r) => r.id) : [])
  const replyCounts = new Map((await replyCountsQ.all(db, ids)).map((r) => [r.id, r.n]))
  const tags = groupBy(await reviewTagNamesQ.all(db, ids), (t) => t.review_id)
  return rows.map((r) => ({
    row: r,
    likes: likes.get(r.comments_id) ?? 0,
    is_like: flag(liked.has(r.comments_id)),
    replys: replyCounts.get(r.comments_id) ?? 0,
    tags: (tags.get(r.comments_id) ?? []).map((t) => t.name),
    author: null,
  }))
}

const REPLY_COLUMNS = 'id AS reply_id, review_id AS comments_id, user_id, content, add_time'
// the newest replies of each review in one statement, rather than one per review
const newestRepliesQ = query<ReplyRow, [IdList, number]>(
  `SELECT reply_id, comments_id, user_id, content, add_time FROM (
     SELECT ${REPLY_COLUMNS},
       ROW_NUMBER() OVER (PARTITION BY review_id ORDER BY add_time DESC, id DESC) AS n
     FROM review_replies WHERE review_id IN (SELECT value FROM json_each(?))) AS newest
   WHERE n <= ? ORDER BY add_time DESC, reply_id DESC`,
)

/** The card of a user read beside a record (name and avatar null: no such user). */
function joinedCard(userId: number, name: string | null, thumb: string | null): UserCard {
  if (userId === 0) return CLOSED_CARD
  return { name: name || `用户${userId}`, thumb: thumb || DEFAULT_AVATAR }
}

/** Rows grouped by a key, each group in row order. */
function groupBy<T>(rows: T[], key: (row: T) => number): Map<number, T[]> {
  const out = new Map<number, T[]>()
  for (const r of rows) {
    const k = key(r)
    const list = out.get(k)
    if (list) list.push(r)
    else out.set(k, [r])
  }
  return out
}

/** Review records with the newest replies, in row order. */
async function reviewRecords(db: Engine, reviews: ReviewFacts[]): Promise<DoctorReview[]> {
  if (reviews.length === 0) return []
  const replied = reviews.filter((f) => f.replys > 0).map((f) => f.row.comments_id)
  const newest = replied.length ? await newestRepliesQ.all(db, idList(replied), REPLIES_SHOWN) : []
  // one batch of cards for the repliers and the named authors not read with their review
  const cards = await userCards(db, [
    ...reviews.filter((f) => !f.author && !f.row.is_anonymous).map((f) => f.row.user_id),
    ...newest.map((r) => r.user_id),
  ])
  const replies = groupBy(replyRecordsWith(cards, newest), (r) => r.comments_id)
  return reviews.map(({ row: r, ...f }) => {
    const anonymous = r.is_anonymous === 1
    const author = f.author ?? cardOf(cards, r.user_id)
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
      tags: f.tags,
      is_anonymous: flag(anonymous),
      likes: f.likes,
      is_like: flag(f.is_like),
      replys: f.replys,
      replys_list: replies.get(r.comments_id) ?? [],
      is_recommend: flag(r.is_recommend),
      is_visited: flag(r.order_id),
    }
  })
}

type ReviewPageArgs = { doc: number; tag: number } & PageArgs
const REVIEWS_OF_DOCTOR = 'FROM reviews r WHERE r.doc_id = @doc'
const REVIEWS_WITH_TAG =
  'FROM reviews r JOIN review_tag_links l ON l.review_id = r.id AND l.tag_id = @tag WHERE r.doc_id = @doc'
const REVIEW_PAGE = 'ORDER BY r.add_time DESC, r.id DESC LIMIT @limit OFFSET @offset'
// the doctor's existence comes with the count: a missing doctor is told apart in the same step
const DOCTOR_FOUND = 'EXISTS (SELECT 1 FROM doctors WHERE id = @doc) AS found'
const reviewCountQ = {
  all: query<{ n: number; found: number }, [{ doc: number }]>(
    `SELECT COUNT(*) AS n, ${DOCTOR_FOUND} ${REVIEWS_OF_DOCTOR}`,
  ),
  tag: query<{ n: number; found: number }, [{ doc: number; tag: number }]>(
    `SELECT COUNT(*) AS n, ${DOCTOR_FOUND} ${REVIEWS_WITH_TAG}`,
  ),
}
const reviewPage = {
  all: reviewsWithFacts<ReviewPageArgs>(`WHERE r.doc_id = @doc ${REVIEW_PAGE}`),
  tag: reviewsWithFacts<ReviewPageArgs>(
    `JOIN review_tag_links l ON l.review_id = r.id AND l.tag_id = @tag WHERE r.doc_id = @doc ${REVIEW_PAGE}`,
  ),
}

/**
 * One page of a doctor's reviews, newest first; with a tag only the reviews carrying it.
 * Undefined when there is no such doctor.
 */
export async function doctorReviews(
  db: Engine,
  docId: number,
  tagId: number,
  page: PageArgs,
  viewer: number | null,
): Promise<{ total: number; list: DoctorReview[] } | undefined> {
  const which = tagId ? 'tag' : 'all'
  return readTransaction(db, async () => {
    const counted =
      which === 'tag'
        ? await reviewCountQ.tag.get(db, { doc: docId, tag: tagId })
        : await reviewCountQ.all.get(db, { doc: docId })
    if (!counted?.found) return undefined
    const total = Number(counted.n)
    // past the last review there is nothing to read
    const rows =
      page.offset < total ? await reviewPage[which](db, { doc: docId, tag: tagId, ...page }, viewer) : []
    return { total, list: await reviewRecords(db, rows) }
  })
}

const oneReview = reviewsWithFacts<{ id: number }>('WHERE r.id = @id')
/** One review as the lists show it; undefined when there is none. */
export async function reviewById(
  db: Engine,
  reviewId: number,
  viewer: number | null,
): Promise<DoctorReview | undefined> {
  const rows = await oneReview(db, { id: reviewId }, viewer)
  return rows.length ? (await reviewRecords(db, rows))[0] : undefined
}

const tagCountsQ = query<ReviewTagCount, [number]>(
  `SELECT t.id AS tags_id, t.name AS tags_name, COUNT(*) AS nums
   FROM review_tag_links l JOIN review_tags t ON t.id = l.tag_id
   WHERE l.doc_id = ?
   GROUP BY t.id, t.name, t.sort ORDER BY nums DESC, t.sort, t.id`,
)
/** The tags of a doctor's reviews with how often each was given, the most given first. */
export const reviewTagCounts = (db: Engine, docId: number) => tagCountsQ.all(db, docId)

const replyTotalQ = query<{ n: number }, [number]>(
  'SELECT COUNT(*) AS n FROM review_replies WHERE review_id = ?',
)
const replyPageQ = query<ReplyRow, [number, number, number]>(
  `SELECT ${REPLY_COLUMNS} FROM review_replies WHERE review_id = ? ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`,
)
/** One page of a review's replies, newest first. */
export async function reviewReplies(db: Engine, reviewId: number, page: PageArgs) {
  return {
    total: await countOf(replyTotalQ)(db, reviewId),
    list: await replyRecords(db, await replyPageQ.all(db, reviewId, page.limit, page.offset)),
  }
}
