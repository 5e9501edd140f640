// The spine of the app in a real browser: the four tabs, a stacked screen, the
// browser's back button and a reload on a deep link.
import assert from 'node:assert/strict'
import { test } from 'node:test'
import type { Page } from 'playwright-core'
import { visibleScreen } from './app'
import { openApp } from './browser'
import { browserPerFile } from './journey'

/**
 * The order counts: the labels are compared with the bar's texts position by position, and the
 * first entry is the tab the app opens on.
 */
const TABS = [
  ['pages/home/index', '首页'],
  ['pages/ranking/index', '排行榜'],
  ['pages/towntalk/index', '话题'],
  ['pages/user/index', '我的'],
] as const

const browser = browserPerFile()

/**
 * Waits up to 15 s for the screen, then requires it to be the one visible `section.screen`, so a
 * screen left underneath must be hidden. The hash is decoded before matching, and the pattern's
 * end accepts a query but no longer route: for `pages/user/index`, `#/pages/user/index?a=1` passes
 * and `#/pages/user/index2` fails.
 */
async function expectTop(page: Page, route: string): Promise<void> {
  await visibleScreen(page, route).waitFor({ state: 'visible', timeout: 15000 })
  assert.equal(await page.locator('section.screen').filter({ visible: true }).count(), 1)
  assert.match(decodeURIComponent(await page.evaluate(() => location.hash)), new RegExp(`^#/${route}(\\?|$)`))
}

test('switches the four tabs from the tab bar', async () => {
  const page = await openApp(browser())
  await expectTop(page, 'pages/home/index')
  const bar = page.locator('nav.tab-bar')
  assert.deepEqual(
    await bar.locator('.tab-bar__text').allTextContents(),
    TABS.map(([, label]) => label),
  )
  // Home is already showing, so it goes last: ranking, topics, user, then home, which makes every
  // click a real switch.
  for (const [route] of [...TABS.slice(1), TABS[0]]) {
    await bar.locator(`[data-tab="${route}"]`).click()
    await expectTop(page, route)
    const icon = await bar.locator('.tab-bar__item--active img').getAttribute('src')
    assert.match(icon ?? '', /static\/tabBar\/\w+_press\.png$/)
  }
  // The icons are real pictures, not broken images.
  const widths = await bar
    .locator('img')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))
  // A picture that failed to load has a natural width of 0, even though its element is there.
  assert.ok(
    widths.every((w) => w > 0),
    `tab icons did not load: ${widths}`,
  )
  await page.context().close()
})

test('opens a stacked screen over a tab and the browser back button closes it', async () => {
  const page = await openApp(browser())
  await expectTop(page, 'pages/home/index')
  await page.locator('[data-tab="pages/ranking/index"]').click()
  await expectTop(page, 'pages/ranking/index')
  // A tap on the first ranked doctor, as the user would open it.
  const row = visibleScreen(page, 'pages/ranking/index').locator('[data-test="doctor-row"]').first()
  await row.waitFor({ state: 'visible', timeout: 15000 })
  await row.click()
  await expectTop(page, 'pages/doctor/details')
  // `expectTop` accepts any query, so the doctor's id is checked separately.
  assert.match(await page.evaluate(() => location.hash), /doc_id=\d+/)
  // `isVisible` answers at once without waiting, so it has to follow `expectTop`, which waits for
  // the new screen.
  assert.equal(await page.locator('nav.tab-bar').isVisible(), false)
  await page.goBack()
  await expectTop(page, 'pages/ranking/index')
  assert.equal(await page.locator('nav.tab-bar').isVisible(), true)
  await page.context().close()
})

test('a reload on a deep link opens that screen, and back then goes home', async () => {
  const page = await openApp(browser(), '#/pages/doctor/details?doc_id=2&share=true')
  await expectTop(page, 'pages/doctor/details')
  await page.reload()
  await expectTop(page, 'pages/doctor/details')
  // Both parameters must survive the reload, in the same order.
  assert.match(await page.evaluate(() => location.hash), /doc_id=2&share=true/)
  await page.goBack()
  await expectTop(page, 'pages/home/index')
  await page.context().close()
})
