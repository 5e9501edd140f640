// Search under load: doctors, diseases and topics over the benchmark's 10,000 doctors,
// keywords of one to four characters and pinyin (whole and initials), 200 concurrent
// keep-alive connections over loopback, p50/p99 per kind and keyword class. The Chinese
// keywords run through the character grams alone; the Latin ones also through the pinyin
// keys, so the two rows of a kind show what pinyin matching costs.
// Run on demand: `npm run bench -- search` (BENCH_SECONDS per case, default 5;
// BENCH_CONNECTIONS, default 200; BENCH_FRESH=1 rebuilds the cached database).
import Sqlite from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import http from 'node:http'
import { join, resolve } from 'node:path'
import { loadSettings } from '../server/config'
import { applySchema, openDatabase, seedDatabase } from '../server/db'

const TARGET_DOCTORS = 10_000
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200)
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

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN

async function load(port: number, paths: string[]) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const latencies: number[] = []
  let failures = 0
  let i = 0
  const deadline = performance.now() + SECONDS * 1000
  const once = (path: string) =>
    new Promise<boolean>((done) => {
      const req = http.get({ host: '127.0.0.1', port, path, agent }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          try {
            done(res.statusCode === 200 && JSON.parse(Buffer.concat(chunks).toString('utf8')).code === 200)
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
        const path = paths[i++ % paths.length]
        const t0 = performance.now()
        if (!(await once(path))) failures++
        latencies.push(performance.now() - t0)
      }
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  return {
    requests: latencies.length,
    failures,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    rps: latencies.length / elapsed,
  }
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
  const settings = loadSettings({
    dataDir,
    scale,
    reviewScale: 0.05,
    dev: false,
    reset: false,
    logRequests: false,
    faults: '',
    port: 0,
  })
  const fresh = !existsSync(join(dataDir, 'vendrel.db'))
  const t0 = performance.now()
  const db = openDatabase(settings)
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

  const server = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(import.meta.dirname, '../server/main.ts')],
    {
      env: {
        ...process.env,
        VENDREL_PORT: '0',
        VENDREL_DATA_DIR: dataDir,
        VENDREL_SCALE: String(scale),
        VENDREL_REVIEW_SCALE: '0.05',
        VENDREL_DEV: '0',
        VENDREL_LOG: '0',
        VENDREL_DIST_DIR: join(OUT, 'no-dist'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  try {
    const port = await new Promise<number>((done, fail) => {
      let seen = ''
      server.stdout.on('data', (chunk: Buffer) => {
        seen += chunk.toString('utf8')
        const m = /running at http:\/\/[^:]+:(\d+)\//.exec(seen)
        if (m) done(Number(m[1]))
      })
      server.on('exit', (code) => fail(new Error(`the service exited with ${code}`)))
    })
    console.log(`load: ${CONNECTIONS} concurrent connections, ${SECONDS} s per case`)
    console.log('case                          requests  failures     p50 ms     p99 ms      req/s')
    const cases: Array<[string, number, string[]]> = [
      ['doctors, 1-4 characters', 1, CHINESE],
      ['doctors, pinyin', 1, PINYIN],
      ['diseases, 1-4 characters', 2, CHINESE],
      ['diseases, pinyin', 2, PINYIN],
      ['topics, 1-4 characters', 3, CHINESE],
      ['all kinds, no keyword', 0, ['']],
    ]
    for (const [name, type, keywords] of cases) {
      const paths = type ? pathsFor(type, keywords) : [1, 2, 3].flatMap((t) => pathsFor(t, keywords))
      await load(port, paths.slice(0, 3)) // warm the statements
      const r = await load(port, paths)
      console.log(
        `${name.padEnd(28)} ${String(r.requests).padStart(9)} ${String(r.failures).padStart(9)} ` +
          `${r.p50.toFixed(2).padStart(10)} ${r.p99.toFixed(2).padStart(10)} ${r.rps.toFixed(0).padStart(10)}`,
      )
    }
  } finally {
    server.kill('SIGTERM')
  }
}

await main()
