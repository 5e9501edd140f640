// First load of the H5 site: serves dist/ with the reference service (a fresh seeded
// database), opens the home route in Chromium at phone size and prints how many requests
// the first screen needs, the JS and CSS it downloads (raw and gzip-compressed) and how
// long it takes until the home screen stands. Then the front door's budget: each screen's
// own chunk, home's layout shift, Lighthouse (mobile, simulated throttling) on home's
// first run, and the city directory's longest task at 4x CPU slowdown. Build first:
// npm run build.
//   npm run bench -- first-load            (reference service)
//   FIRST_LOAD_RUNS=5 npm run bench -- first-load
//   FIRST_LOAD_STATIC=1 npm run bench -- first-load   (dist/ alone, no service answers)
//   FIRST_LOAD_LIGHTHOUSE=0 npm run bench -- first-load   (without the Lighthouse runs)
//   FIRST_LOAD_ONLY=screens npm run bench -- first-load   (only the table of routes beside the bare pages)
//   FIRST_LOAD_ROUTES=home,doctor/details FIRST_LOAD_ONLY=screens npm run bench -- first-load
//                                          (only the routes named, or named in part)
//   FIRST_LOAD_VERBOSE=1 ...               (says how long each page's round took)
// Last, every entry route of the route table, opened from a link as a returning patient,
// beside the bare pages (Vue with vue-router; that with the app's Vant parts on demand,
// built as the app builds Vant and as Vant ships; bench/_bare.mjs), round-robin in the
// same run (bench/_screens.mjs): Lighthouse's score, LCP and CLS, the JS and CSS each
// downloads as a share of the shipped Vant page's, each route's own chunk, its start-up
// long tasks at 4x CPU and, where the page draws the screen's top, how soon after the
// first paint a tap on the drawing works (bench/_startup.mjs).
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { launch, phone } from '../e2e/browser.ts'
import {
  BUDGET,
  directoryTasks,
  homeShift,
  kib as kibOf,
  lighthouseFigures,
  median as mid,
  screenChunks,
} from './_front-door.mjs'
import { printScreens, screenFigures } from './_screens.mjs'
import { startService } from './_serve.mjs'

const RUNS = Number(process.env.FIRST_LOAD_RUNS) || 3
const STATIC = process.env.FIRST_LOAD_STATIC === '1'
const dist = join(process.cwd(), 'dist')
if (!existsSync(join(dist, 'index.html'))) {
  console.error('dist/ is missing: run `npm run build` first')
  process.exit(1)
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
}

/** dist/ alone: the app without answers from the service. */
async function startStatic() {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^([/\\])+/, '')
    let file = join(dist, path || 'index.html')
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dist, 'index.html')
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  await new Promise((r) => server.listen(0, '127.0.0.1', r))
  return { url: `http://127.0.0.1:${server.address().port}/`, stop: () => server.close() }
}

function kb(n) {
  return `${(n / 1024).toFixed(1)} KiB`
}

async function once(browser, baseUrl) {
  const page = await phone(browser)
  const context = page.context()
  const seen = []
  page.on('response', (res) => seen.push(res))
  const started = Date.now()
  await page.goto(new URL('#/pages/home/index', baseUrl).toString(), { waitUntil: 'load' })
  const loaded = Date.now() - started
  await page.locator('section[data-route="pages/home/index"]').waitFor({ state: 'visible', timeout: 30000 })
  const shown = Date.now() - started
  await page.waitForLoadState('networkidle')
  const idle = Date.now() - started
  const sizes = { js: [0, 0], css: [0, 0] }
  for (const res of seen) {
    const kind = /\.js(\?|$)/.test(res.url()) ? 'js' : /\.css(\?|$)/.test(res.url()) ? 'css' : null
    if (!kind) continue
    const body = await res.body().catch(() => Buffer.alloc(0))
    sizes[kind][0] += body.length
    sizes[kind][1] += gzipSync(body, { level: 9 }).length
  }
  await context.close()
  return { requests: seen.length, ...sizes, loaded, shown, idle }
}

