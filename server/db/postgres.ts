// PostgreSQL behind the data modules: a pool of connections that every service process on
// every machine opens to one server. Statements keep the `?` / `@name` placeholders of the
// SQLite side; they are numbered here ($1, $2 …) once per statement.
import { AsyncLocalStorage } from 'node:async_hooks'
import { createRequire } from 'node:module'
import type pg from 'pg'
import type { Engine, RunResult, Statementlike } from './engine'

/** SQLSTATEs of a transaction that lost to another one (a deadlock): run again from the start. */
const RETRYABLE = new Set(['40001', '40P01'])
/** Tries of one transaction before the loss is the request's failure. */
const TRIES = 5
/**
 * The lock every write transaction of every process takes first, held to its end: the
 * writes that read before they write go one after another, as on SQLite's file. A
 * transaction that names its scope takes it shared instead, and then one lock of its own
 * per name (in name order, so two of them never wait for each other crosswise): scoped
 * transactions exclude each other only where a name is shared, and all of them exclude
 * an unscoped one and are excluded by it.
 */
const WRITE_LOCK = 7300270001
const SCOPE_SPACE = 7300
const BEGIN_ALONE = `BEGIN; SELECT pg_advisory_xact_lock(${WRITE_LOCK})`
const BEGIN_SCOPED = `BEGIN; SELECT pg_advisory_xact_lock_shared(${WRITE_LOCK})`
const SCOPE_LOCK = 'SELECT pg_advisory_xact_lock($1, hashtext($2))'

/**
 * The PostgreSQL client, loaded with the first engine made: a SQLite deployment never
 * loads it (some 15 MB of every worker's memory).
 */
let pgClient: typeof pg | undefined
const pgLib = () => (pgClient ??= createRequire(import.meta.url)('pg') as typeof pg)

// COUNT(*) and BIGINT come as int8, averages as numeric, EXISTS as a boolean: the rows
// carry the numbers and the 0/1 flags the SQLite side gives.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pgLib().types.builtins.INT8 || oid === pgLib().types.builtins.NUMERIC)
      return (v: string) => Number(v)
    if (oid === pgLib().types.builtins.BOOL) return (v: string) => (v === 't' ? 1 : 0)
    return pgLib().types.getTypeParser(oid, format ?? 'text')
  },
}

interface Numbered {
  /** A name for the statement, so that each connection prepares it once. */
  name: string
  text: string
  /** How many values it binds. */
  count: number
  /** For `@name` placeholders: the names in the order of $1, $2 …; null for `?`. */
  names: string[] | null
}

/**
 * The text with its placeholders numbered. Quoted strings, quoted names and comments are
 * left as they are; `?` counts up, a repeated `@name` takes the number it had first.
 */
export function numberPlaceholders(sql: string): { text: string; names: string[] | null; count: number } {
  let out = ''
  let n = 0
  const names: string[] = []
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1)
      const stop = end < 0 ? sql.length : end
      out += sql.slice(i, stop + 1)
      i = stop
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end < 0 ? sql.length : end
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '?') {
      out += `$${++n}`
    } else if ((c === '@' || c === ':') && /[A-Za-z_]/.test(sql[i + 1] ?? '') && sql[i - 1] !== ':') {
      let j = i + 1
      while (j < sql.length && /\w/.test(sql[j])) j++
      const name = sql.slice(i + 1, j)
      let at = names.indexOf(name)
      if (at < 0) at = names.push(name) - 1
      out += `$${at + 1}`
      i = j - 1
    } else {
      out += c
    }
  }
  if (n > 0 && names.length > 0) throw new Error('a statement mixes ? and named placeholders')
  return { text: out, names: names.length ? names : null, count: n + names.length }
}

interface Open {
  client: pg.PoolClient
  open: boolean
  /** The scope names locked so far; null once the deployment's lock is held alone. */
  scoped: Set<string> | null
}

export class PostgresEngine implements Engine {
  readonly kind = 'postgres'
  readonly pool: pg.Pool
  private readonly numbered = new WeakMap<Statementlike, Numbered>()
  private readonly inside = new AsyncLocalStorage<Open>()
  private count = 0

  constructor(url: string, options: { max?: number } = {}) {
    this.pool = new (pgLib().Pool)({
      connectionString: url,
      max: options.max ?? 10,
      types,
      // a server that is away fails the request soon, and the next one connects anew
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
    })
    // A connection lost while idle (the server restarted) is dropped from the pool; the
    // next request opens a new one.
    this.pool.on('error', () => {})
  }

