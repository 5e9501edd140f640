// What every journey file sets up the same way: one Chromium for the file, the service
// asked directly beside what the screens show, a picture to upload and a booking form sent.
import assert from 'node:assert/strict'
import { after, before } from 'node:test'
import type { Browser, Locator, Page } from 'playwright-core'
import { baseUrl, launch } from './browser'

/**
 * One Chromium for the test file: launched before its first test, closed after its last.
 * The tests reach it through the function, which only has it once the file has started.
 */
export function browserPerFile(): () => Browser {
  let browser: Browser | undefined
  before(async () => {
    browser = await launch()
  })
  after(async () => {
    await browser?.close()
  })
  return () => {
    if (!browser) throw new Error('no browser yet: it is launched before the first test of the file')
    return browser
  }
}

/** A reply of the service as it comes over the wire. */
export interface Envelope<D> {
  code: number
  msg: string
  data: D
}

/** Asks the service a GET path directly and gives its reply whatever the code. */
export async function api<D>(path: string, query: Record<string, string | number>): Promise<Envelope<D>> {
  const url = new URL(`api/${path}`, baseUrl)
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v))
  return (await (await fetch(url)).json()) as Envelope<D>
}

/** The data of a GET path the journey counts on; any other code than 200 fails it. */
export async function apiData<D>(path: string, query: Record<string, string | number>): Promise<D> {
  const body = await api<D>(path, query)
  assert.equal(body.code, 200, `${path} answered ${body.code}`)
  return body.data
}

/** Does `act` and gives the reply of the service path it led the app to ask. */
export async function reply(page: Page, path: string, act: () => Promise<void>) {
  const res = page.waitForResponse((r) => r.url().includes(`/api/${path}`))
  await act()
  return (await (await res).json()) as { code: number; msg: string; data?: Record<string, unknown> }
}

/** Fills the booking form (王芳, her ID number and mobile, 反复胸闷两周) and sends it; the booking must be taken. */
export async function sendBookingForm(page: Page, form: Locator): Promise<void> {
  await form.locator('[data-test="name"]').fill('王芳')
  await form.locator('[data-test="id"]').fill('110105199003071234')
  await form.locator('[data-test="mobile"]').fill('13912345678')
  await form.locator('[data-test="description"]').fill('反复胸闷两周')
  const booked = await reply(page, 'user/doOrder', () => form.locator('[data-test="submit"]').click())
  assert.equal(booked.code, 200, booked.msg)
}

/** Fills the patient form (王建华, 父母, his ID card and mobile) and saves it; the service must take it. */
export async function savePatient(page: Page, form: Locator): Promise<void> {
  await form.locator('[data-test="name"]').fill('王建华')
  await pick(page, form.locator('[data-test="relation"]'), '父母')
  await pick(page, form.locator('[data-test="kind"]'), '居民身份证')
  await form.locator('[data-test="id"]').fill('110105196002151233')
  await form.locator('[data-test="mobile"]').fill('13712345678')
  const saved = await reply(page, 'user/setPatientInfo', () => form.locator('[data-test="submit"]').click())
  assert.equal(saved.code, 200, saved.msg)
}

/** Picks an entry in the bottom picker a row opened. */
export async function pick(page: Page, row: Locator, text: string): Promise<void> {
  await row.click()
  const popup = page.locator('.van-popup').filter({ visible: true })
  await popup.locator('.van-picker-column__item', { hasText: text }).first().click()
  await popup.locator('.van-picker__confirm').click()
  await popup.waitFor({ state: 'hidden' })
}

// A tiny red PNG: enough for the canvas to draw and compress.
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4z8CAFWEXHbQSACj/P8Fu7N9hAAAAAElFTkSuQmCC',
  'base64',
)
