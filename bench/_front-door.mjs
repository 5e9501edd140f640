// The front door's figures for the first-load benchmark: each screen's own chunk, the
// layout shift of home's first load, Lighthouse on home's first run, and the
// city directory's long tasks at 4x CPU slowdown.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { phone } from '../e2e/browser.ts'
import { lighthouseRuns } from './_lighthouse.mjs'

export const BUDGET = { firstLoadKiB: 90, screenChunkKiB: 15, lcpMs: 1500, longTaskMs: 50 }

const gz = (buf) => gzipSync(buf, { level: 9 }).length
export const kib = (n) => `${(n / 1024).toFixed(1)} KiB`
export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Every route's own chunk (its script and style sheet), gzip-compressed, from a build with a manifest. */
export function screenChunks(root) {
  if (!chunksOf.has(root)) chunksOf.set(root, buildChunks(root))
  return chunksOf.get(root)
}
const chunksOf = new Map()

function buildChunks(root) {
  const out = join(root, 'bench', 'out', 'app')
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--mode',
      'development',
      '--manifest',
      '--outDir',
      out,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    { cwd: root, stdio: 'inherit' },
  )
  const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8'))
  const routes = [
    ...readFileSync(join(root, 'src', 'app', 'routes.ts'), 'utf8').matchAll(
      /route: '([^']+)'[\s\S]*?import\('@\/([^']+)'\)/g,
    ),
  ]
  return routes.map(([, route, file]) => {
    const entry = manifest[`src/${file}`]
    if (!entry) return { route, js: NaN, css: 0 }
    const js = gz(readFileSync(join(out, entry.file)))
    const css = (entry.css ?? []).reduce((n, f) => n + gz(readFileSync(join(out, f))), 0)
    return { route, js, css }
  })
}

/** Layout shift of home's first load, and when its banner shows, in Chromium at phone size. */
export async function homeShift(browser, baseUrl) {
  const page = await phone(browser)
  await page.addInitScript(() => {
    window.__cls = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!e.hadRecentInput) window.__cls += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await page.goto(new URL('#/pages/home/index', baseUrl).toString())
  await page.locator('.home__banner-item img').first().waitFor({ state: 'attached', timeout: 30000 })
  await page.waitForLoadState('networkidle')
  const cls = await page.evaluate(() => window.__cls)
  await page.context().close()
  return cls
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

/** A folder on a free port (a bare page's build). */
export async function serveDir(dir) {
  const server = createServer((req, res) => {
    let file = join(dir, new URL(req.url, 'http://x').pathname)
    if (!file.startsWith(dir) || !existsSync(file) || file.endsWith('/')) file = join(dir, 'index.html')
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  await new Promise((r) => server.listen(0, '127.0.0.1', r))
  return { url: `http://127.0.0.1:${server.address().port}/`, stop: () => server.close() }
}

/** The store of a patient who has been here before: the privacy terms agreed to, the location told about. */
export const RETURNING = { privacyConsent: '1', locationDescription: true }

/** Lighthouse (mobile, simulated throttling) on home's first run (consent prompt and all), `runs` times. */
export async function lighthouseFigures(baseUrl, runs) {
  return { homeFirstRun: await lighthouseRuns(baseUrl, { runs }) }
}

/** Several hundred cities in letter groups, as a big deployment would serve them. */
function manyCities(count) {
  const letters = 'ABCDEFGHJKLMNPQRSTWXYZ'
  const syllables = '安宝北长成大东佛广贵海杭合呼济金昆兰洛绵南宁平青泉三厦深沈苏太天温武西徐烟扬银岳湛郑珠'
  const groups = [...letters].map((title) => ({ title, lists: [] }))
  for (let i = 0; i < count; i++) {
    const name = `${syllables[i % syllables.length]}${syllables[(i * 7) % syllables.length]}${i}市`
    groups[i % groups.length].lists.push({ id: 1000 + i, name })
  }
  return groups
}

/** The picker with `count` cities at 4x CPU slowdown: the longest task while it opens, scrolls and jumps. */
export async function directoryTasks(browser, baseUrl, count = Number(process.env.FIRST_LOAD_CITIES) || 600) {
  const page = await phone(browser)
  await page.route('**/api/city/getCityList**', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 200, msg: '成功', data: manyCities(count) }),
    }),
  )
  await page.addInitScript(() => {
    window.__tasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__tasks.push(e.duration)
    }).observe({ type: 'longtask' })
  })
  await page.goto(new URL('#/pages/home/index', baseUrl).toString())
  await page.locator('[data-test="opt-city"]').waitFor()
  await page.waitForLoadState('networkidle')
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const phase = async (fn) => {
    await page.evaluate(() => (window.__tasks = []))
    await fn()
    await page.waitForTimeout(400)
    const tasks = await page.evaluate(() => window.__tasks)
    return tasks.length ? Math.max(...tasks) : 0
  }
  const open = await phase(async () => {
    await page.locator('[data-test="opt-city"]').click()
    await page.locator('[data-test="city-row"]').first().waitFor()
  })
  const list = page.locator('.phone-list')
  const scroll = await phase(async () => {
    const box = await list.boundingBox()
    await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2)
    for (let i = 0; i < 30; i++) {
      await page.mouse.wheel(0, 400)
      await page.waitForTimeout(30)
    }
  })
  const jump = await phase(async () => {
    for (const letter of ['Z', 'B', 'S', 'W', 'hot']) {
      await page.locator(`[data-letter="${letter}"]`).click()
      await page.waitForTimeout(120)
    }
  })
  await page.context().close()
  return { count, open, scroll, jump }
}
