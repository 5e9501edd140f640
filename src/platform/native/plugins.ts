// The Capacitor plugins the packaged app talks to, as the few calls it makes. The
// platform is built on this record rather than on the plugin modules, so a test can hand
// in Capacitor's web implementations wrapped in a recording bridge, and no test needs a
// phone. The whole folder is loaded inside the packaged app alone (see ../packaged.ts).
import { Capacitor, registerPlugin } from '@capacitor/core'
import { ActionSheet } from '@capacitor/action-sheet'
import { Camera } from '@capacitor/camera'
import { Device } from '@capacitor/device'
import { FileTransfer } from '@capacitor/file-transfer'
import { Filesystem } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'

/** The app's own Android plugin (android/app/src/main/java/cn/vendrel/app/VendrelPlugin.java). */
export interface VendrelPlugin {
  /** Opens the system installer on a downloaded package (a file:// path in the app's cache). */
  install(options: { path: string }): Promise<void>
  /** Opens `url` in the store app `storePackage` only. */
  openStore(options: { storePackage: string; url: string }): Promise<void>
  /** The status bar's height in density-independent pixels (CSS pixels of the web view). */
  statusBarHeight(): Promise<{ height: number }>
}

/** The Android permission-request listener: purpose texts over the system's request. */
export interface PermissionListenerPlugin {
  listenerFunc(): Promise<void>
  stopFunc(): Promise<void>
}

export interface NativePlugins {
  platform: 'android' | 'ios'
  Preferences: Pick<typeof Preferences, 'get' | 'set' | 'remove' | 'keys'>
  Geolocation: Pick<typeof Geolocation, 'getCurrentPosition'>
  Camera: Pick<typeof Camera, 'getPhoto' | 'pickImages'>
  ActionSheet: Pick<typeof ActionSheet, 'showActions'>
  Share: Pick<typeof Share, 'canShare' | 'share'>
  FileTransfer: Pick<typeof FileTransfer, 'downloadFile' | 'addListener'>
  Filesystem: Pick<typeof Filesystem, 'getUri' | 'readFile' | 'writeFile'>
  Device: Pick<typeof Device, 'getInfo' | 'getId'>
  SplashScreen: Pick<typeof SplashScreen, 'hide'>
  /** Absent where the shell was built without it (then installs and store links fail). */
  Vendrel?: VendrelPlugin
  /** Absent on iOS, and where the shell was built without it: its calls are skipped. */
  PermissionListener?: PermissionListenerPlugin
}

/** The plugins as Capacitor registered them: native inside the app, web elsewhere. */
export function loadPlugins(): NativePlugins {
  const own = <T extends object>(name: string): T | undefined =>
    Capacitor.isPluginAvailable(name) ? registerPlugin<T>(name) : undefined
  return {
    platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    Preferences,
    Geolocation,
    Camera,
    ActionSheet,
    Share,
    FileTransfer,
    Filesystem,
    Device,
    SplashScreen,
    Vendrel: own<VendrelPlugin>('Vendrel'),
    PermissionListener: own<PermissionListenerPlugin>('PermissionListener'),
  }
}
