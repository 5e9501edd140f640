// Service load benchmark: a database of about 10,000 doctors and 500,000 reviews, then
// the three busiest lists under 32 concurrent keep-alive connections over loopback.
// Run on demand: `npx tsx bench/service.ts` (BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_SCALE and
// BENCH_REVIEW_SCALE to pick another data set, BENCH_FRESH=1 to rebuild the cached database
// under bench/out/).
import Sqlite from 'better-sqlite3'
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import http from 'node:http'
import { join, resolve } from 'node:path'
import { spawn } from 'node:child_process'
import { loadSettings } from '../server/config'
import { applySchema, openDatabase, seedDatabase } from '../server/db'

const TARGET_DOCTORS = 10_000
const TARGET_REVIEWS = 500_000
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32)
const OUT = resolve(import.meta.dirname, 'out')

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
  next: (i: number) => string
}

interface Result {
  name: string
  requests: number
  failures: number
  p50: number
  p99: number
  max: number
  rps: number
}

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN

async function load(port: number, target: Target): Promise<Result> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const latencies: number[] = []
  let failures = 0
  let firstFailure = ''
  let i = 0
  const deadline = performance.now() + SECONDS * 1000
  const once = (path: string) =>
    new Promise<boolean>((done) => {
      const req = http.get({ host: '127.0.0.1', port, path, agent }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          try {
            const body = Buffer.concat(chunks).toString('utf8')
            const good = res.statusCode === 200 && JSON.parse(body).code === 200
            if (!good && !firstFailure) firstFailure = `${path} → ${res.statusCode} ${body.slice(0, 120)}`
            done(good)
          } catch {
            done(false)
          }
        })
      })
      req.on('error', () => done(false))
      req.setTimeout(30_000, () => req.destroy())
    })
  const started = performance.now()
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < deadline) {
        const path = target.next(i++)
        const t0 = performance.now()
        const good = await once(path)
        latencies.push(performance.now() - t0)
        if (!good) failures++
      }
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  agent.destroy()
  if (firstFailure) console.log(`first failure: ${firstFailure}`)
  latencies.sort((a, b) => a - b)
  return {
    name: target.name,
    requests: latencies.length,
    failures,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies[latencies.length - 1] ?? NaN,
    rps: latencies.length / elapsed,
  }
}

async function main() {
  const { scale, reviewScale } = findScale()
  const dataDir = join(OUT, `service-db-s${scale}-r${reviewScale}`)
  if (process.env.BENCH_FRESH === '1') rmSync(dataDir, { recursive: true, force: true })
  const settings = loadSettings({
    dataDir,
    scale,
    reviewScale,
    dev: false,
    reset: false,
    logRequests: false,
    faults: '',
    port: 0,
  })
  mkdirSync(OUT, { recursive: true })

  const fresh = !existsSync(join(dataDir, 'vendrel.db'))
  const t0 = performance.now()
  const db = openDatabase(settings)
  const seedSeconds = (performance.now() - t0) / 1000
  const doctors = count(db, 'doctors')
  const reviews = count(db, 'reviews') || count(db, 'doctor_reviews')
  const topics = count(db, 'topics')
  console.log(
    `database: scale ${scale}, reviews ×${reviewScale}, ${doctors} doctors, ${reviews} reviews, ${topics} topics` +
      (fresh ? `, seeded in ${seedSeconds.toFixed(1)} s` : ' (cached; BENCH_FRESH=1 rebuilds)'),
  )

  db.close()

  // The service runs in its own process so the load loop does not share its event loop.
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(import.meta.dirname, '../server/main.ts')],
    {
      env: {
        ...process.env,
        VENDREL_PORT: '0',
        VENDREL_DATA_DIR: dataDir,
        VENDREL_SCALE: String(scale),
        VENDREL_REVIEW_SCALE: String(reviewScale),
        VENDREL_DEV: '0',
        VENDREL_LOG: '0',
        VENDREL_DIST_DIR: join(OUT, 'no-dist'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  const port = await new Promise<number>((done, fail) => {
    let seen = ''
    server.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8')
      const m = /running at http:\/\/[^:]+:(\d+)\//.exec(seen)
      if (m) done(Number(m[1]))
    })
    server.on('exit', (code) => fail(new Error(`the service exited with ${code}`)))
  })

  const keywords = ['王', '李', '心', '内科', '医生', '糖尿病', '高血压', '儿科', '张', '骨']
  const maxDoc = Math.max(1, doctors)
  const targets: Target[] = [
    {
      name: 'search/getList',
      next: (i) =>
        `/api/search/getList?type=${(i % 3) + 1}&keyword=${encodeURIComponent(keywords[i % keywords.length])}&page=${(i % 3) + 1}&pageNum=10&client_os=android&client_version=1.5.0`,
    },
    {
      name: 'doctor/getCommentList',
      next: (i) =>
        `/api/doctor/getCommentList?doc_id=${((i * 7919) % maxDoc) + 1}&page=${(i % 5) + 1}&pageNum=10&client_os=android`,
    },
    {
      name: 'topic/getTopicList',
      next: (i) => `/api/topic/getTopicList?is_hot=${i % 2}&page=${(i % 4) + 1}&pageNum=10&client_os=android`,
    },
  ]

  console.log(`load: ${CONNECTIONS} concurrent connections, ${SECONDS} s per path`)
  const results: Result[] = []
  for (const target of targets) results.push(await load(port, target))
  console.log('path                     requests  failures     p50 ms     p99 ms     max ms      req/s')
  for (const r of results) {
    console.log(
      `${r.name.padEnd(24)} ${String(r.requests).padStart(8)} ${String(r.failures).padStart(9)} ` +
        `${r.p50.toFixed(2).padStart(10)} ${r.p99.toFixed(2).padStart(10)} ${r.max.toFixed(2).padStart(10)} ${r.rps.toFixed(0).padStart(10)}`,
    )
  }
  server.kill('SIGTERM')
}

await main()
