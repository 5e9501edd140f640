// Starts the reference service on a free loopback port with a fresh database,
// runs every browser test against it with node's test runner, then stops it.
// E2E_ENGINE=postgres: the fresh database is on a throw-away PostgreSQL server.
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startThrowawayPostgres } from '../scripts/pg-throwaway.mjs'

const dataDir = mkdtempSync(join(tmpdir(), 'vendrel-e2e-'))
const postgres = process.env.E2E_ENGINE === 'postgres' ? await startThrowawayPostgres() : null
const engine = postgres ? { VENDREL_DATABASE_URL: postgres.url } : {}
// stopped however the run ends (its stop is synchronous, as an exit handler needs)
process.on('exit', () => postgres?.stop())
// Node itself (not npx) so that killing it stops the service and nothing is left behind.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  // Every journey signs in from this one loopback address: its SMS limit is raised so
  // that the number of journeys never meets it (the limits have tests of their own).
  env: {
    ...process.env,
    ...engine,
    VENDREL_PORT: '0',
    VENDREL_DATA_DIR: dataDir,
    VENDREL_DEV: '1',
    VENDREL_SMS_PER_ADDRESS_HOUR: '1000',
    VENDREL_SMS_PER_ADDRESS_DAY: '5000',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
})

const baseUrl = await new Promise((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error('the reference service did not start within 60 s')), 60000)
  let seen = ''
  const onData = (chunk) => {
    seen += chunk
    const match = /running at (http:\/\/\S+)/.exec(seen)
    if (match) {
      clearTimeout(timer)
      // the request log that follows is still read (a full pipe would stall the service),
      // but no longer kept and searched
      server.stdout.off('data', onData)
      server.stdout.resume()
      resolve(match[1])
    }
  }
  server.stdout.on('data', onData)
  server.on('exit', (code) => reject(new Error(`the reference service exited with ${code}`)))
})

// A service that goes away in the middle of the run says why, rather than leaving only
// "fetch failed" and refused connections in the tests that follow.
let stopping = false
server.on('exit', (code, signal) => {
  if (!stopping)
    console.error(`e2e: the reference service ended during the run (${signal ?? `exit code ${code}`})`)
})

const files = readdirSync('e2e')
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => join('e2e', f))
const only = process.argv.slice(2)
const tests = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', ...(only.length ? only : files)],
  // the data folder too: an appointment whose day has passed is found only in the file
  { env: { ...process.env, ...engine, E2E_BASE_URL: baseUrl, E2E_DATA_DIR: dataDir }, stdio: 'inherit' },
)
const code = await new Promise((resolve) => tests.on('exit', resolve))
stopping = true
server.kill()
await new Promise((resolve) => (server.exitCode === null ? server.once('exit', resolve) : resolve()))
rmSync(dataDir, { recursive: true, force: true })
process.exit(code ?? 1)
