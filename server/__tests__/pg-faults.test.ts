// The service on PostgreSQL when things break: the database server stopped for ten
// seconds under load, and a service process killed outright while it writes. Real service
// processes over a server of this test's own (the shared one of the other tests cannot be
// stopped), driven by a client that keeps every answer.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../auth'
import { loadSettings } from '../config'
import { openDatabase } from '../db'
import { PostgresEngine } from '../db/postgres'
import { MSG_BUSY } from '../http/api'
import { testEngine } from '../test/postgres'

/**
 * The service is started with a script path relative to this folder.
 */
const ROOT = resolve(import.meta.dirname, '../..')
/**
 * The replies are spread over this many accounts so that the limit on how often one account may
 * write stays out of the way.
 */
const USERS = 2000
const DOWN_MS = 10_000

/**
 * What the start script returns. The server part has what pg_ctl needs to stop and start the same
 * data directory in the middle of a test.
 */
interface Throwaway {
  url: string
  stop(): void
  server: { data: string; bin: string; options: string; as: object; log: string }
}

/**
 * An ok is an envelope with code 200 and an envelope is a well-formed answer with another code.
 * Everything else is bare: another HTTP status, a body of another form, a timeout or a broken
 * connection.
 */
type Outcome = 'ok' | 'envelope' | 'bare'
interface Answer {
  outcome: Outcome
  msg?: string
  /** The reply text a write carried, when the service acknowledged it. */
  wrote?: string
  /**
   * When the request was sent, in milliseconds, not when its answer came.
   */
  at: number
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A service process of its own on a free port; resolves once it serves. */
function startService(url: string, dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  // Port 0 lets the system choose a free one, so the real address has to be read from what the
  // service prints.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      VENDREL_DATABASE_URL: url,
      VENDREL_DATABASE_POOL: '8',
      VENDREL_PORT: '0',
      VENDREL_HOST: '127.0.0.1',
      VENDREL_DEV: '1',
      VENDREL_LOG_REQUESTS: '0',
      VENDREL_DATA_DIR: dataDir,
      VENDREL_DIST_DIR: join(dataDir, 'no-dist'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // The output is collected because the line with the address may arrive in pieces. The listeners
  // stay on after that, which keeps the pipes drained while the service runs. An exit later on
  // calls fail() without effect, as the promise is settled by then.
  return new Promise((done, fail) => {
    let out = ''
    const read = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /Vendrel is running at (http:\/\/[\d.]+:\d+)\//.exec(out)
      if (m) done({ child, base: m[1] })
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code, signal) =>
      fail(new Error(`service ended (${signal ?? code}) before it served:\n${out}`)),
    )
  })
}

/** One API call, kept as what came back: an acknowledged write, another envelope, or none. */
async function call(base: string, path: string, params: Record<string, string | number>): Promise<Answer> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  const at = Date.now()
  try {
    // A request left hanging ends after twenty seconds as bare, so waiting forever counts as a
    // failure to answer.
    const res = await fetch(`${base}/api/${path}?${query}`, { signal: AbortSignal.timeout(20_000) })
    const body = (await res.json()) as { code?: unknown; msg?: unknown }
    if (res.status !== 200 || typeof body.code !== 'number' || typeof body.msg !== 'string')
      return { outcome: 'bare', at }
    if (body.code !== 200) return { outcome: 'envelope', msg: body.msg, at }
    // Only a write has content, so a successful search leaves wrote undefined and is not taken for
    // an acknowledged reply.
    return { outcome: 'ok', wrote: typeof params.content === 'string' ? params.content : undefined, at }
  } catch {
    return { outcome: 'bare', at }
  }
}

/**
 * Clients writing replies to one comment, each as the next of many accounts, reads in
 * between (unless `writesOnly`), until `stop()` says so.
 */
function load(
  base: string,
  o: {
    tokens: string[]
    commentId: number
    tag: string
    clients: number
    gapMs: number
    writesOnly?: boolean
  },
  stop: () => boolean,
) {
  const answers: Answer[] = []
  // Shared by the clients. Nothing is awaited between reading and raising it, so no two requests
  // get the same number and each reply text is unique. With 2000 tokens, number 2002 writes as the
  // account at index 2.
  let n = 0
  const client = async () => {
    while (!stop()) {
      const i = n++
      const write = o.writesOnly || i % 2 === 0
      const answer = write
        ? await call(base, 'comment/makeReplyToTopic', {
            token: o.tokens[i % o.tokens.length],
            comments_id: o.commentId,
            content: `${o.tag}-${i}`,
          })
        : await call(base, 'search/getList', { keyword: '心', type: 1, page: 1 })
      // Added when the answer arrives, so the list is in order of completion, not of sending.
      answers.push(answer)
      if (o.gapMs) await pause(o.gapMs)
    }
  }
  // call() turns failures into answers, so a lost connection does not reject this promise. The
  // list is handed out while it still grows, and the tests poll it.
  const done = Promise.all(Array.from({ length: o.clients }, client))
  return { answers, done }
}

