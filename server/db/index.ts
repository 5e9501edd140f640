// Opens the service's database (the SQLite file, or the PostgreSQL server that
// VENDREL_DATABASE_URL names), brings its tables up to date and fills a new one with the
// sample data.
import Sqlite, { type Database } from 'better-sqlite3'
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import type { Settings } from '../config'
import { seeders } from '../seed'
import { createRand } from '../seed/rand'
import { copySqliteInto } from './copy'
import { SqliteEngine, type Engine } from './engine'
import { migrate, type Migration } from './migrate'
import { PostgresEngine } from './postgres'
import { addMissingColumn, query } from './query'
import { registerSearchFunctions } from './search'

const SCHEMA_DIR = resolve(import.meta.dirname, 'schema')
export const DB_FILE = 'vendrel.db'

/** Every schema file in name order; each uses CREATE … IF NOT EXISTS, so re-running is harmless. */
export function applySchema(db: Database): void {
  // the search triggers work out pinyin through it
  registerSearchFunctions(db)
  const files = readdirSync(SCHEMA_DIR)
    .filter((f) => f.endsWith('.sql'))
    .sort()
  for (const file of files) db.exec(readFileSync(join(SCHEMA_DIR, file), 'utf8'))
  addMissingColumn(db, 'versions', 'sha256', "TEXT NOT NULL DEFAULT ''")
  addMissingColumn(db, 'orders', 'moves', 'INTEGER NOT NULL DEFAULT 0')
  addMissingColumn(db, 'reviews', 'order_id', 'INTEGER NOT NULL DEFAULT 0')
  // one review per seen appointment (here, not in the schema file: an older file gets the column first)
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS reviews_order ON reviews (order_id) WHERE order_id <> 0')
  db.exec('CREATE INDEX IF NOT EXISTS reviews_doc_visited ON reviews (doc_id) WHERE order_id <> 0')
}

/**
 * The schema's migrations. On SQLite the first one is the schema files themselves,
 * which every start applies anyway (they bring a file from before the migrations up to
 * date too); later ones run once.
 */
export const MIGRATIONS: readonly Migration[] = [
  { name: '0001-baseline', sqlite: () => {}, postgres: '0001-baseline.sql' },
  // SQLite's triggers work the pinyin out as the name is written
  { name: '0002-pinyin-queue', sqlite: () => {}, postgres: '0002-pinyin-queue.sql' },
]

export interface SeedOptions {
  seed: number
  scale: number
  reviewScale?: number
  now: number
}

export function seedDatabase(db: Database, { seed, scale, reviewScale = 1, now }: SeedOptions): void {
  const rand = createRand(seed)
  db.transaction(() => {
    for (const run of seeders) run({ db, rand, now, scale, reviewScale })
  })()
}

function tune(db: Database): void {
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
}

export interface OpenOptions {
  /** Unix seconds the sample data is spread around (defaults to the wall clock). */
  now?: number
  /** Skip the sample data (tests that fill their own tables). */
  noSeed?: boolean
}

/** What this start did with the database file. */
export type DatabaseOrigin = 'created' | 'reset' | 'reused'
const origins = new WeakMap<
  Engine,
  { file: string; origin: DatabaseOrigin; seeded: boolean; seconds: number }
>()

const counted = ['doctors', 'reviews', 'users', 'orders'] as const
const countQ = Object.fromEntries(
  counted.map((table) => [table, query<{ n: number }, []>(`SELECT COUNT(*) AS n FROM ${table}`)]),
) as Record<(typeof counted)[number], ReturnType<typeof query<{ n: number }, []>>>
const countOf = async (db: Engine, table: (typeof counted)[number]) =>
  Number((await countQ[table].get(db))?.n ?? 0)

/**
 * The start-up line on the database: made and seeded now, dropped and seeded anew by a
 * reset, or the one of an earlier start, with what it holds.
 */
export async function describeDatabase(db: Engine): Promise<string> {
  const how = origins.get(db)
  const counts =
    `${await countOf(db, 'doctors')} doctors, ${await countOf(db, 'reviews')} reviews, ` +
    `${await countOf(db, 'users')} users, ${await countOf(db, 'orders')} appointments`
  if (!how) return `Database: ${counts}.`
  const near = relative(process.cwd(), how.file)
  const name = how.file.startsWith('postgres') || !near || near.startsWith('..') ? how.file : near
  const seeded = how.seeded ? `and seeded in ${how.seconds.toFixed(1)} s` : 'empty'
  switch (how.origin) {
    case 'created':
      return `Database ${name}: created ${seeded} (${counts}).`
    case 'reset':
      return `Database ${name}: reset ${seeded} (${counts}).`
    case 'reused':
      return `Database ${name}: reused (${counts}); \`npm start -- --reset\` seeds it anew.`
  }
}

