// The same load as _service-load.ts from an outside generator, Debian's `wrk` (written in
// C on epoll): keep-alive connections cycling through the path list, each reply's envelope
// checked. Two generators that agree say the figures are the service's, not the load's.
import { spawn, spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { LoadResult } from './_measure'

/** Where wrk was found on PATH; undefined when it is not installed. */
export function findWrk(): string | undefined {
  const found = spawnSync('sh', ['-c', 'command -v wrk'], { encoding: 'utf8' })
  return found.status === 0 ? found.stdout.trim() || undefined : undefined
}

export const WRK_MISSING =
  'wrk is not installed, so only the project load generator is measured; on Debian: `apt-get install -y wrk`'

/**
 * The Lua script wrk runs in each of its threads: the paths as a table, each thread starting
 * at its own place; a reply counts as a failure unless its envelope says success, and at the
 * end the latencies (in microseconds) come out as one JSON line.
 */
function script(paths: string[]): string {
  const list = paths.map((p) => `  ${JSON.stringify(p)},`).join('\n')
  return `local paths = {
${list}
}
local threads = {}
local counter = 1
function setup(thread)
  thread:set("start", counter * 7919)
  counter = counter + 1
  table.insert(threads, thread)
end
local i, bad = 0, 0
function init()
  i = tonumber(wrk.thread:get("start")) or 0
end
function request()
  i = i + 1
  return wrk.format("GET", paths[(i % #paths) + 1])
end
function response(status, headers, body)
  if status ~= 200 or string.sub(body, 1, 12) ~= '{"code":200,' then
    bad = bad + 1
    wrk.thread:set("bad", bad)
  end
end
function done(summary, latency, requests)
  local failed = 0
  for _, t in ipairs(threads) do failed = failed + (tonumber(t:get("bad")) or 0) end
  local e = summary.errors
  io.write(string.format(
    '\\n{"requests":%d,"seconds":%f,"failures":%d,"p50":%d,"p99":%d,"max":%d}\\n',
    summary.requests, summary.duration / 1e6,
    failed + e.connect + e.read + e.write + e.timeout,
    latency:percentile(50), latency:percentile(99), latency.max))
end
`
}

interface WrkReply {
  requests: number
  seconds: number
  failures: number
  p50: number
  p99: number
  max: number
}

/**
 * `paths` under `connections` keep-alive connections for `seconds` from wrk with `threads`
 * threads. The load processes' busy share is not known here (0).
 */
export async function loadFromWrk(
  wrk: string,
  outDir: string,
  port: number,
  connections: number,
  seconds: number,
  threads: number,
  paths: string[],
): Promise<LoadResult> {
  mkdirSync(outDir, { recursive: true })
  const file = join(outDir, `wrk-${process.pid}.lua`)
  writeFileSync(file, script(paths))
  const args = [
    `-t${Math.min(threads, connections)}`,
    `-c${connections}`,
    `-d${seconds}s`,
    '--timeout',
    '30s',
    '-s',
    file,
    `http://127.0.0.1:${port}`,
  ]
  const out = await new Promise<string>((done, fail) => {
    const child = spawn(wrk, args, { stdio: ['ignore', 'pipe', 'inherit'] })
    let text = ''
    child.stdout.on('data', (c: Buffer) => (text += c.toString('utf8')))
    child.on('exit', (code) => (code === 0 ? done(text) : fail(new Error(`wrk exited with ${code}`))))
  })
  const line = out.split('\n').find((l) => l.startsWith('{"requests"'))
  if (!line) throw new Error(`wrk printed no figures:\n${out}`)
  const r = JSON.parse(line) as WrkReply
  return {
    requests: r.requests,
    failures: r.failures,
    p50: r.p50 / 1000,
    p99: r.p99 / 1000,
    max: r.max / 1000,
    rps: r.requests / r.seconds,
    elapsed: r.seconds,
    loadBusy: 0,
  }
}