  private statement(st: Statementlike): Numbered {
    let s = this.numbered.get(st)
    if (!s) {
      const { text, names, count } = numberPlaceholders(st.pgSql)
      s = { name: `v${++this.count}`, text, names, count }
      this.numbered.set(st, s)
    }
    return s
  }

  private values(s: Numbered, params: readonly unknown[]): unknown[] {
    // a statement without placeholders may still be handed an empty record of names
    if (s.count === 0) return []
    if (!s.names) return params.map((v) => (v === undefined ? null : v))
    const named = (params[0] ?? {}) as Record<string, unknown>
    return s.names.map((n) => (named[n] === undefined ? null : named[n]))
  }

  private client(): pg.Pool | pg.PoolClient {
    const open = this.inside.getStore()
    return open?.open ? open.client : this.pool
  }

  private async query(st: Statementlike, params: readonly unknown[]): Promise<pg.QueryResult> {
    const s = this.statement(st)
    return this.client().query({ name: s.name, text: s.text, values: this.values(s, params) })
  }

  async get<Row>(st: Statementlike, params: readonly unknown[]): Promise<Row | undefined> {
    return (await this.query(st, params)).rows[0] as Row | undefined
  }

  async all<Row>(st: Statementlike, params: readonly unknown[]): Promise<Row[]> {
    return (await this.query(st, params)).rows as Row[]
  }

  async run(st: Statementlike, params: readonly unknown[]): Promise<RunResult> {
    const r = await this.query(st, params)
    const first = r.rows[0] as { id?: unknown } | undefined
    return { changes: r.rowCount ?? 0, lastInsertRowid: Number(first?.id ?? 0) }
  }

  async exec(sql: string): Promise<void> {
    await this.client().query(sql)
  }

  /**
   * A nested transaction joins the open one. Its scope is locked on top of what the open
   * one holds (a booking's half-day within the writer's own); one without a scope inside
   * a scoped one takes the deployment's lock alone after all. Two such at once would wait
   * for each other: the server sees that (40P01) and one of them runs again.
   */
  private async join(open: Open, scope: readonly string[] | undefined): Promise<void> {
    if (!open.scoped) return
    if (!scope?.length) {
      await open.client.query(`SELECT pg_advisory_xact_lock(${WRITE_LOCK})`)
      open.scoped = null
      return
    }
    for (const name of [...new Set(scope)].sort()) {
      if (open.scoped.has(name)) continue
      await open.client.query(SCOPE_LOCK, [SCOPE_SPACE, name])
      open.scoped.add(name)
    }
  }

  /**
   * A write transaction takes the database's write lock at its start (as BEGIN
   * IMMEDIATE does on SQLite), so whatever `fn` reads still holds when it writes, in every
   * process on every machine; each statement sees what the transactions before it
   * committed (read committed). Serialisable transactions with retries were tried first:
   * fifty bookings racing for one place lost to each other until some ran out of tries.
   * A deadlock with a statement outside (40P01) runs `fn` again from the start.
   */
  async transaction<T>(fn: () => Promise<T> | T, scope?: readonly string[]): Promise<T> {
    const outer = this.inside.getStore()
    if (outer?.open) {
      await this.join(outer, scope)
      return fn()
    }
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      const names = [...new Set(scope ?? [])].sort()
      const open: Open = { client, open: true, scoped: names.length ? new Set(names) : null }
      let broken = false
      // A connection lost while the transaction holds it (the server stopped or restarted)
      // fails the statement at hand or the next one; the client's own error event would
      // otherwise have no listener between two statements and end the whole process.
      const lost = () => {
        broken = true
      }
      client.on('error', lost)
      try {
        // one round trip for the start and the deployment's lock
        await client.query(names.length ? BEGIN_SCOPED : BEGIN_ALONE)
        for (const name of names) await client.query(SCOPE_LOCK, [SCOPE_SPACE, name])
        const result = await this.inside.run(open, fn)
        await client.query('COMMIT')
        return result
      } catch (err) {
        try {
          await client.query('ROLLBACK')
        } catch {
          broken = true
        }
        const code = (err as { code?: string }).code
        if (!code || !RETRYABLE.has(code) || attempt >= TRIES) throw err
      } finally {
        open.open = false
        client.off('error', lost)
        client.release(broken)
      }
      await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt))
    }
  }

  /**
   * Its statements run as they would outside: a read takes no lock a transaction would
   * save, and BEGIN and COMMIT would cost two round trips more and a connection held
   * meanwhile. Each statement sees what was committed before it (as each did before);
   * inside a transaction they go to its connection.
   */
  async read<T>(fn: () => Promise<T> | T): Promise<T> {
    return fn()
  }

  async close(): Promise<void> {
    await this.pool.end()
  }
}
