// The PostgreSQL side of the test harness: every test service gets a database of its
// own, copied from a template that was migrated and seeded once per kind of sample data
// (seeding takes seconds, a copy of the template a fraction of one).
import { createHash, randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'
import type { Settings } from '../config'
import { openDatabase } from '../db'

/** The engine the service tests run on: the `server-pg` project sets VENDREL_TEST_ENGINE. */
export const testEngine = (): 'sqlite' | 'postgres' =>
  process.env.VENDREL_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

/** The throw-away server's maintenance database (the project's global set-up starts it). */
export function serverUrl(): string {
  const url = inject('postgresUrl' as never) as string | undefined
  if (!url) throw new Error('no PostgreSQL server for the tests (run them through the server-pg project)')
  return url
}

const withDatabase = (url: string, name: string) => {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

async function admin<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await fn(client)
  } finally {
    await client.end()
  }
}

/**
 * A new database holding what `openDatabase` makes of these settings at `now` (seeded
 * or not), and a function that drops it.
 */
export async function freshDatabase(
  settings: Settings,
  now: number,
  noSeed: boolean,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = serverUrl()
  const kind = JSON.stringify([settings.seed, settings.scale, settings.reviewScale, noSeed ? null : now])
  const template = `vt_${createHash('sha256').update(kind).digest('hex').slice(0, 16)}`
  const name = `t_${randomBytes(8).toString('hex')}`
  await admin(base, async (c) => {
    // test files run in parallel processes: one makes the template, the others wait for it
    await c.query('SELECT pg_advisory_lock(hashtext($1))', [template])
    try {
      const found = await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [template])
      if (!found.rowCount) {
        const building = `${template}_new`
        await c.query(`DROP DATABASE IF EXISTS ${building}`)
        await c.query(`CREATE DATABASE ${building}`)
        const db = await openDatabase(
          { ...settings, databaseUrl: withDatabase(base, building), reset: false },
          { now, noSeed },
        )
        await db.close()
        await c.query(`ALTER DATABASE ${building} RENAME TO ${template}`)
      }
      await c.query(`CREATE DATABASE ${name} TEMPLATE ${template} STRATEGY FILE_COPY`)
    } finally {
      await c.query('SELECT pg_advisory_unlock(hashtext($1))', [template])
    }
  })
  return {
    url: withDatabase(base, name),
    drop: () => admin(base, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  }
}
