// The service as it runs in production: several worker processes over one database file,
// hit by real concurrent HTTP requests spread over new connections (and so over the
// workers). The write rules must hold across processes: a place is booked at most as
// often as it has places, a patient reviews a doctor once, every like is counted once.
import Sqlite from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { authcode } from '../../src/api/authcode'
import { issueToken } from '../auth'
import { WRITE_RATES } from '../limits'
import { UPLOAD_RATES } from '../storage/oss'
import { workerCount } from '../cluster'
import { loadSettings } from '../config'
import { openDatabase, DB_FILE } from '../db'
import { readKeyword, registerSearchFunctions, searchDoctorIds } from '../db/search'
import { residentId } from '../seed/booking'
import { createRand } from '../seed/rand'
import { startService, toQuery, sqlOn } from '../test/harness'
import { SqliteEngine } from '../db/engine'

const WORKERS = 4
/**
 * Also the number of likes sent at once below, one from each account.
 */
const USERS = 40

let dataDir: string
/**
 * Filled by beforeAll, so identity() works only inside a running test. The key is this prefix
 * followed by the account's id, so the index given must be that of the account whose token goes
 * with the request.
 */
let cipherKeyPrefix = ''
/** A patient's mobile and ID number enciphered as the app sends them for the i-th user. */
const identity = (i: number, mobile: string, idCard: string, ms: number) =>
  authcode(`${mobile}|${idCard}|${ms}`, 'ENCODE', cipherKeyPrefix + userIds[i], 0, ms)
let service: Awaited<ReturnType<typeof startService>>
let port = 0
/**
 * Filled in step with userIds: tokens[i] signs in the account userIds[i]. The tests on reviews,
 * replies and upload policies use accounts 0, 1 and 2 in turn, so that one does not use up
 * another's allowance.
 */
const tokens: string[] = []
const userIds: number[] = []

/** One GET of an API path on a connection of its own, so that requests land on different workers. */
const get = (path: string, params: Record<string, unknown>) => getAt(`/api/${path}`, params)

/**
 * Takes the whole path because /oss/policy lies outside /api/. It resolves with the parsed body
 * whatever the HTTP status, so callers judge a reply by its code.
 */
function getAt(path: string, params: Record<string, unknown>) {
  return new Promise<{ code: number; msg: string; data?: unknown }>((done, fail) => {
    const req = http.get(
      { host: '127.0.0.1', port, path: `${path}?${toQuery(params)}`, agent: false },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          try {
            // The chunks are joined as bytes before decoding, as a Chinese character may be split
            // between two of them. A parse error thrown in this event handler would not reject the
            // promise by itself, hence the catch.
            done(JSON.parse(Buffer.concat(chunks).toString('utf8')))
          } catch (err) {
            fail(err as Error)
          }
        })
      },
    )
    req.on('error', fail)
  })
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vendrel-workers-'))
  // the file is made and seeded here, with accounts and their tokens, before the service starts
  const settings = loadSettings({ dataDir, dev: false, reset: false })
  cipherKeyPrefix = settings.cipherKeyPrefix
  const db = await openDatabase(settings)
  const now = Math.floor(Date.now() / 1000)
  const addUser = sqlOn(db, 'INSERT INTO users (mobile, nickname, add_time) VALUES (?, ?, ?)')
  for (let i = 0; i < USERS; i++) {
    // The index is padded to four digits to make an 11-digit mobile: account 7 gets 17700000007.
    const id = Number(
      (await addUser.run(`1770000${String(i).padStart(4, '0')}`, `并发${i}`, now)).lastInsertRowid,
    )
    userIds.push(id)
    tokens.push(await issueToken(db, id, now, 3600))
  }
  await db.close()

  // Started only after the connection above is closed, so the workers meet a finished database
  // that already holds the accounts.
  service = await startService(dataDir, WORKERS)
  port = service.port
}, 60_000)

afterAll(async () => {
  // service is still undefined if beforeAll failed before starting it, and the folder should be
  // removed even then.
  await service?.stop()
  rmSync(dataDir, { recursive: true, force: true })
}, 30_000)

/** The service's own file, read beside it as another process would. */
function inFile<T>(read: (db: Sqlite.Database) => T): T {
  // A new connection for each call sees what the workers have committed by then. It closes as soon
  // as `read` returns, so `read` must finish its queries synchronously and return plain values,
  // not a statement or an iterator.
  const db = new Sqlite(join(dataDir, DB_FILE), { readonly: true })
  try {
    return read(db)
  } finally {
    db.close()
  }
}

