// The service as it runs in production on PostgreSQL: the primary compiles the service and
// its workers run that file, which reaches the server through the installed `pg` package
// and reads its migrations from the sources' own folder. Runs where PostgreSQL is the
// engine under test.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../config'
import { freshDatabase, testEngine } from '../test/postgres'

const WORKERS = 2

let dataDir: string
let service: ChildProcess
let port = 0
let drop: () => Promise<void> = async () => {}
let printed = ''

const workerCommands = (pid: number) =>
  readdirSync('/proc')
    .filter((d) => {
      if (!/^\d+$/.test(d)) return false
      try {
        const stat = readFileSync(`/proc/${d}/stat`, 'utf8')
        return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1] === String(pid)
      } catch {
        return false
      }
    })
    .map((d) => readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0').filter(Boolean))
    .filter((argv) => argv[0] === process.execPath)

describe.runIf(testEngine() === 'postgres')('workers over one PostgreSQL database', () => {
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vendrel-pg-workers-'))
    const settings = loadSettings({ dataDir, dev: false, reset: false })
    const made = await freshDatabase(settings, Math.floor(Date.now() / 1000), false)
    drop = made.drop
    service = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '../main.ts')], {
      env: {
        ...process.env,
        VENDREL_DATABASE_URL: made.url,
        VENDREL_WORKERS: String(WORKERS),
        VENDREL_DEV: '0',
        VENDREL_PORT: '0',
        VENDREL_HOST: '127.0.0.1',
        VENDREL_DATA_DIR: dataDir,
        VENDREL_DIST_DIR: join(dataDir, 'no-dist'),
        VENDREL_LOG_REQUESTS: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    service.stderr!.on('data', (c: Buffer) => (printed += c.toString('utf8')))
    port = await new Promise<number>((done, fail) => {
      service.stdout!.on('data', (c: Buffer) => {
        printed += c.toString('utf8')
        const m = /running at http:\/\/[^:]+:(\d+)\//.exec(printed)
        if (m) done(Number(m[1]))
      })
      service.on('exit', (code) => fail(new Error(`the service exited with ${code}:\n${printed}`)))
    })
  }, 90_000)

  afterAll(async () => {
    if (service && service.exitCode === null) {
      const ended = new Promise((done) => service.once('exit', done))
      service.kill('SIGTERM')
      await ended
    }
    await drop()
    rmSync(dataDir, { recursive: true, force: true })
  }, 30_000)

  it('run the compiled service, not the TypeScript loader', () => {
    const workers = workerCommands(service.pid!)
    expect(workers).toHaveLength(WORKERS)
    for (const argv of workers) expect(argv.join(' ')).not.toMatch(/tsx|\.ts\b/)
  })

  it.each([
    ['a doctor’s reviews', 'doctor/getCommentList?doc_id=1&page=1&pageNum=5'],
    ['the topic list', 'topic/getTopicList?page=1&pageNum=5'],
    ['a pinyin search', 'search/getList?type=1&keyword=zs&page=1&pageNum=5'],
  ])('serve %s from the database', async (_, path) => {
    // a connection of its own each time, so that both workers answer
    for (let i = 0; i < 2 * WORKERS; i++) {
      const res = await fetch(`http://127.0.0.1:${port}/api/${path}&client_os=android`, {
        headers: { connection: 'close' },
      })
      const body = (await res.json()) as { code: number; data: { dataList: unknown[] } }
      expect(body.code).toBe(200)
      expect(body.data.dataList.length).toBeGreaterThan(0)
    }
  })
})
