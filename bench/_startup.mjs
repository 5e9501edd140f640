// Start-up figures of an entry route for the first-load benchmark, at 4x CPU slowdown:
// the long tasks (over 50 ms) while the route opens from a link, and, on a screen whose
// top the page draws (index.html, public/shell.js), how long after the first paint a
// tap on the drawing first works, tapping every 50 ms on a slow phone line.
import { phone } from '../e2e/browser.ts'

const CPU_SLOWDOWN = 4
/** The phone line of Lighthouse's mobile figures: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
const LINE = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
const TAP_EVERY_MS = 50
const TAP_FOR_MS = 5000

/** The share control of a drawn bar: its sheet opens. */
const SHARE = {
  what: 'share control',
  drawn: '#vd-shell .vd-share',
  control: '.nav-header__icon[aria-label="分享"]',
  works: () => !!document.querySelector('.footer-share .footer-share__cancel')?.getClientRects().length,
}

/**
 * Per drawn route: the drawn control tapped (`drawn`, in the page's drawing), the app's
 * control it stands for (`control`), and whether the tap has done its work (`works`, in
 * the page). Doctor's drawing shows a name and a photo, neither of them a control (nor on his
 * schedule); a topic's, a disease's and a doctor's introduction's bar are tapped at their
 * share control, whose sheet is the screen's own.
 */
export const DRAWN_TAPS = {
  'pages/home/index': {
    what: 'search pill',
    drawn: '#vd-shell i:nth-of-type(2)',
    control: '.home__search',
    works: () => location.hash.includes('pages/search/index'),
  },
  'pages/ranking/index': {
    what: 'second kind',
    drawn: '#vd-shell i',
    control: '.button-tabs__item:nth-child(2)',
    works: () =>
      document.querySelector('.button-tabs__item:nth-child(2)')?.getAttribute('aria-selected') === 'true',
  },
  'pages/towntalk/details': SHARE,
  'pages/disease/details': SHARE,
  'pages/doctor/introduce': SHARE,
  // the list of a topic's comments has no sheet to share: its comment button, which
  // asks a patient signed out to sign in first
  'pages/towntalk/theme-list': {
    what: 'comment button',
    drawn: '#vd-shell .vd-actions span:nth-child(2)',
    control: '.dialogue-item__comment',
    works: () => location.hash.includes('pages/login/index'),
  },
}

async function withStore(page, storage) {
  if (storage)
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify({ v }))
    }, storage)
}

/** The long tasks (ms) of opening `p.url` at 4x CPU, until its content shows and the network is idle. */
export async function startupTasks(browser, p) {
  const page = await phone(browser)
  await withStore(page, p.storage)
  await page.addInitScript(() => {
    window.__tasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__tasks.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
  })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  try {
    await page.goto(p.url)
    await page.locator(p.ready).first().waitFor({ state: 'attached', timeout: 30000 })
    await page.waitForLoadState('networkidle')
  } catch {
    // the tasks so far are still the start-up's
  }
  await page.waitForTimeout(300)
  const tasks = await page.evaluate(() => window.__tasks)
  await page.context().close()
  return tasks
}

/**
 * Opens a drawn route at 4x CPU on the phone line and taps the drawn control every 50 ms
 * from the first paint on, each tap a pixel further along it, so that the tap the app
 * takes (at once, or later from what the page kept of it) is told by where it fell.
 * Resolves `{ ms, works }`: first paint to that tap, and whether it did its work.
 */
export async function tapAfterPaint(browser, p) {
  const how = DRAWN_TAPS[p.route]
  const page = await phone(browser)
  await withStore(page, p.storage)
  await page.addInitScript((control) => {
    window.__fp = 0
    window.__hits = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.name === 'first-paint' && !window.__fp) window.__fp = performance.timeOrigin + e.startTime
    }).observe({ type: 'paint', buffered: true })
    addEventListener(
      'click',
      (e) => {
        if (e.target instanceof Element && e.target.closest(control)) window.__hits.push(e.clientX)
      },
      true,
    )
  }, how.control)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', LINE)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(p.url, { waitUntil: 'commit' })
  let start
  for (const until = Date.now() + 20000; Date.now() < until;) {
    start = await page
      .evaluate((sel) => {
        const el = document.querySelector(sel)
        const r = el?.getBoundingClientRect()
        return window.__fp && r && r.width > 8
          ? { fp: window.__fp, left: r.left, width: r.width, y: r.top + r.height / 2 }
          : null
      }, how.drawn)
      .catch(() => null)
    if (start) break
    await page.waitForTimeout(10)
  }
  const taps = []
  let hit
  if (start) {
    const t0 = Date.now()
    for (let k = 0; Date.now() - t0 < TAP_FOR_MS; k++) {
      const x = Math.round(start.left + 3 + (k % Math.max(1, Math.floor(start.width - 6))))
      taps.push({ x, at: Date.now() })
      await page.touchscreen.tap(x, start.y)
      const hits = await page.evaluate(() => window.__hits)
      if (hits.length) {
        hit = taps.find((t) => Math.abs(t.x - hits[0]) < 1)
        break
      }
      const next = t0 + TAP_EVERY_MS * (k + 1)
      if (next > Date.now()) await page.waitForTimeout(next - Date.now())
    }
  }
  let works = false
  if (hit)
    works = await page.waitForFunction(how.works, null, { timeout: 8000 }).then(
      () => true,
      () => false,
    )
  await page.context().close()
  return { ms: hit && works ? Math.max(0, hit.at - start.fp) : NaN, works, taps: taps.length }
}
