// Booking benchmark: bookings posted at 50 concurrent requests (the appointment form's
// POST with an enciphered identity, one account a request) over the seeded schedules,
// many more requests than places, so most half-days fill and the rest are refused.
// Prints p50/p99 per answer kind, requests/s, and for each half-day its free places
// before, the requests it got and the orders stored; an over-booked half-day fails the run.
// Run on demand: `npm run bench -- booking` (BENCH_REQUESTS, BENCH_CONCURRENCY,
// BENCH_SLOTS; BENCH_WORKERS service workers where the service has them; BENCH_ENGINES,
// see _engines.ts: on PostgreSQL the requests go round three service processes on ports
// of their own, BENCH_PG_PROCESSES, over one database).
import Sqlite from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { authcode } from '../src/api/authcode'
import { issueToken } from '../server/auth'
import { loadSettings } from '../server/config'
import { DB_FILE } from '../server/db'
import { HALF_TEXT, slotPlaces, type Half } from '../server/db/booking'
import { SqliteEngine, type Engine } from '../server/db/engine'
import { PostgresEngine } from '../server/db/postgres'
import { insertQuery, query } from '../server/db/query'
import { benchEngines, engineFor, type BenchEngine } from './_engines'
import { servicePort, spawnService } from './_measure'

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 3000)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 50)
const SLOTS = Number(process.env.BENCH_SLOTS ?? 40)
const PG_PROCESSES = Number(process.env.BENCH_PG_PROCESSES ?? 3)

const placesQ = query<{ id: number; doc_id: number }, []>(
  'SELECT id, doc_id FROM doctor_hospitals ORDER BY id',
)
const addUserQ = insertQuery<[string, number]>(
  "INSERT INTO users (mobile, nickname, thumb, add_time) VALUES (?, '压测', '', ?)",
)
const bookedQ = query<{ n: number }, [number, string, string]>(
  `SELECT COUNT(*) AS n FROM orders o JOIN users u ON u.id = o.user_id
   WHERE o.doc_hos_id = ? AND o.yy_time = ? AND o.half = ? AND o.state = 1 AND u.nickname = '压测'`,
)

