// Counted limits: how often a number may get an SMS, an address may ask for codes, a
// user may upload or write. Every count lives in SQLite (rate_events), not in memory, so
// the limits hold across restarts and across worker processes over the same database.
import type { Engine } from './db/engine'
import { countOf, query, scopedWriteTransaction, writeTransaction } from './db/query'

/** At most `max` (events, or bytes for a volume) within the last `window` seconds. */
export interface Rate {
  max: number
  window: number
}

export const MINUTE = 60
export const HOUR = 3600
export const DAY = 24 * HOUR
/** Events are kept this long: longer than any window below. */
const KEEP = 2 * DAY

export const MSG_TOO_OFTEN = '操作过于频繁，请稍后再试'

const sumSince = countOf(
  query<{ n: number }, [string, string, number]>(
    'SELECT COALESCE(SUM(amount), 0) AS n FROM rate_events WHERE scope = ? AND subject = ? AND at > ?',
  ),
)
const insertEvent = query<never, [string, string, number, number]>(
  'INSERT INTO rate_events (scope, subject, at, amount) VALUES (?, ?, ?, ?)',
)
const pruneBefore = query<never, [number]>('DELETE FROM rate_events WHERE at <= ?')

/** What was counted for a subject within the last `window` seconds. */
export function counted(
  db: Engine,
  scope: string,
  subject: string,
  window: number,
  now: number,
): Promise<number> {
  return sumSince(db, scope, subject, now - window)
}

/** The first rate that one more event of `amount` would break, or null when all allow it. */
export async function exceeded(
  db: Engine,
  scope: string,
  subject: string,
  rates: readonly Rate[],
  now: number,
  amount = 1,
): Promise<Rate | null> {
  for (const rate of rates)
    if ((await counted(db, scope, subject, rate.window, now)) + amount > rate.max) return rate
  return null
}

export async function record(
  db: Engine,
  scope: string,
  subject: string,
  now: number,
  amount = 1,
): Promise<void> {
  await insertEvent.run(db, scope, subject, now, amount)
  // Old events are dropped now and then rather than on every write.
  if (Math.random() < 0.01) await pruneBefore.run(db, now - KEEP)
}

export async function pruneEvents(db: Engine, now: number): Promise<void> {
  await pruneBefore.run(db, now - KEEP)
}

/** "1小时" / "15分钟": how long a wait is, for the refusals that name one. */
export function waitText(seconds: number): string {
  if (seconds >= HOUR && seconds % HOUR === 0) return `${seconds / HOUR}小时`
  return `${Math.max(1, Math.ceil(seconds / MINUTE))}分钟`
}

// Writes of one account that no real patient comes near; a flood from a script meets them
// at once. Reads are never counted.
export type WriteKind = 'review' | 'reply' | 'like' | 'feedback' | 'booking'

export const WRITE_RATES: Record<WriteKind, readonly Rate[]> = {
  review: [
    { max: 10, window: HOUR },
    { max: 30, window: DAY },
  ],
  reply: [
    { max: 30, window: 10 * MINUTE },
    { max: 200, window: DAY },
  ],
  like: [
    { max: 120, window: 10 * MINUTE },
    { max: 1000, window: DAY },
  ],
  feedback: [
    { max: 5, window: HOUR },
    { max: 20, window: DAY },
  ],
  booking: [
    { max: 30, window: HOUR },
    { max: 100, window: DAY },
  ],
}

/** The API paths that store what a user writes, by the rate they share. */
export const WRITE_PATHS: Readonly<Record<string, WriteKind>> = {
  'comment/makeCommentToDoctor': 'review',
  'comment/makeCommentToTopic': 'review',
  'comment/makeReplyToDoctor': 'reply',
  'comment/makeReplyToTopic': 'reply',
  'user/setLike': 'like',
  'user/setFollow': 'like',
  'data/Feedback': 'feedback',
  'user/doOrder': 'booking',
  'user/cancelOrder': 'booking',
  'user/rescheduleOrder': 'booking',
  'user/appendOrderData': 'booking',
  'user/setPatientInfo': 'booking',
  'user/delPatientInfo': 'booking',
}

/**
 * Paths whose write depends on nothing but the writer's own rows and what the transactions
 * inside it name (a booking: the half-day's places): their rate is counted in a
 * transaction scoped to the writer, so that bookings of different patients for different
 * half-days go side by side on a database server. Every other write waits for all.
 */
const WRITER_SCOPED: ReadonlySet<string> = new Set(['user/doOrder'])

const writeKindOf = (path: string): WriteKind | undefined =>
  Object.hasOwn(WRITE_PATHS, path) ? WRITE_PATHS[path] : undefined

/**
 * Runs a write within its account's rate: the count is read, the write made and counted
 * in one write transaction, so writes arriving together, in this process or another over
 * the same database, are counted one after another and never pass the rate between a
 * check and its count. Only writes the service accepted (code 200) are counted, so a
 * refused attempt neither counts nor changes anything. `write` runs inside the
 * transaction: it waits on the database only (it may be run again when PostgreSQL
 * retries the transaction). Paths with no rate run as they are.
 */
export function limitedWrite<E extends { code: number; msg: string }>(
  db: Engine,
  path: string,
  subject: string,
  now: number,
  write: () => E | Promise<E>,
): Promise<E | { code: number; msg: string }> {
  const kind = writeKindOf(path)
  if (!kind) return Promise.resolve(write())
  const counted = async () => {
    if (await exceeded(db, `write:${kind}`, subject, WRITE_RATES[kind], now))
      return { code: 0, msg: MSG_TOO_OFTEN }
    const result = await write()
    if (result.code === 200) await record(db, `write:${kind}`, subject, now)
    return result
  }
  return WRITER_SCOPED.has(path)
    ? scopedWriteTransaction(db, [`writer:${subject}`], counted)
    : writeTransaction(db, counted)
}
