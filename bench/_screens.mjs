// Every entry route beside the bare pages (Vue with a router, and that with the app's
// Vant parts on demand; see _bare.mjs), for the first-load benchmark. Each route is
// opened from a link by a returning patient with nothing cached (the privacy terms were
// agreed to on an earlier visit, so no consent dialog covers the page; signed in where
// the screen is a signed-in one): what it downloads (JS and CSS, gzip-compressed, and the
// number of requests until the network is idle), Lighthouse's figures (mobile, simulated
// throttling), the start-up long tasks at 4x CPU and, on a screen whose top the page
// draws, how soon a tap on the drawing works. The pages are measured round-robin, one of
// each per round, so that what else runs on the machine weighs on all of them alike.
import { gzipSync } from 'node:zlib'
import { phone } from '../e2e/browser.ts'
import { buildBarePages } from './_bare.mjs'
import { chosenRoutes, entryRoutes } from './_entry-routes.mjs'
import { BUDGET, kib, median, screenChunks, serveDir } from './_front-door.mjs'
import { lighthouseRuns } from './_lighthouse.mjs'
import { DRAWN_TAPS, startupTasks, tapAfterPaint } from './_startup.mjs'

/** What each entry route must meet: Lighthouse 100, LCP at most 1.5 s, CLS 0, ≤ 0.95 × the bare page. */
export const TARGET = { score: 100, lcpMs: 1500, cls: 0, ofBare: 0.95, tapMs: 300 }

/** JS and CSS (gzip) and requests of one first visit, until the page shows `ready` and the network is idle. */
async function weigh(browser, url, ready, storage) {
  const page = await phone(browser)
  if (storage)
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify({ v }))
    }, storage)
  const seen = []
  page.on('response', (res) => seen.push(res))
  let shown = true
  try {
    await page.goto(url)
    if (ready) await page.locator(ready).first().waitFor({ state: 'attached', timeout: 30000 })
    await page.waitForLoadState('networkidle')
  } catch {
    shown = false
  }
  let bytes = 0
  for (const res of seen) {
    if (!/\.(js|css)(\?|$)/.test(new URL(res.url()).pathname)) continue
    const body = await res.body().catch(() => Buffer.alloc(0))
    bytes += gzipSync(body, { level: 9 }).length
  }
  await page.context().close()
  return { bytes, requests: seen.length, shown }
}

/** One round's figures of one page. */
async function measureOnce(browser, p) {
  const weight = await weigh(browser, p.url, p.ready, p.storage)
  const [lh] = await lighthouseRuns(p.url, { runs: 1, storage: p.storage })
  const out = { ...weight, lh }
  if (!p.bare) out.tasks = await startupTasks(browser, p)
  if (DRAWN_TAPS[p.route]) out.tap = await tapAfterPaint(browser, p)
  return out
}

/**
 * Figures of the bare pages and every chosen entry route, `runs` rounds; `host` is the
 * running service. FIRST_LOAD_ROUTES picks a few routes (see _entry-routes.mjs).
 */
