// What the service benchmarks share: the service in a process of its own, load from
// generator processes of their own (_service-load.ts), percentiles, and the CPU the
// service's processes used.
import { spawn, type ChildProcess } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { loadSettings } from '../server/config'

/** The service's settings over a benchmark's data set: no development paths, no request log. */
export const benchSettings = (dataDir: string, scale: number, reviewScale: number) =>
  loadSettings({
    dataDir,
    scale,
    reviewScale,
    dev: false,
    reset: false,
    logRequests: false,
    faults: '',
    port: 0,
  })

/**
 * The service in a process of its own, so that the load loop does not share its event loop:
 * on a free port over `dataDir`, without development paths or request log, with BENCH_WORKERS
 * workers where given; `env` adds the data set's own settings.
 */
export function spawnService(dataDir: string, env: Record<string, string> = {}) {
  return spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '../server/main.ts')], {
    env: {
      ...process.env,
      VENDREL_PORT: '0',
      VENDREL_DATA_DIR: dataDir,
      VENDREL_DEV: '0',
      VENDREL_LOG_REQUESTS: '0',
      ...env,
      ...(process.env.BENCH_WORKERS ? { VENDREL_WORKERS: process.env.BENCH_WORKERS } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
}

/** The port the service came up on, and how many workers it runs (1: one process). */
export function servicePort(server: ChildProcess): Promise<{ port: number; workers: number }> {
  return new Promise((done, fail) => {
    let seen = ''
    server.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8')
      const m = /running at http:\/\/[^:]+:(\d+)\/(?: \((\d+) workers\))?/.exec(seen)
      if (m) done({ port: Number(m[1]), workers: Number(m[2] ?? 1) })
    })
    server.on('exit', (code) => fail(new Error(`the service exited with ${code}`)))
  })
}

/** Linux reports process CPU time in ticks of 1/100 s. */
const CLOCK_TICKS = 100

export const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN

export interface LoadResult {
  requests: number
  failures: number
  firstFailure?: string
  p50: number
  p99: number
  max: number
  rps: number
  elapsed: number
  /** the busiest load process's share of a core */
  loadBusy: number
}

interface LoaderReply {
  latencies: number[]
  failures: number
  firstFailure: string
  elapsed: number
  busy: number
}

/** `paths` under `connections` keep-alive connections for `seconds`, spread over `loaders` processes. */
export async function loadFromProcesses(
  port: number,
  connections: number,
  seconds: number,
  loaders: number,
  paths: string[],
): Promise<LoadResult> {
  const n = Math.min(loaders, connections)
  const replies = await Promise.all(
    Array.from({ length: n }, (_, k) => {
      const share = Math.floor(connections / n) + (k < connections % n ? 1 : 0)
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          resolve(import.meta.dirname, '_service-load.ts'),
          String(port),
          String(share),
          String(seconds),
        ],
        { stdio: ['pipe', 'pipe', 'inherit'] },
      )
      child.stdin.end(JSON.stringify(paths))
      return new Promise<LoaderReply>((done, fail) => {
        let out = ''
        child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')))
        child.on('exit', (code) =>
          code === 0
            ? done(JSON.parse(out) as LoaderReply)
            : fail(new Error(`load process exited with ${code}`)),
        )
      })
    }),
  )
  const latencies = replies.flatMap((r) => r.latencies).sort((a, b) => a - b)
  const elapsed = Math.max(...replies.map((r) => r.elapsed))
  return {
    requests: latencies.length,
    failures: replies.reduce((sum, r) => sum + r.failures, 0),
    firstFailure: replies.find((r) => r.firstFailure)?.firstFailure,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies[latencies.length - 1] ?? NaN,
    rps: latencies.length / elapsed,
    elapsed,
    loadBusy: Math.max(...replies.map((r) => r.busy)),
  }
}

/** /proc/PID/stat from the state on (the name may hold spaces): [state, ppid, …]. */
const statFields = (pid: number) => {
  const text = readFileSync(`/proc/${pid}/stat`, 'utf8')
  return text.slice(text.lastIndexOf(')') + 2).split(' ')
}

/** The service's process and its workers (children started by node:cluster). */
export function serviceProcesses(pid: number): number[] {
  const children = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        return statFields(Number(d))[1] === String(pid)
      } catch {
        return false
      }
    })
    .map(Number)
  return [pid, ...children]
}

/** User and system CPU seconds of the processes together. */
export function cpuSeconds(pids: number[]): number {
  let ticks = 0
  for (const pid of pids) {
    try {
      const f = statFields(pid)
      ticks += Number(f[11]) + Number(f[12])
    } catch {
      // a worker that exited no longer counts
    }
  }
  return ticks / CLOCK_TICKS
}

/** The machine's load average over the last minute, as /proc/loadavg gives it. */
export const loadAverage = () => readFileSync('/proc/loadavg', 'utf8').split(' ')[0]

/** Pads to a width in terminal columns: an ideograph takes two. */
export const padName = (s: string, width: number) =>
  s + ' '.repeat(Math.max(0, width - Array.from(s).reduce((w, c) => w + (c > '\u2e80' ? 2 : 1), 0)))

/** A process's resident set in MB as /proc gives it (VmRSS), NaN once it has ended. */
export function rssMegabytes(pid: number): number {
  try {
    const m = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) / 1024 : NaN
  } catch {
    return NaN
  }
}

/**
 * A process's proportional share of memory in MB (Pss of /proc/PID/smaps_rollup): its own
 * pages, and each page it shares (the Node.js program file above all) divided by the
 * processes sharing it; the workers' figures add up to what they take together. NaN once
 * it has ended.
 */
export function pssMegabytes(pid: number): number {
  try {
    const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))
    return m ? Number(m[1]) / 1024 : NaN
  } catch {
    return NaN
  }
}

/**
 * Samples the resident set of the processes `pids()` names every `everyMs` until stopped,
 * and gives each one's highest.
 */
export function sampleRss(pids: () => number[], everyMs = 100) {
  const peaks = new Map<number, number>()
  const take = () => {
    for (const pid of pids()) {
      const mb = rssMegabytes(pid)
      if (mb >= (peaks.get(pid) ?? 0)) peaks.set(pid, mb)
    }
  }
  take()
  const timer = setInterval(take, everyMs)
  return {
    stop: () => {
      clearInterval(timer)
      take()
      return peaks
    },
  }
}

/** Megabyte figures of several processes: each, lowest first, then the median and the highest. */
export function describeRss(values: number[]): string {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b)
  if (!sorted.length) return 'none measured'
  const median = sorted[Math.floor(sorted.length / 2)]
  return (
    `median ${median.toFixed(0)} MB, max ${sorted[sorted.length - 1].toFixed(0)} MB ` +
    `(each: ${sorted.map((v) => v.toFixed(0)).join(' ')})`
  )
}
