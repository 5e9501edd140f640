// Builds the whole service on a fresh temporary data folder for a test, with a clock the
// test moves and Fastify's inject in place of a socket.
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { expect } from 'vitest'
import { authcode } from '../../src/api/authcode'
import { buildApp, type AppOptions } from '../app'
import { issueToken } from '../auth'
import { loadSettings, type Settings } from '../config'
import { md5hex } from '../gateway/sms'
import type { RequestContext } from '../http/route'
import type { Logger } from '../log'
import { openDatabase, openMemoryDatabase } from '../db'
import { copySqliteInto } from '../db/copy'
import { SqliteEngine, type Engine } from '../db/engine'
import { insertQuery, query } from '../db/query'
import { freshDatabase, testEngine } from './postgres'
import type { ServiceAnswer, ServiceMessage } from './service-process'

export interface TestClock {
  /** Unix seconds. */
  value: number
  advance(seconds: number): void
}

export interface TestApp {
  app: FastifyInstance
  settings: Settings
  clock: TestClock
  /** Every line the service logged. */
  logs: string[]
  get(url: string, query?: Record<string, unknown>): Promise<LightMyRequestResponse>
  post(url: string, body: unknown, query?: Record<string, unknown>): Promise<LightMyRequestResponse>
  /** GET /api/<path> and the parsed envelope. */
  api<T = unknown>(
    path: string,
    params?: Record<string, unknown>,
  ): Promise<{ code: number; msg: string; data?: T }>
  /** A token for a user with that mobile (created when missing). */
  signIn(mobile?: string): Promise<{ token: string; userId: number }>
  /** Has the gateway send a code to the mobile, as the login screen asks, and reads it from the development inbox. */
  smsCode(mobile: string): Promise<string>
  /** A patient's mobile and ID number enciphered for the user as the app sends them; `ms` is the time inside. */
  identity(userId: number, mobile: string, idCard: string, ms?: number): string
  close(): Promise<void>
}

export interface TestAppOptions extends Omit<AppOptions, 'now' | 'logger'> {
  settings?: Partial<Settings>
  /** Start of the test clock (Unix seconds). */
  start?: number
}

export const toQuery = (params: Record<string, unknown> = {}) =>
  Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')

const withQuery = (url: string, query?: Record<string, unknown>) => {
  const q = toQuery(query)
  return q ? `${url}${url.includes('?') ? '&' : '?'}${q}` : url
}

const sqliteTableQ = query<{ 1: 1 }, [string]>(
  "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?",
)
const postgresTableQ = query<{ 1: 1 }, [string]>('SELECT 1 WHERE to_regclass(?) IS NOT NULL')
const addUserQ = insertQuery<[string, string, string, number]>(
  'INSERT INTO users (mobile, nickname, thumb, add_time) VALUES (?, ?, ?, ?)',
)

