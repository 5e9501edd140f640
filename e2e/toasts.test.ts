// A toast must stay legible whatever the patient opened before it. The screens below
// bring Vant's popup sheet again with their own styles; once one of them had been open,
// every later toast was drawn white on white. The journey opens each of them once, then
// makes the app show real toasts and reads the colours actually painted.
import assert from 'node:assert/strict'
import { test, type TestContext } from 'node:test'
import type { Page } from 'playwright-core'
import { freshMobile, signIn, visibleScreen } from './app'
import { go, phone } from './browser'
import { browserPerFile } from './journey'

const browser = browserPerFile()

/** Normal text must reach this contrast against what is painted behind it. */
const LEAST_CONTRAST = 4.5

/** Opens a hash route and waits for something of its content. */
async function visit(page: Page, route: string, content: string): Promise<void> {
  await go(page, `#/${route}`)
  await visibleScreen(page, route).locator(content).first().waitFor({ timeout: 15000 })
}

interface Painted {
  text: string
  color: string
  behind: string
  ratio: number
}

/**
 * Waits for the toast saying `text` and measures it: its text colour against the colour
 * painted behind it, that is the backgrounds from the text up to the first opaque one,
 * laid over each other (white when none is opaque, as the page's canvas is).
 */
async function paintedToast(page: Page, text: string): Promise<Painted> {
  // the test runner names functions through a helper the page lacks
  await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)')
  const handle = await page.waitForFunction((wanted) => {
    const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].find(
      (t) => getComputedStyle(t).display !== 'none' && t.textContent?.includes(wanted),
    )
    const label = shown?.querySelector<HTMLElement>('.van-toast__text') ?? shown
    if (!label) return null
    const rgba = (css: string): number[] => {
      const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number)
      return [r, g, b, a]
    }
    const layers: number[][] = []
    for (let el: Element | null = label; el; el = el.parentElement) {
      const bg = rgba(getComputedStyle(el).backgroundColor)
      if (bg[3] > 0) layers.unshift(bg)
      if (bg[3] >= 1) break
    }
    const behind = layers.reduce(
      (under, [r, g, b, a]) => [r, g, b].map((c, i) => c * a + under[i] * (1 - a)),
      [255, 255, 255],
    )
    const luminance = (rgb: number[]): number => {
      const [r, g, b] = rgb.map((c) => {
        const s = c / 255
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    const color = getComputedStyle(label).color
    const [fore, back] = [luminance(rgba(color).slice(0, 3)), luminance(behind)].sort((x, y) => y - x)
    return {
      text: label.textContent?.trim() ?? '',
      color,
      behind: `rgb(${behind.map(Math.round).join(', ')})`,
      ratio: (fore + 0.05) / (back + 0.05),
    }
  }, text)
  return (await handle.jsonValue()) as Painted
}

function assertLegible(t: TestContext, toast: Painted, after: string): void {
  const seen = `the toast "${toast.text}" after ${after} is ${toast.color} on ${toast.behind}: ${toast.ratio.toFixed(2)}:1`
  t.diagnostic(seen)
  assert.ok(toast.ratio >= LEAST_CONTRAST, `${seen}, under ${LEAST_CONTRAST}:1`)
}

test('toasts stay legible after the ranking, 账号设置, 编辑资料 and a list-frame screen', async (t) => {
  const page = await phone(browser())
  await visit(page, 'pages/ranking/index', '.rank-row')

  // the sign-in's "发送成功", after the ranking
  await visit(page, 'pages/login/index', '#login-mobile')
  const [sent] = await Promise.all([paintedToast(page, '发送成功'), signIn(page, freshMobile())])
  assertLegible(t, sent, 'the ranking')

  await visit(page, 'pages/utils/setup', '[data-test="elder-switch"]')
  await visit(page, 'pages/user/edit', '[data-test="save"]')
  await visit(page, 'pages/user/follow', '[data-test="empty"]')

  // the patient form's check, after all of them
  await visit(page, 'pages/patient/edit', '[data-test="name"]')
  await visibleScreen(page, 'pages/patient/edit').getByRole('button', { name: '确定添加' }).click()
  assertLegible(
    t,
    await paintedToast(page, '请输入就诊人姓名'),
    'the ranking, 账号设置, 编辑资料 and 我的关注',
  )
  await page.context().close()
})
