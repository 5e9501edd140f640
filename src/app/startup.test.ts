/*
 * The cases run the start-up on a fake platform built from a launch query, stored values and
 * system values, then read back the storage, the published callbacks or the global context. Timers
 * are faked, so the context keeps the values `runStartup` wrote until a case moves the clock 1 ms
 * and `applyClientKind` runs. The installed platform and the global context are shared module
 * state, so a case has to start its own run before it looks at either.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createApp, defineComponent, h } from 'vue'
import { createFakePlatform, type FakeOptions, type FakePlatform } from '@/platform/fake'
import { globalContext } from '@/core/context'
import { installGlobalProperties, registerShellCallbacks, runStartup } from './startup'

// One of the cases mounts the real root component; with this stub in place of the screen stack it
// renders no screens.
vi.mock('@/app/ScreenStack.vue', () => ({ default: defineComponent({ render: () => h('div', 'stack') }) }))

// The fake clock has to be in place before `runStartup` sets its 1 ms timer, or advancing it would
// not fire that timer.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * On return the launch hook has already run, but the client kind is still waiting on its timer.
 */
function start(options: FakeOptions): FakePlatform {
  const fake = createFakePlatform(options)
  runStartup(fake)
  return fake
}

const shellQuery = { client: 'iOS', token: 'ab cd', city_id: '12', longitude: '116.40', latitude: '39.90' }

describe('start-up', () => {
  it('on a first Android start leaves no token, clears the flags and draws headers after 1 ms', () => {
    const fake = start({ system: { statusBarHeight: 24, oaid: 'OAID-1' } })
    // The whole map is compared, so any further stored value, a token included, fails the case.
    expect(Object.fromEntries(fake.storage.map)).toEqual({
      oaidData: 'OAID-1',
      refreshVisible: false,
      refreshVisible1: false,
      refreshLocation: false,
      client_os: 'android',
    })
    // Until the timer fires the context says "shell", as the header rule expects.
    expect(globalContext).toMatchObject({ client: true, barHeight: 140, statusBarHeight: 24, isAPPEnd: true })
    // With no client stored, the timer recomputes barHeight from the status bar: 24 plus 116 is
    // the same 140, and only `client` changes.
    vi.advanceTimersByTime(1)
    expect(globalContext).toMatchObject({ client: false, barHeight: 140 })
  })

  it('clears refresh flags a previous run left raised, but not the order page flag', () => {
    const fake = start({ storage: { refreshVisible: true, refreshLocation: true, refreshOrderPage: true } })
    expect(fake.storage.get('refreshVisible')).toBe(false)
    expect(fake.storage.get('refreshLocation')).toBe(false)
    expect(fake.storage.get('refreshOrderPage')).toBe(true)
  })

  it.each([
    ['a blank for a "+"', 'ab cd', 'ab+cd'],
    ['a run of blanks and tabs', 'ab \t  cd\tef', 'ab+cd+ef'],
    ['no blanks', 'abcd', 'abcd'],
  ])('takes over the shell launch with %s in the token', (_name, token, stored) => {
    const fake = start({ launchQuery: { ...shellQuery, token }, storage: { user_id: 7 } })
    expect(fake.storage.get('token')).toBe(stored)
    expect(fake.storage.get('client')).toBe('iOS')
    expect(fake.storage.get('city')).toBe('12')
    expect(fake.storage.get('longitude')).toBe('116.40')
    expect(fake.storage.get('latitude')).toBe('39.90')
    expect(fake.storage.get('client_os')).toBe('android')
  })

  it.each([
    ['a plain start', {}, ''],
    ['a shell start', { ...shellQuery, token: 'new tok' }, 'new+tok'],
  ])(
    'drops a stored token without user id on %s, before the shell token is written',
    (_n, launchQuery, token) => {
      // Neither row stores a user id, so 'old' goes first. In the shell row 'new tok' is written
      // after that; in the opposite order the new token would be lost as well.
      const fake = start({ launchQuery, storage: { token: 'old' } })
      expect(fake.storage.get('token')).toBe(token)
    },
  )

  it('keeps the stored token on a shell launch without one, and writes missing values empty', () => {
    // City 3 is overwritten because the hook writes city and coordinates on every shell launch,
    // while the token is written only when the query has one.
    const fake = start({ launchQuery: { client: 'iOS' }, storage: { token: 'kept', user_id: 7, city: 3 } })
    expect(fake.storage.get('token')).toBe('kept')
    expect(fake.storage.get('city')).toBe('')
    expect(fake.storage.get('longitude')).toBe('')
  })

  it.each([['ios'], ['android'], ['']])('ignores a launch query with client %j', (client) => {
    // The comparison is exact, so even 'ios' in lower case leaves the city and the token as they
    // were.
    const fake = start({ launchQuery: { ...shellQuery, client }, storage: { token: 't', user_id: 7 } })
    expect(fake.storage.has('client')).toBe(false)
    expect(fake.storage.get('token')).toBe('t')
    expect(fake.storage.has('city')).toBe(false)
  })

  it('remembers a shell start: a later plain start still runs in shell mode', () => {
    const first = start({ launchQuery: shellQuery, storage: { user_id: 7 } })
    // The first run's timer is used up here, before the second start installs another platform.
    vi.advanceTimersByTime(1)
    start({ storage: Object.fromEntries(first.storage.map), system: { statusBarHeight: 30 } })
    vi.advanceTimersByTime(1)
    expect(globalContext).toMatchObject({ client: true, barHeight: 0 })
  })
})

describe('shell callbacks', () => {
  it('are published only in shell mode', () => {
    // The context still says `client: true` at this point, yet nothing is published: the choice
    // rests on `isShell()`, not on that field.
    const plain = start({})
    registerShellCallbacks()
    expect(plain.published).toEqual({})
  })

  it('take a token over and sign out', () => {
    const fake = start({ launchQuery: { client: 'iOS' }, storage: { user_id: 7 } })
    registerShellCallbacks()
    const { getTokenData, signOutAndClearData } = fake.published as Record<string, (t?: string) => void>
    getTokenData('x y  z')
    expect(fake.storage.get('token')).toBe('x+y+z')
    getTokenData('')
    expect(fake.storage.get('token')).toBe('x+y+z')
    signOutAndClearData()
    expect(fake.storage.has('token')).toBe(false)
  })

  it('are published by the root component once it is mounted', async () => {
    const fake = start({ launchQuery: { client: 'iOS' } })
    const { default: App } = await import('@/App.vue')
    const wrapper = mount(App)
    expect(Object.keys(fake.published).sort()).toEqual(['getTokenData', 'signOutAndClearData'])
    wrapper.unmount()
  })
})

describe('global properties', () => {
  it('follow the global context in templates', async () => {
    start({ system: { statusBarHeight: 20 } })
    const el = document.createElement('div')
    const app = createApp({ template: '<p>{{ client }} {{ barHeight }}</p>' })
    installGlobalProperties(app)
    app.mount(el)
    expect(el.textContent).toBe('true 136')
    vi.advanceTimersByTime(1)
    // The timer changes the context at once, but Vue patches the text in a microtask, which this
    // await lets run.
    await Promise.resolve()
    expect(el.textContent).toBe('false 136')
    app.unmount()
  })
})
