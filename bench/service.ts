// Service load benchmark: a database of about 10,000 doctors and 500,000 reviews, then
// the three busiest lists (and the search words apart: the broad ones, pinyin initials,
// words that find nothing, words no worker has seen yet) under 32 and 200 concurrent
// keep-alive connections over loopback, from the project's load processes and from `wrk`
// side by side; p50, p99 and requests/s per path, the service's CPU use, under 200
// connections the time a fresh connection waits for its first byte, and each worker's
// resident memory at rest after the start, under load, and at rest after the load (at rest
// also its proportional share, which divides the program file the workers share among them).
// Run on demand: `npm run bench -- service` (BENCH_SECONDS per path, BENCH_CONNECTIONS
// "32,200", BENCH_LOADERS load processes (and wrk threads), BENCH_WORKERS service workers,
// BENCH_SCALE and BENCH_REVIEW_SCALE to pick another data set, BENCH_FRESH=1 to rebuild
// the cached database under bench/out/, BENCH_ENCODING="gzip, br" to ask for compressed
// replies of the project's generator, BENCH_WRK=0 to leave wrk out, BENCH_ENGINES: each
// engine in turn over the same data, see _engines.ts, BENCH_ROUNDS times).
// Each path is warmed for a second first: the figures are those of a running service.
import Sqlite from 'better-sqlite3'
import { existsSync, mkdirSync, readlinkSync, realpathSync, rmSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import http from 'node:http'
import { join, resolve } from 'node:path'
import {
  benchSettings,
  cpuSeconds,
  describeRss,
  loadAverage,
  loadFromProcesses,
  padName,
  percentile,
  pssMegabytes,
  rssMegabytes,
  sampleRss,
  servicePort,
  serviceProcesses,
  spawnService,
  type LoadResult,
} from './_measure'
import { findWrk, loadFromWrk, WRK_MISSING } from './_wrk'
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
/** BENCH_WRK=0 measures with the project's load generator alone. */
const WRK = process.env.BENCH_WRK === '0' ? undefined : findWrk()
/** Initials that find doctors, diseases or both. */
const PINYIN_INITIALS = ['zs', 'lj', 'wxm', 'xnk', 'gxy', 'tnb', 'ek', 'wang']
/** Words no doctor, disease or topic holds. */
const MISSES = ['量子', '火星人', '魑魅魍魉', 'qxzk', 'zzzz', '区块链', '宇宙飞船', 'xyzq']
/**
 * Seconds the workers are left alone before their memory at rest is read: V8 gives back
 * what its heap no longer needs some 8 s after a process falls idle (its memory reducer),
 * later on a busy machine.
 */
const REST_SECONDS = 20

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

/** Whether a process runs this Node.js (a worker), not some other program. */
function isNode(pid: number): boolean {
  try {
    return readlinkSync(`/proc/${pid}/exe`) === realpathSync(process.execPath)
  } catch {
    return false
  }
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

  // given names (丁一超 → 一超): thousands of words that each find a doctor or a few, too
  // many for a worker to keep, so nearly every one is looked up afresh
  const givenNames = (
    db.prepare('SELECT DISTINCT substr(name, 2) AS w FROM doctors WHERE length(name) > 2').all() as Array<{
      w: string
    }>
  ).map((r) => r.w)
  db.close()
  const runs = []
  for (const engine of benchEngines()) runs.push(await engineFor(engine, join(dataDir, 'vendrel.db')))
  for (let round = 0; round < ROUNDS; round++) {
    // each round in the other order, so that what runs beside us weighs on both alike
    for (const run of round % 2 ? [...runs].reverse() : runs)
      await measure(
        run.engine,
        dataDir,
        { ...settingsEnv(scale, reviewScale), ...run.env },
        doctors,
        givenNames,
      )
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

async function measure(
  engine: BenchEngine,
  dataDir: string,
  env: Record<string, string>,
  doctors: number,
  givenNames: string[],
) {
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
    // initials as a patient types them: 张三 zs, 心内科 xnk, 高血压 gxy, 糖尿病 tnb …
    {
      name: 'search 拼音首字母',
      paths: list(24, (i) => search((i % 3) + 1, PINYIN_INITIALS[i % 8], (i % 2) + 1)),
    },
    // words that find nothing, of each kind
    { name: 'search 无结果', paths: list(24, (i) => search((i % 3) + 1, MISSES[i % 8], 1)) },
    { name: 'search 未缓存', paths: givenNames.map((w) => search(1, w, 1)) },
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
      `load: the project's generator (${LOADERS} processes) and ${WRK ? `wrk (${LOADERS} threads)` : 'no wrk'} in turn, ${SECONDS} s per path each; ` +
      `service CPU as cores busy (machine has ${availableParallelism()}), load busy: the busiest generator process's share of a core`,
  )
  if (!WRK && process.env.BENCH_WRK !== '0') console.log(WRK_MISSING)
  // the workers as they are now (one that ended has been replaced), not a compiler process
  // the primary may have beside them; alone: the one process
  const workerPids = () => {
    const all = serviceProcesses(server.pid!)
    const workers = all.slice(1).filter((pid) => isNode(pid))
    return workers.length ? workers : all.slice(0, 1)
  }
  const atRest = async (when: string) => {
    await new Promise((r) => setTimeout(r, REST_SECONDS * 1000))
    const primary = workers > 1 ? `; the primary ${rssMegabytes(server.pid!).toFixed(0)} MB` : ''
    const pids = workerPids()
    console.log(`memory per worker at rest ${when}: ${describeRss(pids.map(rssMegabytes))}${primary}`)
    console.log(`  proportional share of each (PSS): ${describeRss(pids.map(pssMegabytes))}`)
  }
  await atRest('after the start')

  const cell = (r: LoadResult | undefined) =>
    r
      ? `${r.p50.toFixed(2).padStart(7)} ${r.p99.toFixed(2).padStart(7)} ${r.max.toFixed(1).padStart(6)} ` +
        `${r.rps.toFixed(0).padStart(7)} ${String(r.failures).padStart(5)}`
      : `${'-'.padStart(7)} ${'-'.padStart(7)} ${'-'.padStart(6)} ${'-'.padStart(7)} ${'-'.padStart(5)}`
  const header =
    'path                     conns │ own:  p50 ms  p99 ms max ms   req/s fails │ wrk:  p50 ms  p99 ms max ms   req/s fails │ CPU own wrk │ own busy'
  for (const connections of CONNECTION_STEPS) {
    console.log(`\n${connections} concurrent connections (load average ${loadAverage()})`)
    console.log(header)
    const probes: number[] = []
    const peaks = new Map<number, number>()
    for (const target of targets) {
      await loadFromProcesses(port, connections, 1, LOADERS, target.paths)
      const pids = serviceProcesses(server.pid!)
      const memory = sampleRss(workerPids)
      const probe = connections >= 200 ? probeFreshConnections(port, probes) : undefined
      let cpu0 = cpuSeconds(pids)
      const own = await loadFromProcesses(port, connections, SECONDS, LOADERS, target.paths)
      const ownCpu = (cpuSeconds(pids) - cpu0) / own.elapsed
      probe?.stop()
      await probe?.done
      cpu0 = cpuSeconds(pids)
      const outside = WRK
        ? await loadFromWrk(WRK, OUT, port, connections, SECONDS, LOADERS, target.paths)
        : undefined
      const wrkCpu = outside ? (cpuSeconds(pids) - cpu0) / outside.elapsed : NaN
      for (const [pid, mb] of memory.stop()) peaks.set(pid, Math.max(mb, peaks.get(pid) ?? 0))
      keepFigure(engine, connections, target.name, own)
      if (outside) keepFigure(engine, connections, `${target.name} (wrk)`, outside)
      if (own.firstFailure) console.log(`first failure: ${own.firstFailure}`)
      console.log(
        `${padName(target.name, 24)} ${String(connections).padStart(5)} │      ${cell(own)} │      ${cell(outside)} │ ` +
          `${ownCpu.toFixed(1).padStart(7)} ${outside ? wrkCpu.toFixed(1).padStart(3) : '  -'} │ ${(own.loadBusy * 100).toFixed(0).padStart(7)}%`,
      )
    }
    console.log(
      `memory per worker under ${connections} connections, highest seen: ${describeRss([...peaks.values()])}`,
    )
    if (probes.length) {
      probes.sort((a, b) => a - b)
      console.log(
        `fresh connection under load, time to first byte: ${probes.length} probes, ` +
          `p50 ${percentile(probes, 50).toFixed(1)} ms, p99 ${percentile(probes, 99).toFixed(1)} ms, ` +
          `max ${probes[probes.length - 1].toFixed(1)} ms`,
      )
    }
  }
  await atRest('after the load')
  server.kill('SIGTERM')
  await new Promise((r) => server.once('exit', r))
}

await main()
