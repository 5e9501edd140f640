// Moves a deployment from its SQLite file to a PostgreSQL database:
//
//   npm run db:copy -- --from data/vendrel.db --to postgres://user@host/vendrel [--replace]
//
// The file may be in use by running service processes: everything is read in one read
// transaction of the file, so the copy is the file as it stood at one moment (what is
// written after that moment stays behind; stop the writers first for a final move). The
// target is migrated, then filled in one transaction, then every table is counted on both
// sides. Sealed ID numbers and mobiles come over as the text they are: the service on the
// target needs the data key (VENDREL_DATA_KEY) of the source to open them.
import Sqlite, { type Database } from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { pathToFileURL } from 'node:url'
import { copySqliteInto, sourceTables } from './copy'
import type { Engine } from './engine'
import { MIGRATIONS, redactDatabaseUrl } from './index'
import { migrate } from './migrate'
import { PostgresEngine } from './postgres'
import { query } from './query'

/** Tables whose one row every new database starts with (counters), not data of a deployment. */
const STARTING_ROWS = new Set(['search_version', 'search_rank_version'])

export interface TableCount {
  table: string
  source: number
  target: number
}

export interface CopyReport {
  /** Set when nothing was copied: why. */
  refused?: string
  tables: TableCount[]
  /** Every table holds as many rows on the target as the source had. */
  matches: boolean
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`
const countSql = (table: string) => `SELECT COUNT(*) AS n FROM ${quote(table)}`

async function countTarget(to: Engine, table: string): Promise<number> {
  const row = await query<{ n: number }, []>(countSql(table)).get(to)
  return Number(row?.n ?? 0)
}

/** The tables of the target that hold rows of a deployment already. */
async function occupied(to: Engine, tables: readonly string[]): Promise<string[]> {
  const present = new Set(
    (
      await query<{ name: string }, []>(
        "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'",
      ).all(to)
    ).map((r) => r.name),
  )
  const full: string[] = []
  for (const t of tables) {
    if (STARTING_ROWS.has(t) || !present.has(t)) continue
    if ((await countTarget(to, t)) > 0) full.push(t)
  }
  return full
}

/** Counts every table on both sides: the source inside its snapshot, the target as committed. */
export async function compareCounts(
  from: Database,
  to: Engine,
  tables: readonly string[],
): Promise<TableCount[]> {
  const out: TableCount[] = []
  for (const table of tables) {
    const source = Number((from.prepare(countSql(table)).get() as { n: number }).n)
    out.push({ table, source, target: await countTarget(to, table) })
  }
  return out
}

/**
 * Copies the file at `fromFile` into the database `to` (migrated first). A target that
 * holds data already is refused unless `replace` is set, which empties every table it
 * copies into.
 */
export async function copyDeployment(
  fromFile: string,
  to: Engine,
  options: { replace?: boolean } = {},
): Promise<CopyReport> {
  const from = new Sqlite(fromFile, { readonly: true, fileMustExist: true })
  try {
    // one snapshot of the file for the copy and the counts: writers beside us go on
    from.exec('BEGIN')
    const tables = sourceTables(from).map((t) => t.name)
    await migrate(to, MIGRATIONS)
    const full = await occupied(to, tables)
    if (full.length > 0 && !options.replace) {
      return {
        refused:
          `the target holds data already (${full.slice(0, 4).join(', ')}${full.length > 4 ? ', …' : ''}); ` +
          '--replace empties it first',
        tables: [],
        matches: false,
      }
    }
    await copySqliteInto(from, to)
    const counts = await compareCounts(from, to, tables)
    from.exec('COMMIT')
    return { tables: counts, matches: counts.every((c) => c.source === c.target) }
  } finally {
    from.close()
  }
}

/** The report as the command prints it: one line a table, mismatches marked. */
export function describeCounts(tables: readonly TableCount[]): string {
  const width = Math.max(5, ...tables.map((t) => t.table.length))
  const lines = tables.map(
    (t) =>
      `${t.table.padEnd(width)}  ${String(t.source).padStart(9)}  ${String(t.target).padStart(9)}` +
      (t.source === t.target ? '' : '  MISMATCH'),
  )
  return [`${'table'.padEnd(width)}  ${'source'.padStart(9)}  ${'target'.padStart(9)}`, ...lines].join('\n')
}

const USAGE = 'usage: npm run db:copy -- --from <sqlite file> --to <postgres url> [--replace]'

async function main(argv: string[]): Promise<number> {
  let args
  try {
    args = parseArgs({
      args: argv,
      options: { from: { type: 'string' }, to: { type: 'string' }, replace: { type: 'boolean' } },
      strict: true,
    }).values
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`)
    return 2
  }
  const { from, to, replace } = args
  if (!from || !to) {
    console.error(USAGE)
    return 2
  }
  if (!existsSync(from)) {
    console.error(`no SQLite file at ${from}`)
    return 2
  }
  if (!/^postgres(ql)?:\/\//.test(to)) {
    console.error(`--to must be a postgres:// address\n${USAGE}`)
    return 2
  }
  const target = new PostgresEngine(to, { max: 2 })
  try {
    const started = performance.now()
    const report = await copyDeployment(from, target, { replace })
    if (report.refused) {
      console.error(`Nothing copied: ${report.refused}.`)
      return 1
    }
    console.log(describeCounts(report.tables))
    const rows = report.tables.reduce((n, t) => n + t.source, 0)
    const seconds = ((performance.now() - started) / 1000).toFixed(1)
    if (!report.matches) {
      console.error(`Row counts differ between ${from} and ${redactDatabaseUrl(to)}.`)
      return 1
    }
    console.log(
      `Copied ${rows} rows of ${report.tables.length} tables from ${from} to ${redactDatabaseUrl(to)} in ${seconds} s; ` +
        'every count matches. Start the service there with the data key of the source (VENDREL_DATA_KEY).',
    )
    return 0
  } catch (err) {
    console.error(`Copy failed, nothing written: ${(err as Error).message}`)
    return 1
  } finally {
    await target.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await main(process.argv.slice(2))
}
