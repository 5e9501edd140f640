// Statements prepared once per database handle and typed by their rows. Every data module
// declares its SQL at module level with `query`, so a request never prepares anything:
// the first use on a handle prepares it, every later one reuses it.
import type { Database, RunResult, Statement } from 'better-sqlite3'

export class Query<Row, Params extends unknown[]> {
  private readonly prepared = new WeakMap<Database, Statement>()

  constructor(readonly sql: string) {}

  statement(db: Database): Statement {
    let st = this.prepared.get(db)
    if (!st) {
      st = db.prepare(this.sql)
      this.prepared.set(db, st)
    }
    return st
  }

  get(db: Database, ...params: Params): Row | undefined {
    return this.statement(db).get(...params) as Row | undefined
  }

  all(db: Database, ...params: Params): Row[] {
    return this.statement(db).all(...params) as Row[]
  }

  run(db: Database, ...params: Params): RunResult {
    return this.statement(db).run(...params)
  }
}

/** A statement whose rows are `Row` and whose bound values are `Params` (a tuple, or one named object). */
export const query = <Row = never, Params extends unknown[] = unknown[]>(sql: string) =>
  new Query<Row, Params>(sql)

/** A COUNT(*) AS n statement read as its number. */
export function countOf<Params extends unknown[]>(q: Query<{ n: number }, Params>) {
  return (db: Database, ...params: Params): number => q.get(db, ...params)?.n ?? 0
}

/** Limit and offset of one page of a list. */
export interface PageArgs {
  limit: number
  offset: number
}

/**
 * One page of the rows that belong to one owner (a user's appointments, reviews …) with
 * their total: `count` takes the owner, `page` the owner, the limit and the offset.
 */
export function ownedRows<Row, Key>(
  count: Query<{ n: number }, [Key]>,
  page: Query<Row, [Key, number, number]>,
) {
  const total = countOf(count)
  return (db: Database, key: Key, args: PageArgs): { total: number; rows: Row[] } => ({
    total: total(db, key),
    rows: page.all(db, key, args.limit, args.offset),
  })
}

/**
 * Runs `fn` as one write transaction that takes the write lock at its start
 * (BEGIN IMMEDIATE). Several service processes share the database file: a transaction
 * that reads before it writes must hold the lock from the start, or another process may
 * write in between and the read it decided on is stale. A nested call joins the outer one.
 */
export function writeTransaction<T>(db: Database, fn: () => T): T {
  return db.transaction(fn).immediate()
}

/** A list of ids as the JSON text `json_each(?)` reads: one bound value for any length. */
export const idList = (ids: readonly number[]) => JSON.stringify(ids)

/** A stored truthy value (or a found row) as the 0/1 flags of the replies. */
export const flag = (v: unknown): 0 | 1 => (v ? 1 : 0)

/**
 * Adds a column that a file made before it lacks (CREATE … IF NOT EXISTS leaves an
 * existing table as it was). Several workers may start at once: a column another one
 * added first is no fault.
 */
export function addMissingColumn(db: Database, table: string, column: string, definition: string): void {
  const cols = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>
  if (cols.some((c) => c.name === column)) return
  try {
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`)
  } catch (err) {
    if (!/duplicate column/i.test(String(err))) throw err
  }
}
