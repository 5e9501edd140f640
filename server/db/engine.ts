// The database engine behind the data modules: the embedded SQLite file of one machine, or
// a PostgreSQL server that service processes on many machines share. The data modules
// speak to an Engine only; which one serves them is the deployment's choice.
import { AsyncLocalStorage } from 'node:async_hooks'
import type { Database, Statement } from 'better-sqlite3'

export type EngineKind = 'sqlite' | 'postgres'

export interface RunResult {
  changes: number
  /** The id of the row an INSERT made (PostgreSQL: from its RETURNING id). */
  lastInsertRowid: number
}

/** One statement as the engines take it: its SQL per dialect, prepared once per engine. */
export interface Statementlike {
  readonly sql: string
  /** The PostgreSQL text where the dialects differ (still with `?` / `@name` placeholders). */
  readonly pgSql: string
}

export interface Engine {
  readonly kind: EngineKind
  get<Row>(st: Statementlike, params: readonly unknown[]): Promise<Row | undefined>
  all<Row>(st: Statementlike, params: readonly unknown[]): Promise<Row[]>
  run(st: Statementlike, params: readonly unknown[]): Promise<RunResult>
  /** Runs a script of statements with no parameters (schema, maintenance). */
  exec(sql: string): Promise<void>
  /**
   * Runs `fn` as one transaction that holds its rows from the start, so that a rule
   * which reads before it writes holds across processes. Every statement `fn` runs
   * through this engine (awaited inside it) belongs to the transaction; a nested call
   * joins the outer one.
   *
   * `scope`, when given, names everything the rule of `fn` reads and writes (a half-day's
   * places, an account's counts): transactions with scopes that share no name may then run
   * side by side where the engine allows it, while one without a scope still excludes all.
   */
  transaction<T>(fn: () => Promise<T> | T, scope?: readonly string[]): Promise<T>
  /**
   * Runs `fn`, which only reads, as one read transaction where that is the cheaper way
   * (SQLite: the file's locks taken once for all its statements); elsewhere its statements
   * run as they would outside. Inside a transaction, or nested, it joins the outer one.
   */
  read<T>(fn: () => Promise<T> | T): Promise<T>
  close(): Promise<void>
}

/**
 * better-sqlite3 over one connection. Its calls are synchronous, but a transaction now
 * awaits between its statements: while one is open, every other caller of this
 * connection waits for its end, or its statements would land inside it. BEGIN IMMEDIATE
 * takes the file's write lock at the start, for the other processes over the same file.
 */
export class SqliteEngine implements Engine {
  readonly kind = 'sqlite'
  private readonly prepared = new WeakMap<Statementlike, Statement>()
  private readonly inside = new AsyncLocalStorage<object>()
  /** The open transaction's mark: work begun inside it carries it. */
  private current: object | null = null
  private held = false
  private waiters: Array<() => void> = []

  constructor(readonly raw: Database) {}

  /** A list bound as one value goes as the JSON text json_each() reads. */
  private bound(params: readonly unknown[]): unknown[] {
    return params.map((v) => {
      if (Array.isArray(v)) return JSON.stringify(v)
      if (v !== null && typeof v === 'object' && !Buffer.isBuffer(v)) {
        const named: Record<string, unknown> = {}
        for (const [k, x] of Object.entries(v)) named[k] = Array.isArray(x) ? JSON.stringify(x) : x
        return named
      }
      return v
    })
  }

  private statement(st: Statementlike): Statement {
    let s = this.prepared.get(st)
    if (!s) {
      s = this.raw.prepare(st.sql)
      this.prepared.set(st, s)
    }
    return s
  }

  private mine(): boolean {
    return this.current !== null && this.inside.getStore() === this.current
  }

  private wait(): Promise<void> {
    return new Promise<void>((wake) => this.waiters.push(wake))
  }

  /** Whether a caller outside the open transaction has to wait for its end. */
  private blocked(): boolean {
    return this.held && !this.mine()
  }

  private free(): void {
    this.held = false
    this.current = null
    const waiting = this.waiters
    this.waiters = []
    for (const wake of waiting) wake()
  }

  async get<Row>(st: Statementlike, params: readonly unknown[]): Promise<Row | undefined> {
    while (this.blocked()) await this.wait()
    return this.statement(st).get(...this.bound(params)) as Row | undefined
  }

  async all<Row>(st: Statementlike, params: readonly unknown[]): Promise<Row[]> {
    while (this.blocked()) await this.wait()
    return this.statement(st).all(...this.bound(params)) as Row[]
  }

  async run(st: Statementlike, params: readonly unknown[]): Promise<RunResult> {
    while (this.blocked()) await this.wait()
    const r = this.statement(st).run(...this.bound(params))
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) }
  }

  async exec(sql: string): Promise<void> {
    while (this.blocked()) await this.wait()
    this.raw.exec(sql)
  }

  transaction<T>(fn: () => Promise<T> | T): Promise<T> {
    return this.hold('BEGIN IMMEDIATE', fn)
  }

  /**
   * BEGIN DEFERRED takes the file's read lock at the first statement and keeps it to the
   * end, once for all of them. It is held as a write transaction is: a write from another
   * caller would otherwise land inside it (and go with its rollback).
   */
  read<T>(fn: () => Promise<T> | T): Promise<T> {
    return this.hold('BEGIN DEFERRED', fn)
  }

  private async hold<T>(begin: string, fn: () => Promise<T> | T): Promise<T> {
    if (this.mine()) return fn()
    while (this.held) await this.wait()
    this.held = true
    try {
      this.raw.exec(begin)
    } catch (err) {
      this.free()
      throw err
    }
    try {
      const mark = {}
      this.current = mark
      const result = await this.inside.run(mark, fn)
      this.raw.exec('COMMIT')
      return result
    } catch (err) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
      throw err
    } finally {
      this.free()
    }
  }

  async close(): Promise<void> {
    while (this.held) await this.wait()
    this.raw.close()
  }
}
