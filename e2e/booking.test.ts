// The booking road against the reference service: a doctor, a free half-day, signing
// in, a new patient typed into the form, the details (back goes home), a supplementary
// record with a picture, a cancellation with a reason, my appointments showing it
// cancelled, and booking again for a patient added on the patients screen.
import assert from 'node:assert/strict'
import { test } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { freshMobile, signIn, visibleScreen } from './app'
import { baseUrl, go, openApp } from './browser'
import { browserPerFile, pick, PNG, reply, savePatient, sendBookingForm } from './journey'

const browser = browserPerFile()

/** A doctor with weekly clinics that the other journeys leave alone. */
const DOCTOR = 5

/** Opens the first bookable half-day of the calendar and taps its button. */
async function chooseHalfDay(schedule: Locator): Promise<void> {
  await schedule.locator('.calendar__day.is-open').first().click()
  await schedule.locator('.calendar__book:not([disabled])').first().click()
}

/** Reloads the app at a route, as a link or the address bar would open it. */
async function openRoute(page: Page, hash: string): Promise<void> {
  await go(page, hash)
  await page.reload()
}

test('a patient books, supplements, cancels and books again for a saved patient', async () => {
  const page = await openApp(browser(), `#/pages/doctor/details?doc_id=${DOCTOR}`)
  const doctor = visibleScreen(page, 'pages/doctor/details')
  await doctor.getByRole('button', { name: '预约挂号' }).last().click()

  const schedule = visibleScreen(page, 'pages/make/index')
  await schedule.locator('[data-test="hospital"]').filter({ hasText: /\S/ }).waitFor()
  await chooseHalfDay(schedule)

  // signed out: the half-day leads to sign-in, and back on the schedule the day is still open
  await signIn(page, freshMobile())
  await schedule.locator('[data-test="panel"]').waitFor()
  await schedule.locator('.calendar__book:not([disabled])').first().click()

  const form = visibleScreen(page, 'pages/make/centen')
  await form
    .locator('[data-test="preview"]')
    .getByText(/出诊医院：\S/)
    .waitFor()
  assert.doesNotMatch(await form.locator('[data-test="time"]').innerText(), /请选择就诊时间/)
  await sendBookingForm(page, form)
  await page.getByText('预约成功').waitFor()

  const details = visibleScreen(page, 'pages/order/details')
  await details.waitFor()
  assert.match(page.url(), /backType=home/)
  await details.getByText('王芳').waitFor()
  await details.getByText('反复胸闷两周').waitFor()

  // a supplementary record with a picture
  await details.locator('[data-test="records"]').click()
  const records = visibleScreen(page, 'pages/order/remark-add')
  await records.locator('[data-test="text"]').fill('既往有高血压病史')
  const chooser = page.waitForEvent('filechooser')
  await records.locator('[data-test="add-picture"]').click()
  await page.getByRole('button', { name: '允许', exact: true }).click()
  await (await chooser).setFiles([{ name: 'report.png', mimeType: 'image/png', buffer: PNG }])
  await records.locator('.upload-image__thumb').waitFor()
  const appended = await reply(page, 'user/appendOrderData', () =>
    records.locator('[data-test="submit"]').click(),
  )
  assert.equal(appended.code, 200, appended.msg)
  await details.waitFor()
  const entry = details.locator('.order__entry').filter({ hasText: '既往有高血压病史' })
  await entry.waitFor()
  assert.match(await entry.locator('.order__badge').innerText(), /^1\/1$/)

  // cancel with a reason
  await details.locator('[data-test="cancel"]').click()
  await page.locator('.cancel-modal__text').fill('临时出差，无法就诊')
  const cancelled = await reply(page, 'user/cancelOrder', () =>
    page.locator('[data-test="cancel-submit"]').click(),
  )
  assert.equal(cancelled.code, 200, cancelled.msg)
  await details.locator('[data-test="label"]').getByText('已取消').waitFor()
  assert.equal(await details.locator('[data-test="again"]').count(), 1)

  // back goes home, not to the form
  await details.getByRole('button', { name: '返回' }).click()
  await visibleScreen(page, 'pages/home/index').waitFor()

  // a patient saved on the patients screen …
  await openRoute(page, '#/pages/patient/index')
  const patients = visibleScreen(page, 'pages/patient/index')
  await patients.getByRole('button', { name: '添加就诊人' }).click()
  const add = visibleScreen(page, 'pages/patient/edit')
  await savePatient(page, add)
  const card = patients.locator('[data-test="patient"]').filter({ hasText: '王建华' })
  await card.waitFor()
  assert.equal(
    await card
      .locator('[data-test="id"]')
      .innerText()
      .then((t) => t.includes('110***********1233')),
    true,
  )
  await card.locator('[data-test="id"]').click()
  await card.getByText('110105196002151233').waitFor()

  // … my appointments shows the cancelled one, and 再次预约 opens the schedule
  await openRoute(page, '#/pages/order/index')
  const orders = visibleScreen(page, 'pages/order/index')
  const order = orders.locator('[data-test="order"]').first()
  await order.getByText('已取消').waitFor()
  await order.locator('[data-test="again"]').click()
  const again = visibleScreen(page, 'pages/make/index')
  await again.locator('[data-test="hospital"]').filter({ hasText: /\S/ }).waitFor()
  await chooseHalfDay(again)

  const form2 = visibleScreen(page, 'pages/make/centen')
  await form2
    .locator('[data-test="preview"]')
    .getByText(/出诊医院：\S/)
    .waitFor()
  await pick(page, form2.locator('[data-test="patients"]'), '王建华 (父母)')
  assert.equal(await form2.locator('[data-test="name"]').inputValue(), '王建华')
  assert.equal(await form2.locator('[data-test="id"]').inputValue(), '110105196002151233')
  const second = await reply(page, 'user/doOrder', () => form2.locator('[data-test="submit"]').click())
  assert.equal(second.code, 200, second.msg)
  const details2 = visibleScreen(page, 'pages/order/details')
  await details2.getByText('王建华').waitFor()
  assert.ok(new URL(page.url()).hash.includes('pages/order/details'), `at ${page.url()} on ${baseUrl}`)
  await page.context().close()
})
