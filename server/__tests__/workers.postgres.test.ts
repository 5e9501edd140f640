// The service as it runs in production on PostgreSQL: the primary compiles the service and
// its workers run that file, which reaches the server through the installed `pg` package
// and reads its migrations from the sources' own folder. Runs where PostgreSQL is the
// engine under test.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../config'
import { startService } from '../test/harness'
import { freshDatabase, testEngine } from '../test/postgres'

const WORKERS = 2

let dataDir: string
let service: Awaited<ReturnType<typeof startService>>
let port = 0
let drop: () => Promise<void> = async () => {}

describe.runIf(testEngine() === 'postgres')('workers over one PostgreSQL database', () => {
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vendrel-pg-workers-'))
    const settings = loadSettings({ dataDir, dev: false, reset: false })
    const made = await freshDatabase(settings, Math.floor(Date.now() / 1000), false)
    drop = made.drop
    service = await startService(dataDir, WORKERS, { VENDREL_DATABASE_URL: made.url })
    port = service.port
  }, 90_000)

  afterAll(async () => {
    await service?.stop()
    await drop()
    rmSync(dataDir, { recursive: true, force: true })
  }, 30_000)

  it('run the compiled service, not the TypeScript loader', () => {
    const workers = service.workerCommands()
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
