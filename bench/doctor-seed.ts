// Doctor-area benchmark: seeds home and doctors at a scale, prints the time and the
// table sizes, then times the busiest doctor paths called straight on the handlers.
// Run on demand: `npx tsx bench/doctor-seed.ts [scale]` (default 1).
import Sqlite from 'better-sqlite3'
import { loadSettings } from '../server/config'
import { applySchema } from '../server/db'
import { SqliteEngine } from '../server/db/engine'
import type { RequestContext } from '../server/http/route'
import { routes } from '../server/routes/doctor'
import { seed as home } from '../server/seed/home'
import { seed as doctor } from '../server/seed/doctor'
import { createRand } from '../server/seed/rand'

const scale = Number(process.argv[2] ?? 1)
/**
 * Whole seconds since the epoch, taken once: the users' add_time, the seeders and the request
 * clock all share it, so they agree however long the run takes.
 */
const NOW = Math.floor(Date.now() / 1000)
const db = new Sqlite(':memory:')
applySchema(db)
// reviewers: the account area's users when its table is there, else a stand-in
db.exec(
  'CREATE TABLE IF NOT EXISTS users (id INTEGER PRIMARY KEY, mobile TEXT, nickname TEXT, thumb TEXT, add_time INTEGER)',
)
/**
 * An existing users table is left as it is by the CREATE above, so the name column has to be read
 * from the table itself.
 */
const cols = (db.prepare(`SELECT name FROM pragma_table_info('users')`).all() as Array<{ name: string }>).map(
  (c) => c.name,
)
const nameCol = cols.includes('nick_name') ? 'nick_name' : 'nickname'
const addUser = db.prepare(`INSERT INTO users (mobile, "${nameCol}", thumb, add_time) VALUES (?, ?, '', ?)`)
// One transaction spares a commit per row. The index is padded to eight digits, so i = 7 gives
// mobile 13900000007 and each number is distinct.
db.transaction(() => {
  for (let i = 0; i < 2000; i++) addUser.run(`139${String(i).padStart(8, '0')}`, `用户${i}`, NOW)
})()

let t = performance.now()
/**
 * Both seeders receive this one object and so the same generator, started from a fixed seed; any
 * draw made in the first shifts what the second gets, so keep their order.
 */
const ctx = { db, rand: createRand(1), now: NOW, scale }
db.transaction(() => {
  home(ctx)
  doctor(ctx)
})()
console.log(`seed at scale ${scale}: ${(performance.now() - t).toFixed(0)} ms`)
for (const table of [
  'doctors',
  'doctor_hospitals',
  'reviews',
  'review_tag_links',
  'review_replies',
  'likes',
]) {
  console.log(`  ${table}: ${(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n}`)
}

const rc: RequestContext = {
  db: new SqliteEngine(db),
  settings: loadSettings(),
  userId: 1,
  now: () => NOW,
  method: 'GET',
  address: '127.0.0.1',
}
/**
 * An unknown path throws here, before its timing starts.
 */
const handler = (path: string) => routes.find((r) => r.path === path)!.handler
const busy = (db.prepare('SELECT id FROM doctors ORDER BY comments DESC LIMIT 1').get() as { id: number }).id
const cases: Array<[string, Record<string, unknown>]> = [
  ['doctor/getRankDoctorsRecommend', { type: '1', page: 5, pageNum: 10 }],
  ['doctor/getRankDoctorsRecommend', { dep_id: 3, type: '3', page: 1, pageNum: 10 }],
  ['doctor/getCommentList', { doc_id: busy, page: 3, pageNum: 10 }],
  ['doctor/getCommentsTags', { doc_id: busy }],
  [
    'search/getList',
    { type: '1', keyword: '高血压', city: 1, longitude: 116.4, latitude: 39.9, page: 1, pageNum: 10 },
  ],
]
const ROUNDS = 200
for (const [path, params] of cases) {
  const h = handler(path)
  t = performance.now()
  // Calls are awaited one by one, so the printed figure is a mean per call, first runs included:
  // 500 ms over 200 rounds prints 2.50 ms.
  for (let i = 0; i < ROUNDS; i++) await h(params as never, rc)
  console.log(`${path} ${JSON.stringify(params)}: ${((performance.now() - t) / ROUNDS).toFixed(2)} ms`)
}
