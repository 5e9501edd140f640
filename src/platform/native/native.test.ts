/*
 * Builds the packaged app's platform through createNativePlatform, over plugins from a recording
 * bridge and a web store made for each test, and checks what the app would then see. Several tests
 * build it twice or more: plugins that keep data do so in jsdom's localStorage, so a second build
 * over the same web store plays the part of the next start of the app. Storage writes finish after
 * the call that caused them, so settled() must be awaited before either store is inspected. The
 * last groups tie in the Android consent prompt's Java source and the test for running inside the
 * packaged app.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { readConsent } from '@/features/launch/consent'
import { installPlatform } from '../index'
import { recordingBridge } from '@/test/nativeBridge'
import { createFakePlatform } from '../fake'
import { inPackagedApp } from '../packaged'
import type { NavPlatform } from '../types'
import { encode } from '../web/storage'
import { createNativePlatform } from './index'
import { MOVED_KEY } from './storage'

const nav = createFakePlatform().nav as NavPlatform

// Preferences' web implementation keeps its records in the same localStorage under its
// own prefix; the web store here is a second one, as the phone's web view has.
function separateWebStore(records: Record<string, string>): Storage {
  // A Map keeps insertion order, so key(i) and length can walk the records as they do in a real
  // Storage. Unknown keys and indexes give null, not undefined, as the DOM interface requires.
  const map = new Map(Object.entries(records))
  return {
    get length() {
      return map.size
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  }
}

// Preferences outlive a platform here, so records left by one test would count as already stored
// in the next.
beforeEach(() => localStorage.clear())
// One test stubs webkit and changes the address; launchQuery() reads location.search when called,
// so both have to be undone.
afterEach(() => {
  vi.unstubAllGlobals()
  window.history.replaceState(null, '', '/')
})

describe('the move of the web view’s store', () => {
  it('takes every record with its type, once, and leaves the shell’s client behind', async () => {
    // city is deliberately stored without encode: a record that does not decode must come through
    // as its plain text.
    const web = separateWebStore({
      token: encode('tok+1'),
      user_id: encode(7),
      locationStatus: encode(false),
      city: 'plain text',
      client: encode('iOS'),
    })
    const first = await createNativePlatform(nav, recordingBridge().plugins, web)
    expect(['token', 'user_id', 'locationStatus', 'city', 'client'].map((k) => first.storage.get(k))).toEqual(
      ['tok+1', 7, false, 'plain text', ''],
    )
    // The web store is emptied only once the writes are through; before this its length could
    // still be 5. Afterwards four of the five records are gone.
    await first.storage.settled()
    // what was moved is gone from the web store; the client was never moved
    expect(web.length).toBe(1)
    expect(web.getItem('client')).toBe(encode('iOS'))

    // something writes to the web store again: it is not merged a second time
    web.setItem('token', encode('stale'))
    // If the move ran again, 'stale' from the web store would replace this value at the next
    // start.
    first.storage.set('token', 'fresh')
    await first.storage.settled()
    const again = await createNativePlatform(nav, recordingBridge().plugins, web)
    expect([again.storage.get('token'), again.storage.get('client')]).toEqual(['fresh', ''])
  })

  it('keeps the web store whole when Preferences refuse a write, and moves it at the next start', async () => {
    const web = separateWebStore({ token: encode('tok'), user_id: encode(7) })
    const { plugins } = recordingBridge()
    let refuse = true
    // Everything is passed on except the write of user_id, so the token's write can succeed while
    // the move as a whole fails. Both records must still remain in the web store, hence the length
    // of 2.
    const Preferences: typeof plugins.Preferences = {
      get: (o) => plugins.Preferences.get(o),
      keys: () => plugins.Preferences.keys(),
      remove: (o) => plugins.Preferences.remove(o),
      set: async (o) => {
        if (refuse && o.key === 'user_id') throw new Error('disk full')
        return plugins.Preferences.set(o)
      },
    }
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const first = await createNativePlatform(nav, { ...plugins, Preferences }, web)
    await first.storage.settled()
    expect(web.length).toBe(2)

    refuse = false
    const second = await createNativePlatform(nav, recordingBridge().plugins, web)
    expect(second.storage.get('user_id')).toBe(7)
    await second.storage.settled()
    expect(web.length).toBe(0)
    // The marker stands only after a complete move; set after the refused one, it would have kept
    // user_id from being moved here.
    expect(second.storage.get(MOVED_KEY)).toBe(true)
  })
})

describe('the packaged app is not the iOS shell', () => {
  it('drops the shell’s hand-over from its address and posts nothing, with Capacitor’s handler present', async () => {
    vi.stubGlobal('webkit', { messageHandlers: { bridge: { postMessage: () => {} } } })
    window.history.replaceState(null, '', '/?client=iOS&token=abc&city_id=3')
    const p = await createNativePlatform(
      nav,
      recordingBridge({ platform: 'ios' }).plugins,
      separateWebStore({}),
    )
    // client and token are dropped because the native system passes false for trust; ordinary
    // parameters stay, as strings.
    expect(p.system.launchQuery()).toEqual({ city_id: '3' })
    expect(p.host.post('JScallLogin', {})).toBe(false)
    expect(p.host.call('JSCallPopSuccess', { type: 'back' })).toBe(false)
  })
})

describe('phone-only calls', () => {
  // Columns are the platform, whether a listener is available, the calls expected on it and the
  // installs expected. The title uses the first two.
  it.each([
    ['android', true, ['listenerFunc', 'stopFunc'], ['install']],
    ['ios', false, [], []],
  ] as const)('on %s: listener available %s', async (platform, available, listenerCalls, installCalls) => {
    const bridge = recordingBridge({ platform, ownPlugins: platform === 'android' })
    const p = await createNativePlatform(nav, bridge.plugins, separateWebStore({}))
    expect(p.permissions.available).toBe(available)
    p.permissions.startListener()
    p.permissions.stopListener()
    // On iOS install rejects before reaching a plugin; both outcomes become a boolean so that one
    // assertion serves both rows.
    const installed = await p.installer.install('file:///cache/vendrel.apk').then(
      () => true,
      () => false,
    )
    expect(installed).toBe(platform === 'android')
    expect(bridge.methods('PermissionListener')).toEqual(listenerCalls)
    // Filtered because building the platform on Android already asks the same plugin for
    // statusBarHeight.
    expect(bridge.methods('Vendrel').filter((m) => m === 'install')).toEqual(installCalls)
  })

  it('starts although the device tells none of its facts', async () => {
    const { plugins } = recordingBridge()
    // Being async, it rejects instead of throwing at the call, which is what the catch on each
    // fact handles.
    const refuse = async () => {
      throw new Error('not implemented')
    }
    const p = await createNativePlatform(
      nav,
      {
        ...plugins,
        Device: { getInfo: refuse, getId: refuse },
        Vendrel: { ...plugins.Vendrel!, statusBarHeight: refuse },
      },
      separateWebStore({}),
    )
    expect([p.system.info().brand, p.system.info().oaid]).toEqual(['', ''])
  })

  it('sends the Android identifier as the OAID and none on iOS', async () => {
    const android = recordingBridge({ platform: 'android' })
    const ios = recordingBridge({ platform: 'ios' })
    const a = await createNativePlatform(nav, android.plugins, separateWebStore({}))
    const i = await createNativePlatform(nav, ios.plugins, separateWebStore({}))
    const { identifier } = await android.plugins.Device.getId()
    // An empty identifier would equal the fallback for a failed read, and the comparison below
    // would prove nothing.
    expect(identifier).not.toBe('')
    expect([a.system.info().oaid, i.system.info().oaid]).toEqual([identifier, ''])
  })
})

describe('the Android consent prompt', () => {
  it('writes the record the app reads as consent, so its own prompt does not follow', async () => {
    // The constants are read from the Java source itself, so a change to the key or record there
    // fails here. The path is relative to the directory the tests run from.
    const java = readFileSync('android/app/src/main/java/cn/vendrel/app/ConsentPrompt.java', 'utf8')
    const key = /String KEY = "(\w+)"/.exec(java)?.[1]
    // The pattern steps over escaped quotes inside the Java literal, then unescapes them:
    // {\"a\":1} becomes {"a":1}.
    const record = /String RECORD = "((?:[^"\\]|\\.)*)"/.exec(java)?.[1].replace(/\\"/g, '"')
    expect([key, record]).not.toContain(undefined)
    // Has to precede the build, which reads every stored record once at start.
    await Preferences.set({ key: key!, value: record! })
    installPlatform(await createNativePlatform(nav, recordingBridge().plugins, separateWebStore({})))
    expect(readConsent()).toBe(true)
  })
})

describe('choosing the platform at start', () => {
  // The second row shows that Capacitor's mere presence is not enough: its web runtime answers
  // isNativePlatform() with false.
  it.each([
    ['a browser', false, {}],
    ['a page with Capacitor’s web runtime', false, { Capacitor }],
    ['the packaged app', true, { Capacitor: { isNativePlatform: (): boolean => true } }],
  ])('%s: native %s', (_what, native, g) => {
    expect(inPackagedApp(g)).toBe(native)
  })
})
