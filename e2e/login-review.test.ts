// A patient signs in with an SMS code on the way to reviewing a doctor, writes the
// review with two pictures, finds it, pictures and all, on the doctor page, then opens
// it to reply to it and to like and unlike it.
import assert from 'node:assert/strict'
import { test } from 'node:test'
import { freshMobile, signIn, stored, visibleScreen } from './app'
import { baseUrl, openApp } from './browser'
import { browserPerFile, PNG } from './journey'

const browser = browserPerFile()

/** A doctor few other journeys visit, so our review is the newest one. */
const DOCTOR = 23

test('a signed-out patient is sent to sign in and comes back signed in', async () => {
  const page = await openApp(browser(), `#/pages/doctor/details?doc_id=${DOCTOR}`)
  const doctor = visibleScreen(page, 'pages/doctor/details')
  await doctor.getByText('线上点评').click()

  await signIn(page, freshMobile())
  await doctor.waitFor()
  assert.notEqual(await stored(page, 'token'), '')
  assert.notEqual(await stored(page, 'user_id'), '')
  await page.context().close()
})

test('a review with two pictures shows on the doctor page, and takes a reply, a like and an unlike', async () => {
  const page = await openApp(browser(), `#/pages/doctor/details?doc_id=${DOCTOR}`)
  const doctor = visibleScreen(page, 'pages/doctor/details')
  await doctor.getByText('线上点评').click()
  await signIn(page, freshMobile())

  // signed in now: no review of this doctor yet, so the composer opens
  await doctor.getByText('线上点评').click()
  const composer = visibleScreen(page, 'pages/evaluate/comment')
  await composer.waitFor()
  await composer.locator('.tag-list__chip').first().waitFor()
  await composer.locator('[data-test="skills"] .star-picker__star').nth(3).click()
  await composer.locator('.tag-list__chip').nth(0).click()
  await composer.locator('.tag-list__chip').nth(2).click()
  const text = `医生讲得很清楚，复查也很顺利 ${Date.now()} 😀`
  await composer.locator('.composer__text').fill(text)

  const chooser = page.waitForEvent('filechooser')
  await composer.locator('[data-test="add-picture"]').click()
  // the first picture of this device asks for consent
  await page.getByRole('button', { name: '允许', exact: true }).click()
  await (
    await chooser
  ).setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: PNG },
    { name: 'b.png', mimeType: 'image/png', buffer: PNG },
  ])
  await composer.locator('.composer__picture').nth(1).waitFor()

  const submitted = page.waitForResponse((r) => r.url().includes('/api/comment/makeCommentToDoctor'))
  await composer.locator('[data-test="submit"]').click()
  assert.equal(((await (await submitted).json()) as { code: number }).code, 200)
  await page.getByText('提交成功').waitFor()
  await composer.waitFor({ state: 'hidden' })

  const review = doctor.locator('.evaluate__item').filter({ hasText: text })
  await review.waitFor()
  const pictures = review.locator('img.evaluate__picture')
  assert.equal(await pictures.count(), 2)
  for (const src of await pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))) {
    // under the prefix of the policy the service gave this user for that one picture
    assert.match(
      src,
      /\/img\/comments\/[A-Za-z0-9]{16}\/\d{4}-\d{1,2}-\d{1,2}\/\d{13}[A-Za-z0-9]{5}_[ab]\.png$/,
    )
    const res = await page.request.get(src)
    assert.equal(res.status(), 200)
  }

  // The new review opens in its own thread: reply to it, then like and unlike it.
  await review.locator('.evaluate__content').click()
  const thread = visibleScreen(page, 'pages/evaluate/details')
  await thread.waitFor()
  const commentsId = new URLSearchParams(page.url().split('?')[1] ?? '').get('comments_id')
  assert.ok(commentsId, 'the thread is opened with the review id')
  await thread.locator('.review-details__content', { hasText: text }).waitFor()
  assert.equal(await thread.locator('.review-details__picture').count(), 2)
  const heading = thread.locator('.review-details__heading')
  await heading.filter({ hasText: '全部评论(0)' }).waitFor()
  await thread.getByText('暂无评论').waitFor()

  const token = await stored(page, 'token')
  const detail = async () => {
    const url = new URL('api/doctor/getCommentDetail', baseUrl)
    url.searchParams.set('comments_id', commentsId)
    url.searchParams.set('token', token)
    const body = (await (await page.request.get(url.toString())).json()) as {
      code: number
      data: { likes: number; is_like: number; replys: number }
    }
    assert.equal(body.code, 200)
    return body.data
  }
  const before = await detail()
  assert.deepEqual([before.replys, before.is_like], [0, 0])

  const footer = thread.locator('.nav-footer-bar__item')
  const answer = `谢谢您的点评，祝早日康复 ${Date.now() % 10000}`
  await footer.filter({ hasText: '回复' }).click()
  await page.locator('.comment-footer__input').filter({ visible: true }).fill(answer)
  await page.locator('.comment-footer__send').filter({ visible: true }).click()
  await page.getByText('评论成功').waitFor()
  await heading.filter({ hasText: '全部评论(1)' }).waitFor()
  assert.equal(await thread.locator('.evaluate__content').first().textContent(), answer)
  assert.equal((await detail()).replys, 1)

  const like = footer.filter({ hasText: '点赞' })
  const icon = like.locator('img')
  const likes = () => thread.locator('.review-details__likes').textContent()
  const shownLikes = await likes()

  await like.click()
  await page.waitForFunction(
    (el) => el?.getAttribute('src')?.endsWith('icon/orange-zan.png'),
    await icon.elementHandle(),
  )
  let now = await detail()
  assert.deepEqual([now.is_like, now.likes], [1, before.likes + 1])

  // The icon also greys while the toggle is on its way: wait for the service's answer.
  const unliked = page.waitForResponse((r) => r.url().includes('/api/user/setLike'))
  await like.click()
  await unliked
  now = await detail()
  assert.deepEqual([now.is_like, now.likes, now.replys], [0, before.likes, 1])
  assert.ok((await icon.getAttribute('src'))?.endsWith('/icon/zan.png'))
  // The count on screen is the one fetched with the review; liking does not move it.
  assert.equal(await likes(), shownLikes)
  await page.context().close()
})
