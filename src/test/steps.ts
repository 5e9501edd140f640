// What a screen test does to a screen over and over: find what is shown, tap it, type into
// a field, choose in a picker, copy the page's link from the share sheet, leave the
// screen for another and come back.
import type { VueWrapper } from '@vue/test-utils'
import type { OpenedScreen } from './harness'

/** Every element of the top screen that matches `sel`. */
export const all = (s: OpenedScreen, sel: string) => [...s.screen().querySelectorAll<HTMLElement>(sel)]

/** The element of the top screen that matches `sel`; the test knows it is there. */
export const el = <T extends HTMLElement = HTMLElement>(s: OpenedScreen, sel: string) =>
  s.screen().querySelector<T>(sel)!

/** Taps what the test found and lets the screen answer. */
export async function tap(s: OpenedScreen, target: Element | null | undefined): Promise<void> {
  if (!target) throw new Error('nothing to tap')
  ;(target as HTMLElement).click()
  await s.flush()
}

/** Taps the first element matching `selector`, or the first that shows `text`, without waiting. */
export function press(s: OpenedScreen, selector: string, text?: string): void {
  const els = all(s, selector)
  const found = text === undefined ? els[0] : els.find((e) => e.textContent?.includes(text))
  if (!found) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`)
  found.click()
}

/** Types into the field marked `data-test="<test>"`. */
export async function type(s: OpenedScreen, test: string, value: string): Promise<void> {
  const input = el<HTMLInputElement>(s, `[data-test="${test}"]`)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await s.flush()
}

/** The select picker marked `data-test="<test>"`: its instance and its props. */
export function picker(s: OpenedScreen, test: string) {
  const found = s.wrapper
    .findAllComponents({ name: 'SelectPicker' })
    .find((p) => p.attributes('data-test') === test)
  if (!found) throw new Error(`no picker ${test}`)
  const w = found as VueWrapper
  return {
    vm: w.vm,
    props: (key: 'range' | 'value' | 'disabled'): unknown => (w.props() as Record<string, unknown>)[key],
  }
}

/** Chooses the row at `index` in the picker marked `data-test="<test>"`. */
export async function pick(s: OpenedScreen, test: string, index: number): Promise<void> {
  picker(s, test).vm.$emit('change', index)
  await s.flush()
}

/** Opens the header's share sheet and taps 复制链接. */
export async function copyShareLink(s: OpenedScreen): Promise<void> {
  press(s, '[aria-label="分享"]')
  await s.flush()
  const copy = [...document.querySelectorAll<HTMLElement>('.footer-share__item')].find((b) =>
    b.textContent?.includes('复制链接'),
  )!
  copy.click()
  await s.flush()
}

/** Opens `route` over the screen and goes back to it, so that the screen is shown again. */
export async function coverAndReturn(
  s: OpenedScreen,
  route: string,
  query?: Record<string, unknown>,
): Promise<void> {
  s.nav.open(route, query)
  await s.flush()
  s.nav.back()
  await s.flush()
}
