// The built app as the packaged Android app starts it: Capacitor's own native bridge
// script on the page over a stand-in for the Android side that answers the plugins and
// records every call. The boot must find itself inside the app, load the native platform
// and keep the launch screen until home is painted; the store must be Preferences, with
// what the web view's store held moved over once.
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { test } from 'node:test'
import { visibleScreen } from './app'
import { go, phone } from './browser'
import { browserPerFile } from './journey'

const browser = browserPerFile()

const NATIVE_BRIDGE = readFileSync(
  'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  'utf8',
)

/** The plugins the Android side registers, by the methods they export. */
const PLUGINS: Record<string, string[]> = {
  Preferences: ['get', 'set', 'remove', 'keys', 'clear', 'configure'],
  Device: ['getInfo', 'getId', 'getBatteryInfo', 'getLanguageCode', 'getLanguageTag'],
  SplashScreen: ['show', 'hide'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
  Geolocation: [
    'getCurrentPosition',
    'watchPosition',
    'clearWatch',
    'checkPermissions',
    'requestPermissions',
  ],
  Camera: ['getPhoto', 'pickImages', 'checkPermissions', 'requestPermissions'],
  ActionSheet: ['showActions'],
  Share: ['canShare', 'share'],
  FileTransfer: ['downloadFile', 'uploadFile'],
  Filesystem: ['getUri', 'readFile', 'writeFile', 'deleteFile'],
  Vendrel: ['install', 'openStore', 'statusBarHeight'],
  PermissionListener: ['listenerFunc', 'stopFunc'],
}

interface Call {
  pluginId: string
  methodName: string
  options: Record<string, unknown>
  /** Whether a frame had been drawn with home on the page when the call came. */
  homePainted: boolean
}

/**
 * The stand-in Android side, as a page script (plain JavaScript: the test's own code is
 * compiled with helpers the page would not have): the globals Capacitor's Android side
 * puts on the page, an `androidBridge` that answers from `answers` and records each call,
 * then Capacitor's bridge script.
 */
const STAND_IN = `(() => {
  const prefs = new Map()
  const calls = []
  window.__nativeCalls = calls
  const answers = {
    'Preferences.keys': () => ({ keys: [...prefs.keys()] }),
    'Preferences.get': (o) => ({ value: prefs.has(o.key) ? prefs.get(o.key) : null }),
    'Preferences.set': (o) => { prefs.set(o.key, o.value) },
    'Preferences.remove': (o) => { prefs.delete(o.key) },
    'Device.getInfo': () => ({ manufacturer: 'HUAWEI', model: 'ELS-AN00', platform: 'android' }),
    'Device.getId': () => ({ identifier: 'a1b2c3d4e5f60718' }),
    'Vendrel.statusBarHeight': () => ({ height: 24 }),
  }
  // Whether a frame has been drawn with home on the page: a frame callback saw it there.
  let homePainted = false
  const watch = () => {
    if (document.querySelector('section.screen[data-route="pages/home/index"]')) homePainted = true
    else requestAnimationFrame(watch)
  }
  requestAnimationFrame(watch)
  window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }
  window.Capacitor.PluginHeaders = Object.entries(${JSON.stringify(PLUGINS)}).map(([name, methods]) => ({
    name,
    methods: methods.map((m) => ({ name: m, rtype: 'promise' })),
  }))
  window.androidBridge = {
    postMessage(json) {
      const call = JSON.parse(json)
      calls.push({
        pluginId: call.pluginId,
        methodName: call.methodName,
        options: call.options,
        homePainted,
      })
      const answer = answers[call.pluginId + '.' + call.methodName]
      setTimeout(() => {
        window.Capacitor.fromNative({
          callbackId: call.callbackId,
          pluginId: call.pluginId,
          methodName: call.methodName,
          success: true,
          data: (answer ? answer(call.options) : undefined) || {},
        })
      }, 0)
    },
  }
})();
${NATIVE_BRIDGE}`

test('inside the packaged app: the native platform, Preferences, and the launch screen until home', async () => {
  // a returning patient of the web view: consent given, the location question answered
  const page = await phone(browser())
  await page.addInitScript({ content: STAND_IN })
  const fetched: string[] = []
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname))
  await go(page, '')
  await visibleScreen(page, 'pages/home/index').waitFor()
  await page.waitForFunction(() =>
    ((window as unknown as { __nativeCalls: Call[] }).__nativeCalls ?? []).some(
      (c) => c.pluginId === 'SplashScreen',
    ),
  )
  // the store's writes go to Preferences one after another, some after the launch screen
  await page.waitForFunction(
    (keys) =>
      keys.every((key) =>
        ((window as unknown as { __nativeCalls: Call[] }).__nativeCalls ?? []).some(
          (c) => c.pluginId === 'Preferences' && c.methodName === 'set' && c.options.key === key,
        ),
      ),
    ['privacyConsent', 'client_os', 'oaidData'],
  )
  const calls = await page.evaluate(() => (window as unknown as { __nativeCalls: Call[] }).__nativeCalls)
  const named = (plugin: string, method: string) =>
    calls.filter((c) => c.pluginId === plugin && c.methodName === method)

  // the launch screen went only once home had been drawn, and once
  const hides = named('SplashScreen', 'hide')
  assert.equal(hides.length, 1)
  assert.equal(hides[0].homePainted, true)
  // the store is Preferences: every record read at start, the web view's moved over
  assert.equal(named('Preferences', 'keys').length, 1)
  const sets = named('Preferences', 'set').map((c) => [c.options.key, c.options.value])
  assert.deepEqual(
    sets.find(([k]) => k === 'privacyConsent'),
    ['privacyConsent', '{"v":"1"}'],
  )
  assert.deepEqual(
    sets.find(([k]) => k === 'client_os'),
    ['client_os', '{"v":"android"}'],
  )
  assert.deepEqual(
    sets.find(([k]) => k === 'oaidData'),
    ['oaidData', '{"v":"a1b2c3d4e5f60718"}'],
  )
  // the web view's store has given its records up, and the app wrote none there
  await page.waitForFunction(() => localStorage.getItem('privacyConsent') === null)
  assert.equal(await page.evaluate(() => localStorage.getItem('client_os')), null)
  // the consent moved with the rest: no prompt of the app's own
  assert.equal(await page.locator('[data-test="consent"]').count(), 0)
  // the native platform came as a chunk of its own
  assert.ok(fetched.some((p) => /\/assets\/native-.*\.js$/.test(p)))
  // and no service worker: the packaged app updates through its own dialog. The web page
  // registers one a frame after it has loaded; by now it would have.
  await page.waitForLoadState('load')
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))))
  assert.deepEqual(
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
    0,
  )
  assert.ok(!fetched.some((p) => /\/sw\.js$|\/assets\/offlineStart-/.test(p)))
  await page.context().close()
})
