// Location, sharing, the update package, the permission listener, the (absent) iOS shell
// and the system facts of the packaged app.
import { Directory, Encoding } from '@capacitor/filesystem'
import { copyLinkText } from '@/domain/share'
import { toGcj02 } from '../coords'
import type {
  CalendarPlatform,
  ClipboardPlatform,
  HostPlatform,
  InstallerPlatform,
  LocationPlatform,
  PermissionsPlatform,
  SharePlatform,
  SystemPlatform,
} from '../types'
import { createHost } from '../web/device'
import { brandOf, queryOf, safeAreaTop, trustedLaunchQuery, windowInfo } from '../web/system'
import type { NativePlugins } from './plugins'

export function createNativeLocation(plugins: Pick<NativePlugins, 'Geolocation'>): LocationPlatform {
  return {
    async locate() {
      // The plugin brings up the system's permission request itself when it has to.
      const pos = await plugins.Geolocation.getCurrentPosition({
        enableHighAccuracy: false,
        timeout: 15000,
        maximumAge: 60000,
      }).catch((err: unknown) => {
        // A refusal may come as a bare record of code and message rather than an Error.
        const message = (err as { message?: unknown })?.message
        throw err instanceof Error
          ? err
          : new Error(typeof message === 'string' ? message : 'location refused')
      })
      return toGcj02(pos.coords.longitude, pos.coords.latitude)
    },
  }
}

/** The user closing the share sheet, as the plugin (or the web's share) reports it. */
export function isCancelledShare(err: unknown): boolean {
  if (err instanceof DOMException && err.name === 'AbortError') return true
  return /cancel/i.test(String((err as { message?: unknown })?.message ?? ''))
}

export function createNativeShare(
  plugins: Pick<NativePlugins, 'Share'>,
  clipboard: ClipboardPlatform,
): SharePlatform {
  return {
    async toWeChat(_scene, data) {
      // The system share sheet lists WeChat where it is installed; WeChat itself then asks
      // for a chat or Moments. Where nothing can share, the link is copied for pasting.
      const { value: canShare } = await plugins.Share.canShare().catch(() => ({ value: false }))
      if (canShare) {
        try {
          await plugins.Share.share({
            title: data.title,
            text: data.summary,
            url: data.href,
            dialogTitle: '分享到微信',
          })
          return 'shared'
        } catch (err) {
          if (isCancelledShare(err)) throw err
        }
      }
      await clipboard.write(copyLinkText(data))
      return 'copied'
    },
  }
}

export function createNativeInstaller(
  plugins: Pick<NativePlugins, 'Vendrel' | 'platform'>,
): InstallerPlatform {
  const own = plugins.platform === 'android' ? plugins.Vendrel : undefined
  return {
    async install(filePath) {
      // iOS installs only from the App Store, which updates the app by itself.
      if (!own) throw new Error('this phone installs no package from the app')
      await own.install({ path: filePath })
    },
    async openStore(storePackage, url) {
      if (!own) throw new Error('no store link on this phone')
      await own.openStore({ storePackage, url })
    },
    // Both projects allow the portrait orientation only.
    lockPortrait() {},
  }
}

export function createNativePermissions(
  plugins: Pick<NativePlugins, 'PermissionListener'>,
): PermissionsPlatform {
  const listener = plugins.PermissionListener
  const quietly = (call: () => Promise<void>) => void call().catch((err: unknown) => console.error(err))
  return {
    available: listener !== undefined,
    startListener() {
      if (listener) quietly(() => listener.listenerFunc())
    },
    stopListener() {
      if (listener) quietly(() => listener.stopFunc())
    },
  }
}

/**
 * The packaged app is never hosted by the iOS shell: nothing is posted to it or called
 * on it (Capacitor's own message handler is no shell). Callbacks may still be published.
 */
export function createNativeHost(): HostPlatform {
  return { post: () => false, call: () => false, publish: createHost().publish }
}

export function createNativeCalendar(plugins: Pick<NativePlugins, 'Filesystem' | 'Share'>): CalendarPlatform {
  return {
    async addEvent({ ics, fileName }) {
      // A web view saves no file: the .ics goes to the cache and on to the share sheet,
      // where the phone's calendar takes it.
      const { uri } = await plugins.Filesystem.writeFile({
        path: fileName,
        data: ics,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      })
      await plugins.Share.share({ title: fileName, files: [uri] })
    },
  }
}

/** What the system tells once at start; info() is read synchronously afterwards. */
export interface DeviceFacts {
  brand: string
  oaid: string
  /** CSS pixels; null where the shell cannot tell (the safe-area inset is read then). */
  statusBarPx: number | null
}

export async function readDeviceFacts(
  plugins: Pick<NativePlugins, 'Device' | 'Vendrel' | 'platform'>,
): Promise<DeviceFacts> {
  // A fact the phone does not tell is left empty: the app starts all the same.
  const [info, id, bar] = await Promise.all([
    plugins.Device.getInfo().catch(() => ({ manufacturer: '', model: '' })),
    // Android's app-scoped identifier; iOS gives no advertising-free id the service expects.
    plugins.platform === 'android'
      ? plugins.Device.getId().catch(() => ({ identifier: '' }))
      : { identifier: '' },
    plugins.platform === 'android' && plugins.Vendrel
      ? plugins.Vendrel.statusBarHeight().catch(() => null)
      : null,
  ])
  const brand = brandOf(`${info.manufacturer} ${info.model}`) || info.manufacturer.toLowerCase()
  return { brand, oaid: id.identifier, statusBarPx: bar ? bar.height : null }
}

export function createNativeSystem(facts: DeviceFacts): SystemPlatform {
  return {
    info: () => windowInfo(facts.statusBarPx ?? safeAreaTop(), facts.brand, facts.oaid),
    // The app opens no shell hand-over: a client or token in its address is dropped.
    launchQuery: () => trustedLaunchQuery(queryOf(location.search), false),
  }
}
