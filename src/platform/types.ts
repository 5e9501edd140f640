// The one door between the app and the device. Screens and core modules reach the
// device only through `platform` (see ./index.ts); the browser build installs the
// web implementation, tests install the fake, a native wrapper adds its own.

/** Query of a route: every value travels as text, as it does in a URL. */
export type Query = Record<string, string>

/** A route of the route table, e.g. `pages/doctor/details`. */
export type Route = string

export interface NavPlatform {
  /** Push a screen on top of the stack. */
  open(route: Route, query?: Record<string, unknown>): void
  /** Pop `delta` screens (default 1); never pops the last screen. */
  back(delta?: number): void
  /** Close every stacked screen and show the given tab root. */
  switchTab(route: Route): void
  /** Close everything and open `route` as the only screen. */
  restart(route: Route, query?: Record<string, unknown>): void
  /** Replace the top screen. */
  redirect(route: Route, query?: Record<string, unknown>): void
  showTabBar(animated?: boolean): void
  hideTabBar(animated?: boolean): void
  setTitle(title: string): void
  /** Route of the screen on top of the stack. */
  topRoute(): Route | undefined
}

export type ToastIcon = 'success' | 'none'

/** How one dialog button is drawn: its text colour and its fill (CSS colours). */
export interface ButtonTone {
  color?: string
  background?: string
}

export interface DialogOptions {
  title?: string
  message: string
  confirmText?: string
  cancelText?: string
  /** false: only the confirming button. */
  showCancel?: boolean
  confirmTone?: ButtonTone
  cancelTone?: ButtonTone
}

export type ToastPosition = 'top' | 'middle' | 'bottom'

export interface UiPlatform {
  /** `position` (default the middle) keeps a toast off a control it would cover. */
  toast(message: string, options?: { icon?: ToastIcon; duration?: number; position?: ToastPosition }): void
  hideToast(): void
  /** Resolves true when the confirming button was pressed, false otherwise. */
  dialog(options: DialogOptions): Promise<boolean>
  showLoading(text: string): void
  hideLoading(): void
  vibrate(): void
}

export interface HttpReply {
  /** HTTP status; 0 when there was no answer. */
  statusCode: number
  /** Parsed JSON when the body was JSON, otherwise the raw text. */
  data: unknown
  /**
   * Set when the answer is the offline copy the device kept (no network): when that
   * copy was fetched, in milliseconds since the epoch.
   */
  savedAt?: number
}

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST'
  /** GET: sent as the query string; POST: sent as a JSON body. */
  data?: Record<string, unknown>
  /** Milliseconds; defaults to 60000. */
  timeout?: number
}

export interface UploadRequest {
  url: string
  /** Text parts, sent in this order before the file. */
  formData: Record<string, string>
  /** Name of the file part (always last). */
  name: string
  /** A local file path as given by the picture picker. */
  filePath: string
  timeout?: number
}

export interface DownloadRequest {
  url: string
  onProgress?: (percent: number) => void
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
  /** The address the file finally came from (after redirects). */
  url: string
  /** SHA-256 of the file in lowercase hex; '' where the platform cannot compute it. */
  sha256: string
}

/** Thrown (rejected) by http calls that got no answer: network down, time-out. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly kind: 'network' | 'timeout' = 'network',
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export interface HttpPlatform {
  request(req: HttpRequest): Promise<HttpReply>
  upload(req: UploadRequest): Promise<HttpReply>
  download(req: DownloadRequest): Promise<DownloadResult>
}

export type StoredValue = string | number | boolean

export interface StoragePlatform {
  /** A key never written (or removed) reads as ''. */
  get(key: string): StoredValue
  set(key: string, value: StoredValue): void
  remove(key: string): void
}

export interface SystemInfo {
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
  brand: string
  /** Android's anonymous device id; '' where the platform has none. */
  oaid: string
}

export interface SystemPlatform {
  info(): SystemInfo
  /** The launch query the app was started with (on the web: the page's query string). */
  launchQuery(): Query
}

export interface Position {
  longitude: number
  latitude: number
}

export interface LocationPlatform {
  /** Position in GCJ-02. Rejects when refused or unavailable. */
  locate(): Promise<Position>
}

export interface PickedImage {
  /** Local path (on the web a blob: URL); the file name is the part after the last "/". */
  path: string
  /** The file's name for keys and forms. */
  name: string
}

export interface MediaPlatform {
  /** Rejects when cancelled or failed. */
  pickImages(options: { count: number; sources?: Array<'album' | 'camera'> }): Promise<PickedImage[]>
  /** Returns the path of the compressed picture. */
  compress(path: string, quality: number): Promise<string>
  preview(urls: string[], current: number): void
}

export interface ShareData {
  href: string
  title: string
  summary: string
  imageUrl: string
}

/**
 * How a share ended: handed to WeChat (or the system share sheet), or, where nothing
 * can share, the link copied for the user to paste into WeChat.
 */
export type ShareOutcome = 'shared' | 'copied'

export interface SharePlatform {
  /** Share a web page to WeChat: a friend chat or Moments. Rejects when cancelled or failed. */
  toWeChat(scene: 'session' | 'timeline', data: ShareData): Promise<ShareOutcome>
}

export interface ClipboardPlatform {
  write(text: string): Promise<void>
}

export interface InstallerPlatform {
  /** Installs a downloaded package (forced); on the web the browser saves the file. */
  install(filePath: string): Promise<void>
  /** Opens `url` (a market:// link) in the given store app only. */
  openStore(storePackage: string, url: string): Promise<void>
  lockPortrait(): void
}

export interface PermissionsPlatform {
  /** Whether the Android permission-request listener exists here (not on the web). */
  readonly available: boolean
  /** Android's permission-request listener; a no-op on the web. */
  startListener(): void
  stopListener(): void
}

/** The iOS web view's script message channel and the shell's global functions. */
export interface HostPlatform {
  /** Post to `window.webkit.messageHandlers[name]`; false when that handler is missing. */
  post(name: string, payload: Record<string, unknown>): boolean
  /** Call a function the host put on the global scope; false when it is not there. */
  call(name: string, arg: unknown): boolean
  /** Publish a function on the global scope for the shell to call. */
  publish(name: string, fn: (...args: never[]) => unknown): void
}

/** A calendar file (RFC 5545) handed to the device's calendar. */
export interface CalendarEvent {
  /** The whole .ics text. */
  ics: string
  /** A file name ending in ".ics". */
  fileName: string
}

export interface CalendarPlatform {
  /** Adds the event to the user's calendar (the web saves the .ics file). Rejects when it cannot. */
  addEvent(event: CalendarEvent): Promise<void>
}

/** Whether the device has a network, and the copies of account data it keeps for offline use. */
export interface NetworkPlatform {
  /** false when the device knows it has no network; a bad network may still say true. */
  online(): boolean
  /** Calls `fn` each time the network comes back; returns what stops that. */
  onOnline(fn: () => void): () => void
  /**
   * Deletes the offline copies of every account but the one signed in with `keepToken`
   * (none: every account's copies go).
   */
  forgetAccounts(keepToken?: string): Promise<void>
}

export interface Platform {
  nav: NavPlatform
  ui: UiPlatform
  http: HttpPlatform
  storage: StoragePlatform
  system: SystemPlatform
  location: LocationPlatform
  media: MediaPlatform
  share: SharePlatform
  clipboard: ClipboardPlatform
  installer: InstallerPlatform
  permissions: PermissionsPlatform
  host: HostPlatform
  calendar: CalendarPlatform
  network: NetworkPlatform
  /** Milliseconds since the epoch; the fake lets tests set it. */
  now(): number
}
