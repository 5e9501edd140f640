// The schema as numbered migrations, each written once per engine, and the table that
// records which of them a database has had. They run at every start (and by
// `npm run db:migrate`); one that ran before is not run again.
import type { Database } from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Engine } from './engine'
import { query } from './query'

const PG_DIR = resolve(import.meta.dirname, 'postgres')

export interface Migration {
  name: string
  /** SQLite: applied to the connection inside the migrations' write transaction. */
  sqlite: (db: Database) => void
  /** PostgreSQL: a file of server/db/postgres/. */
  postgres: string
}

const recordedQ = query<{ name: string }, []>('SELECT name FROM schema_migrations ORDER BY name')
const recordQ = query<never, [string, number]>(
  'INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)',
)
const TABLE =
  'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)'
// every process starting at once waits here for the first one's migrations
const PG_LOCK = "SELECT pg_advisory_xact_lock(hashtext('vendrel schema migrations'))"

/**
 * Runs the migrations `db` has not had, in name order, each with its record, all in one
 * transaction (several processes may start at once: one runs them, the others wait and
 * find them done). The names of those run now.
 */
export async function migrate(db: Engine, migrations: readonly Migration[]): Promise<string[]> {
  return db.transaction(async () => {
    if (db.kind === 'postgres') await db.exec(PG_LOCK)
    await db.exec(TABLE)
    const done = new Set((await recordedQ.all(db)).map((r) => r.name))
    const ran: string[] = []
    for (const m of [...migrations].sort((a, b) => a.name.localeCompare(b.name))) {
      if (done.has(m.name)) continue
      if (db.kind === 'postgres') await db.exec(readFileSync(resolve(PG_DIR, m.postgres), 'utf8'))
      else m.sqlite(sqliteOf(db))
      await recordQ.run(db, m.name, Math.floor(Date.now() / 1000))
      ran.push(m.name)
    }
    return ran
  })
}

function sqliteOf(db: Engine): Database {
  const raw = (db as { raw?: Database }).raw
  if (!raw) throw new Error('a SQLite migration needs the SQLite engine')
  return raw
}
