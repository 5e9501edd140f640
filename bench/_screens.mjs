// Home, the ranking tab and a doctor page beside the two bare pages (Vue with a router,
// and that with the app's Vant parts on demand; see _bare.mjs), for the first-load
// benchmark. The app's pages are opened by a returning patient with nothing cached (the
// privacy terms were agreed to on an earlier visit, so no consent dialog covers the
// page): what each downloads (JS and CSS, gzip-compressed, and the number of requests
// until the network is idle) and Lighthouse's figures (mobile, simulated throttling),
// all in one run on this machine, with each page's JS+CSS as a share of the Vant page's.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { phone } from '../e2e/browser.ts'
import { buildBarePages } from './_bare.mjs'
import { kib, median, RETURNING, serveDir } from './_front-door.mjs'
import { lighthouseRuns } from './_lighthouse.mjs'

/** What the issue of these pages asks of each: Lighthouse 100, LCP at most 1.5 s, CLS 0, ≤ 0.95 × the bare page. */
export const TARGET = { score: 100, lcpMs: 1500, cls: 0, ofBare: 0.95 }
const REVIEWS = 120

/** A doctor of the seeded database with `REVIEWS` reviews (else the one closest to it). */
function doctorWithReviews(dataDir) {
  const db = new Database(join(dataDir, 'vendrel.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare('SELECT id, comments FROM doctors ORDER BY abs(comments - ?), id LIMIT 1').get(REVIEWS)
  } finally {
    db.close()
  }
}

/** JS and CSS (gzip) and requests of one first visit, until the page shows `ready` and the network is idle. */
async function weigh(browser, url, ready, storage) {
  const page = await phone(browser)
  if (storage)
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify({ v }))
    }, storage)
  const seen = []
  page.on('response', (res) => seen.push(res))
  await page.goto(url)
  if (ready) await page.locator(ready).first().waitFor({ timeout: 30000 })
  await page.waitForLoadState('networkidle')
  let bytes = 0
  for (const res of seen) {
    if (!/\.(js|css)(\?|$)/.test(new URL(res.url()).pathname)) continue
    const body = await res.body().catch(() => Buffer.alloc(0))
    bytes += gzipSync(body, { level: 9 }).length
  }
  await page.context().close()
  return { bytes, requests: seen.length }
}

/** Figures of the bare page, the ranking tab and the doctor page; `host` is the running service. */
export async function screenFigures(browser, { root, host, runs }) {
  const doctor = doctorWithReviews(host.dataDir)
  const built = await buildBarePages(root)
  const bareRouter = await serveDir(built.router)
  const bareVant = await serveDir(built.vant)
  const bareShipped = await serveDir(built.vantShipped)
  try {
    const pages = [
      { name: 'bare Vue+router page', url: bareRouter.url, ready: 'h1', bare: true },
      { name: 'bare Vue+router+Vant page', url: bareVant.url, ready: 'h1', bare: true },
      { name: '  the same as Vant ships', url: bareShipped.url, ready: 'h1', bare: true, vant: true },
      {
        name: 'home',
        url: new URL('#/pages/home/index', host.url).toString(),
        ready: '.home__banner-item img',
      },
      { name: 'ranking', url: new URL('#/pages/ranking/index', host.url).toString(), ready: '.rank-row' },
      {
        name: `doctor details (${doctor.comments} reviews)`,
        url: new URL(`#/pages/doctor/details?doc_id=${doctor.id}`, host.url).toString(),
        ready: '.evaluate__item',
      },
    ]
    const out = []
    for (const p of pages) {
      const storage = p.bare ? undefined : RETURNING
      const weight = await weigh(browser, p.url, p.ready, storage)
      const lh = await lighthouseRuns(p.url, { runs, storage })
      out.push({ ...p, ...weight, lh })
    }
    return { rows: out, vantParts: built.parts }
  } finally {
    bareRouter.stop()
    bareVant.stop()
    bareShipped.stop()
  }
}

export function printScreens({ rows, vantParts }) {
  const bare = rows.find((r) => r.vant)
  const runs = bare.lh.length
  const mid = (r, key) => median(r.lh.map((x) => x[key]))
  console.log(
    `pages beside the bare pages (returning patient, empty cache; Lighthouse mobile, simulated throttling, medians of ${runs}; × Vant = JS+CSS gz against the bare Vue+router+Vant page as Vant ships, with its icon font; the page above it is that page without the font, as the app builds Vant):`,
  )
  console.log(
    `  ${'page'.padEnd(30)}${'JS+CSS gz'.padEnd(12)}${'× Vant'.padEnd(8)}${'requests'.padEnd(10)}${'score'.padEnd(7)}${'LCP'.padEnd(9)}${'CLS'.padEnd(7)}TBT`,
  )
  for (const r of rows) {
    const ratio = r.bytes / bare.bytes
    console.log(
      `  ${r.name.padEnd(30)}${kib(r.bytes).padEnd(12)}${ratio.toFixed(2).padEnd(8)}${String(r.requests).padEnd(10)}` +
        `${String(mid(r, 'score')).padEnd(7)}${`${(mid(r, 'lcp') / 1000).toFixed(2)} s`.padEnd(9)}` +
        `${mid(r, 'cls').toFixed(3).padEnd(7)}${mid(r, 'tbt').toFixed(0)} ms  (scores ${r.lh.map((x) => x.score).join('/')})`,
    )
  }
  for (const r of rows.filter((x) => !x.bare)) {
    const misses = []
    if (mid(r, 'score') < TARGET.score) misses.push(`score ${mid(r, 'score')}`)
    if (mid(r, 'lcp') > TARGET.lcpMs) misses.push(`LCP ${(mid(r, 'lcp') / 1000).toFixed(2)} s`)
    if (mid(r, 'cls') > TARGET.cls) misses.push(`CLS ${mid(r, 'cls').toFixed(3)}`)
    if (r.bytes > TARGET.ofBare * bare.bytes) misses.push(`${(r.bytes / bare.bytes).toFixed(2)} × Vant page`)
    console.log(
      `  ${r.name}: ${misses.length ? `misses ${misses.join(', ')}` : 'meets'} the target (score 100, LCP ≤ 1.5 s, CLS 0, ≤ 0.95 × the Vant page)`,
    )
  }
  console.log(
    `  the Vant page holds Vue, vue-router and the app's Vant parts: ${[...vantParts.components, ...vantParts.functions].join(', ')}`,
  )
  console.log(
    `  LCP elements: ${rows.map((r) => `${r.name}: ${r.lh[0].lcpElement.slice(0, 60)}`).join(' | ')}`,
  )
}
