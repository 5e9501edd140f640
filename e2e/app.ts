// What the journeys know about the app itself: which screen is on top, signing in with
// the code from the development SMS inbox, and what the app keeps in the web store.
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { baseUrl } from './browser'

/** The screen the user sees: the one stack section of that route that is displayed. */
export function visibleScreen(page: Page, route: string): Locator {
  return page.locator(`section.screen[data-route="${route}"]`).filter({ visible: true })
}

let mobiles = 0
/**
 * A number no other sign-in of this run has used (each run has a new database), so each
 * call signs up a new patient and the gateway's resend gap never bites. Test files run in
 * processes side by side: the process id keeps theirs apart, where the clock's milliseconds
 * could be the same in two of them.
 */
export function freshMobile(): string {
  return `139${String(process.pid % 1e4).padStart(4, '0')}${String(++mobiles % 1e4).padStart(4, '0')}`
}

/** The last code the development SMS inbox holds for the number; it may take a moment to arrive. */
export async function smsCode(mobile: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const res = await fetch(new URL(`dev/sms?mobile=${mobile}`, baseUrl))
    const body = (await res.json()) as { code: number; data: { code: string } }
    if (body.code === 200) return body.data.code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no SMS code reached ${mobile}`)
}

/** Signs in on the login screen already open: the number, its SMS code, the agreement ticked. */
export async function signIn(page: Page, mobile: string): Promise<void> {
  const login = visibleScreen(page, 'pages/login/index')
  await login.waitFor()
  await login.locator('#login-mobile').fill(mobile)
  const sent = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/sms/send'))
  await login.locator('[data-test="send-code"]').click()
  const reply = (await (await sent).json()) as { code: number; msg: string }
  assert.equal(reply.code, 200, `/sms/send answered ${reply.code} ${reply.msg}`)
  await login.getByText('秒后重新获取').waitFor()

  await login.locator('#login-code').fill(await smsCode(mobile))
  await login.locator('.c-checkbox').click()
  await login.locator('[data-test="login"]').click()
  await login.waitFor({ state: 'hidden' })
}

/** A value the app keeps in the web store (kept as `{v}`), '' when there is none. */
export async function stored(page: Page, key: string): Promise<string> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key)
  return raw === null ? '' : String((JSON.parse(raw) as { v: unknown }).v)
}

/** The page is in the hands of the site's service worker (it claims the page once it is up). */
export async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30000 })
}
