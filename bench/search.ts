// Search under load: doctors, diseases and topics over the benchmark's 10,000 doctors,
// keywords of one to four characters and pinyin (whole and initials), 200 concurrent
// keep-alive connections over loopback from load processes of their own, p50/p99/rps and the
// service's CPU per kind and keyword class. The Chinese keywords run through the character
// grams alone; the Latin ones also through the pinyin keys, so the two rows of a kind show
// what pinyin matching costs. The broad words (心 finds about 4,000 doctors, 内科 about
// 2,500) have rows of their own, and so do searches that find nothing kept: the first
// after a doctor's name changed (every kept search dropped), and while reviews are written
// (every doctor's scores move, the kept hits are re-ordered), a write every 100 ms.
// Run on demand: `npm run bench -- search` (BENCH_SECONDS per case, default 5;
// BENCH_CONNECTIONS, default 200; BENCH_LOADERS load processes, default 4; BENCH_WORKERS
// service workers; BENCH_FRESH=1 rebuilds the cached database).
import Sqlite from 'better-sqlite3'
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'
import { applySchema, openDatabase, seedDatabase } from '../server/db'
import type { SqliteEngine } from '../server/db/engine'
import { registerSearchFunctions } from '../server/db/search'
import {
  benchSettings,
  cpuSeconds,
  loadAverage,
  loadFromProcesses,
  padName,
  servicePort,
  serviceProcesses,
  spawnService,
} from './_measure'

const TARGET_DOCTORS = 10_000
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200)
/** Load generator processes; each keeps its share of the connections. */
const LOADERS = Number(process.env.BENCH_LOADERS ?? 4)
const OUT = resolve(import.meta.dirname, 'out')

const CHINESE = ['心', '王', '内科', '医院', '高血压', '糖尿病', '心血管内', '儿童哮喘']
const PINYIN = ['wang', 'zhangwei', 'zs', 'lj', 'gxy', 'tnb', 'xxgnk', 'xinxue']

const scalar = (db: Sqlite.Database, sql: string) => (db.prepare(sql).get() as { n: number }).n

/** The seed scale that gives about 10,000 doctors; reviews are kept few, search never reads them. */
function findScale(): number {
  const probe = new Sqlite(':memory:')
  applySchema(probe)
  seedDatabase(probe, { seed: 1, scale: 1, reviewScale: 0.05, now: Math.floor(Date.now() / 1000) })
  const doctors = scalar(probe, 'SELECT COUNT(*) AS n FROM doctors')
  probe.close()
  return Math.max(1, Math.round(TARGET_DOCTORS / doctors))
}

function pathsFor(type: number, keywords: string[]): string[] {
  // pages 1–3, with and without a position, so the ordering by distance is measured too
  return keywords.flatMap((kw, k) =>
    [1, 2, 3].map(
      (page) =>
        `/api/search/getList?type=${type}&keyword=${encodeURIComponent(kw)}&page=${page}&pageNum=10&city=1` +
        (k % 2 ? '&longitude=114.3&latitude=30.6' : '') +
        '&client_os=android&client_version=1.5.0',
    ),
  )
}

