import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type Page } from 'playwright-core'

/** Chromium from CHROMIUM_PATH, else the one on PATH (Debian's package). */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found: install it or set CHROMIUM_PATH')
}

export const baseUrl = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080/'

/** How every test starts Chromium. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
}

/**
 * What a returning patient's phone already holds: the first-run consent accepted and the
 * location question answered, so no start-up prompt stands in front of a journey.
 */
export const RETURNING_USER: Record<string, unknown> = { privacyConsent: '1', locationDescription: true }

/**
 * A phone-sized page (375×812, touch), not yet on the app, so that listening can start
 * before the first request. `clipboard` lets the page read what the app copied;
 * `firstRun` starts with an empty store (the consent prompt and the location question).
 */
export async function phone(
  browser: Browser,
  options: { clipboard?: boolean; firstRun?: boolean } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  if (options.clipboard)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(baseUrl).origin })
  if (!options.firstRun) {
    await context.addInitScript((values) => {
      for (const [k, v] of Object.entries(values))
        if (localStorage.getItem(k) === null) localStorage.setItem(k, JSON.stringify({ v }))
    }, RETURNING_USER)
  }
  return context.newPage()
}

/** Takes the page to a hash route of the app. */
export async function go(page: Page, hash: string): Promise<void> {
  await page.goto(new URL(hash, baseUrl).toString())
}

/** A phone-sized page on the app, at an optional hash route. */
export async function openApp(browser: Browser, hash = ''): Promise<Page> {
  const page = await phone(browser)
  await go(page, hash)
  return page
}
