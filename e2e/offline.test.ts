// The H5 site without a network, against the reference service: installable (the
// manifest, a service worker in control of the page), and for a signed-in patient his
// appointment, its details and the doctors he opened still there after an offline
// reload, with when they were fetched; another screen says the network is down, a write
// is refused with the reason, back online the screens load afresh; signing out empties
// the account's caches, and a signed-out patient gets none.
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test } from 'node:test'
import { chromium, type Page } from 'playwright-core'
import { freshMobile, signIn, visibleScreen, workerInControl } from './app'
import { baseUrl, CHROMIUM_ARGS, chromiumPath, go, openApp, RETURNING_USER } from './browser'
import { browserPerFile, savePatient, sendBookingForm } from './journey'

const browser = browserPerFile()

/** Doctors with weekly clinics; the first is booked with. */
const DOCTORS = [9, 10]
const NOTE = /当前无网络，显示的是 \d{4}-\d{2}-\d{2} \d{2}:\d{2} 更新的内容/

/** The names of the caches the origin holds. */
const cacheNames = (page: Page) => page.evaluate(() => caches.keys())

const accountCaches = async (page: Page) =>
  (await cacheNames(page)).filter((n) => n.startsWith('vd-account-'))

test('the site is installable: its manifest, and a service worker controlling the page', async () => {
  // a profile of its own: Chromium installs nothing from a private window
  const profile = mkdtempSync(join(tmpdir(), 'vendrel-install-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript((values) => {
    for (const [k, v] of Object.entries(values))
      if (localStorage.getItem(k) === null) localStorage.setItem(k, JSON.stringify({ v }))
  }, RETURNING_USER)
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto(baseUrl)
  await visibleScreen(page, 'pages/home/index').waitFor()
  await workerInControl(page)
  const cdp = await page.context().newCDPSession(page)
  const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as {
    url: string
    errors: unknown[]
    data?: string
  }
  assert.match(url, /manifest\.webmanifest$/)
  assert.deepEqual(errors, [])
  const manifest = JSON.parse(data ?? '{}') as Record<string, unknown>
  assert.equal(manifest.name, 'Vendrel')
  assert.equal(manifest.version, '1.5.0')
  assert.equal(manifest.version_code, 18)
  assert.equal(manifest.display, 'standalone')
  // what Chromium asks of an installable app (the checks Lighthouse's installability ran)
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: Array<{ errorId: string }>
  }
  assert.deepEqual(
    installabilityErrors.map((e) => e.errorId),
    [],
  )
  // nothing is kept for a signed-out patient, though he opened a doctor
  await go(page, `#/pages/doctor/details?doc_id=${DOCTORS[0]}`)
  await visibleScreen(page, 'pages/doctor/details')
    .locator('.user-info__name')
    .filter({ hasText: /\S/ })
    .first()
    .waitFor()
  assert.deepEqual(await accountCaches(page), [])
  await context.close()
  rmSync(profile, { recursive: true, force: true })
})

