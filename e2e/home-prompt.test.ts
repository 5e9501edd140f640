// A patient who let the app locate him once, and is now in another city, meets the
// city-change prompt on home. Whichever of its buttons he taps, home must answer taps
// again: the point at a control's centre hits that control, and a real tap leads on.
import assert from 'node:assert/strict'
import { test } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { visibleScreen } from './app'
import { go, phone } from './browser'
import { browserPerFile } from './journey'

const browser = browserPerFile()

const HOME = 'pages/home/index'
/** Shanghai as the browser reports it (WGS-84); the chosen city is Beijing. */
const IN_SHANGHAI = { latitude: 31.23, longitude: 121.47 }
const LOCATED_BEFORE: Record<string, unknown> = {
  locationStatus: true,
  city: 1,
  cityName: '北京市',
  status: 1,
}

/** Home on a phone in Shanghai whose store says Beijing, with the prompt up. */
async function homeWithPrompt(): Promise<Page> {
  const page = await phone(browser())
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation(IN_SHANGHAI)
  await page.addInitScript((values) => {
    for (const [k, v] of Object.entries(values))
      if (localStorage.getItem(k) === null) localStorage.setItem(k, JSON.stringify({ v }))
  }, LOCATED_BEFORE)
  await go(page, '')
  await page.locator('.city-modal').getByText('APP定位显示您在上海').waitFor({ timeout: 15000 })
  return page
}

/** What the point at the control's centre hits, when it is not the control itself. */
async function coveredBy(control: Locator): Promise<string | null> {
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    if (hit && el.contains(hit)) return null
    return hit ? `<${hit.tagName.toLowerCase()} class="${hit.className}">` : 'nothing'
  })
}

const BUTTONS = [
  ['切换到上海', 'city-confirm', '上海'],
  ['继续浏览北京', 'city-cancel', '北京'],
] as const

for (const [text, button, label] of BUTTONS) {
  test(`after "${text}" home answers taps again`, async () => {
    const page = await homeWithPrompt()
    await page.locator(`.city-modal [data-test="${button}"]`).click()
    await page.locator('.city-modal').waitFor({ state: 'hidden' })

    const home = visibleScreen(page, HOME)
    const city = home.locator('[data-test="opt-city"]')
    const search = home.locator('.home__search').getByRole('button', { name: '搜索' })
    await city.getByText(label).waitFor()
    for (const [name, control] of [
      ['the city label', city],
      ['the search box', search],
    ] as const)
      assert.equal(await coveredBy(control), null, `${name} is covered after "${text}"`)

    await city.click({ timeout: 5000 })
    await visibleScreen(page, 'pages/utils/optCity').locator('[data-test="city-row"]').first().waitFor()
    await page.goBack()
    await home.waitFor()
    await search.click({ timeout: 5000 })
    await visibleScreen(page, 'pages/search/index').waitFor()
    await page.context().close()
  })
}
