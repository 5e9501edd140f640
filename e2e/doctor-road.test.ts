// A patient's road to a doctor in a real browser against the reference service: the
// ranking tab, another ranking kind, one department, a doctor, that doctor's reviews,
// the introduction, and the shared link copied.
import assert from 'node:assert/strict'
import { test } from 'node:test'
import type { Page, Response } from 'playwright-core'
import { visibleScreen } from './app'
import { go, phone } from './browser'
import { browserPerFile } from './journey'

/**
 * The helper is called once while the file loads, but the browser itself is fetched by calling
 * browser() inside the test.
 */
const browser = browserPerFile()

/** The next answer of a service path whose query matches. */
function nextReply(page: Page, path: string, query: Record<string, string> = {}): Promise<Response> {
  // The wait starts when this is called and sees later answers only, so call it before the click
  // or navigation that causes the request and await the promise afterwards.
  return page.waitForResponse((res) => {
    const url = new URL(res.url())
    if (!url.pathname.endsWith(`/api/${path}`)) return false
    // An absent parameter reads as null and fails the match, so { dep_id: '' } demands a dep_id
    // that is present and empty. With the default empty query, the path alone decides.
    return Object.entries(query).every(([k, v]) => url.searchParams.get(k) === v)
  })
}

interface Listed {
  dataList: Array<{ doc_id: number; name: string }>
  totalPage: number
}

/**
 * Reads the clipboard from inside the page, for which the test opens its phone with clipboard:
 * true.
 */
async function copiedText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText())
}

interface Reviews {
  dataList: Array<{ comments_id: number }>
  totalPage: number
}

/**
 * T is only asserted by the caller; what is checked is the code inside the body, which must be 200
 * whatever the HTTP status. A failure names the URL that answered.
 */
async function dataOf<T>(res: Response): Promise<T> {
  const body = (await res.json()) as { code: number; data: T }
  assert.equal(body.code, 200, res.url())
  return body.data
}

/** Waits until the ranking shows exactly these doctors, in this order. */
async function rowsShow(page: Page, names: string[]): Promise<void> {
  // Comparing one joined string checks names, count and order together. It polls because rows of
  // the previous list may still stand when the new answer arrives.
  await page.waitForFunction(
    (want) =>
      [...document.querySelectorAll('section.screen[data-route="pages/ranking/index"] .rank-row__name')]
        .map((e) => e.textContent)
        .join('|') === want,
    names.join('|'),
  )
}