test('offline: appointments, details and doctors from their copies, the rest says why, sign-out empties it', async () => {
  const page = await openApp(browser(), '#/pages/login/index')
  await workerInControl(page)
  await signIn(page, freshMobile())

  // a booking: its details open after it
  await go(page, `#/pages/make/index?doc_id=${DOCTORS[0]}`)
  const schedule = visibleScreen(page, 'pages/make/index')
  await schedule.locator('[data-test="hospital"]').filter({ hasText: /\S/ }).waitFor()
  await schedule.locator('.calendar__day.is-open').first().click()
  await schedule.locator('.calendar__book:not([disabled])').first().click()
  const form = visibleScreen(page, 'pages/make/centen')
  await form.locator('[data-test="name"]').waitFor()
  await sendBookingForm(page, form)
  const details = visibleScreen(page, 'pages/order/details')
  await details.getByText('反复胸闷两周').waitFor()
  const detailsUrl = page.url()

  await go(page, '#/pages/order/index')
  const orders = visibleScreen(page, 'pages/order/index')
  await orders.locator('[data-test="order"]').first().waitFor()
  const doctorNames: string[] = []
  for (const id of DOCTORS) {
    const answered = ['doctor/getDoctorHospitalList', 'doctor/getCommentList'].map((path) =>
      page.waitForResponse((r) => r.url().includes(path) && r.url().includes(`doc_id=${id}`)),
    )
    await go(page, `#/pages/doctor/details?doc_id=${id}`)
    await Promise.all(answered)
    const doctor = visibleScreen(page, 'pages/doctor/details')
    const name = doctor.locator('.user-info__name').filter({ hasText: /\S/ }).first()
    doctorNames.push((await name.innerText()).trim())
  }
  // a saved patient: the list shows him with his ID number masked
  await page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden' })
  await go(page, '#/pages/patient/edit')
  const add = visibleScreen(page, 'pages/patient/edit')
  await savePatient(page, add)
  await go(page, '#/pages/patient/index')
  const patients = visibleScreen(page, 'pages/patient/index')
  await patients.locator('[data-test="patient"]').filter({ hasText: '王建华' }).waitFor()

  // what was kept: in the account's own caches, filed without the token, the ID number masked
  const kept = await page.evaluate(async () => {
    const out: Array<{ cache: string; url: string; body: string }> = []
    for (const name of await caches.keys()) {
      if (!name.startsWith('vd-account-')) continue
      const cache = await caches.open(name)
      for (const req of await cache.keys())
        out.push({ cache: name, url: req.url, body: await (await cache.match(req))!.text() })
    }
    return out
  })
  assert.ok(kept.some((k) => k.url.includes('user/getOrderDetail')))
  assert.ok(kept.some((k) => k.url.includes('user/getMyOrder')))
  assert.equal(kept.filter((k) => k.url.includes('doctor/getDetail')).length, DOCTORS.length)
  for (const k of kept) assert.doesNotMatch(k.url, /[?&]token=/, k.url)
  const keptPatients = kept.find((k) => k.url.includes('user/getPatientInfoList'))
  assert.ok(keptPatients, 'the patient list is kept')
  assert.match(keptPatients.body, /王建华/)
  assert.doesNotMatch(keptPatients.body, /110105196002151233|13712345678/)

  // no network, and the page reloaded: each screen from its copy, with its time
  await page.context().setOffline(true)
  await page.goto(detailsUrl)
  await page.reload()
  const offlineDetails = visibleScreen(page, 'pages/order/details')
  await offlineDetails.getByText('反复胸闷两周').waitFor()
  await offlineDetails.getByText(NOTE).waitFor()

  await go(page, '#/pages/order/index')
  await orders.locator('[data-test="order"]').first().waitFor()
  await orders.getByText(NOTE).waitFor()

  await go(page, '#/pages/patient/index')
  await patients.locator('[data-test="patient"]').filter({ hasText: '110***********1233' }).waitFor()
  await patients.getByText(NOTE).waitFor()

  for (const [i, id] of DOCTORS.entries()) {
    await go(page, `#/pages/doctor/details?doc_id=${id}`)
    const doctor = visibleScreen(page, 'pages/doctor/details')
    await doctor.getByText(doctorNames[i]).first().waitFor()
    await doctor.getByText(NOTE).waitFor()
  }

  // a write is refused, with the reason, and nothing goes out
  const doctor = visibleScreen(page, 'pages/doctor/details')
  const writes: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('user/setFollow')) writes.push(r.url())
  })
  await doctor.getByRole('button', { name: '关注', exact: true }).click()
  await page.getByText('网络不可用，无法提交，请联网后重试').waitFor()
  assert.deepEqual(writes, [])

  // a screen that was never kept says the network is down, with a way to ask again
  await go(page, '#/pages/towntalk/index')
  const topics = visibleScreen(page, 'pages/towntalk/index')
  await topics.getByText('网络不可用，请检查网络设置').first().waitFor()
  await topics.getByRole('button', { name: '重新加载' }).first().waitFor()

  // back online: the screen loads by itself
  await page.context().setOffline(false)
  await topics.getByText('网络不可用，请检查网络设置').first().waitFor({ state: 'hidden' })
  await go(page, `#/pages/doctor/details?doc_id=${DOCTORS[1]}`)
  await doctor.getByText(doctorNames[1]).first().waitFor()
  await doctor.getByText(NOTE).waitFor({ state: 'hidden' })

  // signing out empties the account's caches
  assert.notDeepEqual(await accountCaches(page), [])
  await go(page, '#/pages/utils/setup')
  await visibleScreen(page, 'pages/utils/setup').locator('[data-test="sign-out"]').click()
  await page
    .locator('.van-dialog')
    .filter({ visible: true })
    .getByRole('button', { name: '退出登录' })
    .click()
  await page.waitForFunction(async () =>
    (await caches.keys()).every((name) => !name.startsWith('vd-account-')),
  )
  await page.context().close()
})
