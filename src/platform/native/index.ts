// The packaged app's platform (Android and iOS through Capacitor). What the web view
// does as well as a browser (dialogs, toasts, service requests, compression, the viewer,
// the clipboard) stays the web platform's; the rest goes to the plugins.
import type { NavPlatform, Platform } from '../types'
import { createClipboard } from '../web/device'
import { safeLocalStorage } from '../web/storage'
import { createUi } from '../web/ui'
import { createNetwork } from '../web/network'
import {
  createNativeCalendar,
  createNativeHost,
  createNativeInstaller,
  createNativeLocation,
  createNativePermissions,
  createNativeShare,
  createNativeSystem,
  readDeviceFacts,
} from './device'
import { createNativeHttp } from './http'
import { createNativeMedia } from './media'
import { loadPlugins, type NativePlugins } from './plugins'
import { createNativeStorage, type NativeStorage } from './storage'

export interface NativePlatform extends Platform {
  readonly storage: NativeStorage
  /** The first screen is on the glass: the launch screen may go. */
  rendered(): void
}

/**
 * Reads what the app needs synchronously later (every stored record, the device's
 * brand, identifier and status bar) and then builds the platform.
 */
export async function createNativePlatform(
  nav: NavPlatform,
  plugins: NativePlugins = loadPlugins(),
  legacyStore: Storage | undefined = safeLocalStorage(),
): Promise<NativePlatform> {
  const [storage, facts] = await Promise.all([
    createNativeStorage(plugins.Preferences, legacyStore),
    readDeviceFacts(plugins),
  ])
  const ui = createUi()
  const clipboard = createClipboard()
  return {
    nav,
    ui,
    http: createNativeHttp(plugins),
    storage,
    system: createNativeSystem(facts),
    location: createNativeLocation(plugins),
    media: createNativeMedia(plugins, ui),
    share: createNativeShare(plugins, clipboard),
    clipboard,
    installer: createNativeInstaller(plugins),
    permissions: createNativePermissions(plugins),
    host: createNativeHost(),
    calendar: createNativeCalendar(plugins),
    // the packaged app has no service worker: there are no copies to forget, only the network to watch
    network: createNetwork(),
    now: () => Date.now(),
    rendered() {
      void plugins.SplashScreen.hide().catch((err: unknown) => console.error(err))
    },
  }
}
