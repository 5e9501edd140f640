// Screen tests: open a real screen on the real navigator against the fake platform,
// then check what the user sees and what was sent.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakeOptions, type FakePlatform } from '@/platform/fake'
import ScreenStack from '@/app/ScreenStack.vue'
import { createNavigator, setNavigator, type Navigator, type NavigatorOptions } from '@/app/navigator'
import { isTabRoute } from '@/app/routes'
import { forgetLateRequests } from '@/core/service'

export interface HarnessOptions extends FakeOptions {
  /** Use this fake instead of a new one (to script it before the screen loads). */
  fake?: FakePlatform
  /** Routes opened below the screen, bottom first, so that going back lands somewhere. */
  under?: Array<string | { route: string; query?: Record<string, unknown> }>
  /** Navigator options (a route table of test screens, a mirror target). */
  navigator?: NavigatorOptions
}

export interface OpenedScreen {
  fake: FakePlatform
  wrapper: VueWrapper
  nav: Navigator
  /** Lets chunks arrive, lifecycle hooks run, replies land and the page re-render. */
  flush(): Promise<void>
  /** The element of the screen on top. */
  screen(): HTMLElement
  /** The visible text of the screen on top. */
  text(): string
}

const mounted: VueWrapper[] = []
let current: Navigator | undefined

/**
 * Closes whatever an earlier test left open. Its screens are closed before they leave the
 * page, as when the app ends: their unload hooks clear their timers, so a screen's
 * pending "go back" cannot fire into the next test's navigator on a slow run.
 */
export function closeAll(): void {
  current?.dispose()
  current = undefined
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
  forgetLateRequests()
}

function freshPlatform(options: HarnessOptions): { fake: FakePlatform; nav: Navigator } {
  closeAll()
  const fake = options.fake ?? createFakePlatform(options)
  installPlatform(fake)
  const nav = setNavigator(createNavigator(options.navigator))
  current = nav
  fake.attachNavigator(nav, () => nav.stack.map((e) => ({ route: e.route, query: { ...e.query } })))
  return { fake, nav }
}

function flusher(nav: Navigator): () => Promise<void> {
  return async () => {
    // A chunk may arrive, its hooks send requests, their replies render: a few rounds settle it.
    for (let i = 0; i < 5; i++) {
      // a part a screen fetches as it needs it (the cleaner of service text, a picker's data)
      await vi.dynamicImportSettled()
      await nav.idle()
      await flushPromises()
      await nextTick()
    }
  }
}

export async function openScreen(
  route: string,
  query?: Record<string, unknown>,
  options: HarnessOptions = {},
): Promise<OpenedScreen> {
  const { fake, nav } = freshPlatform(options)
  const wrapper = mount(ScreenStack, { props: { navigator: nav }, attachTo: document.body })
  mounted.push(wrapper)
  const under = options.under ?? []
  if (under.length) {
    const [first, ...rest] = under.map((u) => (typeof u === 'string' ? { route: u } : u))
    nav.restart(first.route, first.query)
    for (const u of rest) nav.open(u.route, u.query)
    if (isTabRoute(route)) nav.switchTab(route)
    else nav.open(route, query)
  } else {
    nav.restart(route, query)
  }
  const flush = flusher(nav)
  await flush()
  const screen = () => {
    const top = nav.top
    const root = wrapper.element as HTMLElement
    const el = top && root.querySelector<HTMLElement>(`[data-screen-key="${top.key}"]`)
    if (!el) throw new Error('no screen on top')
    return el
  }
  return { fake, wrapper, nav, flush, screen, text: () => screen().textContent?.trim() ?? '' }
}

/** Mounts one component (not a screen) with a fresh fake platform installed. */
/**
 * For `vi.waitFor` on a part's first fetch (a picker's sheet, the cipher): on a loaded
 * machine its first transform can take longer than the default second.
 */
export const FIRST_FETCH = { timeout: 10_000 }

export async function mountWithPlatform<C extends Component>(
  component: C,
  props: Record<string, unknown> = {},
  options: HarnessOptions = {},
): Promise<{ fake: FakePlatform; wrapper: VueWrapper; nav: Navigator; flush(): Promise<void> }> {
  const { fake, nav } = freshPlatform(options)
  const wrapper = mount(component as Component, { props, attachTo: document.body })
  mounted.push(wrapper)
  const flush = flusher(nav)
  await flush()
  return { fake, wrapper, nav, flush }
}
