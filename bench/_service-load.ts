// One load process of the service benchmark (bench/service.ts starts several): keeps
// CONNECTIONS keep-alive connections busy on the path list read from standard input for SECONDS and prints, as one
// JSON line, every latency it saw in milliseconds. Its own event loop is all it runs, so
// the figures are not the service's queue mixed with the generator's.
import http from 'node:http'

const [port, connections, seconds] = process.argv.slice(2)
// the path list comes on standard input: it can be longer than a command line may be
const input: Buffer[] = []
for await (const chunk of process.stdin) input.push(chunk as Buffer)
const paths = JSON.parse(Buffer.concat(input).toString('utf8')) as string[]
const CONNECTIONS = Number(connections)
// BENCH_ENCODING="gzip, br" asks for compressed replies as a phone does (bodies are then
// only checked for their status)
const ENCODING = process.env.BENCH_ENCODING ?? ''
const headers = ENCODING ? { 'accept-encoding': ENCODING } : {}
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })
const SUCCESS = Buffer.from('{"code":200,')
/** Bytes of a body kept for the check and for the first failure's message. */
const HEAD_BYTES = 120
const latencies: number[] = []
let failures = 0
let firstFailure = ''
let i = Math.floor(Math.random() * paths.length)

const once = (path: string) =>
  new Promise<boolean>((done) => {
    const req = http.get({ host: '127.0.0.1', port: Number(port), path, agent, headers }, (res) => {
      // the envelope always starts with its code: only the body's first bytes are kept and
      // compared, since decoding or parsing every body would make this process, not the
      // service, the bottleneck (and its own delays part of the latencies it reports)
      let head: Buffer | undefined
      res.on('data', (c: Buffer) => {
        if (!head) head = c
        else if (head.length < HEAD_BYTES) head = Buffer.concat([head, c])
      })
      res.on('end', () => {
        const good =
          res.statusCode === 200 &&
          (res.headers['content-encoding']
            ? true
            : (head?.subarray(0, SUCCESS.length).equals(SUCCESS) ?? false))
        if (!good && !firstFailure)
          firstFailure = `${path} → ${res.statusCode} ${head?.toString('utf8', 0, HEAD_BYTES) ?? ''}`
        done(good)
      })
    })
    req.on('error', (err) => {
      if (!firstFailure) firstFailure = `${path} → ${err.message}`
      done(false)
    })
    req.setTimeout(30_000, () => req.destroy())
  })

const cpu0 = process.cpuUsage()
const started = performance.now()
const deadline = started + Number(seconds) * 1000
await Promise.all(
  Array.from({ length: CONNECTIONS }, async () => {
    while (performance.now() < deadline) {
      const path = paths[i++ % paths.length]
      const t0 = performance.now()
      const good = await once(path)
      latencies.push(performance.now() - t0)
      if (!good) failures++
    }
  }),
)
agent.destroy()
const elapsed = (performance.now() - started) / 1000
const cpu = process.cpuUsage(cpu0)
/** Share of one core this process used: near 1 means the generator itself was the limit. */
const busy = (cpu.user + cpu.system) / 1e6 / elapsed
process.stdout.write(
  JSON.stringify({
    latencies: latencies.map((l) => Math.round(l * 100) / 100),
    failures,
    firstFailure,
    elapsed,
    busy,
  }) + '\n',
)
