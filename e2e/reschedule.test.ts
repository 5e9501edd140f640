// Moving an appointment against the reference service: a booking made on the schedule,
// 改约 on its details, a new half-day confirmed, and the details showing the new time;
// and a review written from a seen appointment, marked 已就诊 on the doctor page.
import assert from 'node:assert/strict'
import { test } from 'node:test'
import { freshMobile, signIn, visibleScreen } from './app'
import { go, openApp } from './browser'
import { browserPerFile, reply, sendBookingForm } from './journey'
import { seenAppointments } from './seen'

const browser = browserPerFile()

/** A doctor with weekly clinics. */
const DOCTOR = 7

test('a patient books, moves the appointment with 改约 and sees the new time', async () => {
  const page = await openApp(browser(), '#/pages/login/index')
  await signIn(page, freshMobile())
  await go(page, `#/pages/make/index?doc_id=${DOCTOR}`)
  const schedule = visibleScreen(page, 'pages/make/index')
  await schedule.locator('[data-test="hospital"]').filter({ hasText: /\S/ }).waitFor()
  // not the first open day: today's half-day may already have begun, and then it cannot be moved
  await schedule.locator('.calendar__day.is-open').nth(1).click()
  await schedule.locator('.calendar__book:not([disabled])').first().click()

  const form = visibleScreen(page, 'pages/make/centen')
  await form.locator('[data-test="name"]').waitFor()
  await sendBookingForm(page, form)

  const details = visibleScreen(page, 'pages/order/details')
  await details.getByText('反复胸闷两周').waitFor()
  const before = await details.locator('[data-test="time"]').innerText()
  await details.locator('[data-test="reschedule"]').click()

  const moving = visibleScreen(page, 'pages/make/index')
  await moving.getByText('请选择新的就诊时间，改约成功前原预约保留').waitFor()
  // the half-days of the appointment's own hospital alone, once its clinics have come
  await moving.locator('.make__tab').first().waitFor()
  assert.equal(await moving.locator('.make__tab').count(), 1)
  await moving.locator('.calendar__day.is-open').last().click()
  await moving.locator('.calendar__book:not([disabled])').last().click()
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  const ask = await dialog.locator('.van-dialog__message').innerText()
  const m = /^确认改约到 (\d+)月(\d+)日 (上午|下午)？$/.exec(ask)
  assert.ok(m, ask)
  const moved = await reply(page, 'user/rescheduleOrder', () =>
    dialog.getByRole('button', { name: '确认改约' }).click(),
  )
  assert.equal(moved.code, 200, moved.msg)

  await details.locator('[data-test="moved"]').getByText('已改约').waitFor()
  const after = await details.locator('[data-test="time"]').innerText()
  const [, month, day, half] = m
  assert.match(after, new RegExp(`^\\d{4}-0?${month}-0?${day} ${half}$`))
  assert.notEqual(after, before)
  // the description and the order stay
  await details.getByText('反复胸闷两周').waitFor()
  await page.context().close()
})

test('a patient reviews a seen appointment and the review shows 已就诊, anonymous still', async () => {
  // from the front of the list: the screen checks take theirs from the back
  const [seen] = await seenAppointments()
  assert.ok(seen, 'the sample data holds a seen appointment without a review')
  const page = await openApp(browser(), '#/pages/login/index')
  await signIn(page, seen.mobile)
  await go(page, `#/pages/order/details?order_id=${seen.orderId}`)
  const details = visibleScreen(page, 'pages/order/details')
  await details.locator('[data-test="review"]').click()

  const composer = visibleScreen(page, 'pages/evaluate/comment')
  await composer.locator('.tag-list__chip').first().click()
  const text = `复诊很顺利，医生讲解清楚 ${Date.now()}`
  await composer.locator('.composer__text').fill(text)
  await composer.locator('.composer__anonymous .c-checkbox').click()
  const sent = await reply(page, 'comment/makeCommentToDoctor', () =>
    composer.locator('[data-test="submit"]').click(),
  )
  assert.equal(sent.code, 200, sent.msg)
  await composer.waitFor({ state: 'hidden' })

  await go(page, `#/pages/doctor/details?doc_id=${seen.docId}`)
  const doctor = visibleScreen(page, 'pages/doctor/details')
  const review = doctor.locator('.evaluate__item').filter({ hasText: text })
  await review.locator('[data-test="visited"]').getByText('已就诊').waitFor()
  await review.getByText('匿名用户').waitFor()
  await doctor
    .locator('[data-test="visited-count"]')
    .getByText(/^已就诊评价 \d+$/)
    .waitFor()
  await page.context().close()
})
