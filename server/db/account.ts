// Accounts: signing in (the first sign-in registers the number), the profile, closing an
// account and feedback.
import { createHash } from 'node:crypto'
import { SqliteEngine, type Engine } from './engine'
import { revokeUserTokens } from '../auth'
import { dayOf } from './booking'
import { insertQuery, query, writeTransaction } from './query'

import { CLOSED_NAME } from './doctor'

export { CLOSED_NAME }
export const CLOSED_CANCEL_TEXT = '账号注销'

export interface SignInFacts {
  mobile: string
  cityId: number
  cityName: string
  clientOs: string
  clientVersion: string
  deviceBrand: string
  channel: string
  /** The device id the client named (its `oaid`); empty when it named none. */
  device: string
  at: number
}

const openAccountQ = query<{ id: number }, [string]>('SELECT id FROM users WHERE mobile = ? AND closed = 0')
const registerQ = insertQuery<[string, string, number, string, number]>(
  `INSERT INTO users (mobile, nickname, reg_city_id, reg_city_name, add_time) VALUES (?, ?, ?, ?, ?)`,
)
const lastLoginQ = query<never, [string, string, string, string, number, number]>(
  `UPDATE users SET client_os = ?, client_version = ?, device_brand = ?, channel = ?, last_login = ? WHERE id = ?`,
)

// A phone that limits tracking reports an OAID of zeros, the same on all of them: no device.
const namesDevice = (device: string) => /[^0-]/.test(device)
const deviceHash = (userId: number, device: string) =>
  createHash('sha256').update(`${userId}|${device}`, 'utf8').digest('hex')
const rememberDeviceQ = query<never, [number, string, number]>(
  `INSERT INTO known_devices (user_id, device_hash, last_seen) VALUES (?, ?, ?)
   ON CONFLICT (user_id, device_hash) DO UPDATE SET last_seen = excluded.last_seen`,
)
const knownDeviceQ = query<{ 1: number }, [number, string]>(
  'SELECT 1 FROM known_devices WHERE user_id = ? AND device_hash = ?',
)
const dropDevicesQ = query<never, [number]>('DELETE FROM known_devices WHERE user_id = ?')

/**
 * Whether a device has signed in to the open account of a number before. A client that
 * names no device (or one of zeros) is never known.
 */
export async function isKnownDevice(db: Engine, mobile: string, device: string): Promise<boolean> {
  const id = namesDevice(device) ? (await openAccountQ.get(db, mobile))?.id : undefined
  return id !== undefined && (await knownDeviceQ.get(db, id, deviceHash(id, device))) !== undefined
}

/**
 * The account of a number, registered on its first sign-in, with the sign-in noted and
 * the device remembered as one of the account's; its id.
 */
export function signInAccount(db: Engine, f: SignInFacts): Promise<number> {
  return writeTransaction(db, async () => {
    const id =
      (await openAccountQ.get(db, f.mobile))?.id ??
      Number(
        (await registerQ.run(db, f.mobile, `用户${f.mobile.slice(-4)}`, f.cityId, f.cityName, f.at))
          .lastInsertRowid,
      )
    await lastLoginQ.run(db, f.clientOs, f.clientVersion, f.deviceBrand, f.channel, f.at, id)
    if (namesDevice(f.device)) await rememberDeviceQ.run(db, id, deviceHash(id, f.device), f.at)
    return id
  })
}

export interface ProfileRow {
  thumb: string
  nickname: string
  real_name: string
  sex: number
  birthday: string
  province: string
  city: string
  county: string
  address: string
}
const profileQ = query<ProfileRow, [number]>(
  `SELECT thumb, nickname, real_name, sex, birthday, province, city, county, address
   FROM users WHERE id = ? AND closed = 0`,
)
export const profileOf = (db: Engine, userId: number) => profileQ.get(db, userId)

/** Profile fields to change; null keeps the stored value. */
export interface ProfileChange {
  nickname: string
  thumb: string | null
  realName: string | null
  sex: number | null
  birthday: string | null
  province: string | null
  city: string | null
  county: string | null
  address: string | null
}
// absent fields keep their value; COALESCE keeps them in one statement
const setProfileQ = query<never, [ProfileChange & { id: number }]>(
  `UPDATE users SET nickname = @nickname, thumb = COALESCE(@thumb, thumb), real_name = COALESCE(@realName, real_name),
     sex = COALESCE(@sex, sex), birthday = COALESCE(@birthday, birthday), province = COALESCE(@province, province),
     city = COALESCE(@city, city), county = COALESCE(@county, county), address = COALESCE(@address, address)
   WHERE id = @id AND closed = 0`,
)
/** Saves a profile; false when the account is gone. */
export const setProfile = async (db: Engine, userId: number, change: ProfileChange) =>
  (await setProfileQ.run(db, { ...change, id: userId })).changes > 0

