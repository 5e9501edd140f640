// What a plain start prints: a few start-up lines, one of them on the database, and then
// only the SMS codes a newcomer signs in with (and errors), not a line per request.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../config'
import { md5hex } from '../gateway/sms'
import { testApp, type TestApp, sqlOn } from '../test/harness'

const MOBILE = '13800138000'
/**
 * start() adds each app it opens, and a test that closes one itself must take it off this list
 * first. splice(0) in afterEach empties the list while handing the apps over, so the next test
 * begins with none.
 */
const open: TestApp[] = []
const folders: string[] = []
afterEach(async () => {
  for (const t of open.splice(0)) await t.close()
  // Folders go only after the apps above have closed, so a database file is not removed while an
  // app still has it open.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** The settings of a start without development mode and without a request-log setting. */
function plainStart(): { dev: boolean; logRequests: boolean } {
  // The shell running the tests may set either variable, so both are taken away while loadSettings
  // reads the environment and put back in finally, even when it throws.
  const was = { dev: process.env.VENDREL_DEV, log: process.env.VENDREL_LOG_REQUESTS }
  delete process.env.VENDREL_DEV
  delete process.env.VENDREL_LOG_REQUESTS
  try {
    const { dev, logRequests } = loadSettings()
    return { dev, logRequests }
  } finally {
    // An unset variable must stay deleted: assigning undefined to process.env would store the
    // string "undefined", which counts as set.
    if (was.dev !== undefined) process.env.VENDREL_DEV = was.dev
    if (was.log !== undefined) process.env.VENDREL_LOG_REQUESTS = was.log
  }
}

async function start(settings: Record<string, unknown> = {}) {
  // The caller's settings are spread last, so `{ logRequests: true }` wins over the plain value.
  const t = await testApp({ settings: { ...plainStart(), ...settings } })
  open.push(t)
  return t
}

const count = async (t: TestApp, table: string) =>
  ((await sqlOn(t.app.db, `SELECT COUNT(*) AS n FROM ${table}`).get()) as { n: number }).n
/**
 * Builds the expected counts from the tables themselves, in the wording of the database line; rows
 * of `orders` are printed there as appointments.
 */
const holds = async (t: TestApp) =>
  `${await count(t, 'doctors')} doctors, ${await count(t, 'reviews')} reviews, ${await count(t, 'users')} users, ` +
  `${await count(t, 'orders')} appointments`

describe('the start-up console', () => {
  it('says the database was created and seeded, then shows the code and no request', async () => {
    const t = await start()
    // These two requests are here to leave no trace: a line logged for either would break the
    // total of four below.
    await t.get('/')
    await t.api('doctor/getRankDepartmentList')
    const sent = await t.get('/sms/send', {
      mobile: MOBILE,
      verify_code: md5hex(MOBILE + t.settings.smsSalt),
      verify_time: t.clock.value * 1000,
      verify_appid: 1,
    })
    expect(sent.json().code).toBe(200)
    const database = t.logs.filter((l) => l.startsWith('Database '))
    expect(database).toHaveLength(1)
    expect(database[0]).toMatch(
      new RegExp(
        `^Database \\S+vendrel\\.db: created and seeded in \\d+\\.\\d s \\(${await holds(t)}\\)\\.$`,
      ),
    )
    // the start-up lines, then the one line with the code in it
    expect(t.logs).toHaveLength(4)
    // Index 3 is the last of the four lines, after those on the secrets, the SMS channel and the
    // database. The middle four digits of the number are masked, so 13800138000 shows as
    // 138****8000.
    expect(t.logs[3]).toMatch(/^SMS login code for 138\*\*\*\*8000: \d{4}$/)
  })

  it('says a later start reused the database, and a reset seeded it anew', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vendrel-startup-'))
    folders.push(dataDir)
    const lineOf = async (settings: Record<string, unknown>) => {
      const t = await start({ dataDir, ...settings })
      const line = t.logs.filter((l) => l.startsWith('Database '))
      const held = await holds(t)
      // Closed here so that the next start finds the folder released, and popped so that afterEach
      // does not close it a second time. The counts above have to be read before this.
      await open.pop()!.close()
      return { line, held }
    }
    expect((await lineOf({})).line).toEqual([expect.stringContaining(': created and seeded in ')])
    const reused = await lineOf({})
    expect(reused.line).toEqual([
      `Database ${join(dataDir, 'vendrel.db')}: reused (${reused.held}); \`npm start -- --reset\` seeds it anew.`,
    ])
    expect((await lineOf({ reset: true })).line).toEqual([
      expect.stringMatching(/: reset and seeded in \d+\.\d s \(\d+ doctors, /),
    ])
  })

  it.each([
    ['a plain start', 0, {}],
    ['VENDREL_LOG_REQUESTS=1', 2, { logRequests: true }],
  ])('%s logs %i request lines', async (_w, lines, settings) => {
    const t = await start(settings)
    // Start-up lines are left out by position: only what is logged after this point counts, so two
    // requests give two lines or none.
    const before = t.logs.length
    await t.get('/favicon.ico')
    await t.api('doctor/getRankDepartmentList')
    expect(t.logs.slice(before).filter((l) => / GET \//.test(l))).toHaveLength(lines)
  })
})
