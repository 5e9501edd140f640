// Builds the whole service on a fresh temporary data folder for a test, with a clock the
// test moves and Fastify's inject in place of a socket.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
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
import { SqliteEngine, type Engine } from '../db/engine'
import { insertQuery, query } from '../db/query'
import { freshDatabase, testEngine } from './postgres'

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
