// Statements prepared once per database handle and typed by their rows. Every data module
// declares its SQL at module level with `query`, so a request never prepares anything:
// the first use on a handle prepares it, every later one reuses it.
import type { Database } from 'better-sqlite3'
import type { Engine, RunResult, Statementlike } from './engine'

export type { Engine } from './engine'

// The few spellings the two dialects write differently and that a fixed rewrite carries
// over; a statement that differs in more gives its own PostgreSQL text.
const REWRITES: Array<[RegExp, string]> = [
  // a list of ids bound as one value: JSON text for SQLite, an array for PostgreSQL
  [/IN \(SELECT value FROM json_each\((\?|@\w+)\)\)/g, '= ANY(CAST($1 AS bigint[]))'],
  // the keyword's grams, one value, as the outer loop of the gram lookups: SQLite keeps the
  // order of a CROSS JOIN, PostgreSQL that of a LATERAL one (it would otherwise read the
  // whole gram table for grams it cannot know are rare)
  [
    /FROM json_each\((@\w+)\) AS j CROSS JOIN (\w+) g\s+ON ([^\n)]+)/g,
    'FROM unnest(CAST($1 AS text[])) AS j(value) CROSS JOIN LATERAL (SELECT * FROM $2 g WHERE $3 OFFSET 0) AS g',
  ],
  [/FROM json_each\((@\w+)\) AS j/g, 'FROM unnest(CAST($1 AS text[])) AS j(value)'],
  // SQLite's LIKE ignores the case of ASCII letters
  [/\bNOT LIKE\b/g, 'NOT ILIKE'],
  [/(?<!NOT )\bLIKE\b/g, 'ILIKE'],
  [/\binstr\(/g, 'strpos('],
  // the few texts too long for grams ('' marks them) stay the outer loop, as SQLite's join
  // order keeps them: PostgreSQL's planner would rather read every record's LIKE first
  [
    /FROM (doctor_grams|search_grams) g JOIN (\w+) x ON x\.id = g\.(doc_id|ref)\s+WHERE ((?:g\.kind = \d+ AND )?g\.gram = '') AND/g,
    'FROM (SELECT * FROM $1 g WHERE $4 OFFSET 0) AS g JOIN $2 x ON x.id = g.$3 WHERE',
  ],
  // an optional id: a bare placeholder has no type of its own on PostgreSQL
  [/\((@\w+) IS NULL OR/g, '(CAST($1 AS bigint) IS NULL OR'],
]

/** The PostgreSQL spelling of a statement written for SQLite, for the differences REWRITES knows. */
export function postgresText(sql: string): string {
  let text = sql
  for (const [from, to] of REWRITES) text = text.replace(from, to)
  if (/^\s*INSERT OR IGNORE INTO/i.test(text))
    text = `${text.replace(/^(\s*)INSERT OR IGNORE INTO/i, '$1INSERT INTO')} ON CONFLICT DO NOTHING`
  return text
}

export class Query<Row, Params extends unknown[]> implements Statementlike {
  readonly pgSql: string

  /** `pg`: the PostgreSQL text where the dialects differ beyond what `postgresText` rewrites. */
  constructor(
    readonly sql: string,
    pg?: string,
  ) {
    this.pgSql = pg ?? postgresText(sql)
  }

  get(db: Engine, ...params: Params): Promise<Row | undefined> {
    return db.get<Row>(this, params)
  }

  all(db: Engine, ...params: Params): Promise<Row[]> {
    return db.all<Row>(this, params)
  }

  run(db: Engine, ...params: Params): Promise<RunResult> {
    return db.run(this, params)
  }
}

/**
 * A statement whose rows are `Row` and whose bound values are `Params` (a tuple, or one
 * named object). Placeholders are `?` or `@name` in both dialects; `pg` gives the
 * PostgreSQL text where it differs.
 */
export const query = <Row = never, Params extends unknown[] = unknown[]>(sql: string, pg?: string) =>
  new Query<Row, Params>(sql, pg)

/** An INSERT whose run() gives the new row's id (PostgreSQL returns it; SQLite knows it). */
export const insertQuery = <Params extends unknown[] = unknown[]>(sql: string) =>
  new Query<never, Params>(sql, `${postgresText(sql)} RETURNING id`)

/** A COUNT(*) AS n statement read as its number. */
export function countOf<Params extends unknown[]>(q: Query<{ n: number }, Params>) {
  return async (db: Engine, ...params: Params): Promise<number> =>
    Number((await q.get(db, ...params))?.n ?? 0)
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
  return async (db: Engine, key: Key, args: PageArgs): Promise<{ total: number; rows: Row[] }> => ({
    total: await total(db, key),
    rows: await page.all(db, key, args.limit, args.offset),
  })
}

/**
 * Runs `fn` as one write transaction that holds what it reads from its start (SQLite:
 * BEGIN IMMEDIATE; PostgreSQL: the deployment's write lock, see postgres.ts). Several
 * service processes share the database: a transaction that reads before it writes must
 * hold from the start, or another process may write in between and the read it decided
 * on is stale. A nested call joins the outer one.
 */
export function writeTransaction<T>(db: Engine, fn: () => Promise<T> | T): Promise<T> {
  return db.transaction(fn)
}

/**
 * `writeTransaction` for a rule that depends on nothing but what `scope` names (see
 * `Engine.transaction`): it waits only for the transactions that share a name, and for
 * every unscoped one. A write that touches the same rows must name the same scope or none.
 */
export function scopedWriteTransaction<T>(
  db: Engine,
  scope: readonly string[],
  fn: () => Promise<T> | T,
): Promise<T> {
  return db.transaction(fn, scope)
}

/**
 * Runs `fn`, which only reads, as one read transaction where the engine has a cheap one
 * (SQLite: BEGIN DEFERRED): its statements see one state of the file, and the file's
 * locks are taken once for all of them. Outside a transaction every statement takes and
 * releases them itself, two system calls each time, on a lock table all the service
 * processes share: for a reply made of several statements that costs more than the
 * reading. A nested call joins the outer one.
 */
export function readTransaction<T>(db: Engine, fn: () => Promise<T> | T): Promise<T> {
  return db.read(fn)
}

/**
 * A list of ids bound as one value of any length: SQLite reads it as the JSON text of
 * `json_each(?)`, PostgreSQL as an array (`= ANY(?)`).
 */
export type IdList = readonly number[]
export const idList = (ids: readonly number[]): IdList => ids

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
