// Lighthouse on a page of the app, mobile with simulated throttling (Lighthouse's
// default), in Debian's Chromium. Used by the first-load benchmark.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { chromiumPath } from '../e2e/browser.ts'

/**
 * Runs Lighthouse `runs` times on `url`. With `storage`, the origin's local store holds
 * those entries before each run (a returning patient); otherwise it starts empty.
 */
export async function lighthouseRuns(url, { runs = 3, storage } = {}) {
  const out = []
  for (let i = 0; i < runs; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
    })
    try {
      if (storage) {
        // Seed the store on a page of the origin that loads none of the app's files, so
        // nothing of the app is in the cache when Lighthouse starts.
        const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
        const page = await browser.newPage()
        await page.goto(new URL('/favicon.ico', url).toString())
        await page.evaluate((entries) => {
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify({ v }))
        }, storage)
        await page.close()
        browser.disconnect()
      }
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        // keep the seeded store; the cache is cleared by hand below
        disableStorageReset: Boolean(storage),
      })
      const a = result.lhr.audits
      out.push({
        // a run Lighthouse could not score (its runtime error says why) counts in no median
        score:
          result.lhr.categories.performance.score === null
            ? NaN
            : Math.round(result.lhr.categories.performance.score * 100),
        error: result.lhr.runtimeError?.code ?? '',
        lcp: a['largest-contentful-paint'].numericValue,
        fcp: a['first-contentful-paint'].numericValue,
        cls: a['cumulative-layout-shift'].numericValue,
        tbt: a['total-blocking-time'].numericValue,
        lcpElement:
          a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
      })
    } finally {
      await chrome.kill()
    }
  }
  return out
}
