// The app's fixed configuration. Every host is served by the reference service on the
// page's own origin, so the same build works on localhost, in tests and when deployed
// behind one domain. Secrets come from build settings and are never written in source.

function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location
  const origin = loc?.origin
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1:8080'
}

const env = import.meta.env

function setting(name: keyof ImportMetaEnv): string {
  const value = env?.[name]
  return typeof value === 'string' ? value : ''
}

// The packaged app's pages come from the phone itself (https://localhost), so its build
// names the service's origin; the H5 site is served by the service and needs none.
const origin = setting('VITE_SERVICE_ORIGIN').replace(/\/+$/, '') || pageOrigin()

export interface AppConfig {
  /** Service base URL, ending in "/"; every service path is appended to it. */
  url: string
  /** H5 front end base URL, ending in "/"; shared links are built on it. */
  FEServer: string
  androidVersion: string
  iosVersion: string
  channeldAndroid: string
  /** The SMS gateway's send URL. */
  smsSend: string
  /** Static assets (icons, backgrounds): `assetHost + 'icon/zan.png'`. */
  assetHost: string
  /** App content pages (agreements): `contentHost + 'index/show/id/1000.html'`. */
  contentHost: string
  /** The application id in the phone makers' app stores. */
  appId: string
  /** Hosts an update package may be downloaded from (over HTTPS only). */
  updateHosts: string[]
  /**
   * Origins of the app's own sites: only web pages from these get the login token and
   * the position in their address, and only their messages are acted on.
   */
  webOrigins: readonly string[]
  oss: {
    uploadUrl: string
    /** Uploaded object `key` is shown at `publicPrefix + key`. */
    publicPrefix: string
    accessKeyId: string
    /** Empty in builds that leave signing to the service (`signUrl`). */
    accessKeySecret: string
    /** Where the service hands out a signed policy when the app has no secret. */
    signUrl: string
  }
  /** Salt of the SMS verification digest. */
  smsSalt: string
  /** Prefix of the key that protects patient data (the user id follows it). */
  cipherKeyPrefix: string
}

export const config: AppConfig = {
  url: `${origin}/api/`,
  FEServer: `${origin}/`,
  androidVersion: '1.5.0',
  iosVersion: '1.5.0',
  channeldAndroid: 'channel_vivo',
  smsSend: `${origin}/sms/send`,
  assetHost: `${origin}/assets/`,
  contentHost: `${origin}/content/`,
  appId: 'cn.vendrel.app',
  updateHosts: [new URL(origin).host],
  webOrigins: [origin],
  oss: {
    uploadUrl: `${origin}/oss/`,
    publicPrefix: `${origin}/img/`,
    accessKeyId: setting('VITE_OSS_ACCESS_KEY_ID'),
    accessKeySecret: setting('VITE_OSS_ACCESS_KEY_SECRET'),
    signUrl: `${origin}/oss/policy`,
  },
  smsSalt: setting('VITE_SMS_SALT'),
  cipherKeyPrefix: setting('VITE_CIPHER_KEY_PREFIX'),
}
