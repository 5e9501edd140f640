// Service load benchmark: a database of about 10,000 doctors and 500,000 reviews, then
// the three busiest lists (and the broad search words on their own) under 32 and 200
// concurrent keep-alive connections over loopback, from load processes of their own; p50,
// p99 and requests/s per path, the service's CPU use, and under 200 connections the time
// a fresh connection waits for its first byte.
// Run on demand: `npm run bench -- service` (BENCH_SECONDS per path, BENCH_CONNECTIONS
// "32,200", BENCH_LOADERS load processes, BENCH_WORKERS service workers, BENCH_SCALE and
// BENCH_REVIEW_SCALE to pick another data set, BENCH_FRESH=1 to rebuild the cached
// database under bench/out/, BENCH_ENCODING="gzip, br" to ask for compressed replies,
// BENCH_ENGINES: each engine in turn over the same data, see _engines.ts, BENCH_ROUNDS
// times).
// Each path is warmed for a second first: the figures are those of a running service.
import Sqlite from 'better-sqlite3'
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import http from 'node:http'
import { join, resolve } from 'node:path'
import {
  benchSettings,
  cpuSeconds,
  loadAverage,
  loadFromProcesses,
  padName,
  percentile,
  servicePort,
  serviceProcesses,
  spawnService,
} from './_measure'
import { applySchema, openDatabase, seedDatabase } from '../server/db'
import type { SqliteEngine } from '../server/db/engine'
import { benchEngines, engineFor, keepFigure, printSideBySide, type BenchEngine } from './_engines'

const TARGET_DOCTORS = 10_000
const TARGET_REVIEWS = 500_000
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTION_STEPS = (process.env.BENCH_CONNECTIONS ?? '32,200').split(',').map(Number)
/** Load generator processes; each keeps its share of the connections. */
const LOADERS = Number(process.env.BENCH_LOADERS ?? 4)
const OUT = resolve(import.meta.dirname, 'out')
/** Rounds over every engine; the side-by-side table gives each figure's median. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1)

const count = (db: Sqlite.Database, table: string) => {
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)
  return exists
    ? (db.prepare(`SELECT COUNT(*) AS n FROM "${table.replace(/"/g, '')}"`).get() as { n: number }).n
    : 0
}

/**
 * The scale at which the doctor seeder gives about 10,000 doctors, and the reviews-per-doctor
 * factor that brings their reviews to about 500,000 (the normal data set has fewer per doctor).
 */
function findScale(): { scale: number; reviewScale: number } {
  const probe = new Sqlite(':memory:')
  applySchema(probe)
  seedDatabase(probe, { seed: 1, scale: 1, now: Math.floor(Date.now() / 1000) })
  const doctors = count(probe, 'doctors')
  const reviews = count(probe, 'reviews')
  probe.close()
  if (!doctors) throw new Error('the seed made no doctors: the doctor area is not there yet')
  const scale = Number(process.env.BENCH_SCALE ?? Math.max(1, Math.round(TARGET_DOCTORS / doctors)))
  const reviewScale = Number(
    process.env.BENCH_REVIEW_SCALE ??
      (reviews ? Math.round((TARGET_REVIEWS / (reviews * scale)) * 100) / 100 : 1),
  )
  return { scale, reviewScale }
}

interface Target {
  name: string
  /** Requested in turn, each connection taking the next. */
  paths: string[]
}

/**
 * Every 100 ms a request on a new connection (as a patient opening the app would make),
 * timing its first byte, until stopped. Runs in this process, which is otherwise idle.
 */
function probeFreshConnections(port: number, into: number[]) {
  let stopped = false
  const one = () =>
    new Promise<void>((done) => {
      const t0 = performance.now()
      const req = http.get(
        { host: '127.0.0.1', port, path: '/api/topic/getTopicList?page=1&pageNum=10', agent: false },
        (res) => {
          into.push(performance.now() - t0)
          res.resume()
          res.on('end', done)
        },
      )
      req.on('error', () => done())
      req.setTimeout(30_000, () => req.destroy())
    })
  const done = (async () => {
    await new Promise((r) => setTimeout(r, 500))
    while (!stopped) {
      await one()
      await new Promise((r) => setTimeout(r, 100))
    }
  })()
  return { stop: () => (stopped = true), done }
}

async function main() {
  const { scale, reviewScale } = findScale()
  const dataDir = join(OUT, `service-db-s${scale}-r${reviewScale}`)
  if (process.env.BENCH_FRESH === '1') rmSync(dataDir, { recursive: true, force: true })
  const settings = benchSettings(dataDir, scale, reviewScale)
  mkdirSync(OUT, { recursive: true })

  const fresh = !existsSync(join(dataDir, 'vendrel.db'))
  const t0 = performance.now()
  const db = ((await openDatabase(settings)) as SqliteEngine).raw
  const seedSeconds = (performance.now() - t0) / 1000
  const doctors = count(db, 'doctors')
  const reviews = count(db, 'reviews') || count(db, 'doctor_reviews')
  const topics = count(db, 'topics')
  console.log(
    `database: scale ${scale}, reviews ×${reviewScale}, ${doctors} doctors, ${reviews} reviews, ${topics} topics` +
      (fresh ? `, seeded in ${seedSeconds.toFixed(1)} s` : ' (cached; BENCH_FRESH=1 rebuilds)'),
  )

  db.close()
  const runs = []
  for (const engine of benchEngines()) runs.push(await engineFor(engine, join(dataDir, 'vendrel.db')))
  for (let round = 0; round < ROUNDS; round++) {
    // each round in the other order, so that what runs beside us weighs on both alike
    for (const run of round % 2 ? [...runs].reverse() : runs)
      await measure(run.engine, dataDir, { ...settingsEnv(scale, reviewScale), ...run.env }, doctors)
  }
  for (const run of runs) run.stop()
  printSideBySide()
  const settingsUsed = Object.entries(process.env)
    .filter(([k]) => k.startsWith('BENCH_'))
    .map(([k, v]) => `${k}=${JSON.stringify(v)} `)
    .join('')
  console.log(`\nload average at the end: ${loadAverage()}; command: ${settingsUsed}npm run bench -- service`)
}

