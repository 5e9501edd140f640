// Runs the benchmarks under bench/ one after another and lets each print its figures.
//   npm run bench                 every benchmark
//   npm run bench -- first-load   only the named ones
//   npm run bench -- --list       their names
// A benchmark is any bench/<name>.mjs or bench/<name>.ts (this file excepted); it runs
// with tsx loaded, so it may import the project's TypeScript helpers.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const all = readdirSync(here)
  .filter((f) => /\.(mjs|ts)$/.test(f) && f !== 'run.mjs' && !f.endsWith('.d.ts') && !f.startsWith('_'))
  .sort()
const nameOf = (f) => basename(f).replace(/\.(mjs|ts)$/, '')

const args = process.argv.slice(2)
if (args.includes('--list')) {
  for (const f of all) console.log(nameOf(f))
  process.exit(0)
}
const chosen = args.length ? all.filter((f) => args.includes(nameOf(f))) : all
const missing = args.filter((a) => !all.some((f) => nameOf(f) === a))
if (missing.length) {
  console.error(`no such benchmark: ${missing.join(', ')} (have: ${all.map(nameOf).join(', ')})`)
  process.exit(1)
}

let failed = 0
for (const f of chosen) {
  console.log(`\n== ${nameOf(f)} ==`)
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, f)], { stdio: 'inherit' })
  if (run.status !== 0) {
    failed++
    console.error(`${nameOf(f)} failed (exit ${run.status})`)
  }
}
process.exit(failed ? 1 : 0)