const count = (answers: Answer[], outcome: Outcome) => answers.filter((a) => a.outcome === outcome).length

describe.runIf(testEngine() === 'postgres')('the service on PostgreSQL when things break', () => {
  let pg: Throwaway
  let db: PostgresEngine
  let dataDir: string
  let tokens: string[]
  let userIds: number[]
  let commentId: number
  // Kept so that afterAll can kill what a failed case left running.
  const services: ChildProcess[] = []

  // Runs synchronously: this process, and the clients in it, stand still until pg_ctl returns.
  const pgCtl = (...args: string[]) =>
    execFileSync(join(pg.server.bin, 'pg_ctl'), ['-D', pg.server.data, ...args], {
      ...pg.server.as,
      stdio: 'pipe',
    })

  // Reads the replies directly from the database, so that what the service acknowledged is
  // compared with what is really there.
  const stored = async (tag: string) =>
    new Set(
      (
        await db.pool.query<{ content: string }>('SELECT content FROM topic_replies WHERE content LIKE $1', [
          `${tag}-%`,
        ])
      ).rows.map((r) => r.content),
    )

  /** Open transactions and advisory locks other than this check's own connection. */
  const leftovers = async () => {
    const r = await db.pool.query<{ locks: number; open: number }>(
      `SELECT (SELECT COUNT(*) FROM pg_locks WHERE locktype = 'advisory' AND pid <> pg_backend_pid()) AS locks,
              (SELECT COUNT(*) FROM pg_stat_activity
                WHERE state LIKE 'idle in transaction%' AND pid <> pg_backend_pid()) AS open`,
    )
    return r.rows[0]
  }

  beforeAll(async () => {
    const script = new URL('../../scripts/pg-throwaway.mjs', import.meta.url).href
    pg = await (
      (await import(script)) as { startThrowawayPostgres(): Promise<Throwaway> }
    ).startThrowawayPostgres()
    dataDir = mkdtempSync(join(tmpdir(), 'vendrel-faults-'))
    const settings = loadSettings({ dataDir, databaseUrl: pg.url, reset: false, dev: true })
    // Opens and closes the database once so that it is ready before any service starts. The next
    // query relies on at least one comment being there; on an empty table MIN gives null and the
    // id would become 0.
    await (await openDatabase(settings)).close()
    db = new PostgresEngine(pg.url, { max: 2 })
    commentId = Number((await db.pool.query('SELECT MIN(id) AS id FROM topic_comments')).rows[0].id)
    const now = Math.floor(Date.now() / 1000)
    // Number 7 gets the mobile 17700000007. The four padded digits keep the numbers distinct up to
    // 9999; beyond that lpad would cut them and they would repeat.
    const made = await db.pool.query<{ id: string }>(
      `INSERT INTO users (mobile, nickname, thumb, add_time)
       SELECT '1770000' || lpad(g::text, 4, '0'), '演练' || g, '', $1 FROM generate_series(1, $2) AS g RETURNING id`,
      [now, USERS],
    )
    userIds = made.rows.map((r) => Number(r.id))
    tokens = []
    // Made one after another, so tokens and userIds stay in the same order.
    for (const id of userIds) tokens.push(await issueToken(db, id, now, 24 * 3600))
  }, 120_000)

  afterAll(async () => {
    // Both values are null only while the process still runs.
    for (const s of services) if (s.exitCode === null && s.signalCode === null) s.kill('SIGKILL')
    // The checks for undefined let the cleanup run even when beforeAll failed halfway.
    await db?.close()
    pg?.stop()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  it('answers every request with an envelope while the server is away, writes whole, and recovers', async () => {
    const service = await startService(pg.url, dataDir)
    services.push(service.child)
    let ended = ''
    service.child.once('exit', (code, signal) => (ended = `${signal ?? code}`))
    let stopping = false
    const run = load(
      service.base,
      { tokens, commentId, tag: 'outage', clients: 32, gapMs: 5 },
      () => stopping,
    )

    await pause(2000)
    const stoppedAt = Date.now()
    // The fast mode does not wait for clients to leave: it rolls back open transactions and closes
    // the connections, so requests are cut off in the middle.
    pgCtl('-m', 'fast', '-w', 'stop')
    await pause(DOWN_MS)
    pgCtl('-o', pg.server.options, '-l', pg.server.log, '-w', 'start')
    const startedAt = Date.now()
    // load goes on until twenty writes in a row went through after the restart
    for (let waited = 0; waited < 60_000; waited += 200) {
      // Forty answers are needed for twenty writes, as every second request is a search. Running
      // out of time does not fail here; the checks below decide.
      const after = run.answers.filter((a) => a.at >= startedAt)
      if (after.length >= 40 && after.slice(-40).every((a) => a.outcome === 'ok')) break
      await pause(200)
    }
    stopping = true
    // Waits for the requests still under way, so that their answers are counted too.
    await run.done

    const answers = run.answers
    // Goes by the time of sending. A request sent just before the server was back may still have
    // succeeded, so ok answers are allowed in this span.
    const during = answers.filter((a) => a.at >= stoppedAt && a.at < startedAt)
    const after = answers.filter((a) => a.at >= startedAt)
    const acknowledged = answers.flatMap((a) => (a.wrote ? [a.wrote] : []))
    const found = await stored('outage')
    console.log(
      `database away ${DOWN_MS / 1000} s under load: ${answers.length} requests, ` +
        `${count(answers, 'ok')} served, ${count(answers, 'envelope')} envelopes ` +
        `(${answers.filter((a) => a.msg === MSG_BUSY).length} "${MSG_BUSY}"), ${count(answers, 'bare')} without one; ` +
        `${during.length} while it was away; ${acknowledged.length} acknowledged writes, ` +
        `${acknowledged.filter((w) => found.has(w)).length} found after, ${found.size} stored in all`,
    )

    expect(ended, 'the service process ended').toBe('')
    expect(count(answers, 'bare')).toBe(0)
    expect(during.length).toBeGreaterThan(0)
    expect(during.filter((a) => a.outcome === 'envelope').every((a) => a.msg === MSG_BUSY)).toBe(true)
    // Without this the line above would also pass if there had been no refusal at all.
    expect(during.some((a) => a.msg === MSG_BUSY)).toBe(true)
    expect(after.slice(-40).every((a) => a.outcome === 'ok')).toBe(true)
    // Checked in one direction only. A reply may be stored without having been acknowledged, when
    // the connection broke after the commit.
    expect(acknowledged.filter((w) => !found.has(w))).toEqual([])

    // each stored reply came with its count against the account's rate, or neither did
    const pairs = await db.pool.query<{ user_id: string; replies: number; counted: number }>(
      `SELECT u.id AS user_id,
              (SELECT COUNT(*) FROM topic_replies r WHERE r.user_id = u.id AND r.content LIKE 'outage-%') AS replies,
              (SELECT COALESCE(SUM(amount), 0) FROM rate_events e
                WHERE e.scope = 'write:reply' AND e.subject = 'u:' || u.id) AS counted
         FROM users u WHERE u.id = ANY($1::bigint[])`,
      [userIds],
    )
    // The replies are filtered by tag but the rate events are not, so this holds only while no
    // earlier case has written replies as these accounts. The outage case therefore has to run
    // before the next one.
    expect(pairs.rows.filter((p) => p.replies !== p.counted)).toEqual([])
    expect(await leftovers()).toEqual({ locks: 0, open: 0 })

    service.child.kill('SIGTERM')
    await new Promise((r) => service.child.once('exit', r))
  }, 180_000)

  it('loses no acknowledged write when a service process is killed outright while writing', async () => {
    const service = await startService(pg.url, dataDir)
    services.push(service.child)
    let stopping = false
    // Writes only and without a pause, so that the kill is likely to hit the service in the middle
    // of some.
    const run = load(
      service.base,
      { tokens, commentId, tag: 'killed', clients: 16, gapMs: 0, writesOnly: true },
      () => stopping,
    )
    for (let waited = 0; count(run.answers, 'ok') < 200 && waited < 30_000; waited += 20) await pause(20)
    // SIGKILL cannot be caught, so none of the service's own shutdown code runs.
    service.child.kill('SIGKILL')
    await new Promise((r) => service.child.once('exit', r))
    // Set only after the process is gone. Calls cut off or made after the kill come back bare,
    // which is expected here, unlike in the outage case.
    stopping = true
    await run.done

    const acknowledged = run.answers.flatMap((a) => (a.wrote ? [a.wrote] : []))
    const found = await stored('killed')
    // the server sees the killed process's connections close and ends what they held
    let left = await leftovers()
    // The server notices the closed connections in its own time, so the check is repeated for up
    // to ten seconds.
    for (let waited = 0; (left.locks > 0 || left.open > 0) && waited < 10_000; waited += 100) {
      await pause(100)
      left = await leftovers()
    }
    console.log(
      `service killed (SIGKILL) under write load: ${run.answers.length} requests, ` +
        `${acknowledged.length} acknowledged writes, ${acknowledged.filter((w) => found.has(w)).length} found after, ` +
        `${found.size} stored in all (the rest were cut off unanswered)`,
    )
    // Guards the next check, which an empty list would pass.
    expect(acknowledged.length).toBeGreaterThan(0)
    expect(acknowledged.filter((w) => !found.has(w))).toEqual([])
    expect(left).toEqual({ locks: 0, open: 0 })

    // a process started after it writes at once: nothing of the killed one holds the lock
    const next = await startService(pg.url, dataDir)
    services.push(next.child)
    const write = await call(next.base, 'comment/makeReplyToTopic', {
      token: tokens[0],
      comments_id: commentId,
      content: 'after-kill-1',
    })
    // A lock still held by the killed process would keep this write from being acknowledged.
    expect(write.outcome).toBe('ok')
    next.child.kill('SIGTERM')
    await new Promise((r) => next.child.once('exit', r))
  }, 180_000)
})
