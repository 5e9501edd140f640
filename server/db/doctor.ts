// Doctor records shared by every area that lists doctors or writes reviews.
import type { Database } from 'better-sqlite3'
import type { DoctorReviewReply, DoctorSummary } from '../../src/api/doctor'
import type { NewReply } from '../../src/api/review'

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
export function refreshDoctorScores(db: Database, doctorId: number): void {
  refreshStatement(db).run({ id: doctorId })
}

/** The same for every doctor at once (seeding, repairs). */
export function refreshAllDoctorScores(db: Database): void {
  db.prepare(REFRESH_SQL.replace('WHERE id = @id', '')).run()
}

const REFRESH_SQL = `
  UPDATE doctors SET
    score_skills  = COALESCE((SELECT ROUND(AVG(score_skills), 1)  FROM reviews WHERE doc_id = doctors.id), 0),
    score_service = COALESCE((SELECT ROUND(AVG(score_service), 1) FROM reviews WHERE doc_id = doctors.id), 0),
    score_total   = COALESCE((SELECT ROUND((AVG(score_skills) + AVG(score_service)) / 2.0, 1)
                              FROM reviews WHERE doc_id = doctors.id), 0),
    comments      = (SELECT COUNT(*) FROM reviews WHERE doc_id = doctors.id)
  WHERE id = @id`

const refreshStatements = new WeakMap<Database, ReturnType<Database['prepare']>>()
function refreshStatement(db: Database) {
  let st = refreshStatements.get(db)
  if (!st) {
    st = db.prepare(REFRESH_SQL)
    refreshStatements.set(db, st)
  }
  return st
}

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

/** Doctor rows in the order of `ids` (unknown ids are left out). */
export function doctorSummaries(db: Database, ids: readonly number[], place: Place = {}): DoctorSummary[] {
  if (ids.length === 0) return []
  const rows = db
    .prepare(
      `SELECT d.id AS doc_id, d.name, d.title, d.type, d.thumb, d.score_total, d.comments, d.tags,
         COALESCE(h.name, '') AS hos_name, COALESCE(h.longitude, 0) AS longitude, COALESCE(h.latitude, 0) AS latitude,
         COALESCE(dep.name, '') AS from_department
       FROM doctors d
       LEFT JOIN hospitals h ON h.id = d.hos_id
       LEFT JOIN departments dep ON dep.id = d.dep_id
       WHERE d.id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(ids)) as SummaryRow[]
  const byId = new Map(rows.map((r) => [r.doc_id, r]))
  return ids.flatMap((id) => {
    const r = byId.get(id)
    if (!r) return []
    const { longitude, latitude, tags, ...rest } = r
    return [{ ...rest, tags: jsonTexts(tags), distance: distanceText(place, longitude, latitude) }]
  })
}

/** The public face of users (name and avatar, never the mobile number), by id. */
export function userCards(db: Database, ids: readonly number[]): Map<number, UserCard> {
  const out = new Map<number, UserCard>()
  if (ids.length === 0) return out
  const nameCol = userNameColumn(db)
  if (!nameCol) return out
  // nameCol comes from a fixed list of column names, never from input
  const rows = db
    .prepare(`SELECT id, "${nameCol}" AS name, thumb FROM users WHERE id IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify([...new Set(ids)])) as Array<{
    id: number
    name: string | null
    thumb: string | null
  }>
  for (const r of rows) out.set(r.id, { name: r.name || `用户${r.id}`, thumb: r.thumb || DEFAULT_AVATAR })
  return out
}

export const DEFAULT_AVATAR = '/img/seed/avatar/0.svg'
export const ANONYMOUS_NAME = '匿名用户'

export interface UserCard {
  name: string
  thumb: string
}

/** A user's card from a batch of `userCards`, with the stand-in for an unknown user. */
export function cardOf(cards: Map<number, UserCard>, userId: number): UserCard {
  return cards.get(userId) ?? { name: `用户${userId}`, thumb: DEFAULT_AVATAR }
}

/** One user's public face (for a single record; lists fetch theirs with `userCards`). */
export function userCard(db: Database, userId: number): UserCard {
  return cardOf(userCards(db, [userId]), userId)
}

/** A stored reply to a doctor review or to a topic comment. */
export interface ReplyRow {
  reply_id: number
  /** the review or comment replied to */
  comments_id: number
  user_id: number
  content: string
  add_time: number
}

/** Reply records in row order, each with its author's card; replies carry no pictures or likes. */
export function replyRecords(db: Database, rows: readonly ReplyRow[]): DoctorReviewReply[] {
  const users = userCards(
    db,
    rows.map((r) => r.user_id),
  )
  return rows.map((r) => {
    const who = cardOf(users, r.user_id)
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
  })
}

const nameColumns = new WeakMap<Database, string | null>()
/** The users table's display-name column ("nick_name" or "nickname"); null without a users table. */
function userNameColumn(db: Database): string | null {
  if (nameColumns.has(db)) return nameColumns.get(db) ?? null
  const cols = (
    db.prepare(`SELECT name FROM pragma_table_info('users')`).all() as Array<{ name: string }>
  ).map((c) => c.name)
  const col = ['nick_name', 'nickname', 'user_name', 'name'].find((c) => cols.includes(c)) ?? null
  // a missing table may still be created later (tests), so only a found column is kept
  if (col) nameColumns.set(db, col)
  return col
}

/** The reply just stored, as the writing screen puts it at the top of its thread. */
export function newReply(db: Database, row: ReplyRow): NewReply {
  return { ...replyRecords(db, [row])[0], likes: 0, is_like: 0 }
}