const mobileQ = query<{ mobile: string | null }, [number]>(
  'SELECT mobile FROM users WHERE id = ? AND closed = 0',
)
/** The number of an open account; undefined when closed or unknown. */
export const mobileOf = async (db: Engine, userId: number) =>
  (await mobileQ.get(db, userId))?.mobile ?? undefined

// an appointment still to come is cancelled, so its place is free for others
const cancelComingQ = query<never, [string, number, number, string]>(
  `UPDATE orders SET state = 2, cancel_content = ?, cancel_time = ?
   WHERE user_id = ? AND state = 1 AND yy_time >= ?`,
)
// What a hospital must keep of its registrations outlives the account as counts only:
// which doctor of which department saw how many patients on which half-day, booked or
// cancelled, at what fee. No row, number or time of one appointment is left.
const tallyOrdersQ = query<never, [number]>(
  `INSERT INTO order_tallies (hos_id, dep_id, doc_id, yy_time, half, state, fee, n)
   SELECT hos_id, dep_id, doc_id, yy_time, half, state, fee, COUNT(*) FROM orders WHERE user_id = ?
   GROUP BY hos_id, dep_id, doc_id, yy_time, half, state, fee
   ON CONFLICT (hos_id, dep_id, doc_id, yy_time, half, state, fee) DO UPDATE SET n = n + excluded.n`,
  `INSERT INTO order_tallies (hos_id, dep_id, doc_id, yy_time, half, state, fee, n)
   SELECT hos_id, dep_id, doc_id, yy_time, half, state, fee, COUNT(*) FROM orders WHERE user_id = ?
   GROUP BY hos_id, dep_id, doc_id, yy_time, half, state, fee
   ON CONFLICT (hos_id, dep_id, doc_id, yy_time, half, state, fee) DO UPDATE SET n = order_tallies.n + excluded.n`,
)
const orderPicturesQ = query<{ pictures: string }, [number]>(
  'SELECT pictures FROM order_records WHERE order_id IN (SELECT id FROM orders WHERE user_id = ?)',
)
const dropOrderRecordsQ = query<never, [number]>(
  'DELETE FROM order_records WHERE order_id IN (SELECT id FROM orders WHERE user_id = ?)',
)
const dropOrdersQ = query<never, [number]>('DELETE FROM orders WHERE user_id = ?')
// what others read stays, by nobody: 0 is the closed author of every closed account
const unlinkContent = [
  'UPDATE reviews SET user_id = 0 WHERE user_id = ?',
  'UPDATE review_replies SET user_id = 0 WHERE user_id = ?',
  'UPDATE topic_comments SET user_id = 0 WHERE user_id = ?',
  'UPDATE topic_replies SET user_id = 0 WHERE user_id = ?',
  'UPDATE likes SET owner_id = 0 WHERE owner_id = ?',
].map((sql) => query<never, [number]>(sql))
const dropPatientsQ = query<never, [number]>('DELETE FROM patients WHERE user_id = ?')
const dropFollowsQ = query<never, [number]>('DELETE FROM follows WHERE user_id = ?')
const dropLikesQ = query<never, [number]>('DELETE FROM likes WHERE user_id = ?')
const dropFeedbackQ = query<never, [number]>('DELETE FROM feedback WHERE user_id = ?')
const dropGrantsQ = query<never, [number]>('DELETE FROM upload_grants WHERE user_id = ?')
const dropCountsQ = query<never, [string]>('DELETE FROM rate_events WHERE subject = ?')
const avatarQ = query<{ thumb: string }, [number]>('SELECT thumb FROM users WHERE id = ?')
const feedbackPicturesQ = query<{ pictures: string }, [number]>(
  'SELECT pictures FROM feedback WHERE user_id = ?',
)
// a picture some row still shows (someone's avatar, a review that is kept) stays
const pictureInUseQ = query<{ 1: number }, [{ p: string }]>(
  `SELECT 1 FROM users WHERE instr(thumb, :p) > 0
   UNION ALL SELECT 1 FROM feedback WHERE instr(pictures, :p) > 0
   UNION ALL SELECT 1 FROM reviews WHERE instr(thumb, :p) > 0
   UNION ALL SELECT 1 FROM topic_comments WHERE instr(thumb, :p) > 0
   UNION ALL SELECT 1 FROM order_records WHERE instr(pictures, :p) > 0
   LIMIT 1`,
)
// the row stays, so that its id is never given to a new account; the number is free to register again
const closeQ = query<never, [string, number, number]>(
  `UPDATE users SET mobile = NULL, nickname = ?, thumb = '', sex = 1, birthday = '', real_name = '',
     province = '', city = '', county = '', address = '', reg_city_id = 0, reg_city_name = '',
     client_os = '', client_version = '', device_brand = '', channel = '', last_login = 0,
     closed = 1, close_time = ? WHERE id = ?`,
)

