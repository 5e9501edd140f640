// What every journey file sets up the same way: one Chromium for the file, the service
// asked directly beside what the screens show, and a picture to upload.
import assert from 'node:assert/strict'
import { after, before } from 'node:test'
import type { Browser, Page } from 'playwright-core'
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

// A tiny red PNG: enough for the canvas to draw and compress.
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4z8CAFWEXHbQSACj/P8Fu7N9hAAAAAElFTkSuQmCC',
  'base64',
)