const settingsEnv = (scale: number, reviewScale: number) => ({
  VENDREL_SCALE: String(scale),
  VENDREL_REVIEW_SCALE: String(reviewScale),
  VENDREL_DIST_DIR: join(OUT, 'no-dist'),
})

async function measure(engine: BenchEngine, dataDir: string, env: Record<string, string>, doctors: number) {
  console.log(`\n=== ${engine} ===`)
  const server = spawnService(dataDir, env)
  // never leave the service running, whatever ends this process
  process.on('exit', () => server.kill('SIGTERM'))
  const { port, workers } = await servicePort(server)

  const keywords = ['王', '李', '心', '内科', '医生', '糖尿病', '高血压', '儿科', '张', '骨']
  const maxDoc = Math.max(1, doctors)
  const list = (n: number, path: (i: number) => string) => Array.from({ length: n }, (_, i) => path(i))
  const search = (type: number, keyword: string, page: number) =>
    `/api/search/getList?type=${type}&keyword=${encodeURIComponent(keyword)}&page=${page}&pageNum=10&client_os=android&client_version=1.5.0`
  const targets: Target[] = [
    { name: 'search/getList', paths: list(90, (i) => search((i % 3) + 1, keywords[i % 10], (i % 3) + 1)) },
    // the broad words a first search often is, on their own: doctors, pages 1 to 3
    { name: 'search 心', paths: list(3, (i) => search(1, '心', i + 1)) },
    { name: 'search 内科', paths: list(3, (i) => search(1, '内科', i + 1)) },
    // pinyin initials as a patient types them, and a word no doctor matches
    { name: 'search initials', paths: ['xnk', 'wf', 'zl', 'erk'].map((k) => search(1, k, 1)) },
    { name: 'search miss', paths: list(3, (i) => search((i % 3) + 1, `无此词${i}`, 1)) },
    {
      name: 'doctor/getCommentList',
      paths: list(
        5000,
        (i) =>
          `/api/doctor/getCommentList?doc_id=${((i * 7919) % maxDoc) + 1}&page=${(i % 5) + 1}&pageNum=10&client_os=android`,
      ),
    },
    {
      name: 'topic/getTopicList',
      paths: list(
        8,
        (i) => `/api/topic/getTopicList?is_hot=${i % 2}&page=${(i % 4) + 1}&pageNum=10&client_os=android`,
      ),
    },
  ]

  console.log(
    `service: ${workers > 1 ? `${workers} workers` : 'one process'}; ` +
      `load: ${LOADERS} generator processes, ${SECONDS} s per path; service CPU as cores busy (machine has ${availableParallelism()}), load busy: the busiest generator's share of a core`,
  )
  const header =
    'path                     conns requests failures     p50 ms     p99 ms     max ms      req/s  CPU cores  load busy'
  for (const connections of CONNECTION_STEPS) {
    console.log(`\n${connections} concurrent connections (load average ${loadAverage()})`)
    console.log(header)
    const probes: number[] = []
    for (const target of targets) {
      await loadFromProcesses(port, connections, 1, LOADERS, target.paths)
      // the primary and its workers as they are now (one that ended has been replaced)
      const pids = serviceProcesses(server.pid!)
      const probe = connections >= 200 ? probeFreshConnections(port, probes) : undefined
      const cpu0 = cpuSeconds(pids)
      const r = await loadFromProcesses(port, connections, SECONDS, LOADERS, target.paths)
      const cpu = (cpuSeconds(pids) - cpu0) / r.elapsed
      keepFigure(engine, connections, target.name, r)
      if (r.firstFailure) console.log(`first failure: ${r.firstFailure}`)
      probe?.stop()
      await probe?.done
      console.log(
        `${padName(target.name, 24)} ${String(connections).padStart(5)} ${String(r.requests).padStart(8)} ${String(r.failures).padStart(8)} ` +
          `${r.p50.toFixed(2).padStart(10)} ${r.p99.toFixed(2).padStart(10)} ${r.max.toFixed(2).padStart(10)} ` +
          `${r.rps.toFixed(0).padStart(10)} ${cpu.toFixed(1).padStart(10)} ${(r.loadBusy * 100).toFixed(0).padStart(9)}%`,
      )
    }
    if (probes.length) {
      probes.sort((a, b) => a - b)
      console.log(
        `fresh connection under load, time to first byte: ${probes.length} probes, ` +
          `p50 ${percentile(probes, 50).toFixed(1)} ms, p99 ${percentile(probes, 99).toFixed(1)} ms, ` +
          `max ${probes[probes.length - 1].toFixed(1)} ms`,
      )
    }
  }
  server.kill('SIGTERM')
  await new Promise((r) => server.once('exit', r))
}

await main()