/**
 * Closing an account: everything personal goes at once, in one transaction. What others
 * read stays without anything that points at the person: reviews, comments and replies
 * under the closed author (user id 0), appointments only as the hospital's counts (see
 * `order_tallies`). `also` runs in the same transaction (the number's SMS codes). Answers
 * the addresses of the pictures only the account showed (its avatar, feedback pictures
 * and the pictures of its appointments), for the caller to remove from the picture store
 * once the rows are gone. The caller then has the log checkpointed (`forgetDeleted`).
 */
export function closeAccount(
  db: Engine,
  userId: number,
  nowSec: number,
  also: () => void | Promise<void> = () => {},
): Promise<string[]> {
  return writeTransaction(db, async () => {
    const pictures = [
      (await avatarQ.get(db, userId))?.thumb ?? '',
      ...(await feedbackPicturesQ.all(db, userId)).flatMap((f) => parseList(f.pictures)),
      ...(await orderPicturesQ.all(db, userId)).flatMap((r) => parseList(r.pictures)),
    ].filter(Boolean)
    await cancelComingQ.run(db, CLOSED_CANCEL_TEXT, nowSec, userId, dayOf(nowSec))
    await tallyOrdersQ.run(db, userId)
    await dropOrderRecordsQ.run(db, userId)
    await dropOrdersQ.run(db, userId)
    for (const q of unlinkContent) await q.run(db, userId)
    await dropPatientsQ.run(db, userId)
    await dropFollowsQ.run(db, userId)
    await dropLikesQ.run(db, userId)
    await dropFeedbackQ.run(db, userId)
    await dropGrantsQ.run(db, userId)
    await dropDevicesQ.run(db, userId)
    await dropCountsQ.run(db, `u:${userId}`)
    await closeQ.run(db, CLOSED_NAME, nowSec, userId)
    // every login of the account stops working
    await revokeUserTokens(db, userId)
    await also()
    const unused: string[] = []
    for (const address of pictures) {
      const path = picturePath(address)
      if (path === null || !/^\/img\/(?:avatar|feedback|remarks_image)\//.test(path)) continue
      if (!(await pictureInUseQ.get(db, { p: path }))) unused.push(address)
    }
    return unused
  })
}

/**
 * Folds the write-ahead log back into the database file and empties it, after a delete
 * that must not be readable anywhere: deleted rows are zeroed in the file
 * (secure_delete), but the log still holds the pages as they were until then.
 */
export async function forgetDeleted(db: Engine): Promise<void> {
  if (db instanceof SqliteEngine) db.raw.pragma('wal_checkpoint(TRUNCATE)')
}

export interface FeedbackRow {
  userId: number
  contact: string
  content: string
  pictures: string[]
  clientOs: string
  clientVersion: string
  at: number
}
const feedbackQ = query<never, [number, string, string, string, string, string, number]>(
  `INSERT INTO feedback (user_id, contact, content, pictures, client_os, client_version, add_time)
   VALUES (?, ?, ?, ?, ?, ?, ?)`,
)
export async function addFeedback(db: Engine, f: FeedbackRow): Promise<void> {
  await feedbackQ.run(
    db,
    f.userId,
    f.contact,
    f.content,
    JSON.stringify(f.pictures),
    f.clientOs,
    f.clientVersion,
    f.at,
  )
}

/** "/img/avatar/…" of a picture address on our host, or null. */
export function picturePath(address: string): string | null {
  try {
    const path = new URL(address, 'http://localhost').pathname
    return path.startsWith('/img/') && !path.includes('..') ? path : null
  } catch {
    return null
  }
}

function parseList(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}
