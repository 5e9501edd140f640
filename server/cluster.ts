// Running the service as one worker process per core over the same database file.
// The primary opens the database first (creating and seeding a new one, bringing the
// tables up to date), closes it, and only then starts the workers, so seeding happens
// once and no worker ever sees a half-built file. Each worker opens its own connection
// (WAL, busy timeout) and serves on the port the primary shares out; write transactions
// take the lock at their start (see server/db/query.ts), so the booking, like and review
// rules hold across processes.
import cluster from 'node:cluster'
import { availableParallelism } from 'node:os'
import type { Settings } from './config'

/**
 * Worker processes to run: VENDREL_WORKERS, else one per core. Development mode runs one:
 * the fault rules of the browser tests live in that process's memory (the SMS inbox and
 * every limit are in the database, so they would hold across workers).
 */
export function workerCount(settings: Settings, env: NodeJS.ProcessEnv = process.env): number {
  if (settings.dev) return 1
  const asked = Number(env.VENDREL_WORKERS)
  if (Number.isInteger(asked) && asked >= 1) return Math.min(asked, 256)
  return availableParallelism()
}

/** Set in the environment of the workers the primary starts. */
export const WORKER_ENV = 'VENDREL_CLUSTER_WORKER'

export const isClusterWorker = () => cluster.isWorker && process.env[WORKER_ENV] === '1'

/**
 * Starts `count` workers and resolves with the port they listen on once all of them do.
 * A worker that dies unasked is replaced; `stop` ends them all and waits for them.
 */
export function startWorkers(count: number, onLog: (line: string) => void) {
  let stopping = false
  let started = false
  const listening = new Set<number>()
  const fork = () => cluster.fork({ [WORKER_ENV]: '1', VENDREL_RESET: '0' })
  let failStart: (err: Error) => void = () => {}
  const ready = new Promise<number>((resolve, reject) => {
    failStart = reject
    cluster.on('listening', (worker, address) => {
      listening.add(worker.id)
      if (listening.size === count && !started) {
        started = true
        resolve(address.port)
      }
    })
  })
  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id)
    if (stopping) return
    // one that fails before the service is up would fail again (a taken port, a broken file)
    if (!started) {
      failStart(new Error(`worker ${worker.process.pid} ended before it served (${signal ?? code})`))
      return
    }
    onLog(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
    fork()
  })
  for (let i = 0; i < count; i++) fork()
  const stop = () => {
    stopping = true
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined)
    return Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((done) => {
            if (w.isDead()) return done()
            w.once('exit', () => done())
            w.process.kill('SIGTERM')
          }),
      ),
    )
  }
  return { ready, stop }
}
