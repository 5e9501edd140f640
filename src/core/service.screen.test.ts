// The reply handler and the start-up seen from a screen on the real navigator.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { closeAll, openScreen } from '@/test/harness'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { onLoad } from '@/app/lifecycle'
import type { RouteDef } from '@/app/routes'
import { runStartup } from '@/app/startup'
import { useGlobal } from './context'
import { callApi, LOGIN_BURST_MS, LOGIN_ROUTE, resetLoginBurst } from './service'
import { store } from './store'

/**
 * The reply that stands for an expired login in these tests; it arrives as ordinary data with a
 * code, not as a failed request.
 */
const EXPIRED = { code: 100, msg: '登录已失效，请重新登录', data: null }

/** A tab root that asks two user-specific things at once, as real screens do on load. */
const asksTwice = defineComponent({
  setup() {
    // Neither call is awaited, so both requests are under way before the first expired reply is
    // handled. That overlap is what could open two login screens.
    onLoad(() => {
      const token = String(store.get('token'))
      void callApi('user/getInfo', { token } as never)
      void callApi('user/getUserCenterInfo', { token } as never)
    })
    return () => h('p', '个人中心')
  },
})

/** Shows what it reads from the global context. */
const readsGlobal = defineComponent({
  setup() {
    const global = useGlobal()
    // Gives texts such as "true 136". Reading the context inside the render function makes the
    // screen redraw when start-up changes it.
    return () => h('p', { 'data-test': 'global' }, `${global.client} ${global.barHeight}`)
  },
})

/**
 * A small route table for the real navigator, with stub screens in place of the app's own. The
 * login route has to be in it, as the reply handler navigates there.
 */
const table: RouteDef[] = [
  { route: 'pages/user/index', title: '个人中心', tab: 4, load: async () => ({ default: asksTwice }) },
  { route: 'pages/home/index', title: '首页', tab: 1, load: async () => ({ default: readsGlobal }) },
  {
    route: LOGIN_ROUTE,
    title: '登录',
    load: async () => ({ default: defineComponent({ render: () => h('p') }) }),
  },
]

/**
 * Entries passed in are spread last, so a test can add to the signed-in state or override it.
 */
function signedIn(storage: Record<string, string | number> = {}): FakePlatform {
  return createFakePlatform({ storage: { token: 'tk-old', user_id: 42, ...storage } })
}

afterEach(() => {
  vi.useRealTimers()
  closeAll()
  // The burst state belongs to the service module and outlives each fake platform; left in place,
  // it could hold back the login screen expected by the next test.
  resetLoginBurst()
})

describe('an expired login seen from a screen', () => {
  it('opens the login screen once for two expired replies and drops the token', async () => {
    const fake = signedIn().reply(/^user\//, EXPIRED)
    const s = await openScreen('pages/user/index', {}, { fake, navigator: { routes: table } })
    // Both requests really went out, so the single login screen below comes from merging two
    // expired replies and not from a request that was never made.
    expect(fake.sent('user/getInfo')).toHaveLength(1)
    expect(fake.sent('user/getUserCenterInfo')).toHaveLength(1)
    expect(s.nav.stack.map((e) => e.route)).toEqual(['pages/user/index', LOGIN_ROUTE])
    expect(fake.storage.has('token')).toBe(false)
    // The token's absence alone would not tell how it went; this requires an explicit removal to
    // have been written to the store.
    expect(fake.storeWrites).toContainEqual({ op: 'remove', key: 'token' })
  })

  it('does not stack a second login screen for a reply arriving after the burst', async () => {
    // Holds back the second reply until the test calls `release`, while the first one opens the
    // login screen right away.
    let release!: () => void
    const late = new Promise<void>((resolve) => (release = resolve))
    const fake = signedIn()
      .reply('user/getInfo', EXPIRED)
      .reply('user/getUserCenterInfo', () => late.then(() => EXPIRED))
    const s = await openScreen('pages/user/index', {}, { fake, navigator: { routes: table } })
    // Moves the clock 500 ms beyond the burst window before the late reply lands, so the window
    // can no longer be what prevents a second login screen.
    fake.setNow(fake.now() + LOGIN_BURST_MS + 500)
    release()
    await s.flush()
    expect(s.nav.stack.filter((e) => e.route === LOGIN_ROUTE)).toHaveLength(1)
    expect(s.nav.top?.route).toBe(LOGIN_ROUTE)
  })

  it('in the iOS shell posts JScallLogin once and opens nothing', async () => {
    // The stored client puts the app in shell mode, where login belongs to the shell: one message
    // is posted for the two replies and the stack keeps its single screen.
    const fake = signedIn({ client: 'iOS' }).reply(/^user\//, EXPIRED)
    const s = await openScreen('pages/user/index', {}, { fake, navigator: { routes: table } })
    expect(fake.hostPosts).toEqual([{ name: 'JScallLogin', payload: {} }])
    expect(s.nav.stack.map((e) => e.route)).toEqual(['pages/user/index'])
    expect(fake.storage.has('token')).toBe(false)
  })
})

describe('a start by the iOS shell seen from a screen', () => {
  it('hides the headers 1 ms after start-up: client true, content from the top', async () => {
    // Timers have to be faked before `runStartup`, or its 1 ms timer would run on the real clock
    // and the state before it could not be observed dependably.
    vi.useFakeTimers()
    // A status bar of 20 plus the 116 units of the custom header gives the 136 expected before the
    // timer fires.
    const fake = createFakePlatform({ launchQuery: { client: 'iOS' }, system: { statusBarHeight: 20 } })
    runStartup(fake)
    const s = await openScreen('pages/home/index', {}, { fake, navigator: { routes: table } })
    const shown = () => s.screen().querySelector('[data-test="global"]')?.textContent
    // Until the timer fires the header offset is the app's own.
    expect(shown()).toBe('true 136')
    vi.advanceTimersByTime(1)
    await s.flush()
    expect(shown()).toBe('true 0')
    // The client from the launch query also ends up in the store, which is where `isShell` looks
    // at every action.
    expect(fake.storage.get('client')).toBe('iOS')
  })
})
