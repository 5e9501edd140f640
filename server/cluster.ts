// Running the service as one worker process per core over the same database file.
// The primary opens the database first (creating and seeding a new one, bringing the
// tables up to date), closes it, and only then starts the workers, so seeding happens
// once and no worker ever sees a half-built file. Each worker opens its own connection
// (WAL, busy timeout) and serves on the port the primary shares out; write transactions
// take the lock at their start (see server/db/query.ts), so the booking, like and review
// rules hold across processes.
import { createHash } from 'node:crypto'
import cluster from 'node:cluster'
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { builtinModules } from 'node:module'
import { availableParallelism } from 'node:os'
import { dirname, join, resolve, sep } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Plugin } from 'esbuild'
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
  const fork = () =>
    cluster.fork({
      [WORKER_ENV]: '1',
      VENDREL_RESET: '0',
      // glibc gives each thread that allocates an arena of its own (up to 8 per core), and
      // every arena keeps memory it once held: one is plenty for one event loop (with two,
      // V8's compiler thread kept an arena of its own, and idle workers ranged over 77–84 MB
      // rather than 77–78)
      MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '1',
    })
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

/** The TypeScript loader's own options on a command line (`--import tsx`, what `tsx` adds). */
const LOADER_FLAG = /^--(import|require|loader|experimental-loader)(=|$)/
const isLoaderValue = (v: string | undefined) => v !== undefined && /(^|[\\/])tsx([\\/]|$)/.test(v)

/** `execArgv` without the TypeScript loader's options; every other option stays. */
export function withoutLoader(execArgv: readonly string[]): string[] {
  const out: string[] = []
  for (let i = 0; i < execArgv.length; i++) {
    const arg = execArgv[i]
    const m = LOADER_FLAG.exec(arg)
    if (m && m[2] === '=' && isLoaderValue(arg.slice(arg.indexOf('=') + 1))) continue
    if (m && m[2] === '' && isLoaderValue(execArgv[i + 1])) {
      i++
      continue
    }
    out.push(arg)
  }
  return out
}

const isBuiltin = (name: string) => name.startsWith('node:') || builtinModules.includes(name.split('/')[0])

/**
 * The sources keep reading their files (schema, seed lists, asset drawings) from their own
 * folders, and packages are loaded from where they are installed, named by their paths:
 * the compiled file can then live in a temporary folder (a deployment's project folder
 * is read-only, the data folder may not be beside the project).
 */
const keepPlaces: Plugin = {
  name: 'keep-places',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, (args) => ({
      loader: 'ts',
      contents: readFileSync(args.path, 'utf8')
        .replaceAll('import.meta.dirname', JSON.stringify(dirname(args.path)))
        .replaceAll('import.meta.filename', JSON.stringify(args.path))
        .replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
    }))
    build.onResolve({ filter: /^[^./]/ }, async (args) => {
      if (isBuiltin(args.path)) return { path: args.path, external: true }
      if ((args.pluginData as { inner?: boolean } | undefined)?.inner) return undefined
      const found = await build.resolve(args.path, {
        kind: args.kind,
        resolveDir: args.resolveDir,
        pluginData: { inner: true },
      })
      if (found.errors.length) return { errors: found.errors }
      // an alias into our own sources is compiled in like any other source file
      if (!found.path.includes(`${sep}node_modules${sep}`)) return { path: found.path }
      return { path: pathToFileURL(found.path).href, external: true }
    })
  },
}

/**
 * V8's heap sized for a worker of many on one machine. The young generation grows to
 * 2 × 16 MB under load by default, and the old one may grow to several times what it
 * keeps before it is collected: with a worker per core that is gigabytes held for little.
 * Small semi-spaces are collected more often, each time in a fraction of a millisecond;
 * an old generation let grow by half of what it keeps is collected a little more often,
 * concurrently for most of the work (by a tenth it cost a search a tenth more CPU).
 * Options of the service's own command line come after these and win.
 */
export const WORKER_V8_OPTIONS = [
  '--max-semi-space-size=2',
  '--heap-growing-percent=50',
  // for collectWhenIdle
  '--expose-gc',
]

/** Seconds of no request after which a worker that has served gives its memory back. */
export const IDLE_SECONDS = 5

/**
 * Collects the garbage once a worker has served requests and then none for a whole
 * IDLE_SECONDS, so that what a burst of requests (or the start) left behind goes back to
 * the system. V8 would do it itself only after a longer while, or keep the heap it grew to
 * (some 40 MB instead of 25 after a load) until the next burst. Never while requests come:
 * a full collection holds the event loop for some 10 ms. Needs `--expose-gc`; without it
 * (a single process) this does nothing. `stop` ends the watch.
 */
export function collectWhenIdle(
  server: { on(event: 'request', listener: () => void): unknown },
  gc: (() => void) | undefined = (globalThis as { gc?: () => void }).gc,
) {
  if (!gc) return { stop() {} }
  let served = 0
  let seen = 0
  // the start itself leaves garbage behind
  let owed = true
  server.on('request', () => served++)
  const timer = setInterval(() => {
    if (served !== seen) {
      seen = served
      owed = true
    } else if (owed) {
      owed = false
      // one alone gave back a quarter of what two do (measured after a load: 3 MB of 12)
      gc()
      gc()
    }
  }, IDLE_SECONDS * 1000)
  timer.unref()
  return { stop: () => clearInterval(timer) }
}

/** Folder of the data folder where the compiled service for the workers is kept. */
export const WORKER_PROGRAM_DIR = 'worker'

/**
 * How the primary starts its workers. Started through the TypeScript loader (tsx), each
 * worker would carry the loader's own thread and transform machinery, some 35 MB of its
 * memory: instead the primary compiles the service once to one plain JavaScript file in
 * the data folder (the one folder a deployment lets the service write) and the workers
 * run that. Already plain JavaScript: the workers run what the primary runs.
 */
export async function workerProgram(
  dataDir: string,
  entry = resolve(import.meta.dirname, 'main.ts'),
): Promise<{ exec?: string; execArgv: string[] }> {
  if (!entry.endsWith('.ts')) return { execArgv: [...WORKER_V8_OPTIONS, ...process.execArgv] }
  const esbuild = await import('esbuild')
  const built = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: `node${process.versions.node.split('.')[0]}`,
    // as Node itself resolves a package: no bundler-only entry points
    mainFields: ['main'],
    conditions: [],
    // class and function names stay as written, for error lines
    keepNames: true,
    write: false,
    logLevel: 'silent',
    plugins: [keepPlaces],
  })
  // its compiler process would otherwise stay beside the primary for the whole run
  await esbuild.stop()
  const code = built.outputFiles[0].contents
  const dir = join(dataDir, WORKER_PROGRAM_DIR)
  const name = `service-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`
  const file = join(dir, name)
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    // written whole under a name of its own first: another start beside this one may be reading it
    const part = `${file}.${process.pid}`
    writeFileSync(part, code, { mode: 0o600 })
    renameSync(part, file)
    // those of earlier versions of the code
    for (const old of readdirSync(dir))
      if (old !== name && old.endsWith('.mjs')) rmSync(join(dir, old), { force: true })
  }
  return { exec: file, execArgv: [...WORKER_V8_OPTIONS, ...withoutLoader(process.execArgv)] }
}
