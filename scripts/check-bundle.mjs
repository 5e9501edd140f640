// Checks the built app:
// - it ships no font: the app draws its icons as pictures and uses the phone's own
//   typefaces, so any font in dist/ is dead weight on the first load (usually Vant's icon
//   font, pulled in by a component style);
// - Vant's rules do not depend on the order their sheets load in: a Vant sheet reaches
//   several CSS files (copied with the shared pieces that import it), and between rules of
//   equal weight the later sheet wins, which once turned every toast white on white after
//   a screen with its own copy of the popup sheet. So every Vant rule must sit in a cascade
//   layer, and every such layer must have its place in the order the page's first sheet
//   declares (see src/styles/vant-layers.css);
// - no file the web page loads (its own tags, and every screen's files in its table)
//   carries Capacitor: the native platform and its plugins belong to the packaged app alone;
// - every screen's own chunk (its script and the sheet named after it) stays within
//   SCREEN_CHUNK_KIB gzip-compressed: a link to a screen downloads it before anything shows,
//   so a big library a screen needs only later (a picker's data, a cleaner for service text)
//   is loaded when it is needed, not carried in the screen;
// - a link to a screen downloads at most FIRST_LOAD_KIB gzip-compressed before it shows:
//   the page's own scripts and sheets and every file the screen's row of the table names.
//   The first-load benchmark (bench/_screens.mjs) holds each screen to 0.95 of a bare
//   Vue + Vant page as Vant ships it, about 93 KiB; what a screen fetches on its own
//   while it opens (the service worker's registration, a cleaner beside a request) comes
//   on top, so the files the page names keep clear of that line. A part that shows only
//   after a tap (a picker's sheet, a share sheet, the picture viewer) is fetched then
//   (src/components/lazyPart.ts), not named here.
// Run after the build: node scripts/check-bundle.mjs [dist folder]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { basename, dirname, extname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = process.argv[2] ?? 'dist'
if (!existsSync(join(root, 'index.html'))) {
  console.error(`check-bundle: no built app in ${root}/ (run npm run build first)`)
  process.exit(1)
}

const SCREEN_CHUNK_KIB = 15
const FIRST_LOAD_KIB = 87.5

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

const fontProblems = []
const sheets = []
for (const path of files(root)) {
  const ext = extname(path).toLowerCase()
  const shown = relative(root, path)
  if (FONT_FILES.has(ext)) {
    fontProblems.push(`${shown}: a font file`)
    continue
  }
  if (ext !== '.css' && ext !== '.js' && ext !== '.html') continue
  const text = readFileSync(path, 'utf8')
  for (const [what, sign] of FONT_SIGNS) {
    if (sign.test(text)) fontProblems.push(`${shown}: ${what}`)
  }
  if (ext === '.css') sheets.push({ shown, text })
}

/** The blocks and statements at the top of a piece of CSS: `{ prelude, body }`, body null for a statement. */
function blocks(css) {
  const out = []
  let depth = 0
  let start = 0
  let prelude = ''
  let quote = null
  for (let i = 0; i < css.length; i++) {
    const c = css[i]
    if (quote) {
      if (c === '\\') i++
      else if (c === quote) quote = null
    } else if (c === '"' || c === "'") quote = c
    else if (c === '{') {
      if (depth++ === 0) {
        prelude = css.slice(start, i).trim()
        start = i + 1
      }
    } else if (c === '}') {
      if (--depth === 0) {
        out.push({ prelude, body: css.slice(start, i) })
        start = i + 1
      }
    } else if (c === ';' && depth === 0) {
      out.push({ prelude: css.slice(start, i).trim(), body: null })
      start = i + 1
    }
  }
  return out
}

/**
 * The style rules of a sheet with the layer each sits in ('' for none), and the layer
 * names in the order the sheet first names them (by a statement or a block).
 */
function readSheet(css) {
  const rules = []
  const layers = []
  const name = (inside, own) => [inside, own.trim()].filter(Boolean).join('.')
  const walk = (text, inside) => {
    for (const { prelude, body } of blocks(text)) {
      const layer = /^@layer\b\s*(.*)$/is.exec(prelude)
      if (layer) {
        const names = layer[1].split(',').map((own) => name(inside, own))
        layers.push(...names)
        if (body !== null) walk(body, names[0])
      } else if (body === null) continue
      else if (/^@(?:media|supports|container)\b/i.test(prelude)) walk(body, inside)
      else if (!prelude.startsWith('@')) rules.push({ selector: prelude, layer: inside })
    }
  }
  walk(css.replace(/\/\*[\s\S]*?\*\//g, ''), '')
  return { rules, layers: [...new Set(layers)] }
}

/** A rule's selectors, one by one, written alike whoever minified them. */
function selectorsOf(list) {
  const out = []
  let depth = 0
  let start = 0
  for (let i = 0; i <= list.length; i++) {
    const c = list[i]
    if (c === '(') depth++
    else if (c === ')') depth--
    else if ((c === ',' && depth === 0) || i === list.length) {
      out.push(
        list
          .slice(start, i)
          .replace(/::(before|after|first-line|first-letter)/g, ':$1')
          .replace(/\s+/g, ' ')
          .replace(/\s*([>+~])\s*/g, '$1')
          .trim(),
      )
      start = i + 1
    }
  }
  return out
}

// Vant's own selectors, from its sheets (the icon sheet is loaded as nothing)
const vantRoot = join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', 'vant', 'es')
const vantSelectors = new Set()
for (const dir of readdirSync(vantRoot)) {
  const sheet = dir === 'style' ? join(vantRoot, 'style', 'base.css') : join(vantRoot, dir, 'index.css')
  if (dir === 'icon' || !existsSync(sheet)) continue
  for (const { selector } of readSheet(readFileSync(sheet, 'utf8')).rules)
    for (const one of selectorsOf(selector)) if (one.includes('van-')) vantSelectors.add(one)
}

const orderProblems = []
const html = readFileSync(join(root, 'index.html'), 'utf8')
const firstLink = /<link\b[^>]*\brel="stylesheet"[^>]*>/i.exec(html)?.[0]
const firstHref = firstLink && /\bhref="\.?\/?([^"]+)"/.exec(firstLink)?.[1]
const firstSheet = sheets.find((s) => s.shown.split('\\').join('/') === firstHref)
const ordered = new Set(firstSheet ? readSheet(firstSheet.text).layers : [])
for (const { shown, text } of sheets) {
  const sheet = readSheet(text)
  const loose = new Set()
  for (const { selector, layer } of sheet.rules)
    if (!layer) for (const one of selectorsOf(selector)) if (vantSelectors.has(one)) loose.add(one)
  if (loose.size)
    orderProblems.push(
      `${shown}: ${loose.size} of Vant's rules in no layer, decided by load order (${[...loose].slice(0, 4).join(' ')}…)`,
    )
  const unplaced = sheet.layers.filter((l) => l.startsWith('vant') && !ordered.has(l))
  if (unplaced.length)
    orderProblems.push(
      `${shown}: layers ${unplaced.join(', ')} have no place in the order of the first sheet`,
    )
}