describe('several workers over one database file', () => {
  it('run as separate processes', () => {
    expect(service.workerCommands().length).toBeGreaterThanOrEqual(WORKERS)
  })

  it('run the service compiled, without the TypeScript loader and its memory', () => {
    const workers = service.workerCommands()
    expect(workers).toHaveLength(WORKERS)
    for (const argv of workers) expect(argv.join(' ')).not.toMatch(/tsx|\.ts\b/)
  })

  it('say where secrets and SMS codes come from once, not once per worker', () => {
    // Counts matching lines in everything the service printed; a worker that repeated an
    // announcement would push the count above 1.
    const count = (re: RegExp) =>
      service
        .printed()
        .split('\n')
        .filter((l) => re.test(l)).length
    expect(count(/^Service secrets/)).toBe(1)
    expect(count(/^SMS login codes/)).toBe(1)
    expect(count(/running at/)).toBe(1)
  })

  it('search after another process edits doctors, a hospital and a department as a fresh ranking', async () => {
    const queries = [
      { type: '1', keyword: '心', city: 1, page: 1, pageNum: 50 },
      { type: '1', keyword: '内科', city: 2, longitude: 114.3, latitude: 30.6, page: 1, pageNum: 50 },
      { type: '1', keyword: 'wang', city: 1, page: 1, pageNum: 50 },
    ]
    // each on fresh connections, so that every worker answers and keeps its hits
    const everyWorker = (q: Record<string, unknown>) =>
      Promise.all(
        Array.from({ length: WORKERS * 4 }, async () =>
          ((await get('search/getList', q)).data as { dataList: Array<{ doc_id: number }> }).dataList.map(
            (d) => d.doc_id,
          ),
        ),
      )
    // a ranking made from nothing on a connection of its own
    const fresh = async (q: (typeof queries)[number]) => {
      // Opened anew for each query, so nothing remembered from before the edits can shape the
      // expected order.
      const db = new SqliteEngine(new Sqlite(join(dataDir, DB_FILE), { readonly: true }))
      try {
        return (await searchDoctorIds(db, q, q, readKeyword(q.keyword))).ids
      } finally {
        await db.close()
      }
    }
    // Has the workers answer each query before the edits. Without this they would have no earlier
    // hits that could go stale, and the comparison below would prove little.
    for (const q of queries) await everyWorker(q)
    // The order before the edits; the doctors to change are picked by their position in it.
    const [shown] = await everyWorker(queries[0])
    const writer = new Sqlite(join(dataDir, DB_FILE))
    try {
      // The workers have the same file open, so a write may meet a lock; this waits up to five
      // seconds instead of failing at once.
      writer.pragma('busy_timeout = 5000')
      // SQLite functions belong to the connection that registers them, so this writer needs its
      // own before it edits.
      registerSearchFunctions(writer)
      const edit = (sql: string, ...args: unknown[]) => writer.prepare(sql).run(...args)
      // The last hit gets a name equal to the keyword, which should carry it to the very top; the
      // final check of this test looks for it there.
      edit("UPDATE doctors SET name = '心' WHERE id = ?", shown[shown.length - 1])
      // The former first hit keeps the keyword only at the end of its name and loses its `goodat`
      // text.
      edit("UPDATE doctors SET name = '王心', goodat = '' WHERE id = ?", shown[0])
      edit("UPDATE hospitals SET name = name || '内科' WHERE id = (SELECT MAX(id) FROM hospitals)")
      edit(
        "UPDATE departments SET name = '综合' WHERE id = (SELECT dep_id FROM doctors WHERE id = ?)",
        shown[1],
      )
      // Changes rating figures alone, without touching any text, so a worker that noticed only
      // changed words would still be caught if the order depends on them.
      edit('UPDATE doctors SET score_total = 9.9, comments = 500 WHERE id = ?', shown[5])
    } finally {
      writer.close()
    }
    for (const q of queries) {
      const expected = await fresh(q)
      // Two empty lists would be equal too, so the ranking must hold enough hits for the
      // comparison to mean something.
      expect(expected.length).toBeGreaterThan(10)
      const lists = await everyWorker(q)
      // Keeps the lists that differ rather than a yes or no, so a failure shows what the stale
      // worker answered.
      expect(lists.filter((l) => JSON.stringify(l) !== JSON.stringify(expected))).toEqual([])
    }
    expect((await everyWorker(queries[0]))[0][0]).toBe(shown[shown.length - 1])
  })

  it('book a half-day no more often than it has places', async () => {
    // the place with the fewest places left of all bookable half-days of a busy doctor
    const slot = inFile((db) =>
      db
        .prepare(
          `SELECT dh.id AS doc_hos_id, dh.doc_id FROM doctor_hospitals dh
           WHERE dh.is_remote = 0 AND EXISTS (SELECT 1 FROM work_schedules w WHERE w.doc_hos_id = dh.id)
           ORDER BY dh.id LIMIT 1`,
        )
        .get(),
    ) as { doc_hos_id: number; doc_id: number }
    const days = (await get('doctor/getDoctorPullTimes', { doc_hos_id: slot.doc_hos_id })).data as Array<{
      date: string
      type: 'am' | 'pm'
      num: number
    }>
    // Sorts a copy, leaving `days` as the service sent it. The smallest `num` keeps the number of
    // requests low.
    const target = [...days].sort((a, b) => a.num - b.num)[0]
    expect(target).toBeDefined()
    // A fixed seed gives the same ID numbers at each run.
    const rand = createRand(5)
    // Twelve more than there are places: with 3 left, 15 requests go out, 3 must succeed and 12 be
    // refused.
    const tries = target.num + 12
    // Each request carries its own mobile and, up to 120 requests, its own patient name: i = 13
    // takes 丁 and 丑. That way the places are what runs out, not one patient booking twice. The
    // token and the enciphered identity both use i % USERS, since the key depends on the account.
    const replies = await Promise.all(
      Array.from({ length: tries }, (_, i) =>
        get('user/doOrder', {
          token: tokens[i % USERS],
          doc_hos_id: slot.doc_hos_id,
          doc_id: slot.doc_id,
          yy_time: target.date,
          yy_type: target.type === 'am' ? '上午' : '下午',
          patient_name: `并发就诊人${'甲乙丙丁戊己庚辛壬癸'[i % 10]}${'子丑寅卯辰巳午未申酉戌亥'[Math.floor(i / 10) % 12]}`,
          patientIDType: '居民身份证',
          isEncryption: 1,
          infoEncryption: identity(
            i % USERS,
            `1390000${String(i).padStart(4, '0')}`,
            residentId(rand, 1980 + (i % 30), i % 2 === 0 ? 1 : 2),
            Date.now() + i,
          ),
        }),
      ),
    )
    // A refusal is a normal answer, but contention between the workers must not surface as a
    // server error.
    expect(replies.filter((r) => r.code >= 500)).toEqual([])
    const booked = replies.filter((r) => r.code === 200)
    expect(booked).toHaveLength(target.num)
    const half = target.type
    // Counts the rows in state 1 for this half-day, including those there before the test, so it
    // can be compared with the whole capacity rather than with target.num.
    const held = inFile(
      (db) =>
        (
          db
            .prepare(
              'SELECT COUNT(*) AS n FROM orders WHERE doc_hos_id = ? AND yy_time = ? AND half = ? AND state = 1',
            )
            .get(slot.doc_hos_id, target.date, half) as { n: number }
        ).n,
    )
    const left = (await get('doctor/getDoctorPullTimes', { doc_hos_id: slot.doc_hos_id })).data as typeof days
    // A half-day without places is dropped from the list, not shown with zero.
    expect(left.find((d) => d.date === target.date && d.type === half)).toBeUndefined()
    // Weekdays are stored with Monday as 0, while getUTCDay starts at Sunday: Monday gives (1 + 6)
    // % 7 = 0 and Sunday (0 + 6) % 7 = 6. Reading the date as UTC midnight keeps the local time
    // zone from moving it to another day.
    expect(held).toBe(
      inFile(
        (db) =>
          (
            db
              .prepare(
                'SELECT capacity FROM work_schedules WHERE doc_hos_id = ? AND half = ? AND weekday = ?',
              )
              .get(slot.doc_hos_id, half, (new Date(`${target.date}T00:00:00Z`).getUTCDay() + 6) % 7) as {
              capacity: number
            }
          ).capacity,
      ),
    )
  })

  it('store one review per patient and doctor however many arrive at once', async () => {
    const doctor = inFile((db) => db.prepare('SELECT id FROM doctors ORDER BY id DESC LIMIT 1').get()) as {
      id: number
    }
    const tag = inFile((db) => db.prepare('SELECT id FROM review_tags ORDER BY id LIMIT 1').get()) as {
      id: number
    }
    // All six come from one account for one doctor and differ only in their text, so differing
    // text must not let a second one in.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        get('comment/makeCommentToDoctor', {
          token: tokens[0],
          doc_id: doctor.id,
          score_skills: 10,
          score_service: 8,
          tags: `${tag.id},`,
          content: `同时提交的第${i + 1}条评价`,
        }),
      ),
    )
    expect(replies.filter((r) => r.code >= 500)).toEqual([])
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // The table is checked besides the replies: a second row could be stored even though its
    // sender was told no.
    const stored = inFile(
      (db) =>
        (
          db
            .prepare('SELECT COUNT(*) AS n FROM reviews WHERE doc_id = ? AND user_id = ?')
            .get(doctor.id, userIds[0]) as {
            n: number
          }
        ).n,
    )
    expect(stored).toBe(1)
  })

  // Each row gives a name, the number of requests, how to send one, the query and arguments that
  // count what was stored, and the limit. Sender and arguments are functions because this table is
  // built before beforeAll has filled tokens and userIds.
  it.each([
    [
      'replies of one account',
      60,
      (i: number, review: number) =>
        get('comment/makeReplyToDoctor', { token: tokens[1], comments_id: review, content: `同时回复${i}` }),
      'SELECT COUNT(*) AS n FROM review_replies WHERE user_id = ?',
      () => [userIds[1]],
      WRITE_RATES.reply[0].max,
    ],
    [
      'signed-out feedback from one address',
      15,
      (i: number) => get('data/Feedback', { contact: 'ab@example.com', content: `同时反馈${i}` }),
      "SELECT COUNT(*) AS n FROM feedback WHERE user_id = 0 AND content LIKE '同时反馈%'",
      () => [],
      WRITE_RATES.feedback[0].max,
    ],
    [
      'upload policies of one account',
      60,
      () => getAt('/oss/policy', { token: tokens[2], folder: 'avatar' }),
      'SELECT COUNT(*) AS n FROM upload_grants WHERE user_id = ?',
      () => [userIds[2]],
      UPLOAD_RATES[0].max,
    ],
  ])('store no more %s sent at once than the limit lets through', async (_what, n, send, sql, args, max) => {
    // Only the replies need a review to answer; the other senders ignore the id.
    const review = inFile((db) => db.prepare('SELECT id FROM reviews ORDER BY id LIMIT 1').get()) as {
      id: number
    }
    const replies = await Promise.all(Array.from({ length: n }, (_, i) => send(i, review.id)))
    expect(replies.filter((r) => r.code >= 500)).toEqual([])
    const stored = inFile((db) => (db.prepare(sql).get(...args()) as { n: number }).n)
    // Equality checks both sides: fewer rows would mean a request was refused too early, more that
    // the limit was counted per process, where four workers could each let `max` through.
    expect(stored).toBe(max)
    // a policy comes as it is, every other answer in an envelope
    expect(replies.filter((r) => r.code === 200 || r.code === undefined)).toHaveLength(max)
    // Whatever was not stored must have been refused with code 0, so stored and refused together
    // make up all n requests.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(n - max)
  })

  it('count every like given at once exactly once', async () => {
    const review = inFile((db) => db.prepare('SELECT id FROM reviews ORDER BY id LIMIT 1').get()) as {
      id: number
    }
    // The review may already have likes, so the checks below are relative to this number.
    const before = inFile(
      (db) =>
        (
          db.prepare('SELECT COUNT(*) AS n FROM likes WHERE kind = 2 AND target_id = ?').get(review.id) as {
            n: number
          }
        ).n,
    )
    // One like from each account, all at once, so none of them repeats another.
    const replies = await Promise.all(
      tokens.map((token) => get('user/setLike', { token, type: '2', like_id: review.id })),
    )
    expect(replies.map((r) => r.code)).toEqual(tokens.map(() => 200))
    expect(replies.every((r) => (r.data as { is_like: number }).is_like === 1)).toBe(true)
    // the like written last is counted after every other one
    const counts = replies.map((r) => (r.data as { likes: number }).likes).sort((a, b) => a - b)
    // With 5 likes before, the highest count reported must be 45. It would fall short if the last
    // writer counted without seeing another worker's like.
    expect(Math.max(...counts)).toBe(before + USERS)
    expect(
      inFile(
        (db) =>
          (
            db.prepare('SELECT COUNT(*) AS n FROM likes WHERE kind = 2 AND target_id = ?').get(review.id) as {
              n: number
            }
          ).n,
      ),
    ).toBe(before + USERS)
  })
})

describe('the number of workers', () => {
  // Loaded once as a valid set of settings; each case replaces only `dev`.
  const base = loadSettings({ dev: false })
  it.each([
    [{ VENDREL_WORKERS: '3' }, false, 3],
    [{ VENDREL_WORKERS: '1' }, false, 1],
    // development mode keeps the fault rules in its one process
    [{ VENDREL_WORKERS: '8' }, true, 1],
    [{ VENDREL_WORKERS: 'many' }, false, availableParallelism()],
    [{ VENDREL_WORKERS: '0' }, false, availableParallelism()],
    [{}, false, availableParallelism()],
  ])('%o with development mode %s gives %i', (env, dev, n) => {
    // The environment is passed in as an argument, so a VENDREL_WORKERS set in the shell does not
    // disturb the cases. A value that is no number, or zero, gives one worker per available core,
    // just as an absent one does.
    expect(workerCount({ ...base, dev }, env)).toBe(n)
  })
})
