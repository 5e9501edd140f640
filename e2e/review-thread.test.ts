// A patient's road through one review thread in a real browser against the reference
// service: a review opened from its doctor's page, a reply that first asks for a login
// (signed in with the SMS code), the reply shown first with the heading count up by
// one, and a like and an unlike that the service counts.
import assert from 'node:assert/strict'
import { test } from 'node:test'
import { freshMobile, signIn, stored, visibleScreen } from './app'
import { openApp } from './browser'
import { api, browserPerFile } from './journey'

const browser = browserPerFile()

interface Review {
  comments_id: number
  user_name: string
  content: string
  likes: number
  is_like: number
  replys: number
}

/** The first seeded doctor that has reviews, with its newest review. */
async function doctorWithReview(): Promise<{ docId: number; review: Review }> {
  for (let docId = 1; docId <= 30; docId++) {
    const list = await api<{ dataList: Review[] }>('doctor/getCommentList', {
      doc_id: docId,
      page: 1,
      pageNum: 10,
    })
    const review = list.code === 200 ? list.data.dataList[0] : undefined
    if (review) return { docId, review }
  }
  throw new Error('no seeded doctor has a review')
}

test('a review thread: reply after signing in, then like and unlike', async () => {
  const { docId, review } = await doctorWithReview()
  const page = await openApp(browser(), `#/pages/doctor/details?doc_id=${docId}`)

  const doctor = visibleScreen(page, 'pages/doctor/details')
  // the review's text, as a person taps it: the middle of an item may be one of its pictures
  await doctor.locator('.evaluate__item .evaluate__content').first().click()
  const thread = visibleScreen(page, 'pages/evaluate/details')
  await thread.waitFor()
  assert.match(page.url(), new RegExp(`comments_id=${review.comments_id}`))
  await thread.locator('.review-details__content', { hasText: review.content }).waitFor()
  const heading = thread.locator('.review-details__heading')
  await heading.filter({ hasText: `全部评论(${review.replys})` }).waitFor()
  assert.equal(await thread.locator('.review-details__likes').textContent(), `${review.likes}人觉得很赞`)

  // Signed out: the service turns the reply away and the login screen opens.
  const text = `医生很耐心，谢谢😀 ${Date.now() % 10000}`
  const footer = thread.locator('.nav-footer-bar__item')
  await footer.filter({ hasText: '回复' }).click()
  const field = page.locator('.comment-footer__input').filter({ visible: true })
  await field.fill(text)
  await page.locator('.comment-footer__send').filter({ visible: true }).click()
  await signIn(page, freshMobile())
  await thread.waitFor()
  const token = await stored(page, 'token')
  assert.ok(token, 'signing in stores the token')

  // Back on the thread the refused reply is still in the input.
  await footer.filter({ hasText: '回复' }).click()
  assert.equal(await field.inputValue(), text)
  await page.locator('.comment-footer__send').filter({ visible: true }).click()
  await heading.filter({ hasText: `全部评论(${review.replys + 1})` }).waitFor()
  assert.equal(await thread.locator('.evaluate__content').first().textContent(), text)
  await page.getByText('评论成功').waitFor()

  const replies = await api<{ dataList: Array<{ content: string }> }>('doctor/getCommentReplyList', {
    comments_id: review.comments_id,
    page: 1,
    pageNum: 10,
  })
  assert.equal(replies.data.dataList[0]?.content, text.replace('😀', '&#128512;'))

  // Like, then unlike: the icon follows, the count on screen stays as fetched.
  const like = footer.filter({ hasText: '点赞' })
  const icon = like.locator('img')
  const detail = () =>
    api<Review>('doctor/getCommentDetail', { comments_id: review.comments_id, token }).then((r) => r.data)

  await like.click()
  await page.waitForFunction(
    (el) => el?.getAttribute('src')?.endsWith('icon/orange-zan.png'),
    await icon.elementHandle(),
  )
  let now = await detail()
  assert.deepEqual([now.is_like, now.likes], [1, review.likes + 1])

  // The grey icon also shows while the toggle is on its way: wait for the service's answer.
  const unliked = page.waitForResponse((r) => r.url().includes('/api/user/setLike'))
  await like.click()
  await unliked
  await page.waitForFunction(
    (el) => el?.getAttribute('src')?.endsWith('icon/zan.png') && !el.getAttribute('src')?.includes('orange'),
    await icon.elementHandle(),
  )
  now = await detail()
  assert.deepEqual([now.is_like, now.likes, now.replys], [0, review.likes, review.replys + 1])
  assert.equal(await thread.locator('.review-details__likes').textContent(), `${review.likes}人觉得很赞`)
})
