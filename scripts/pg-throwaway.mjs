#!/usr/bin/env node
// A throw-away PostgreSQL server for the tests: a fresh data folder in the temporary
// directory, a free port on loopback, owned by a user other than root (PostgreSQL refuses
// to run as root), stopped and removed at the end.
//
//   node scripts/pg-throwaway.mjs <command …>   runs the command with VENDREL_DATABASE_URL set
//
// Imported, `startThrowawayPostgres()` gives the address and a stop function.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

/** The folder of initdb and pg_ctl: PG_BIN, Debian's newest /usr/lib/postgresql/<n>/bin, or PATH. */
export function postgresBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length) return join(root, versions[0], 'bin')
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  if (found) return found.replace(/\/initdb$/, '')
  throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)')
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/** As root, the server runs as the `postgres` user of the Debian package (or `nobody`). */
function owner() {
  if (process.getuid?.() !== 0) return null
  for (const name of ['postgres', 'nobody']) {
    const r = spawnSync('id', ['-u', name], { encoding: 'utf8' })
    if (r.status === 0) {
      const gid = Number(spawnSync('id', ['-g', name], { encoding: 'utf8' }).stdout.trim())
      return { uid: Number(r.stdout.trim()), gid }
    }
  }
  throw new Error('no user other than root to run PostgreSQL as')
}

export async function startThrowawayPostgres({ database = 'vendrel' } = {}) {
  const bin = postgresBin()
  const dir = mkdtempSync(join(tmpdir(), 'vendrel-pg-'))
  const user = owner()
  if (user) {
    chownSync(dir, user.uid, user.gid)
    chmodSync(dir, 0o700)
  }
  const as = user ? { uid: user.uid, gid: user.gid } : {}
  const data = join(dir, 'data')
  const run = (cmd, args) => execFileSync(join(bin, cmd), args, { ...as, stdio: 'pipe', cwd: dir })
  run('initdb', ['-D', data, '-U', 'vendrel', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
  const port = await freePort()
  // a test server: nothing here needs to survive a crash of the machine
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ')
  run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start'])
  run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'vendrel', database])
  const url = `postgres://vendrel@127.0.0.1:${port}/${database}`
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  return { url, port, dir, stop, server: { data, bin, options, as, log: join(dir, 'server.log') } }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const command = process.argv.slice(2)
  const pg = await startThrowawayPostgres()
  if (command.length === 0) {
    console.log(pg.url)
    console.log('Stop it with Ctrl-C.')
    await new Promise((resolve) => process.once('SIGINT', resolve))
    pg.stop()
  } else {
    const child = spawn(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, VENDREL_DATABASE_URL: pg.url },
    })
    for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => child.kill(signal))
    const code = await new Promise((resolve) => child.on('exit', (c, s) => resolve(c ?? (s ? 1 : 0))))
    pg.stop()
    process.exit(code)
  }
}
