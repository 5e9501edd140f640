// The engines the service benchmarks compare in one run: the SQLite file as it is, and a
// throw-away PostgreSQL server (scripts/pg-throwaway.mjs) that the same file is copied
// into, so both serve the same rows. BENCH_ENGINES="sqlite,postgres" (the default) picks
// them; BENCH_DATABASE_URL names a PostgreSQL database to use instead of a throw-away
// server (it is emptied first).
import Sqlite from 'better-sqlite3'
import { MIGRATIONS } from '../server/db'
import { copySqliteInto } from '../server/db/copy'
import { migrate } from '../server/db/migrate'
import { PostgresEngine } from '../server/db/postgres'
import { padName, type LoadResult } from './_measure'

export type BenchEngine = 'sqlite' | 'postgres'

export function benchEngines(): BenchEngine[] {
  const asked = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',').map((e) => e.trim())
  const bad = asked.filter((e) => e !== 'sqlite' && e !== 'postgres')
  if (bad.length) throw new Error(`BENCH_ENGINES: no engine ${bad.join(', ')} (sqlite, postgres)`)
  return asked as BenchEngine[]
}

interface Throwaway {
  url: string
  stop(): void
}

export interface EngineRun {
  engine: BenchEngine
  /** What the service processes need in their environment for this engine. */
  env: Record<string, string>
  stop(): void
}

async function postgresServer(): Promise<Throwaway> {
  const given = process.env.BENCH_DATABASE_URL
  if (given) {
    const db = new PostgresEngine(given, { max: 1 })
    await db.exec('DROP SCHEMA public CASCADE; CREATE SCHEMA public')
    await db.close()
    return { url: given, stop() {} }
  }
  const script = new URL('../scripts/pg-throwaway.mjs', import.meta.url).href
  const pg = await (
    (await import(script)) as { startThrowawayPostgres(): Promise<Throwaway> }
  ).startThrowawayPostgres()
  // never leave the server running, whatever ends this process
  process.on('exit', () => pg.stop())
  return pg
}

/**
 * The engine's settings for service processes: SQLite over the file as it is; PostgreSQL
 * over a new database holding a copy of `file` (migrated, every table copied, statistics
 * gathered as autovacuum would after a load), or, without a file, an empty one the first
 * service process seeds.
 */
export async function engineFor(engine: BenchEngine, file?: string): Promise<EngineRun> {
  if (engine === 'sqlite') return { engine, env: {}, stop() {} }
  const pg = await postgresServer()
  if (file) {
    const started = performance.now()
    const to = new PostgresEngine(pg.url, { max: 2 })
    const from = new Sqlite(file, { readonly: true })
    try {
      await migrate(to, MIGRATIONS)
      const copied = await copySqliteInto(from, to)
      await to.exec('ANALYZE')
      const rows = [...copied.values()].reduce((a, b) => a + b, 0)
      console.log(
        `postgres: ${rows} rows copied from the SQLite file in ${((performance.now() - started) / 1000).toFixed(1)} s`,
      )
    } finally {
      from.close()
      await to.close()
    }
  }
  return { engine, env: { VENDREL_DATABASE_URL: pg.url }, stop: () => pg.stop() }
}

interface Figure {
  engine: BenchEngine
  connections: number
  name: string
  r: LoadResult
}

const figures: Figure[] = []

export const keepFigure = (engine: BenchEngine, connections: number, name: string, r: LoadResult) =>
  figures.push({ engine, connections, name, r })

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * Every path and connection count once, each engine beside the other (each figure the
 * median over the rounds), and the second engine's p99 as a share of the first's.
 */
export function printSideBySide(): void {
  const engines = [...new Set(figures.map((f) => f.engine))]
  if (engines.length < 2) return
  const keyOf = (f: Figure) => `${f.connections}\u0000${f.name}`
  const keys = [...new Set(figures.map(keyOf))]
  const rounds = figures.filter((f) => f.engine === engines[0] && keyOf(f) === keys[0]).length
  console.log(`\nside by side (p50 / p99 ms, req/s${rounds > 1 ? `; medians of ${rounds} rounds` : ''})`)
  console.log(
    `${padName('path', 24)} conns ${engines.map((e) => padName(e, 28)).join(' ')} p99 ${engines[1]}/${engines[0]}`,
  )
  for (const key of keys) {
    const [conns, name] = key.split('\u0000')
    const of = (e: BenchEngine) => {
      const runs = figures.filter((f) => f.engine === e && keyOf(f) === key)
      if (!runs.length) return undefined
      const m = (pick: (r: LoadResult) => number) => median(runs.map((f) => pick(f.r)))
      return { p50: m((r) => r.p50), p99: m((r) => r.p99), rps: m((r) => r.rps) }
    }
    const cells = engines.map((e) => {
      const f = of(e)
      return padName(f ? `${f.p50.toFixed(2)} / ${f.p99.toFixed(2)}, ${f.rps.toFixed(0)}` : '-', 28)
    })
    const a = of(engines[0])?.p99
    const b = of(engines[1])?.p99
    console.log(
      `${padName(name, 24)} ${conns.padStart(5)} ${cells.join(' ')} ${a && b ? `${(b / a).toFixed(2)}×` : '-'}`,
    )
  }
}
