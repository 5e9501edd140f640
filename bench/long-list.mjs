// Long lists: appends pages to the doctor page's review list until it holds 600 reviews,
// in Chromium at phone size under a 4× CPU slowdown, and prints per 100 reviews the
// longest main-thread task and how much the JS heap grew. The page runs twice in one
// go: as built (review items with `content-visibility: auto`) and with that switched
// off, so the difference is seen side by side. Build first: npm run build.
//   npm run bench -- long-list
//   LONG_LIST_REVIEWS=1000 LONG_LIST_SLOWDOWN=6 npm run bench -- long-list
// The review pages are made here from the service's own first page (same shape, new
// ids), so the list can grow past what one seeded doctor has; everything else comes
// from the reference service on a fresh database.
import { launch, phone } from '../e2e/browser.ts'
import { startService } from './_serve.mjs'

const TOTAL = Number(process.env.LONG_LIST_REVIEWS) || 600
const SLOWDOWN = Number(process.env.LONG_LIST_SLOWDOWN) || 4
const PAGE = 10
const BUCKET = 100

/** Review pages of `TOTAL` reviews cloned from the real first page. */
function pagesFrom(sample) {
  const rows = sample.dataList
  const totalPage = Math.ceil(TOTAL / PAGE)
  return (page) => ({
    code: 200,
    msg: '成功',
    data: {
      totalPage,
      dataList: Array.from({ length: PAGE }, (_, i) => {
        const n = (page - 1) * PAGE + i
        const row = rows[n % rows.length]
        return {
          ...row,
          comments_id: 1_000_000 + n,
          // Each text its own, so no two items are laid out alike.
          content: `${row.content}（第${n + 1}条）`.repeat(1 + (n % 3)),
        }
      }),
    },
  })
}

const LIST = 'section[data-route="pages/doctor/details"]'

/** Scrolls the review list to its end and waits until `want` reviews stand and have been drawn. */
async function appendPage(page, want) {
  // As a finger does: up to just short of the end, then onto it (the list asks once per arrival).
  await page.evaluate(async (list) => {
    const el = document.querySelector(`${list} .load-refresh__scroll`)
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    el.scrollTop = el.scrollHeight - el.clientHeight - 400
    await frame()
    el.scrollTop = el.scrollHeight
  }, LIST)
  await page.waitForFunction(
    ([list, n]) => document.querySelectorAll(`${list} .evaluate__item`).length >= n,
    [LIST, want],
    { timeout: 60000 },
  )
  // The append's layout and paint run after the DOM changed.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await page.waitForTimeout(50)
}

async function run(browser, base, docId, makePage, contentVisibility) {
  const page = await phone(browser)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
  await cdp.send('HeapProfiler.enable')
  await page.route(/\/api\/doctor\/getCommentList\?/, (route) => {
    const p = Number(new URL(route.request().url()).searchParams.get('page')) || 1
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(makePage(p)) })
  })
  await page.addInitScript((off) => {
    window.__tasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__tasks.push({ start: e.startTime, ms: e.duration })
    }).observe({ type: 'longtask', buffered: true })
    if (off) {
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style')
        style.textContent = '* { content-visibility: visible !important; }'
        document.head.append(style)
      })
    }
  }, !contentVisibility)
  await page.goto(new URL(`#/pages/doctor/details?doc_id=${docId}`, base).toString())
  const items = page.locator('section[data-route="pages/doctor/details"] .evaluate__item')
  await items.first().waitFor({ timeout: 60000 })
  await page.waitForLoadState('networkidle')

  // One page appended before measuring, so the first figures are not the code's first run.
  await appendPage(page, (await items.count()) + PAGE)

  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    return (await cdp.send('Runtime.getHeapUsage')).usedSize
  }
  const buckets = []
  // The forced collections of the heap readings run on the page's main thread: each
  // bucket's window for long tasks closes before its reading and opens after it.
  const now = () => page.evaluate(() => performance.now())
  let bucketStart = { count: await items.count(), heap: await heap(), time: await now() }
  let count = bucketStart.count
  const firstHeap = bucketStart.heap
  const firstCount = count
  while (count < TOTAL) {
    await appendPage(page, count + PAGE)
    count = await items.count()
    if (count % BUCKET === 0 || count >= TOTAL) {
      const end = await now()
      const tasks = await page.evaluate(
        ([from, to]) => window.__tasks.filter((t) => t.start >= from && t.start < to).map((t) => t.ms),
        [bucketStart.time, end],
      )
      const reading = { count, heap: await heap(), time: await now() }
      const bucket = {
        range: `${bucketStart.count}–${count}`,
        longest: tasks.length ? Math.max(...tasks) : 0,
        over50: tasks.filter((ms) => ms > 50).length,
        heapGrowth:
          ((reading.heap - bucketStart.heap) / 1024 / 1024) * (BUCKET / (count - bucketStart.count)),
      }
      buckets.push(bucket)
      if (process.env.LONG_LIST_PROGRESS === '1') console.error(contentVisibility, JSON.stringify(bucket))
      bucketStart = reading
    }
  }
  await page.context().close()
  buckets.overall = ((bucketStart.heap - firstHeap) / 1024 / 1024) * (BUCKET / (count - firstCount))
  return buckets
}

const service = await startService()
const browser = await launch()
try {
  const docId = 334
  const first = await (
    await fetch(new URL(`api/doctor/getCommentList?doc_id=${docId}&page=1&pageNum=10`, service.url))
  ).json()
  if (first.code !== 200 || !first.data?.dataList?.length)
    throw new Error('the reference service gave no reviews')
  const makePage = pagesFrom(first.data)
  console.log(`${TOTAL} reviews appended 10 at a time, CPU slowdown ${SLOWDOWN}×, Chromium at 375×812`)
  console.log(
    '(longest task: the longest main-thread task seen, 0 = none reached 50 ms; heap: growth per 100 reviews)',
  )
  const results = {}
  for (const cv of [true, false]) results[cv] = await run(browser, service.url, docId, makePage, cv)
  const pad = (s, n) => String(s).padEnd(n)
  console.log(`${pad('reviews', 10)}${pad('with content-visibility', 36)}without`)
  results[true].forEach((b, i) => {
    const o = results[false][i]
    const cell = (x) =>
      `${x.longest ? `${x.longest.toFixed(0)} ms` : '< 50 ms'} (${x.over50} over 50), heap +${x.heapGrowth.toFixed(2)} MB`
    console.log(`${pad(b.range, 10)}${pad(cell(b), 36)}${o ? cell(o) : ''}`)
  })
  const worst = (list) => Math.max(0, ...list.map((b) => b.longest))
  const heapMax = (list) => Math.max(...list.map((b) => b.heapGrowth))
  console.log(
    `longest task: ${worst(results[true]).toFixed(0) || '< 50'} ms with, ${worst(results[false]).toFixed(0)} ms without (target: none over 50 ms)`,
  )
  console.log(
    `heap growth per 100 reviews: ${results[true].overall.toFixed(2)} MB over the whole list, at most ${heapMax(results[true]).toFixed(2)} MB in one stretch ` +
      `(without: ${results[false].overall.toFixed(2)} / ${heapMax(results[false]).toFixed(2)} MB; target < 1 MB)`,
  )
} finally {
  await browser.close()
  service.stop()
}
