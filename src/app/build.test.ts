// @vitest-environment node
// Two checkouts of one commit build the same files, whatever their folders are called:
// a cache or a deployment that compares builds must not see a new file for nothing.
import { spawnSync } from 'node:child_process'
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const ROOT = resolve(import.meta.dirname, '../..')
/** What the build reads from a checkout (the installed packages are shared). */
const INPUTS = [
  'index.html',
  'vite.config.ts',
  'package.json',
  'tsconfig.json',
  '.env.development',
  'src',
  'public',
]

const parent = mkdtempSync(join(tmpdir(), 'vendrel-build-'))
afterAll(() => rmSync(parent, { recursive: true, force: true }))

/** A copy of this checkout under another folder name, beside the others (the same depth). */
function checkout(name: string): string {
  const dir = join(parent, name)
  mkdirSync(dir)
  for (const input of INPUTS)
    if (existsSync(join(ROOT, input))) cpSync(join(ROOT, input), join(dir, input), { recursive: true })
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'))
  return dir
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort()
}

/** Builds as `npm run build` does in that checkout: what it printed and the files it wrote. */
function built(dir: string): { printed: string; files: string[] } {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  const args = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'))
    .scripts.build.split('&&')[0]
    .trim()
    .split(/\s+/)
    .slice(1)
  // the shell's environment, not the test runner's (NODE_ENV=test changes the build)
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => k !== 'NODE_ENV' && !k.startsWith('VITEST')),
  )
  const run = spawnSync(process.execPath, [vite, ...args], { cwd: dir, env, encoding: 'utf8' })
  expect(run.status, run.stderr).toBe(0)
  return { printed: (run.stdout + run.stderr).trim(), files: filesUnder(join(dir, 'dist')) }
}

describe('the build', () => {
  it('gives two checkouts of one commit the same files, whatever their folders are called', () => {
    const one = built(checkout('vendrel'))
    // a folder named like one of the source's own, whose chunk must keep its name
    const other = built(checkout('native'))
    expect(one.files.some((f) => f.startsWith('assets/') && f.endsWith('.js'))).toBe(true)
    expect(other.files).toEqual(one.files)
    // no listing of every file and no warning: what follows in `npm start` stays in sight
    expect(one.printed).toBe('')
  }, 120_000)
})