async function main() {
  const scale = findScale()
  const dataDir = join(OUT, `search-db-s${scale}`)
  if (process.env.BENCH_FRESH === '1') rmSync(dataDir, { recursive: true, force: true })
  mkdirSync(OUT, { recursive: true })
  const settings = benchSettings(dataDir, scale, 0.05)
  const fresh = !existsSync(join(dataDir, 'vendrel.db'))
  const t0 = performance.now()
  const db = ((await openDatabase(settings)) as SqliteEngine).raw
  const counts = ['doctors', 'diseases', 'topics', 'search_pinyin'].map(
    (t) => `${scalar(db, `SELECT COUNT(*) AS n FROM ${t}`)} ${t}`,
  )
  console.log(
    `database: scale ${scale}, ${counts.join(', ')}` +
      (fresh
        ? `, seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`
        : ' (cached; BENCH_FRESH=1 rebuilds)'),
  )
  db.close()

  const server = spawnService(dataDir, {
    VENDREL_SCALE: String(scale),
    VENDREL_REVIEW_SCALE: '0.05',
    VENDREL_DIST_DIR: join(OUT, 'no-dist'),
  })
  try {
    const { port, workers } = await servicePort(server)
    console.log(
      `service: ${workers > 1 ? `${workers} workers` : 'one process'} (machine has ${availableParallelism()} cores); ` +
        `load: ${CONNECTIONS} concurrent connections from ${LOADERS} processes, ${SECONDS} s per case`,
    )
    console.log(
      'case                          requests  failures     p50 ms     p99 ms      req/s  CPU cores  load busy  load avg',
    )
    const writer = new Sqlite(join(dataDir, 'vendrel.db'))
    writer.pragma('busy_timeout = 5000')
    // the name's triggers work out its pinyin
    registerSearchFunctions(writer)
    // what a doctor's edit does to search: every kept search goes
    const renamed = writer.prepare("UPDATE doctors SET name = name || '' WHERE id = ?")
    // what a review does: the doctor's review count and score move (and back, to keep the data)
    const reviewed = writer.prepare('UPDATE doctors SET comments = comments + ? WHERE id = ?')
    const doctorCount = scalar(writer, 'SELECT MAX(id) AS n FROM doctors')
    const cases: Array<[string, number, string[], ((n: number) => void)?]> = [
      ['doctors, 1-4 characters', 1, CHINESE],
      ['doctors, pinyin', 1, PINYIN],
      ['doctors, 心 alone', 1, ['心']],
      ['doctors, 内科 alone', 1, ['内科']],
      [
        'doctors, while reviewed',
        1,
        [...CHINESE, ...PINYIN],
        (n) => reviewed.run(n % 2 ? -1 : 1, (Math.floor(n / 2) % doctorCount) + 1),
      ],
      ['doctors, kept hits dropped', 1, [...CHINESE, ...PINYIN], (n) => renamed.run((n % doctorCount) + 1)],
      ['diseases, 1-4 characters', 2, CHINESE],
      ['diseases, pinyin', 2, PINYIN],
      ['topics, 1-4 characters', 3, CHINESE],
      ['all kinds, no keyword', 0, ['']],
    ]
    for (const [name, type, keywords, write] of cases) {
      const paths = type ? pathsFor(type, keywords) : [1, 2, 3].flatMap((t) => pathsFor(t, keywords))
      await loadFromProcesses(port, CONNECTIONS, 1, LOADERS, paths) // warm the statements and the kept hits
      // a write every 100 ms, from this process, while the load runs
      let writes = 0
      const writing = write ? setInterval(() => write(writes++), 100) : undefined
      // the primary and its workers as they are now (one that ended has been replaced)
      const pids = serviceProcesses(server.pid!)
      const cpu0 = cpuSeconds(pids)
      const r = await loadFromProcesses(port, CONNECTIONS, SECONDS, LOADERS, paths)
      const cpu = (cpuSeconds(pids) - cpu0) / r.elapsed
      clearInterval(writing)
      if (writes % 2) write?.(writes++)
      if (r.firstFailure) console.log(`first failure: ${r.firstFailure}`)
      console.log(
        `${padName(name, 28)} ${String(r.requests).padStart(9)} ${String(r.failures).padStart(9)} ` +
          `${r.p50.toFixed(2).padStart(10)} ${r.p99.toFixed(2).padStart(10)} ${r.rps.toFixed(0).padStart(10)} ` +
          `${cpu.toFixed(1).padStart(10)} ${(r.loadBusy * 100).toFixed(0).padStart(9)}% ${loadAverage().padStart(9)}`,
      )
    }
    writer.close()
  } finally {
    server.kill('SIGTERM')
  }
}

await main()