export async function screenFigures(browser, { root, host, runs }) {
  const routes = chosenRoutes(entryRoutes(root, host))
  const chunks = new Map(screenChunks(root).map((c) => [c.route, c]))
  const built = await buildBarePages(root)
  const bareRouter = await serveDir(built.router)
  const bareVant = await serveDir(built.vant)
  const bareShipped = await serveDir(built.vantShipped)
  try {
    const pages = [
      { name: 'bare Vue+router page', url: bareRouter.url, ready: 'h1', bare: true },
      { name: 'bare Vue+router+Vant page', url: bareVant.url, ready: 'h1', bare: true },
      { name: '  the same as Vant ships', url: bareShipped.url, ready: 'h1', bare: true, vant: true },
      ...routes.map((r) => ({ ...r, name: r.route.replace(/^pages\//, ''), chunk: chunks.get(r.route) })),
    ].map((p) => ({ ...p, rounds: [] }))
    for (let round = 0; round < runs; round++)
      for (const p of pages) {
        const t0 = Date.now()
        p.rounds.push(await measureOnce(browser, p))
        if (process.env.FIRST_LOAD_VERBOSE === '1')
          console.error(`  round ${round + 1}/${runs} ${p.name}: ${((Date.now() - t0) / 1000).toFixed(1)} s`)
      }
    return { rows: pages, vantParts: built.parts, runs }
  } finally {
    bareRouter.stop()
    bareVant.stop()
    bareShipped.stop()
  }
}

const cell = (s, n) => String(s).padEnd(n)
const secs = (ms) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : '—')

export function printScreens({ rows, vantParts, runs }) {
  const bare = rows.find((r) => r.vant)
  const mid = (r, pick) => median(r.rounds.map(pick).filter((x) => Number.isFinite(x)))
  const bareBytes = mid(bare, (x) => x.bytes)
  console.log(
    `entry routes beside the bare pages, round-robin, medians of ${runs} (returning patient, empty cache; ` +
      `Lighthouse mobile, simulated throttling; × bare = JS+CSS gz against the bare Vue+router+Vant page as Vant ships; ` +
      `own = the route's own chunk, JS+CSS gz, budget ${BUDGET.screenChunkKiB} KiB; long tasks = start-up tasks over 50 ms at 4x CPU, ` +
      `count and longest; tap = first paint to the first tap on the drawing that works, at 4x CPU, 150 ms RTT, 1.6 Mbps):`,
  )
  console.log(
    `  ${cell('page', 30)}${cell('score', 7)}${cell('LCP', 9)}${cell('CLS', 8)}${cell('JS+CSS gz', 11)}${cell('× bare', 8)}` +
      `${cell('own', 10)}${cell('reqs', 6)}${cell('long tasks', 16)}${cell('tap', 10)}scores`,
  )
  const misses = []
  for (const r of rows) {
    const score = mid(r, (x) => x.lh.score)
    const lcp = mid(r, (x) => x.lh.lcp)
    const cls = mid(r, (x) => x.lh.cls)
    const bytes = mid(r, (x) => x.bytes)
    const ratio = bytes / bareBytes
    const own = r.chunk ? r.chunk.js + r.chunk.css : NaN
    let tasks = ''
    if (r.rounds[0].tasks) {
      const count = mid(r, (x) => x.tasks.length)
      const longest = mid(r, (x) => (x.tasks.length ? Math.max(...x.tasks) : 0))
      tasks = count ? `${count}, ${longest.toFixed(0)} ms` : 'none'
    }
    let tap = ''
    if (r.rounds[0].tap) {
      const ms = mid(r, (x) => x.tap.ms)
      tap = Number.isFinite(ms) ? `${ms.toFixed(0)} ms` : 'never'
    }
    console.log(
      `  ${cell(r.name, 30)}${cell(score, 7)}${cell(secs(lcp), 9)}${cell(cls.toFixed(3), 8)}${cell(kib(bytes), 11)}` +
        `${cell(ratio.toFixed(2), 8)}${cell(Number.isFinite(own) ? kib(own) : '', 10)}${cell(
          mid(r, (x) => x.requests),
          6,
        )}` +
        `${cell(tasks, 16)}${cell(tap, 10)}${r.rounds.map((x) => x.lh.error || x.lh.score).join('/')}${r.rounds.every((x) => x.shown) ? '' : '  (content not always shown)'}`,
    )
    if (r.bare) continue
    const miss = []
    if (score < TARGET.score) miss.push(`score ${score}`)
    if (lcp > TARGET.lcpMs) miss.push(`LCP ${secs(lcp)}`)
    if (cls > TARGET.cls) miss.push(`CLS ${cls.toFixed(3)}`)
    if (ratio > TARGET.ofBare) miss.push(`${ratio.toFixed(2)} × bare`)
    if (own > BUDGET.screenChunkKiB * 1024) miss.push(`own chunk ${kib(own)}`)
    if (r.rounds[0].tasks && mid(r, (x) => x.tasks.length)) miss.push('long start-up tasks')
    if (r.rounds[0].tap && !(mid(r, (x) => x.tap.ms) <= TARGET.tapMs)) miss.push(`tap ${tap}`)
    if (miss.length) misses.push(`${r.name}: ${miss.join(', ')}`)
  }
  console.log(
    misses.length
      ? `  short of the target (score 100, LCP ≤ 1.5 s, CLS 0, ≤ 0.95 × bare, own chunk ≤ ${BUDGET.screenChunkKiB} KiB, no start-up task over 50 ms, tap ≤ ${TARGET.tapMs} ms):\n    ${misses.join('\n    ')}`
      : '  every route meets the target',
  )
  console.log(
    `  the Vant page holds Vue, vue-router and the app's Vant parts: ${[...vantParts.components, ...vantParts.functions].join(', ')}`,
  )
  console.log(`  LCP elements:`)
  for (const r of rows) console.log(`    ${cell(r.name, 28)}${r.rounds[0].lh.lcpElement.slice(0, 90)}`)
}