async function bookOn(kind: BenchEngine): Promise<number> {
  console.log(`\n=== ${kind} ===`)
  const dataDir = mkdtempSync(join(tmpdir(), 'vendrel-bench-booking-'))
  const settings = loadSettings({ dataDir })
  const run = await engineFor(kind)
  const processes = kind === 'postgres' ? PG_PROCESSES : 1
  // on PostgreSQL one process each (BENCH_WORKERS gives each its workers)
  const single: Record<string, string> =
    kind === 'postgres' && !process.env.BENCH_WORKERS ? { VENDREL_WORKERS: '1' } : {}
  const servers = [spawnService(dataDir, { ...run.env, ...single })]
  // never leave the service running, whatever ends this process
  process.on('exit', () => {
    for (const server of servers) server.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  })
  const first = await servicePort(servers[0])
  // the others once the first has made and seeded the database
  for (let k = 1; k < processes; k++) servers.push(spawnService(dataDir, { ...run.env, ...single }))
  const ports = [first.port, ...(await Promise.all(servers.slice(1).map(servicePort))).map((p) => p.port)]
  console.log(
    kind === 'postgres'
      ? `service: ${processes} processes on ports ${ports.join(', ')} over one PostgreSQL database` +
          ` (${first.workers} worker${first.workers > 1 ? 's' : ''} each)`
      : `service: ${first.workers > 1 ? `${first.workers} workers` : 'one process'} over one SQLite file`,
  )

  // The seeded half-days that still take bookings, the fullest first: those fill soonest.
  let engine: Engine
  if (kind === 'postgres') {
    engine = new PostgresEngine(run.env.VENDREL_DATABASE_URL, { max: 4 })
  } else {
    const db = new Sqlite(join(dataDir, DB_FILE))
    db.pragma('busy_timeout = 5000')
    engine = new SqliteEngine(db)
  }
  const bases = ports.map((port) => `http://127.0.0.1:${port}`)
  const base = bases[0]
  const now = Math.floor(Date.now() / 1000)
  interface Slot {
    docHosId: number
    docId: number
    date: string
    half: Half
    before: number
    asked: number
  }
  const candidates: Slot[] = []
  const places = await placesQ.all(engine)
  for (const p of places) {
    if (candidates.length >= SLOTS * 4) break
    const res = await fetch(`${base}/api/doctor/getDoctorPullTimes?doc_hos_id=${p.id}`)
    const body = (await res.json()) as { data?: Array<{ date: string; type: Half; num: number }> }
    for (const t of body.data ?? [])
      candidates.push({
        docHosId: p.id,
        docId: p.doc_id,
        date: t.date,
        half: t.type,
        before: t.num,
        asked: 0,
      })
  }
  const slots = candidates.sort((a, b) => a.before - b.before).slice(0, SLOTS)
  if (!slots.length) throw new Error('no bookable half-day in the seeded schedules')

  // One account a request, so that the per-account limits never refuse a booking here.
  const accounts: Array<{ userId: number; token: string }> = []
  for (let i = 0; i < REQUESTS; i++) {
    const userId = Number(
      (await addUserQ.run(engine, `166${String(i).padStart(8, '0')}`, now)).lastInsertRowid,
    )
    accounts.push({ userId, token: await issueToken(engine, userId, now, 3600) })
  }

  function body(i: number) {
    const slot = slots[i % slots.length]
    slot.asked++
    const { userId, token } = accounts[i]
    const ms = Date.now()
    const idCard = `110105199001${String(10000 + (i % 90000)).slice(-5)}${i % 10}`.slice(0, 17) + 'X'
    const infoEncryption = authcode(
      `13900000000|${idCard}|${ms}`,
      'ENCODE',
      settings.cipherKeyPrefix + userId,
      0,
      ms,
    )
    return JSON.stringify({
      doc_id: slot.docId,
      doc_hos_id: slot.docHosId,
      patient_name: '王芳',
      patientIDType: '居民身份证',
      yy_time: slot.date,
      yy_type: HALF_TEXT[slot.half],
      description: '',
      otherData: '[]',
      isEncryption: 1,
      infoEncryption,
      token,
      client_os: 'android',
      client_version: '1.5.0',
    })
  }

  const times: Record<string, number[]> = {}
  let next = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < REQUESTS) {
        const i = next++
        const payload = body(i)
        const t0 = performance.now()
        const res = await fetch(`${bases[i % bases.length]}/api/user/doOrder`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: payload,
        })
        const reply = (await res.json()) as { code: number; msg: string }
        const kind = reply.code === 200 ? '预约成功' : reply.msg
        ;(times[kind] ??= []).push(performance.now() - t0)
      }
    }),
  )
  const elapsed = (performance.now() - started) / 1000

  const pct = (sorted: number[], p: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
  const everything = Object.values(times)
    .flat()
    .sort((a, b) => a - b)
  console.log(
    `${REQUESTS} bookings at ${CONCURRENCY} concurrent over ${slots.length} half-days: ` +
      `${(REQUESTS / elapsed).toFixed(0)} req/s, p50 ${pct(everything, 50).toFixed(1)} ms, p99 ${pct(everything, 99).toFixed(1)} ms`,
  )
  for (const [kind, list] of Object.entries(times)) {
    list.sort((a, b) => a - b)
    console.log(
      `  ${kind}: ${list.length}, p50 ${pct(list, 50).toFixed(1)} ms, p99 ${pct(list, 99).toFixed(1)} ms`,
    )
  }

  let over = 0
  let stored = 0
  console.log('  half-day                 free before  asked  stored')
  for (const s of slots) {
    const n = Number((await bookedQ.get(engine, s.docHosId, s.date, s.half))?.n ?? 0)
    const left = (await slotPlaces(engine, s.docHosId, s.date, s.half)).left
    stored += n
    if (n > s.before || left < 0) over++
    console.log(
      `  ${String(s.docHosId).padStart(5)} ${s.date} ${s.half}    ${String(s.before).padStart(5)}  ${String(s.asked).padStart(5)}  ${String(n).padStart(6)}`,
    )
  }
  console.log(`orders stored: ${stored}; half-days booked beyond their places: ${over}`)
  await engine.close()
  for (const server of servers) server.kill('SIGTERM')
  await Promise.all(servers.map((server) => new Promise((r) => server.once('exit', r))))
  run.stop()
  return over
}

let overbooked = 0
for (const kind of benchEngines()) overbooked += await bookOn(kind)
if (overbooked) process.exit(1)
