// The reference service for the browser benchmarks: the built app (dist/) and every
// service path on a fresh seeded database in a temporary folder, on a free port.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** The reference service on a free port; resolves its base URL and a stop function. */
export async function startService() {
  const dataDir = mkdtempSync(join(tmpdir(), 'vendrel-bench-'))
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    // One worker: the page is measured here, not the service, and the cores stay for the browser.
    env: { VENDREL_WORKERS: '1', ...process.env, VENDREL_PORT: '0', VENDREL_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
    // its own process group, so that stopping it stops the workers too
    detached: true,
  })
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the reference service did not start within 60 s')),
      60000,
    )
    let seen = ''
    child.stdout.on('data', (chunk) => {
      seen += chunk
      const m = /running at (http:\/\/\S+)/.exec(seen)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    child.on('exit', (code) => reject(new Error(`the reference service exited with ${code}`)))
  })
  return {
    url,
    dataDir,
    stop() {
      try {
        process.kill(-child.pid)
      } catch {
        // already gone
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
