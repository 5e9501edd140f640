// The start of every run, in a fixed order: device metrics, the global context, the
// launch hook (store reset and the iOS shell's hand-over), then, 1 ms later, the client
// kind that decides whether screens draw their own header.
import type { App } from 'vue'
import { installPlatform, platform } from '@/platform'
import type { Platform, Query } from '@/platform/types'
import { isShell, publishCallback } from '@/core/bridge'
import { config } from '@/core/config'
import { globalContext, HEADER_UNITS, readDeviceMetrics, type DeviceMetrics } from '@/core/context'
import { RUN_FLAGS, store } from '@/core/store'
import { startUploadSession } from '@/core/upload'
import { headerExtra } from '@/features/access/elderMode'

/** Delay before the client kind is settled (the launch hook has run by then). */
export const CLIENT_KIND_DELAY_MS = 1

/** The shell's token arrives through a query, where a "+" turns into a blank. */
export function restoreToken(token: string): string {
  return token.replace(/\s+/g, '+')
}

/** The root component's launch hook. */
export function launchHook(query: Query): void {
  // A token without a user id is never kept.
  if (store.get('user_id') === '') store.remove('token')
  for (const flag of RUN_FLAGS) store.set(flag, false)

  if (query.client === 'iOS') {
    store.set('client', 'iOS')
    store.set('city', query.city_id ?? '')
    store.set('longitude', query.longitude ?? '')
    store.set('latitude', query.latitude ?? '')
    if (query.token) store.set('token', restoreToken(query.token))
  }

  // The service always sees an Android client, also under the iOS shell.
  store.set('client_os', 'android')
}

/** Settles the global client kind from the store (a shell start is remembered for good). */
export function applyClientKind(): void {
  if (isShell()) {
    globalContext.client = true
    globalContext.barHeight = 0
  } else {
    globalContext.client = false
    globalContext.barHeight = globalContext.statusBarHeight + HEADER_UNITS + headerExtra.value
  }
}

/** The shell's callbacks, published once the root component is on the page. */
export function registerShellCallbacks(): void {
  if (!isShell()) return
  publishCallback('getTokenData', (token) => {
    if (typeof token === 'string' && token !== '') store.set('token', restoreToken(token))
  })
  publishCallback('signOutAndClearData', () => store.remove('token'))
}

export interface StartupResult {
  metrics: DeviceMetrics
}

/**
 * Runs the start-up up to the launch hook. The client kind follows on a 1 ms timer;
 * the root component registers the shell callbacks after mounting.
 */
export function runStartup(p: Platform): StartupResult {
  installPlatform(p)
  const info = platform.system.info()
  const metrics = readDeviceMetrics(info)
  store.set('oaidData', info.oaid ?? '')
  // Every picture key and the upload policy of this run date from now.
  startUploadSession(new Date(p.now()))

  Object.assign(globalContext, {
    requestUrl: config.url,
    FEServer: config.FEServer,
    isAPPEnd: metrics.isAPPEndVisible,
    statusBarHeight: metrics.statusBarHeight,
    barHeight: metrics.barHeight,
    client: true,
  })

  setTimeout(applyClientKind, CLIENT_KIND_DELAY_MS)
  launchHook(platform.system.launchQuery())
  return { metrics }
}

const SHARED_NAMES = [
  'requestUrl',
  'FEServer',
  'handleData',
  'request',
  'isAPPEnd',
  'statusBarHeight',
  'barHeight',
  'client',
] as const

/** Makes the global context readable in every template, e.g. `barHeight`. */
export function installGlobalProperties(app: App): void {
  for (const name of SHARED_NAMES) {
    Object.defineProperty(app.config.globalProperties, name, {
      get: () => globalContext[name],
      enumerable: true,
      configurable: true,
    })
  }
}