const host = STATIC ? await startStatic() : await startService()
const browser = await launch()
if (process.env.FIRST_LOAD_ONLY === 'screens') {
  try {
    printScreens(await screenFigures(browser, { root: process.cwd(), host, runs: RUNS }))
  } finally {
    await browser.close()
    host.stop()
  }
  process.exit(0)
}
try {
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await once(browser, host.url))
  const median = (pick) => [...runs.map(pick)].sort((a, b) => a - b)[Math.floor(runs.length / 2)]
  const first = runs[0]
  console.log(`served by: ${STATIC ? 'static dist/' : 'reference service'} at ${host.url}`)
  console.log(`requests until idle:   ${first.requests}`)
  console.log(`JS:                    ${kb(first.js[0])} raw, ${kb(first.js[1])} gzip`)
  console.log(`CSS:                   ${kb(first.css[0])} raw, ${kb(first.css[1])} gzip`)
  console.log(`load event:            ${median((r) => r.loaded)} ms (median of ${RUNS})`)
  console.log(`home screen shown:     ${median((r) => r.shown)} ms`)
  console.log(`network idle:          ${median((r) => r.idle)} ms`)

  const total = first.js[1] + first.css[1]
  const verdict = (ok) => (ok ? 'within budget' : 'OVER BUDGET')
  console.log(`\nfront door budget`)
  console.log(
    `home first load:       ${kibOf(total)} gzip JS+CSS (budget ${BUDGET.firstLoadKiB} KiB): ${verdict(total <= BUDGET.firstLoadKiB * 1024)}`,
  )
  const chunks = screenChunks(process.cwd())
  const own = (c) => c.js + c.css
  const biggest = [...chunks].sort((a, b) => own(b) - own(a))
  console.log(`screen chunks:         ${chunks.length} routes, largest own chunks (JS+CSS gzip):`)
  for (const c of biggest.slice(0, 5))
    console.log(`  ${c.route.padEnd(28)} ${kibOf(c.js)} JS + ${kibOf(c.css)} CSS`)
  for (const route of ['pages/home/index', 'pages/utils/optCity', 'pages/towntalk/index']) {
    const c = chunks.find((x) => x.route === route)
    if (c) console.log(`  ${route.padEnd(28)} ${kibOf(c.js)} JS + ${kibOf(c.css)} CSS`)
  }
  const over = chunks.filter((c) => own(c) > BUDGET.screenChunkKiB * 1024)
  console.log(
    `  over ${BUDGET.screenChunkKiB} KiB: ${over.length ? over.map((c) => c.route).join(', ') : 'none'}`,
  )
  if (!STATIC) {
    const shifts = []
    for (let i = 0; i < RUNS; i++) shifts.push(await homeShift(browser, host.url))
    console.log(`home layout shift:     ${mid(shifts).toFixed(3)} CLS (median of ${RUNS})`)
    const dir = []
    for (let i = 0; i < RUNS; i++) dir.push(await directoryTasks(browser, host.url))
    // The browser reports only tasks over 50 ms: 0 means none of them ran that long.
    const worst = (pick) => {
      const ms = mid(dir.map(pick))
      return ms > 0 ? `${ms.toFixed(0)} ms` : 'none over 50 ms'
    }
    console.log(
      `city directory:        ${dir[0].count} cities at 4x CPU, longest task: opening ${worst((d) => d.open)}, ` +
        `scrolling ${worst((d) => d.scroll)}, letter jumps ${worst((d) => d.jump)} (budget ${BUDGET.longTaskMs} ms, medians of ${RUNS})`,
    )
    if (process.env.FIRST_LOAD_LIGHTHOUSE !== '0') {
      const lh = await lighthouseFigures(host.url, RUNS)
      const line = (name, runs) =>
        console.log(
          `${name.padEnd(22)} performance ${mid(runs.map((r) => r.score))}, LCP ${mid(runs.map((r) => r.lcp)).toFixed(0)} ms, ` +
            `FCP ${mid(runs.map((r) => r.fcp)).toFixed(0)} ms, TBT ${mid(runs.map((r) => r.tbt)).toFixed(0)} ms, CLS ${mid(runs.map((r) => r.cls)).toFixed(3)}` +
            ` (scores ${runs.map((r) => r.score).join('/')})`,
        )
      console.log(
        `lighthouse (mobile, simulated throttling, medians of ${RUNS}; home as a returning patient is in the table below):`,
      )
      line('  home (first run)', lh.homeFirstRun)
      console.log('')
      printScreens(await screenFigures(browser, { root: process.cwd(), host, runs: RUNS }))
    }
  }
} finally {
  await browser.close()
  host.stop()
}
