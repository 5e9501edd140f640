// A patient's road to a doctor in a real browser against the reference service: the
// ranking tab, another ranking kind, one department, a doctor, that doctor's reviews,
// the introduction, and the shared link copied.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import type { Browser, Page, Response } from 'playwright-core'
import { baseUrl, launch } from './browser'

let browser: Browser

before(async () => {
  browser = await launch()
})
after(async () => {
  await browser?.close()
})

function visibleScreen(page: Page, route: string) {
  return page.locator(`section.screen[data-route="${route}"]`).filter({ visible: true })
}

/** The next answer of a service path whose query matches. */
function nextReply(page: Page, path: string, query: Record<string, string> = {}): Promise<Response> {
  return page.waitForResponse((res) => {
    const url = new URL(res.url())
    if (!url.pathname.endsWith(`/api/${path}`)) return false
    return Object.entries(query).every(([k, v]) => url.searchParams.get(k) === v)
  })
}

interface Listed {
  dataList: Array<{ doc_id: number; name: string }>
  totalPage: number
}

async function listOf(res: Response): Promise<Listed> {
  const body = (await res.json()) as { code: number; data: Listed }
  assert.equal(body.code, 200)
  return body.data
}

async function shownNames(page: Page): Promise<string[]> {
  return visibleScreen(page, 'pages/ranking/index').locator('.rank-row__name').allTextContents()
}

/** A phone-sized page, not yet on the app, so that listening can start before the first request. */
async function phone(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(baseUrl).origin })
  return context.newPage()
}

async function go(page: Page, hash: string): Promise<void> {
  await page.goto(new URL(hash, baseUrl).toString())
}

async function copiedText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText())
}

test('ranking: another kind, one department, then a doctor', async () => {
  const page = await phone()
  const first = nextReply(page, 'doctor/getRankDoctorsRecommend')
  await go(page, '#/pages/ranking/index')
  const rank = visibleScreen(page, 'pages/ranking/index')
  const firstList = await listOf(await first)
  assert.ok(firstList.dataList.length > 0, 'the service ranks some doctors')
  await rank.locator('.rank-row').first().waitFor()
  assert.deepEqual(
    await shownNames(page),
    firstList.dataList.map((d) => d.name),
  )
  await rank.locator('.ranking__department').nth(1).waitFor()

  // Another kind: every department again, none highlighted.
  const byService = nextReply(page, 'doctor/getRankDoctorsRecommend', { type: '2', dep_id: '' })
  await rank.locator('.button-tabs__item').nth(1).click()
  const kindList = await listOf(await byService)
  await page.waitForFunction(
    (want) =>
      [...document.querySelectorAll('section.screen[data-route="pages/ranking/index"] .rank-row__name')]
        .map((e) => e.textContent)
        .join('|') === want,
    kindList.dataList.map((d) => d.name).join('|'),
  )
  assert.equal(await rank.locator('.ranking__department.is-current').count(), 0)

  // One department of that kind.
  const department = rank.locator('.ranking__department').nth(1)
  const depName = (await department.textContent())?.trim() ?? ''
  const byDepartment = nextReply(page, 'doctor/getRankDoctorsRecommend', { type: '2', page: '1' })
  await department.click()
  const depList = await listOf(await byDepartment)
  assert.ok(depList.dataList.length > 0, `${depName} has ranked doctors`)
  await page.waitForFunction(
    (want) =>
      [...document.querySelectorAll('section.screen[data-route="pages/ranking/index"] .rank-row__name')]
        .map((e) => e.textContent)
        .join('|') === want,
    depList.dataList.map((d) => d.name).join('|'),
  )
  assert.deepEqual(await rank.locator('.ranking__department.is-current').allTextContents(), [depName])

  // A doctor of that department opens the doctor page.
  const chosen = depList.dataList[0]
  await rank.locator('.rank-row').first().click()
  await visibleScreen(page, 'pages/doctor/details').waitFor({ timeout: 15000 })
  const hash = decodeURIComponent(await page.evaluate(() => location.hash))
  assert.equal(hash, `#/pages/doctor/details?doc_id=${chosen.doc_id}`)
  await page.context().close()
})

test('introduction: the doctor, and the shared link copied to the clipboard', async () => {
  const page = await phone()
  const detail = nextReply(page, 'doctor/getDetail')
  await go(page, '#/pages/doctor/introduce?doc_id=12')
  const body = (await (await detail).json()) as {
    data: { name: string; title: string; hos_name: string; goodat: string }
  }
  const doctor = body.data
  const intro = visibleScreen(page, 'pages/doctor/introduce')
  await intro.locator('.user-info__name', { hasText: doctor.name }).waitFor()
  assert.equal((await intro.locator('[data-test="goodat"]').textContent())?.trim(), doctor.goodat)

  await intro.locator('[aria-label="分享"]').click()
  await page.locator('.footer-share__item', { hasText: '复制链接' }).click()
  await page.locator('.footer-share').waitFor({ state: 'hidden' })
  const origin = new URL(page.url()).origin
  assert.equal(
    await copiedText(page),
    `【${doctor.name}】 ${doctor.title} ${doctor.hos_name}  ${origin}/#/pages/doctor/details?doc_id=12&share=true`,
  )
  await page.context().close()
})
