// The front door on a new phone: the consent prompt, location refused, the service's
// default city, another city picked in the picker, home and the ranking asking for that
// city, and a hot topic opened from home.
import assert from 'node:assert/strict'
import { test } from 'node:test'
import type { Request } from 'playwright-core'
import { stored, visibleScreen } from './app'
import { go, phone } from './browser'
import { browserPerFile } from './journey'

const browser = browserPerFile()

const apiPath = (r: Request) => new URL(r.url()).pathname.replace(/^.*\/api\//, '')

test('first start: consent, location refused, the default city, then another city everywhere', async () => {
  const page = await phone(browser(), { firstRun: true })
  // the browser refuses the position, as a patient who says no to the system prompt
  await page.context().clearPermissions()
  const sent: Request[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.includes('/api/')) sent.push(r)
  })
  await go(page, '')
  const home = visibleScreen(page, 'pages/home/index')

  const consent = page.locator('[data-test="consent"]')
  await consent.getByText('用户服务协议和隐私保护政策').waitFor()
  // nothing is asked before the patient has agreed
  await page.waitForTimeout(1200)
  assert.deepEqual(sent.map(apiPath), [])
  await consent.locator('[data-test="consent-accept"]').click()
  await consent.waitFor({ state: 'hidden' })
  assert.equal(await stored(page, 'privacyConsent'), '1')

  // the explanation comes before any system prompt; "去授权" then the browser refuses
  const dialog = page.locator('.van-dialog')
  await dialog.getByText('APP需要获取您的位置信息', { exact: false }).waitFor()
  const fallback = page.waitForRequest(
    (r) =>
      apiPath(r) === 'dpdata/getCurrentCity' && new URL(r.url()).searchParams.get('isRefuseLocate') === '1',
  )
  await dialog.getByText('去授权').click()
  await fallback
  await home.locator('[data-test="opt-city"]', { hasText: '北京' }).waitFor()
  assert.equal(await stored(page, 'city'), '1')
  assert.equal(await stored(page, 'locationRefuse'), 'true')
  assert.ok(await stored(page, 'currentDate'))

  // another city in the picker
  await home.locator('[data-test="opt-city"]').click()
  const picker = visibleScreen(page, 'pages/utils/optCity')
  await picker.locator('[data-test="current-city"]', { hasText: '北京市' }).waitFor()
  const settings = page.waitForRequest(
    (r) => apiPath(r) === 'dpdata/getSetting' && new URL(r.url()).searchParams.get('city') === '2',
  )
  const topics = page.waitForRequest(
    (r) => apiPath(r) === 'topic/getTopicList' && new URL(r.url()).searchParams.get('city') === '2',
  )
  await picker.locator('[data-test="hot-city"]', { hasText: '上海' }).click()
  await page.getByText('城市切换成功').waitFor()
  await home.waitFor()
  await Promise.all([settings, topics])
  await home.locator('[data-test="opt-city"]', { hasText: '上海' }).waitFor()
  // Shanghai has a banner of its own
  await home.locator('.home__banner-item img[alt="上海名医专题"]').first().waitFor({ state: 'attached' })

  // the ranking asks for the chosen city
  const ranking = page.waitForRequest((r) => apiPath(r) === 'doctor/getRankDoctorsRecommend')
  await page.locator('nav.tab-bar [data-tab="pages/ranking/index"]').click()
  assert.equal(new URL((await ranking).url()).searchParams.get('city'), '2')
  await visibleScreen(page, 'pages/ranking/index').locator('[data-test="doctor-row"]').first().waitFor()

  // back home, a hot topic opens its details
  await page.locator('nav.tab-bar [data-tab="pages/home/index"]').click()
  const card = home.locator('[data-test="topic-card"]').first()
  await card.waitFor()
  const topicTitle = (await card.locator('.hot-item__title').textContent())?.trim()
  assert.ok(topicTitle)
  // the title: a tap on a picture is taken by the picture
  await card.locator('.hot-item__title').click()
  await visibleScreen(page, 'pages/towntalk/details').waitFor()
  const hash = decodeURIComponent(await page.evaluate(() => location.hash))
  assert.match(hash, /^#\/pages\/towntalk\/details\?topic_id=\d+$/)
})
