// The 我的 tab from a patient's first sign-in to closing the account: the profile with
// a new avatar, a followed doctor, a review, feedback with a picture, the privacy policy,
// signing out and in again, and the closure with an SMS code, after which the service
// refuses the account's token and the user centre is signed out.
import assert from 'node:assert/strict'
import { test } from 'node:test'
import type { Page } from 'playwright-core'
import { freshMobile, signIn, smsCode, stored, visibleScreen } from './app'
import { baseUrl, openApp } from './browser'
import { api, browserPerFile, PNG } from './journey'

const browser = browserPerFile()

/** A doctor no other journey reviews, so the review is this patient's first of them. */
const DOCTOR = 31

/** Lets the gateway send this number another code now instead of after its minute. */
async function reopenSms(mobile: string): Promise<void> {
  const res = await fetch(new URL(`dev/sms/gap?mobile=${mobile}`, baseUrl), { method: 'POST' })
  assert.equal(((await res.json()) as { code: number }).code, 200)
}

/** Back to the 我的 tab, as a link to it would take the patient there. */
async function toMine(page: Page) {
  await page.goto(new URL('#/pages/user/index', baseUrl).toString())
  const mine = visibleScreen(page, 'pages/user/index')
  await mine.waitFor()
  return mine
}

test('a patient edits the profile, follows, reviews, sends feedback, signs out and in, and closes the account', async () => {
  const page = await openApp(browser(), '#/pages/user/index')
  const mobile = freshMobile()
  let mine = visibleScreen(page, 'pages/user/index')
  await mine.locator('[data-test="signed-out"]').waitFor()

  // sign in: 我的 shows the user
  await mine.getByText('登录 / 注册').click()
  await signIn(page, mobile)
  await mine
    .locator('[data-test="signed-in"]')
    .getByText(`用户${mobile.slice(-4)}`)
    .waitFor()
  const firstToken = await stored(page, 'token')

  // the nickname and the avatar
  await mine.locator('.user-centre__user').click()
  const editor = visibleScreen(page, 'pages/user/edit')
  const nickname = `小明${mobile.slice(-3)}`
  await editor.locator('[data-test="nick_name"]').fill(nickname)
  const chooser = page.waitForEvent('filechooser')
  await editor.locator('[data-test="avatar"]').click()
  await page.getByRole('button', { name: '允许', exact: true }).click()
  await (await chooser).setFiles([{ name: 'me.png', mimeType: 'image/png', buffer: PNG }])
  await page.waitForResponse((r) => new URL(r.url()).pathname === '/oss/' && r.status() === 200)
  await editor.locator('[data-test="save"]').click()
  await page.getByText('保存成功').waitFor()
  await mine.getByText(nickname).waitFor()
  const avatar = await mine.locator('.user-centre__avatar').getAttribute('src')
  assert.match(avatar ?? '', /\/img\/avatar\/.+_me\.png$/)

  // follow a doctor from its page; the followed list shows it
  const { data: doctorInfo } = await api<{ name: string }>('doctor/getDetail', { doc_id: String(DOCTOR) })
  await page.goto(new URL(`#/pages/doctor/details?doc_id=${DOCTOR}`, baseUrl).toString())
  const doctor = visibleScreen(page, 'pages/doctor/details')
  await doctor.getByRole('button', { name: '关注', exact: true }).click()
  await doctor.getByRole('button', { name: '已关注', exact: true }).waitFor()
  mine = await toMine(page)
  await mine.locator('[data-test="counter-关注"]').filter({ hasText: '1' }).click()
  const follow = visibleScreen(page, 'pages/user/follow')
  await follow.locator('.doctor-row').filter({ hasText: doctorInfo.name }).waitFor()

  // write a review of the doctor; my reviews shows it
  await page.goto(new URL(`#/pages/doctor/details?doc_id=${DOCTOR}`, baseUrl).toString())
  await doctor.getByText('线上点评').click()
  const composer = visibleScreen(page, 'pages/evaluate/comment')
  await composer.locator('.tag-list__chip').first().click()
  // longer than a line: the entry shows its first line only
  const review = `复诊很顺利，医生讲得很清楚，开的药按时吃了两周，血压也稳了 ${Date.now() % 100000}`
  await composer.locator('.composer__text').fill(review)
  await composer.locator('[data-test="submit"]').click()
  await page.getByText('提交成功').waitFor()
  await composer.waitFor({ state: 'hidden' })
  mine = await toMine(page)
  await mine.locator('[data-test="counter-评论"]').filter({ hasText: '1' }).click()
  const comments = visibleScreen(page, 'pages/user/comment')
  const mineReview = comments.locator('[data-test="activity"]').filter({ hasText: review })
  await mineReview.waitFor()
  assert.match((await mineReview.textContent()) ?? '', new RegExp(doctorInfo.name))
  const first = await mineReview.locator('.common-item__first').evaluate((el) => ({
    height: el.getBoundingClientRect().height,
    line: parseFloat(getComputedStyle(el).lineHeight),
  }))
  assert.ok(
    first.height < first.line * 1.5,
    `the first line is ${first.height} px tall, a line ${first.line} px`,
  )

  // feedback with a picture
  mine = await toMine(page)
  await mine.getByRole('button', { name: '意见反馈' }).click()
  const feedback = visibleScreen(page, 'pages/utils/feedback')
  const pick = page.waitForEvent('filechooser')
  await feedback.locator('[data-test="add-picture"]').click()
  await (await pick).setFiles([{ name: 'screen.png', mimeType: 'image/png', buffer: PNG }])
  await feedback.locator('[data-test="picture"]').waitFor()
  await feedback.locator('[data-test="content"]').fill('挂号页面加载有点慢，请看截图')
  await feedback.locator('[data-test="contact"]').fill(mobile)
  const sent = page.waitForResponse((r) => r.url().includes('/api/data/Feedback'))
  await feedback.locator('[data-test="submit"]').click()
  const sentUrl = new URL((await sent).url())
  assert.match(sentUrl.searchParams.get('thumb') ?? '', /\/img\/feedback\/.+_screen\.png$/)
  await page.getByText('反馈成功').waitFor()

  // the privacy policy
  mine = await toMine(page)
  await mine.getByRole('button', { name: '隐私条款' }).click()
  const privacy = visibleScreen(page, 'pages/utils/handbook')
  await privacy.locator('.rich-text').getByText('隐私', { exact: false }).first().waitFor()

  // sign out: the service refuses the token at once
  mine = await toMine(page)
  await mine.getByRole('button', { name: '账号设置' }).click()
  const setup = visibleScreen(page, 'pages/utils/setup')
  await setup.locator('[data-test="sign-out"]').click()
  await page.locator('.van-dialog').getByRole('button', { name: '退出登录' }).click()
  await mine.locator('[data-test="signed-out"]').waitFor()
  assert.equal((await api('user/getInfo', { token: firstToken })).code, 100)

  // sign in again, then close the account with the SMS code
  await reopenSms(mobile)
  await mine.getByText('登录 / 注册').click()
  await signIn(page, mobile)
  await mine.getByText(nickname).waitFor()
  const secondToken = await stored(page, 'token')
  await reopenSms(mobile)
  await mine.getByRole('button', { name: '账号设置' }).click()
  await setup.locator('[data-test="close-account"]').click()
  const dialog = setup.locator('[data-test="logout-modal"]')
  await dialog
    .locator('[data-test="masked-phone"]')
    .getByText(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`)
    .waitFor()
  const codeSent = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/sms/send'))
  await dialog.locator('[data-test="send-code"]').click()
  assert.equal(((await (await codeSent).json()) as { code: number }).code, 200)
  await dialog.locator('[data-test="code"]').fill(await smsCode(mobile))
  await dialog.locator('[data-test="confirm"]').click()
  await page.getByText('注销成功').waitFor()
  await mine.locator('[data-test="signed-out"]').waitFor()
  assert.equal(await stored(page, 'token'), '')
  assert.equal((await api('user/getInfo', { token: secondToken })).code, 100)
  assert.equal((await api('user/getUserCenterInfo', { token: secondToken })).code, 100)
  // the avatar picture went with the account
  assert.equal((await fetch(new URL(avatar!, baseUrl))).status, 404)
  // the review stays, under the neutral name
  const { data: list } = await api<{ dataList: Array<{ content: string; user_name: string }> }>(
    'doctor/getCommentList',
    { doc_id: String(DOCTOR), page: '1' },
  )
  assert.equal(list.dataList.find((r) => r.content === review)?.user_name, '已注销用户')
  await page.context().close()
})