// Capacitor's runtime, which every plugin needs: its platform probe and its error type.
const CAPACITOR_SIGNS = [/CapacitorCustomPlatform/, /androidBridge/]
const tagged = [...html.matchAll(/(?:href|src)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1])
const table = /<script type="application\/json" id="vd-route-files">([^<]*)<\/script>/.exec(html)
const screens = table ? JSON.parse(table[1]).files.filter((f) => f.endsWith('.js')) : []
const nativeProblems = []
for (const file of new Set([...tagged, ...screens])) {
  const text = readFileSync(join(root, file), 'utf8')
  if (CAPACITOR_SIGNS.some((sign) => sign.test(text)))
    nativeProblems.push(`${file}: Capacitor on the web's load`)
}

// A chunk's own sheet carries the chunk's name: `make-VkT1d1Cr.js` and `make-CYY5SJon.css`.
const stem = (file) => basename(file).replace(/-[\w-]{8}\.(?:js|css)$/, '')
const gz = (file) => gzipSync(readFileSync(join(root, file)), { level: 9 }).length
const sizeProblems = []
const loadProblems = []
let largest = { route: '', bytes: 0 }
let heaviest = { route: '', bytes: 0 }
// what every link downloads: the page's own scripts and its first sheet
const pageFiles = [...tagged, ...(firstHref ? [firstHref] : [])]
const pageBytes = pageFiles.reduce((n, f) => n + gz(f), 0)
const kibOf = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`
if (!table) sizeProblems.push("index.html has no table of the screens' files")
else {
  const { files: named, routes: byRoute } = JSON.parse(table[1])
  for (const [route, { m, s = [] }] of Object.entries(byRoute)) {
    const own = named[m[0]]
    const sheets = s.map((i) => named[i]).filter((f) => stem(f) === stem(own))
    const bytes = [own, ...sheets].reduce((n, f) => n + gz(f), 0)
    if (bytes > largest.bytes) largest = { route, bytes }
    if (bytes > SCREEN_CHUNK_KIB * 1024)
      sizeProblems.push(
        `${route}: ${kibOf(bytes)} gzip in ${[own, ...sheets].join(' + ')} (at most ${SCREEN_CHUNK_KIB} KiB)`,
      )
    const files = [...m, ...s].map((i) => named[i])
    const first = files.reduce((n, f) => n + gz(f), pageBytes)
    if (first > FIRST_LOAD_KIB * 1024) {
      const heavy = files
        .map((f) => [f, gz(f)])
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([f, n]) => `${f} ${kibOf(n)}`)
      const line = `${route}: ${kibOf(first)} gzip (the page's ${kibOf(pageBytes)}, then ${heavy.join(', ')}…)`
      loadProblems.push(line)
    } else if (first > heaviest.bytes) heaviest = { route, bytes: first }
  }
}

if (fontProblems.length)
  console.error('check-bundle: the build ships a font:\n  ' + fontProblems.join('\n  '))
if (orderProblems.length)
  console.error(
    `check-bundle: Vant's styles depend on load order (first sheet: ${firstHref ?? 'none'}):\n  ` +
      orderProblems.join('\n  '),
  )
if (nativeProblems.length)
  console.error('check-bundle: the web page loads native code:\n  ' + nativeProblems.join('\n  '))
if (sizeProblems.length)
  console.error("check-bundle: a screen's own chunk is too big:\n  " + sizeProblems.join('\n  '))
if (loadProblems.length)
  console.error(
    `check-bundle: a link to a screen downloads more than ${FIRST_LOAD_KIB} KiB before it shows:\n  ` +
      loadProblems.join('\n  '),
  )
if (
  fontProblems.length ||
  orderProblems.length ||
  nativeProblems.length ||
  sizeProblems.length ||
  loadProblems.length
)
  process.exit(1)
console.log(
  `check-bundle: no font in ${root}/; Vant's rules sit in the ${ordered.size} layers the first sheet orders; no native code in what the page loads; every screen's own chunk within ${SCREEN_CHUNK_KIB} KiB (largest ${largest.route}, ${kibOf(largest.bytes)}); every screen's first load within ${FIRST_LOAD_KIB} KiB (heaviest ${heaviest.route}, ${kibOf(heaviest.bytes)})`,
)
