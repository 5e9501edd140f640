// A toast must stay legible whatever the patient opened before it. The screens below
// bring Vant's popup sheet again with their own styles; once one of them had been open,
// every later toast was drawn white on white. The journey opens each of them once, then
// makes the app show real toasts and judges the colours actually painted.
import assert from 'node:assert/strict'
import { test } from 'node:test'
import type { Page } from 'playwright-core'
import { illegibleTexts } from './access'
import { freshMobile, signIn, visibleScreen } from './app'
import { go, phone } from './browser'
import { browserPerFile } from './journey'

const browser = browserPerFile()

/** Opens a hash route and waits for something of its content. */
async function visit(page: Page, route: string, content: string): Promise<void> {
  await go(page, `#/${route}`)
  await visibleScreen(page, route).locator(content).first().waitFor({ timeout: 15000 })
}

/**
 * Waits for the toast saying `text` and judges it as the screen checks judge every text:
 * its colour against what is painted behind it. Gives what is wrong with it.
 */
async function toastProblems(page: Page, text: string): Promise<string[]> {
  const toast = page.locator('.van-toast').filter({ hasText: text }).filter({ visible: true })
  await toast.waitFor()
  // judged once it has faded in, as the patient reads it
  await toast.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
  return (await illegibleTexts(page)).filter((p) => p.startsWith(`"${text}"`))
}

test('toasts stay legible after the ranking, 账号设置, 编辑资料 and a list-frame screen', async () => {
  const page = await phone(browser())
  await visit(page, 'pages/ranking/index', '.rank-row')

  // the sign-in's "发送成功", after the ranking
  await visit(page, 'pages/login/index', '#login-mobile')
  const [sent] = await Promise.all([toastProblems(page, '发送成功'), signIn(page, freshMobile())])
  assert.deepEqual(sent, [], 'the sign-in toast after the ranking')

  await visit(page, 'pages/utils/setup', '[data-test="elder-switch"]')
  await visit(page, 'pages/user/edit', '[data-test="save"]')
  await visit(page, 'pages/user/follow', '[data-test="empty"]')

  // the patient form's check, after all of them
  await visit(page, 'pages/patient/edit', '[data-test="name"]')
  await visibleScreen(page, 'pages/patient/edit').getByRole('button', { name: '确定添加' }).click()
  assert.deepEqual(
    await toastProblems(page, '请输入就诊人姓名'),
    [],
    'the form check toast after the ranking, 账号设置, 编辑资料 and 我的关注',
  )
  await page.context().close()
})
