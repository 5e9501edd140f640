// Copies the rows of a SQLite database into an engine whose tables stand empty and
// migrated: how a PostgreSQL database gets the sample data (the seed generator writes
// into SQLite, in memory, then every table comes over), and the base of moving a
// deployment. Table and column names come from the source's own schema, never from input.
import type { Database } from 'better-sqlite3'
import type { Engine } from './engine'
import { PostgresEngine } from './postgres'
import { query, type Query } from './query'

/** SQLite's own tables and the helper table its triggers cut texts with. */
const NOT_COPIED = new Set(['text_positions', 'schema_migrations'])
/** Bound values per INSERT: PostgreSQL takes at most 65535 in one statement. */
const VALUES_PER_INSERT = 30_000

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

/** The tables of the source with the columns it stores (generated columns are made anew). */
export function sourceTables(from: Database): Array<{ name: string; columns: string[] }> {
  const tables = from
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as Array<{ name: string }>
  return tables
    .filter((t) => !NOT_COPIED.has(t.name))
    .map((t) => ({
      name: t.name,
      columns: (
        from.prepare(`PRAGMA table_xinfo(${quote(t.name)})`).all() as Array<{ name: string; hidden: number }>
      )
        .filter((c) => c.hidden === 0)
        .map((c) => c.name),
    }))
}

/**
 * Every row of every table of `from` into `to`, in one transaction. The target's own
 * triggers stay off meanwhile: the derived tables (grams, change numbers) come over as
 * they are. Identity columns then continue after the highest id copied. The rows copied
 * per table.
 */
export async function copySqliteInto(from: Database, to: Engine): Promise<Map<string, number>> {
  const copied = new Map<string, number>()
  const tables = sourceTables(from)
  await to.transaction(async () => {
    for (const t of tables) {
      const cols = t.columns.map(quote).join(', ')
      const rowsPer = Math.max(1, Math.floor(VALUES_PER_INSERT / t.columns.length))
      const inserts = new Map<number, Query<never, unknown[]>>()
      const insertOf = (n: number) => {
        let q = inserts.get(n)
        if (!q) {
          const row = `(${t.columns.map(() => '?').join(', ')})`
          q = query<never, unknown[]>(
            `INSERT INTO ${quote(t.name)} (${cols}) VALUES ${Array(n).fill(row).join(', ')}`,
          )
          inserts.set(n, q)
        }
        return q
      }
      if (to instanceof PostgresEngine) await to.exec(`ALTER TABLE ${quote(t.name)} DISABLE TRIGGER USER`)
      // the counters a new database starts with give way to the source's
      await to.exec(`DELETE FROM ${quote(t.name)}`)
      const read = from.prepare(`SELECT ${cols} FROM ${quote(t.name)}`).raw()
      let batch: unknown[][] = []
      let n = 0
      const flush = async () => {
        if (!batch.length) return
        await insertOf(batch.length).run(to, ...batch.flat())
        n += batch.length
        batch = []
      }
      for (const row of read.iterate() as Iterable<unknown[]>) {
        batch.push(row)
        if (batch.length === rowsPer) await flush()
      }
      await flush()
      if (to instanceof PostgresEngine) {
        await to.exec(`ALTER TABLE ${quote(t.name)} ENABLE TRIGGER USER`)
        if (t.columns.includes('id'))
          await to.exec(
            `SELECT setval(pg_get_serial_sequence('${t.name}', 'id'), COALESCE(MAX(id), 0) + 1, false) FROM ${quote(t.name)}
             WHERE pg_get_serial_sequence('${t.name}', 'id') IS NOT NULL`,
          )
      }
      copied.set(t.name, n)
    }
  })
  return copied
}
