// Fails when the built app ships a font: the app draws its icons as pictures and uses
// the phone's own typefaces, so any font in dist/ is dead weight on the first load
// (usually Vant's icon font, pulled in by a component style).
// Run after the build: node scripts/check-bundle.mjs [dist folder]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative } from 'node:path'

const root = process.argv[2] ?? 'dist'
if (!existsSync(join(root, 'index.html'))) {
  console.error(`check-bundle: no built app in ${root}/ (run npm run build first)`)
  process.exit(1)
}

const FONT_FILES = new Set(['.woff', '.woff2', '.ttf', '.otf', '.eot'])
// What a shipped font looks like inside a stylesheet or a script that injects one.
const FONT_SIGNS = [
  ['@font-face', /@font-face/i],
  ['an embedded font', /data:(?:font\/|application\/(?:x-)?font)/i],
  ['the vant-icon font', /font-family\s*:\s*["']?vant-icon/i],
]

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

const problems = []
for (const path of files(root)) {
  const ext = extname(path).toLowerCase()
  const shown = relative(root, path)
  if (FONT_FILES.has(ext)) {
    problems.push(`${shown}: a font file`)
    continue
  }
  if (ext !== '.css' && ext !== '.js' && ext !== '.html') continue
  const text = readFileSync(path, 'utf8')
  for (const [what, sign] of FONT_SIGNS) {
    if (sign.test(text)) problems.push(`${shown}: ${what}`)
  }
}

if (problems.length) {
  console.error('check-bundle: the build ships a font:\n  ' + problems.join('\n  '))
  process.exit(1)
}
console.log(`check-bundle: no font in ${root}/`)