/**
 * The file holds every patient's appointments: readable by the service's user only, like
 * the secrets. A new one is made 0600 before SQLite opens it, and SQLite gives its log
 * and shared-memory files the mode of the database file; an older one is closed again.
 */
function ownerOnly(file: string, isNew: boolean): void {
  if (isNew) {
    try {
      writeFileSync(file, '', { mode: 0o600, flag: 'wx' })
    } catch (err) {
      // another process starting beside this one made it first
      if ((err as { code?: string }).code !== 'EEXIST') throw err
    }
  }
  for (const suffix of ['', '-wal', '-shm']) if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600)
}

const seedOptions = (settings: Settings, options: OpenOptions): SeedOptions => ({
  seed: settings.seed,
  scale: settings.scale,
  reviewScale: settings.reviewScale,
  now: options.now ?? Math.floor(Date.now() / 1000),
})

/** The address of a database server as the start-up line shows it: without its password. */
export function redactDatabaseUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres://…'
  }
}

/**
 * The PostgreSQL database of `settings.databaseUrl`, migrated; a database that had no
 * tables yet (or one `reset` empties) gets the sample data, generated as for SQLite and
 * copied over in the migrations' transaction, so a process starting beside this one finds
 * it either empty and locked or complete.
 */
async function openPostgres(settings: Settings, options: OpenOptions): Promise<Engine> {
  const engine = new PostgresEngine(settings.databaseUrl, { max: settings.databasePool })
  try {
    if (settings.reset) await engine.exec('DROP SCHEMA public CASCADE; CREATE SCHEMA public')
    const started = performance.now()
    let seeded = false
    const ran = await engine.transaction(async () => {
      const ran = await migrate(engine, MIGRATIONS)
      if (ran.includes('0001-baseline') && !options.noSeed) {
        const source = new Sqlite(':memory:')
        try {
          applySchema(source)
          seedDatabase(source, seedOptions(settings, options))
          await copySqliteInto(source, engine)
          seeded = true
        } finally {
          source.close()
        }
      }
      return ran
    })
    origins.set(engine, {
      file: redactDatabaseUrl(settings.databaseUrl),
      origin: ran.includes('0001-baseline') ? (settings.reset ? 'reset' : 'created') : 'reused',
      seeded,
      seconds: (performance.now() - started) / 1000,
    })
    return engine
  } catch (err) {
    await engine.close()
    throw err
  }
}

/**
 * The service's database: PostgreSQL when `settings.databaseUrl` names one, else
 * `<dataDir>/vendrel.db`, created and seeded when new (or when `reset` is set).
 */
export async function openDatabase(settings: Settings, options: OpenOptions = {}): Promise<Engine> {
  if (settings.databaseUrl) return openPostgres(settings, options)
  mkdirSync(settings.dataDir, { recursive: true })
  const file = join(settings.dataDir, DB_FILE)
  const existed = existsSync(file)
  if (settings.reset) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
  }
  const isNew = !existsSync(file)
  ownerOnly(file, isNew)
  const db = new Sqlite(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    tune(db)
    applySchema(db)
    const engine = new SqliteEngine(db)
    await migrate(engine, MIGRATIONS)
    const started = performance.now()
    if (isNew && !options.noSeed) seedDatabase(db, seedOptions(settings, options))
    // The page cache of a connection (SQLite's default here: 16 MB in every process) keeps
    // few pages a random doctor's reviews need again: the file is far larger, and the
    // system's own cache keeps it for all processes at once. The b-tree's inner pages,
    // which every lookup reads, fit in 2 MB.
    db.pragma('cache_size = -2048')
    origins.set(engine, {
      file,
      origin: !isNew ? 'reused' : existed ? 'reset' : 'created',
      seeded: isNew && !options.noSeed,
      seconds: (performance.now() - started) / 1000,
    })
    return engine
  } catch (err) {
    db.close()
    // A half-built new file would be taken for a seeded one at the next start.
    if (isNew) for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
    throw err
  }
}

/** A throw-away database with the full schema, for tests. */
export function openMemoryDatabase(
  options: { seed?: number; scale?: number; now?: number; noSeed?: boolean } = {},
): SqliteEngine {
  const db = new Sqlite(':memory:')
  tune(db)
  applySchema(db)
  if (!options.noSeed) {
    seedDatabase(db, {
      seed: options.seed ?? 1,
      scale: options.scale ?? 1,
      now: options.now ?? Math.floor(Date.now() / 1000),
    })
  }
  return new SqliteEngine(db)
}
