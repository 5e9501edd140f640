// Moving a deployment from its SQLite file to PostgreSQL: every table, the sealed
// identities as they were, counts checked on both sides, and a target with data refused.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { randomBytes } from 'node:crypto'
import Sqlite from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../config'
import { DB_FILE, MIGRATIONS, openDatabase } from '../db'
import { identitySeal, sealStoredIdentities } from '../db/booking'
import { copyDeployment } from '../db/copy-main'
import { migrate } from '../db/migrate'
import { PostgresEngine } from '../db/postgres'
import { freshDatabase, serverUrl, testEngine } from '../test/postgres'

const ROOT = resolve(import.meta.dirname, '../..')
/**
 * Seals the identities in the source file and later opens the copied ones, so one value has to
 * serve both ends.
 */
const DATA_KEY = 'copy-test-data-key-0123456789abcdefghijklmn'

/**
 * Makes a database with no tables on the test server and returns its URL and the way to drop it.
 * Only the path of the server's URL is replaced, so user, host and options carry over.
 */
async function emptyDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  // Eight random bytes become 16 hex digits, so the name fits into SQL unquoted. It has to be
  // written into the text, because CREATE DATABASE takes no bound parameters.
  const name = `c_${randomBytes(8).toString('hex')}`
  // Each statement gets its own connection to the server's default URL, not to the new database:
  // PostgreSQL refuses to drop the database a session is connected to.
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: serverUrl() })
    await c.connect()
    try {
      await c.query(sql)
    } finally {
      await c.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  const u = new URL(serverUrl())
  u.pathname = `/${name}`
  // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
  return { url: u.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

/**
 * Runs the copy as a child process and blocks until it ends, so exit status, stdout and stderr can
 * be checked as a shell would see them. The script path is relative, hence the cwd. A run past the
 * timeout is killed and has status null, which fails the checks for 1.
 */
const copyCommand = (from: string, to: string, ...more: string[]) =>
  spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/db/copy-main.ts', '--from', from, '--to', to, ...more],
    {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 120_000,
    },
  )

describe.runIf(testEngine() === 'postgres')('npm run db:copy', () => {
  let dir: string
  let file: string
  // Filled as soon as a database exists, so one whose test fails halfway is still dropped in
  // afterAll.
  const drops: Array<() => Promise<void>> = []

  beforeAll(async () => {
    // a deployment's file as a running service leaves it: seeded, identities sealed, open
    dir = mkdtempSync(join(tmpdir(), 'vendrel-copy-'))
    const settings = loadSettings({ dataDir: dir, reset: false, dataKey: DATA_KEY })
    const db = await openDatabase(settings, { now: 1_767_225_600 })
    await sealStoredIdentities(db, DATA_KEY)
    await db.close()
    file = join(dir, DB_FILE)
  }, 60_000)

  afterAll(async () => {
    for (const drop of drops) await drop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('copies every table with the sealed identities unchanged and ids continuing', async () => {
    const target = await emptyDatabase()
    drops.push(target.drop)
    const to = new PostgresEngine(target.url, { max: 2 })
    try {
      const report = await copyDeployment(file, to)
      expect(report.refused).toBeUndefined()
      expect(report.matches).toBe(true)

      const src = new Sqlite(file, { readonly: true })
      try {
        // The expected list is read from the source's own schema, so a table added there but left
        // out of the copy fails here. SQLite's internal tables and the two named ones are not
        // expected in the report. Order counts in the comparison, hence ORDER BY.
        const tables = (
          src
            .prepare(
              "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' " +
                "AND name NOT IN ('text_positions', 'schema_migrations') ORDER BY name",
            )
            .all() as Array<{ name: string }>
        ).map((t) => t.name)
        expect(report.tables.map((t) => t.table)).toEqual(tables)
        // Two empty tables would also have matching counts; this shows that there were rows to
        // move.
        expect(report.tables.find((t) => t.table === 'patients')?.target).toBeGreaterThan(100)

        const patients = src.prepare('SELECT id, id_card, mobile, id_digest FROM patients ORDER BY id').all()
        const copied = await to.pool.query('SELECT id, id_card, mobile, id_digest FROM patients ORDER BY id')
        // node-postgres returns BIGINT values as strings where better-sqlite3 gives numbers, so
        // '12' becomes 12 before comparing. Both queries sort by id, which pairs the rows.
        expect(copied.rows.map((r) => ({ ...r, id: Number(r.id) }))).toEqual(patients)
        const mobiles = src.prepare('SELECT id, patient_mobile FROM orders ORDER BY id').all()
        const copiedMobiles = await to.pool.query('SELECT id, patient_mobile FROM orders ORDER BY id')
        expect(copiedMobiles.rows.map((r) => ({ ...r, id: Number(r.id) }))).toEqual(mobiles)
        // still sealed, and opened by the source's key
        const first = patients[0] as { id_card: string }
        // Equal rows alone would also pass if both sides held plain text, so the sealed form is
        // checked as well.
        expect(first.id_card).toMatch(/^v1\./)
        expect(identitySeal(DATA_KEY).open(copied.rows[0].id_card)).toMatch(/^\d{17}[\dX]$/)

        // a new row after the move gets an id past every copied one
        const top = (src.prepare('SELECT MAX(id) AS n FROM users').get() as { n: number }).n
        // The INSERT names no id, so the target has to generate it. In PostgreSQL, rows inserted
        // with explicit ids do not advance a sequence: with ids copied up to 50 and the sequence
        // left alone, the next would be 1.
        const added = await to.pool.query(
          "INSERT INTO users (mobile, nickname, thumb, add_time) VALUES ('13900000000', 'x', '', 0) RETURNING id",
        )
        expect(Number(added.rows[0].id)).toBeGreaterThan(top)
      } finally {
        src.close()
      }
    } finally {
      await to.close()
    }
  }, 120_000)

  it('refuses a target that holds data already and leaves it as it was', async () => {
    const settings = loadSettings({ dataDir: dir, reset: false })
    const target = await freshDatabase(settings, 1_767_225_600, false)
    drops.push(target.drop)
    const to = new PostgresEngine(target.url, { max: 1 })
    // COUNT(*) is a BIGINT and arrives as a string, hence Number().
    const users = async () => Number((await to.pool.query('SELECT COUNT(*) AS n FROM users')).rows[0].n)
    try {
      await to.pool.query(
        "INSERT INTO users (mobile, nickname, thumb, add_time) VALUES ('13900000001', 'y', '', 0)",
      )
      const before = await users()
      const run = copyCommand(file, target.url)
      expect(run.status).toBe(1)
      expect(run.stderr).toContain('Nothing copied: the target holds data already')
      // The count is taken again after the command has ended, so a copy that wrote rows before
      // refusing would show.
      expect(await users()).toBe(before)
    } finally {
      await to.close()
    }
  }, 120_000)

  it('exits with a failure when the target keeps fewer rows than were sent', async () => {
    const target = await emptyDatabase()
    drops.push(target.drop)
    const to = new PostgresEngine(target.url, { max: 1 })
    try {
      // The tables must exist before a rule can be put on one of them. The command below still
      // copies into this target, so a schema without user data is not refused.
      await migrate(to, MIGRATIONS)
      // a target that swallows rows silently: the copy itself sees every INSERT succeed
      await to.exec(
        'CREATE RULE lose_likes AS ON INSERT TO likes WHERE NEW.target_id % 2 = 0 DO INSTEAD NOTHING',
      )
    } finally {
      await to.close()
    }
    const run = copyCommand(file, target.url)
    expect(run.status).toBe(1)
    // The rule drops rows with an even target_id: one with 7 is kept, one with 8 vanishes without
    // an error. Only counting the target's rows afterwards can reveal that.
    expect(run.stdout).toMatch(/^likes\s+\d+\s+\d+\s+MISMATCH$/m)
    // The back-reference demands the same number in both columns and nothing after it, so the
    // mismatch is confined to the table that lost rows.
    expect(run.stdout).toMatch(/^users\s+(\d+)\s+\1$/m)
    expect(run.stderr).toContain('Row counts differ')
  }, 120_000)
})