test('from the ranking to a doctor, its reviews by tag, the introduction and its shared link', async () => {
  const page = await phone(browser(), { clipboard: true })
  const first = nextReply(page, 'doctor/getRankDoctorsRecommend')
  await go(page, '#/pages/ranking/index')
  const rank = visibleScreen(page, 'pages/ranking/index')
  const firstList = await dataOf<Listed>(await first)
  assert.ok(firstList.dataList.length > 0, 'the service ranks some doctors')
  await rowsShow(
    page,
    firstList.dataList.map((d) => d.name),
  )

  // The third kind ranks by number of reviews: every department again, none highlighted.
  const byKind = nextReply(page, 'doctor/getRankDoctorsRecommend', { type: '3', dep_id: '' })
  // nth counts from zero, so nth(2) is the third tab, the one expected to ask for type 3.
  await rank.locator('.button-tabs__item').nth(2).click()
  await rowsShow(
    page,
    (await dataOf<Listed>(await byKind)).dataList.map((d) => d.name),
  )
  assert.equal(await rank.locator('.ranking__department.is-current').count(), 0)

  // One department of that kind.
  const department = rank.locator('.ranking__department').nth(1)
  const depName = (await department.textContent())?.trim() ?? ''
  // The department's own id is not matched, only kind and page. The earlier type 3 answer has
  // already been consumed, so the next one belongs to this click.
  const byDepartment = nextReply(page, 'doctor/getRankDoctorsRecommend', { type: '3', page: '1' })
  await department.click()
  const depList = await dataOf<Listed>(await byDepartment)
  assert.ok(depList.dataList.length > 0, `${depName} has ranked doctors`)
  await rowsShow(
    page,
    depList.dataList.map((d) => d.name),
  )
  // Comparing the whole list of highlighted labels proves that exactly one department is marked
  // and that it is the one tapped.
  assert.deepEqual(await rank.locator('.ranking__department.is-current').allTextContents(), [depName])

  // The most reviewed doctor of that department.
  const chosen = depList.dataList[0]
  // Registered before the row is tapped and awaited further down, because the tags may arrive
  // while the details screen is still being checked.
  const tagsReply = nextReply(page, 'doctor/getCommentsTags', { doc_id: String(chosen.doc_id) })
  await rank.locator('.rank-row').first().click()
  const details = visibleScreen(page, 'pages/doctor/details')
  await details.waitFor({ timeout: 15000 })
  assert.equal(
    decodeURIComponent(await page.evaluate(() => location.hash)),
    `#/pages/doctor/details?doc_id=${chosen.doc_id}`,
  )
  await details.locator('.user-info__name', { hasText: chosen.name }).waitFor()

  // Filter by the tag most reviews carry: more than one page of them.
  const tags = await dataOf<Array<{ tags_id: number; tags_name: string; nums: number }>>(await tagsReply)
  // The list is copied first because sort reorders in place. Counts of 4, 12 and 7 put the tag
  // with 12 first; an empty list gives undefined, which the next assertion catches.
  const tag = [...tags].sort((a, b) => b.nums - a.nums)[0]
  assert.ok(tag && tag.nums > 10, 'the doctor has a tag on more than one page of reviews')
  const tagged = nextReply(page, 'doctor/getCommentList', { tags_id: String(tag.tags_id), page: '1' })
  await details.locator('.tag-list__chip', { hasText: `${tag.tags_name}(${tag.nums})` }).click()
  const page1 = await dataOf<Reviews>(await tagged)
  // Waits for the filtered reviews to replace the unfiltered ones, by count.
  await page.waitForFunction(
    (n) =>
      document.querySelectorAll('section.screen[data-route="pages/doctor/details"] .evaluate__item')
        .length === n,
    page1.dataList.length,
  )
  assert.equal(await details.locator('.tag-list__chip.is-on').count(), 1)

  // Scrolling to the end brings the next page of that tag.
  const more = nextReply(page, 'doctor/getCommentList', { tags_id: String(tag.tags_id), page: '2' })
  // The reviews scroll inside their own container, so that element is moved rather than the
  // window.
  await details.locator('.load-refresh__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const page2 = await dataOf<Reviews>(await more)
  assert.ok(page2.dataList.length > 0)
  // The sum shows that the second page is added below the first: 10 and then 3 reviews must leave
  // 13 items, not 3.
  await page.waitForFunction(
    (n) =>
      document.querySelectorAll('section.screen[data-route="pages/doctor/details"] .evaluate__item')
        .length === n,
    page1.dataList.length + page2.dataList.length,
  )

  // The introduction, and its link copied.
  const introDetail = nextReply(page, 'doctor/getDetail', { doc_id: String(chosen.doc_id) })
  await details.locator('.doctor-details__intro').click()
  const doctor = await dataOf<{ name: string; title: string; hos_name: string; goodat: string }>(
    await introDetail,
  )
  const intro = visibleScreen(page, 'pages/doctor/introduce')
  await intro.locator('.user-info__name', { hasText: chosen.name }).waitFor({ timeout: 15000 })
  assert.equal((await intro.locator('[data-test="goodat"]').textContent())?.trim(), doctor.goodat)
  await intro.locator('[aria-label="分享"]').click()
  await page.locator('.footer-share__item', { hasText: '复制链接' }).click()
  // The share sheet must have closed before the clipboard is read.
  await page.locator('.footer-share').waitFor({ state: 'hidden' })
  // Taken from the open page, so the expected link holds on whatever host and port the test runs.
  const origin = new URL(page.url()).origin
  assert.equal(
    await copiedText(page),
    `【${doctor.name}】 ${doctor.title} ${doctor.hos_name}  ${origin}/#/pages/doctor/details?doc_id=${chosen.doc_id}&share=true`,
  )
  await page.context().close()
})