export async function testApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vendrel-test-'))
  const settings = loadSettings({
    dataDir,
    dev: true,
    reset: false,
    logRequests: true,
    faults: '',
    ...options.settings,
  })
  const clock: TestClock = {
    value: options.start ?? 1_767_225_600, // 2026-01-01 00:00 UTC
    advance(seconds) {
      this.value += seconds
    },
  }
  const logs: string[] = []
  const logger: Logger = { info: (l) => logs.push(l), error: (l) => logs.push(l) }
  const { settings: _ignored, start: _start, ...appOptions } = options
  // on PostgreSQL, a database of its own for this service, made as a new one would be
  const own =
    testEngine() === 'postgres' && !options.db
      ? await freshDatabase(settings, clock.value, options.seed === false)
      : null
  if (own) settings.databaseUrl = own.url
  const app = await buildApp(settings, { ...appOptions, now: () => clock.value, logger })
  await app.ready()

  const get = (url: string, query?: Record<string, unknown>) =>
    app.inject({ method: 'GET', url: withQuery(url, query) })
  const post = (url: string, body: unknown, query?: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: withQuery(url, query), payload: body as Record<string, unknown> })

  return {
    app,
    settings,
    clock,
    logs,
    get,
    post,
    async api(path, params) {
      const res = await get(`/api/${path}`, params)
      return res.json()
    },
    async signIn(mobile = '13800138000') {
      const db = app.db
      const hasUsers = await (db.kind === 'sqlite' ? sqliteTableQ : postgresTableQ).get(db, 'users')
      // Tests of the plumbing run without the account tables: any user id will do there.
      let userId = 1
      if (hasUsers) {
        const row = (await sqlOn(db, 'SELECT id FROM users WHERE mobile = ?').get(mobile)) as
          { id: number } | undefined
        userId = row
          ? row.id
          : Number(
              (await addUserQ.run(db, mobile, `用户${mobile.slice(-4)}`, '', clock.value)).lastInsertRowid,
            )
      }
      return { token: await issueToken(db, userId, clock.value, settings.tokenTtl), userId }
    },
    async smsCode(mobile) {
      const sent = await get('/sms/send', {
        mobile,
        verify_code: md5hex(mobile + settings.smsSalt),
        verify_time: clock.value * 1000,
        verify_appid: 1,
      })
      expect(sent.json().code).toBe(200)
      const inbox = (await get('/dev/sms', { mobile })).json() as { data: { code: string } }
      return inbox.data.code
    },
    identity(userId, mobile, idCard, ms = clock.value * 1000) {
      return authcode(`${mobile}|${idCard}|${ms}`, 'ENCODE', settings.cipherKeyPrefix + userId, 0, ms)
    },
    async close() {
      await app.close()
      await own?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** What the plumbing hands a handler, for tests that call one directly (a GET from loopback). */
export const handlerContext = (db: Engine, now: number, userId: number | null = null): RequestContext => ({
  db,
  settings: loadSettings(),
  userId,
  now: () => now,
  method: 'GET',
  address: '127.0.0.1',
})

/** The SQLite connection under an engine, for checks that only SQLite has (its pragmas, its file). */
export function sqliteOf(db: Engine): Database {
  if (!(db instanceof SqliteEngine)) throw new Error('this check needs the SQLite engine')
  return db.raw
}

/**
 * One statement on `db` as it is written, for the tests (the service declares its
 * statements once at module level with `query`).
 */
export function sqlOn(db: Engine, sql: string) {
  const q = query<unknown, unknown[]>(sql)
  return {
    get: (...params: unknown[]) => q.get(db, ...params),
    all: (...params: unknown[]) => q.all(db, ...params),
    run: (...params: unknown[]) => q.run(db, ...params),
  }
}

const tablesQ = query<{ name: string }, []>(
  "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY 1",
  "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1",
)
/** The names of the database's tables. */
export const tableNames = async (db: Engine) => (await tablesQ.all(db)).map((r) => r.name)
const schemaMarkQ = query<{ n: string }, []>(
  "SELECT COUNT(*) || ':' || MAX(xmin::text::bigint) AS n FROM pg_class WHERE relnamespace = 'public'::regnamespace",
)
const changesQ = query<{ n: number }, []>('SELECT last_value AS n FROM test_changes')
const counting = new WeakSet<Engine>()
/**
 * A mark that moves with any write at all, to show that a refused call wrote nothing:
 * SQLite's change count and schema cookie. PostgreSQL has no change count: the test's
 * database gets one, a row trigger on every table counting into a sequence, and the mark
 * is that count with the catalogue's newest row version.
 */
export async function changeMark(db: Engine): Promise<string> {
  if (db instanceof SqliteEngine)
    return `${db.raw.prepare('SELECT total_changes() AS n').pluck().get()}/${db.raw.pragma('schema_version', { simple: true })}`
  if (!counting.has(db)) {
    counting.add(db)
    await db.exec(`CREATE SEQUENCE IF NOT EXISTS test_changes;
      CREATE OR REPLACE FUNCTION test_change() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN PERFORM nextval('test_changes'); RETURN NULL; END $$;`)
    for (const name of await tableNames(db))
      await db.exec(
        `CREATE OR REPLACE TRIGGER test_changes AFTER INSERT OR UPDATE OR DELETE ON "${name}"
         FOR EACH ROW EXECUTE FUNCTION test_change()`,
      )
  }
  return `${(await changesQ.get(db))?.n}/${(await schemaMarkQ.get(db))?.n}`
}

/**
 * The service as production runs it (main.ts: a primary and `workers` worker processes)
 * over `dataDir`, on a free port of loopback, without development mode, built pages or
 * request log; `env` adds the engine's settings. Resolves once it serves, or fails with
 * what it printed when it ends before.
 */
export async function startService(dataDir: string, workers: number, env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '../main.ts')], {
    env: {
      ...process.env,
      ...env,
      VENDREL_WORKERS: String(workers),
      VENDREL_DEV: '0',
      VENDREL_PORT: '0',
      VENDREL_HOST: '127.0.0.1',
      VENDREL_DATA_DIR: dataDir,
      VENDREL_DIST_DIR: join(dataDir, 'no-dist'),
      VENDREL_LOG_REQUESTS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let printed = ''
  child.stderr!.on('data', (c: Buffer) => (printed += c.toString('utf8')))
  const port = await new Promise<number>((done, fail) => {
    child.stdout!.on('data', (c: Buffer) => {
      printed += c.toString('utf8')
      const m = /running at http:\/\/[^:]+:(\d+)\//.exec(printed)
      if (m) done(Number(m[1]))
    })
    child.on('exit', (code) => fail(new Error(`the service exited with ${code}:\n${printed}`)))
  })
  return {
    port,
    /** Everything it printed so far, both streams. */
    printed: () => printed,
    /** The command lines of its worker processes (those running this Node.js). */
    workerCommands: () =>
      childPids(child.pid!)
        .map((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean))
        .filter((argv) => argv[0] === process.execPath),
    async stop(): Promise<void> {
      if (child.exitCode !== null || child.signalCode !== null) return
      const ended = new Promise((done) => child.once('exit', done))
      child.kill('SIGTERM')
      await ended
    },
  }
}

/** The processes whose parent is `pid`. */
function childPids(pid: number): number[] {
  return readdirSync('/proc')
    .filter((d) => {
      if (!/^\d+$/.test(d)) return false
      try {
        const stat = readFileSync(`/proc/${d}/stat`, 'utf8')
        return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1] === String(pid)
      } catch {
        return false
      }
    })
    .map(Number)
}

/**
 * Further service processes over the database of a test service: `open` has each serve
 * it (on a port of its own, standing at the test's time) and gives their addresses.
 */
export function serviceProcesses(n: number) {
  const children = Array.from({ length: n }, () =>
    fork(resolve(import.meta.dirname, 'service-process.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  )
  const ask = (child: ChildProcess, m: ServiceMessage) =>
    new Promise<ServiceAnswer>((done) => {
      child.once('message', (a: ServiceAnswer) => done(a))
      child.send(m)
    })
  return {
    async open(t: TestApp): Promise<string[]> {
      const answers = await Promise.all(
        children.map((c) => ask(c, { kind: 'open', settings: t.settings, now: t.clock.value })),
      )
      return answers.map((a) => {
        if (a.kind !== 'ready') throw new Error(`a service process did not start: ${JSON.stringify(a)}`)
        return `http://127.0.0.1:${a.port}`
      })
    },
    async close(): Promise<void> {
      await Promise.all(children.map((c) => ask(c, { kind: 'close' })))
    },
    stop(): void {
      for (const c of children) c.disconnect()
    },
  }
}

/**
 * A seeded database of the engine the tests run on, for tests that call the data modules
 * or handlers directly: SQLite in memory, or a PostgreSQL database of its own with the
 * same sample data. `close` ends it (and drops the PostgreSQL one).
 */
export async function testDatabase(options: { now: number; scale: number }): Promise<{
  db: Engine
  close: () => Promise<void>
}> {
  if (testEngine() === 'sqlite') {
    const db = openMemoryDatabase({ now: options.now, scale: options.scale })
    return { db, close: () => db.close() }
  }
  const settings = { ...loadSettings(), seed: 1, scale: options.scale, reviewScale: 1, reset: false }
  const own = await freshDatabase(settings, options.now, false)
  const db = await openDatabase({ ...settings, databaseUrl: own.url }, { now: options.now })
  return {
    db,
    close: async () => {
      await db.close()
      await own.drop()
    },
  }
}

/**
 * A database a test made on SQLite, as the engine the tests run on: itself, or a
 * PostgreSQL database of its own holding a copy of every row. `close` ends it (and drops
 * the PostgreSQL one).
 */
export async function onTestEngine(made: SqliteEngine): Promise<{ db: Engine; close: () => Promise<void> }> {
  if (testEngine() === 'sqlite') return { db: made, close: () => made.close() }
  const settings = { ...loadSettings(), reset: false }
  const own = await freshDatabase(settings, 0, true)
  const db = await openDatabase({ ...settings, databaseUrl: own.url }, { noSeed: true })
  await copySqliteInto(made.raw, db)
  await made.close()
  return {
    db,
    close: async () => {
      await db.close()
      await own.drop()
    },
  }
}
