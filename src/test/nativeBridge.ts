// The packaged app's plugins without a phone: Capacitor's web implementations where they
// do on a page what the phone does (the store, location, the picker, sharing, the
// device), answers from a script where only a phone can act (the action sheet, the file
// transfer and the files it writes, the app's own Android plugins), and a record of every
// call in between, so a test sees what would have crossed to the native side.
import { Camera } from '@capacitor/camera'
import { Device } from '@capacitor/device'
import { Geolocation } from '@capacitor/geolocation'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import type { NativePlugins } from '@/platform/native/plugins'

export interface BridgeCall {
  plugin: string
  method: string
  args: unknown[]
}

export interface TransferScript {
  /** Bytes received so far, one progress event each. */
  progress?: number[]
  /** The file's bytes once it is complete. */
  bytes?: Uint8Array
  /** An HTTP status the host answered with instead of the file. */
  httpStatus?: number
  /** No answer at all. */
  fail?: boolean
}

export interface RecordingBridge {
  plugins: NativePlugins
  calls: BridgeCall[]
  /** Calls to one plugin, as "method" strings in order. */
  methods(plugin: string): string[]
  /** The index the next action sheets answer with (default: the album, 1). */
  sheetAnswers: number[]
  transfer(script: TransferScript): void
}

function record<T extends object>(plugin: string, target: T, calls: BridgeCall[]): T {
  return new Proxy(target, {
    get(t, prop, receiver) {
      const value: unknown = Reflect.get(t, prop, receiver)
      if (typeof value !== 'function' || prop === 'then') return value
      return (...args: unknown[]) => {
        calls.push({ plugin, method: String(prop), args })
        return (value as (...a: unknown[]) => unknown).apply(t, args)
      }
    },
  })
}

function base64(bytes: Uint8Array): string {
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin)
}

export function recordingBridge(
  options: { platform?: 'android' | 'ios'; ownPlugins?: boolean } = {},
): RecordingBridge {
  const calls: BridgeCall[] = []
  const sheetAnswers: number[] = []
  const transfers: TransferScript[] = []
  const files = new Map<string, Uint8Array>()
  type Progress = Parameters<NativePlugins['FileTransfer']['addListener']>[1]
  const listeners = new Set<Progress>()
  const ownPlugins = options.ownPlugins ?? true

  const FileTransfer: NativePlugins['FileTransfer'] = {
    async addListener(_event, fn) {
      listeners.add(fn)
      return { remove: async () => void listeners.delete(fn) }
    },
    async downloadFile(req) {
      const script = transfers.shift() ?? {}
      const bytes = script.bytes ?? new Uint8Array()
      for (const n of script.progress ?? []) {
        for (const fn of listeners)
          fn({
            type: 'download',
            url: req.url,
            bytes: n,
            contentLength: bytes.length,
            lengthComputable: true,
          })
      }
      // As the native side rejects: a code and message, the status where there was one.
      if (script.fail) throw { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server' }
      if (script.httpStatus)
        throw { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', data: { httpStatus: script.httpStatus } }
      files.set(req.path, bytes)
      return { path: req.path }
    },
  } as NativePlugins['FileTransfer']

  const Filesystem = {
    async getUri({ path }: { path: string }) {
      return { uri: `file:///data/user/0/cn.vendrel.app/cache/${path}` }
    },
    async readFile({ path }: { path: string }) {
      const bytes = files.get(String(path))
      if (!bytes) throw new Error('File does not exist.')
      return { data: base64(bytes) }
    },
    async writeFile({ path }: { path: string }) {
      return { uri: `file:///data/user/0/cn.vendrel.app/cache/${path}` }
    },
  } as unknown as NativePlugins['Filesystem']

  const plugins: NativePlugins = {
    platform: options.platform ?? 'android',
    Preferences: record('Preferences', Preferences, calls),
    Geolocation: record('Geolocation', Geolocation, calls),
    Camera: record('Camera', Camera, calls),
    Share: record('Share', Share, calls),
    Device: record('Device', Device, calls),
    ActionSheet: record(
      'ActionSheet',
      { showActions: async () => ({ index: sheetAnswers.length ? sheetAnswers.shift()! : 1 }) },
      calls,
    ),
    FileTransfer: record('FileTransfer', FileTransfer, calls),
    Filesystem: record('Filesystem', Filesystem, calls),
    SplashScreen: record('SplashScreen', { hide: async () => {} }, calls),
    Vendrel: ownPlugins
      ? record(
          'Vendrel',
          {
            install: async () => {},
            openStore: async () => {},
            statusBarHeight: async () => ({ height: 24 }),
          },
          calls,
        )
      : undefined,
    PermissionListener: ownPlugins
      ? record('PermissionListener', { listenerFunc: async () => {}, stopFunc: async () => {} }, calls)
      : undefined,
  }
  return {
    plugins,
    calls,
    methods: (plugin) => calls.filter((c) => c.plugin === plugin).map((c) => c.method),
    sheetAnswers,
    transfer: (script) => void transfers.push(script),
  }
}
