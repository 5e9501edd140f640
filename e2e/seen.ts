// Appointments that took place: a booking can only be made ahead, so an appointment whose
// day has passed comes from the sample data. The run names the service's data folder (or
// its PostgreSQL database); the data is only read here, everything else goes through the
// service.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Sqlite from 'better-sqlite3'
import { SqliteEngine, type Engine } from '../server/db/engine'
import { PostgresEngine } from '../server/db/postgres'
import { query } from '../server/db/query'
import { md5hex } from '../src/api/md5'
import { smsCode } from './app'
import { baseUrl } from './browser'
import { api } from './journey'

export interface SeenAppointment {
  /** The seeded patient's number, to sign in with. */
  mobile: string
  orderId: number
  docId: number
}

/** "yyyy-MM-dd" of today in Beijing. */
const beijingToday = () => new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10)

async function readDatabase<T>(read: (db: Engine) => Promise<T>): Promise<T> {
  const url = process.env.VENDREL_DATABASE_URL
  const dir = process.env.E2E_DATA_DIR
  if (!url && !dir) throw new Error('E2E_DATA_DIR is not set: run the browser tests through e2e/run.mjs')
  const db = url
    ? new PostgresEngine(url, { max: 1 })
    : new SqliteEngine(new Sqlite(join(dir!, 'vendrel.db'), { readonly: true, fileMustExist: true }))
  try {
    return await read(db)
  } finally {
    await db.close()
  }
}

// quoted: PostgreSQL folds names it is given unquoted to lower case
const seenQ = query<SeenAppointment, [string]>(
  `SELECT u.mobile, o.id AS "orderId", o.doc_id AS "docId" FROM orders o JOIN users u ON u.id = o.user_id
   WHERE o.state = 1 AND o.yy_time < ? AND u.closed = 0 AND u.mobile IS NOT NULL
     AND NOT EXISTS (SELECT 1 FROM reviews r WHERE r.user_id = o.user_id AND r.doc_id = o.doc_id)
   ORDER BY o.id`,
)
const visitedQ = query<{ commentsId: number; docId: number }, []>(
  'SELECT id AS "commentsId", doc_id AS "docId" FROM reviews WHERE order_id <> 0 ORDER BY id LIMIT 1',
)

/** Seeded appointments that took place, whose patient has not reviewed that doctor yet. */
export const seenAppointments = () => readDatabase((db) => seenQ.all(db, beijingToday()))

/** A review some patient wrote from a seen appointment, if there is one yet. */
export const visitedReview = () => readDatabase((db) => visitedQ.get(db))

const SMS_SALT =
  /^VITE_SMS_SALT=(.*)$/m
    .exec(readFileSync(new URL('../.env.development', import.meta.url), 'utf8'))?.[1]
    ?.trim() ?? ''

/** A token for a seeded patient, signed in through the service as the login screen does; '' when refused. */
export async function tokenOf(mobile: string): Promise<string> {
  const send = new URL('sms/send', baseUrl)
  const query = { mobile, verify_code: md5hex(mobile + SMS_SALT), verify_time: Date.now(), verify_appid: 1 }
  for (const [k, v] of Object.entries(query)) send.searchParams.set(k, String(v))
  await fetch(send)
  const login = await api<{ token: string }>('login/Index', { mobile, code: await smsCode(mobile) })
  return login.code === 200 ? login.data.token : ''
}
