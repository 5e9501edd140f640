// A platform for tests: it records every call and answers from a script, so a test
// can say "the service answers this" and then check what the user saw and what was sent.
import {
  TransportError,
  type CalendarEvent,
  type DialogOptions,
  type HttpReply,
  type NavPlatform,
  type PickedImage,
  type Platform,
  type Position,
  type Query,
  type Route,
  type ShareData,
  type ShareOutcome,
  type StoragePlatform,
  type StoredValue,
  type SystemInfo,
  type ToastIcon,
  type ToastPosition,
} from '../types'
import { queryTexts } from '@/domain/query'
import { copyLinkText } from '@/domain/share'

/** A request as the fake saw it. */
export interface RecordedRequest {
  url: string
  method: 'GET' | 'POST'
  /** The part after `/api/` for service calls, else the URL without its query. */
  path: string
  /** The parameters exactly as the caller passed them. */
  params: Record<string, unknown>
  /** The same parameters as they travel in a query string (texts). */
  query: Query
}

export interface RecordedUpload {
  url: string
  path: string
  formData: Record<string, string>
  name: string
  filePath: string
}

export type Matcher = string | RegExp | ((req: RecordedRequest) => boolean)
/** A raw HTTP answer; `body` is what the caller gets as `data`. */
export interface RawReply {
  status: number
  body: unknown
  /** The reply is the device's offline copy fetched then (see HttpReply.savedAt). */
  savedAt?: number
}
export type ScriptedReply = RawReply | 'timeout' | 'network' | object
export type Replier = ScriptedReply | ((req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>)

export interface NavCall {
  op: 'open' | 'back' | 'switchTab' | 'restart' | 'redirect' | 'showTabBar' | 'hideTabBar' | 'setTitle'
  route?: Route
  query?: Query
  delta?: number
  animated?: boolean
  title?: string
}

export interface DownloadScript {
  progress?: number[]
  statusCode?: number
  url?: string
  sha256?: string
  /** The download never ends (the dialog stays mid-download). */
  hang?: boolean
  /** The download fails without an answer. */
  fail?: boolean
}

export interface StackEntry {
  route: Route
  query: Query
}

/** The store: what the app sees, plus the raw map for assertions. */
export interface FakeStorage extends StoragePlatform {
  readonly map: Map<string, StoredValue>
  has(key: string): boolean
}

export interface StoreWrite {
  op: 'set' | 'remove'
  key: string
  value?: StoredValue
}

export interface FakeOptions {
  launchQuery?: Query
  system?: Partial<SystemInfo>
  /** Values already in the store when the test starts. */
  storage?: Record<string, StoredValue>
  /**
   * Milliseconds since the epoch, fixed from then on. Without it the clock follows
   * Date.now(), so vi.setSystemTime and fake timers move it, until setNow fixes it.
   */
  now?: number
}

export interface FakePlatform extends Platform {
  reply(match: Matcher, replier: Replier): FakePlatform
  answerDialogs(...answers: boolean[]): FakePlatform
  pickImages(result: PickedImage[] | 'cancel'): FakePlatform
  setNow(ms: number): FakePlatform
  setPosition(position: Position | 'denied'): FakePlatform
  /**
   * How the next shares end: handed on ('shared', the default), the link copied because
   * nothing could share ('copied'), or the sheet closed by the user ('cancel').
   */
  scriptShare(...outcomes: Array<ShareOutcome | 'cancel'>): FakePlatform
  /**
   * How the next downloads go: progress reports, the final status, where the file came
   * from and its digest; 'hang' keeps the download going until the test ends.
   */
  scriptDownload(script: DownloadScript): FakePlatform
  /** Takes the network away (false) or gives it back (true, telling the listeners). */
  setOnline(online: boolean): FakePlatform
  /** Lets `nav` drive a real navigator instead of the built-in list. */
  attachNavigator(nav: NavPlatform, stack: () => StackEntry[]): void

  readonly storage: FakeStorage
  /** Every write to the store in order, so a write that was undone later still shows. */
  readonly storeWrites: StoreWrite[]
  readonly requests: RecordedRequest[]
  readonly uploads: RecordedUpload[]
  readonly downloads: string[]
  readonly navCalls: NavCall[]
  /** The screens on the stack, bottom first. */
  readonly stack: StackEntry[]
  readonly title: string
  readonly tabBarVisible: boolean
  readonly toasts: Array<{ message: string; icon: ToastIcon; duration: number; position?: ToastPosition }>
  readonly hiddenToasts: number
  readonly dialogs: Array<DialogOptions & { answer: boolean }>
  /** Text of the loading overlay on screen, or null. */
  readonly loading: string | null
  readonly loadings: string[]
  readonly vibrations: number
  readonly picks: Array<{ count: number; sources?: Array<'album' | 'camera'> }>
  readonly compressions: Array<{ path: string; quality: number }>
  readonly previews: Array<{ urls: string[]; current: number }>
  readonly shares: Array<{ scene: 'session' | 'timeline'; data: ShareData }>
  /** Texts written to the clipboard. */
  readonly copied: string[]
  readonly installs: string[]
  readonly storeOpenings: Array<{ storePackage: string; url: string }>
  readonly locates: number
  readonly permissionListener: boolean
  /** Every start and stop of the permission listener, in order. */
  readonly permissionCalls: Array<'start' | 'stop'>
  readonly hostPosts: Array<{ name: string; payload: Record<string, unknown> }>
  readonly hostCalls: Array<{ name: string; arg: unknown }>
  readonly published: Record<string, (...args: never[]) => unknown>
  /** Calendar files handed to the device, in order. */
  readonly calendarEvents: CalendarEvent[]
  /** The token kept by each call of `network.forgetAccounts`, in order ('' for none). */
  readonly forgottenAccounts: string[]
  /** false: the page runs outside the iOS shell, posts and calls report false. */
  hostAvailable: boolean
  /** Requests whose path (see RecordedRequest.path) equals `path`. */
  sent(path: string): RecordedRequest[]
  /** Parameters of the last request to `path` (throws when there was none). */
  lastParams(path: string): Record<string, unknown>
}

/** Query values travel as text; absent values are left out. */
export const stringifyQuery: (params: Record<string, unknown> | undefined) => Query = queryTexts

function pathOf(url: string): string {
  const bare = url.split('?')[0]
  const at = bare.indexOf('/api/')
  return at >= 0 ? bare.slice(at + 5) : bare
}

function isRaw(x: unknown): x is RawReply {
  return typeof x === 'object' && x !== null && 'status' in x && 'body' in x
}

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const script: Array<{ match: Matcher; replier: Replier }> = []
  const dialogAnswers: boolean[] = []
  const pickResults: Array<PickedImage[] | 'cancel'> = []
  let now: number | undefined = options.now
  let position: Position | 'denied' = 'denied'
  let online = true
  const onlineListeners = new Set<() => void>()
  const downloadScripts: DownloadScript[] = []
  const shareOutcomes: Array<ShareOutcome | 'cancel'> = []
  let attached: { nav: NavPlatform; stack: () => StackEntry[] } | undefined
  let ownStack: StackEntry[] = []
  let tabBarVisible = true
  let title = ''
  let loading: string | null = null

  const map = new Map<string, StoredValue>(Object.entries(options.storage ?? {}))
  const storeWrites: StoreWrite[] = []
  const storage: FakeStorage = {
    map,
    has: (key) => map.has(key),
    get: (key) => map.get(key) ?? '',
    set(key, value) {
      storeWrites.push({ op: 'set', key, value })
      map.set(key, value)
    },
    remove(key) {
      storeWrites.push({ op: 'remove', key })
      map.delete(key)
    },
  }

  function matches(m: Matcher, req: RecordedRequest): boolean {
    if (typeof m === 'string') return m === req.path || m === req.url.split('?')[0]
    if (m instanceof RegExp) return m.test(req.path) || m.test(req.url)
    return m(req)
  }

  async function answer(req: RecordedRequest, fallback: RawReply): Promise<HttpReply> {
    let found: Replier | undefined
    for (let i = script.length - 1; i >= 0; i--) {
      if (matches(script[i].match, req)) {
        found = script[i].replier
        break
      }
    }
    let scripted: ScriptedReply = found === undefined ? fallback : found
    if (typeof scripted === 'function')
      scripted = await (scripted as (r: RecordedRequest) => ScriptedReply)(req)
    if (scripted === 'timeout') throw new TransportError('request timed out', 'timeout')
    if (scripted === 'network') throw new TransportError('network down', 'network')
    // Replies go through JSON so that a test cannot share objects with the screen.
    if (isRaw(scripted))
      return {
        statusCode: scripted.status,
        data: structuredClone(scripted.body),
        ...(scripted.savedAt ? { savedAt: scripted.savedAt } : {}),
      }
    return { statusCode: 200, data: JSON.parse(JSON.stringify(scripted)) }
  }

  function navCall(call: NavCall): void {
    fake.navCalls.push(call)
  }

  const nav: NavPlatform = {
    open(route, query) {
      navCall({ op: 'open', route, query: stringifyQuery(query) })
      if (attached) return attached.nav.open(route, query)
      ownStack.push({ route, query: stringifyQuery(query) })
    },
    back(delta = 1) {
      navCall({ op: 'back', delta })
      if (attached) return attached.nav.back(delta)
      ownStack = ownStack.slice(0, Math.max(1, ownStack.length - Math.max(1, delta)))
    },
    switchTab(route) {
      navCall({ op: 'switchTab', route })
      if (attached) return attached.nav.switchTab(route)
      ownStack = [{ route, query: {} }]
    },
    restart(route, query) {
      navCall({ op: 'restart', route, query: stringifyQuery(query) })
      if (attached) return attached.nav.restart(route, query)
      ownStack = [{ route, query: stringifyQuery(query) }]
    },
    redirect(route, query) {
      navCall({ op: 'redirect', route, query: stringifyQuery(query) })
      if (attached) return attached.nav.redirect(route, query)
      ownStack = [...ownStack.slice(0, -1), { route, query: stringifyQuery(query) }]
    },
    showTabBar(animated) {
      navCall({ op: 'showTabBar', animated })
      tabBarVisible = true
      attached?.nav.showTabBar(animated)
    },
    hideTabBar(animated) {
      navCall({ op: 'hideTabBar', animated })
      tabBarVisible = false
      attached?.nav.hideTabBar(animated)
    },
    setTitle(t) {
      navCall({ op: 'setTitle', title: t })
      title = t
      attached?.nav.setTitle(t)
    },
    topRoute() {
      const stack = attached ? attached.stack() : ownStack
      return stack[stack.length - 1]?.route
    },
  }

  const fake: FakePlatform = {
    nav,
    ui: {
      toast(message, opts) {
        fake.toasts.push({
          message,
          icon: opts?.icon ?? 'success',
          duration: opts?.duration ?? 1500,
          ...(opts?.position ? { position: opts.position } : {}),
        })
      },
      hideToast() {
        ;(fake as { hiddenToasts: number }).hiddenToasts++
      },
      async dialog(opts) {
        const answer = dialogAnswers.length ? dialogAnswers.shift()! : true
        fake.dialogs.push({ ...opts, answer })
        return answer
      },
      showLoading(text) {
        loading = text
        fake.loadings.push(text)
      },
      hideLoading() {
        loading = null
      },
      vibrate() {
        ;(fake as { vibrations: number }).vibrations++
      },
    },
    http: {
      async request(req) {
        const params = req.data ?? {}
        const rec: RecordedRequest = {
          url: req.url,
          method: req.method ?? 'GET',
          path: pathOf(req.url),
          params,
          query: stringifyQuery(params),
        }
        fake.requests.push(rec)
        return answer(rec, { status: 404, body: `no reply scripted for ${rec.path}` })
      },
      async upload(req) {
        fake.uploads.push({ ...req, path: pathOf(req.url), formData: { ...req.formData } })
        const rec: RecordedRequest = {
          url: req.url,
          method: 'POST',
          path: pathOf(req.url),
          params: { ...req.formData },
          query: { ...req.formData },
        }
        // Object storage answers a good form with an empty 200.
        return answer(rec, { status: 200, body: '' })
      },
      async download(req) {
        fake.downloads.push(req.url)
        const d = downloadScripts.shift() ?? {}
        for (const p of d.progress ?? [100]) req.onProgress?.(p)
        if (d.hang) return new Promise<never>(() => {})
        if (d.fail) throw new TransportError('download failed', 'network')
        return {
          statusCode: d.statusCode ?? 200,
          tempFilePath: `blob:fake/download/${fake.downloads.length}`,
          url: d.url ?? req.url,
          sha256: d.sha256 ?? '',
        }
      },
    },
    storage,
    storeWrites,
    system: {
      info: () => ({
        statusBarHeight: 20,
        windowHeight: 812,
        windowWidth: 375,
        brand: 'xiaomi',
        oaid: '',
        ...options.system,
      }),
      launchQuery: () => ({ ...options.launchQuery }),
    },
    location: {
      async locate() {
        ;(fake as { locates: number }).locates++
        if (position === 'denied') throw new Error('location refused')
        return { ...position }
      },
    },
    media: {
      async pickImages(opts) {
        fake.picks.push({ ...opts })
        const result = pickResults.length ? pickResults.shift()! : 'cancel'
        if (result === 'cancel') throw new Error('cancelled')
        return result.slice(0, opts.count)
      },
      async compress(path, quality) {
        fake.compressions.push({ path, quality })
        return `${path}#q${quality}`
      },
      preview(urls, current) {
        fake.previews.push({ urls: [...urls], current })
      },
    },
    share: {
      async toWeChat(scene, data) {
        fake.shares.push({ scene, data: { ...data } })
        const outcome = shareOutcomes.shift() ?? 'shared'
        if (outcome === 'cancel') throw new DOMException('Share canceled', 'AbortError')
        if (outcome === 'copied') fake.copied.push(copyLinkText(data))
        return outcome
      },
    },
    clipboard: {
      async write(text) {
        fake.copied.push(text)
      },
    },
    installer: {
      async install(filePath) {
        fake.installs.push(filePath)
      },
      async openStore(storePackage, url) {
        fake.storeOpenings.push({ storePackage, url })
      },
      lockPortrait() {},
    },
    permissions: {
      available: true,
      startListener() {
        fake.permissionCalls.push('start')
        ;(fake as { permissionListener: boolean }).permissionListener = true
      },
      stopListener() {
        fake.permissionCalls.push('stop')
        ;(fake as { permissionListener: boolean }).permissionListener = false
      },
    },
    host: {
      post(name, payload) {
        fake.hostPosts.push({ name, payload })
        return fake.hostAvailable
      },
      call(name, arg) {
        fake.hostCalls.push({ name, arg })
        return fake.hostAvailable
      },
      publish(name, fn) {
        fake.published[name] = fn
      },
    },
    calendar: {
      async addEvent(event) {
        fake.calendarEvents.push({ ...event })
      },
    },
    network: {
      online: () => online,
      onOnline(fn) {
        onlineListeners.add(fn)
        return () => onlineListeners.delete(fn)
      },
      async forgetAccounts(keepToken = '') {
        fake.forgottenAccounts.push(keepToken)
      },
    },
    now: () => now ?? Date.now(),

    setOnline(value) {
      const back = value && !online
      online = value
      if (back) for (const fn of [...onlineListeners]) fn()
      return fake
    },
    reply(match, replier) {
      script.push({ match, replier })
      return fake
    },
    answerDialogs(...answers) {
      dialogAnswers.push(...answers)
      return fake
    },
    pickImages(result) {
      pickResults.push(result)
      return fake
    },
    setNow(ms) {
      now = ms
      return fake
    },
    setPosition(p) {
      position = p
      return fake
    },
    scriptShare(...outcomes) {
      shareOutcomes.push(...outcomes)
      return fake
    },
    scriptDownload(script) {
      downloadScripts.push(script)
      return fake
    },
    attachNavigator(n, stack) {
      attached = { nav: n, stack }
    },

    requests: [],
    uploads: [],
    downloads: [],
    navCalls: [],
    get stack() {
      return (attached ? attached.stack() : ownStack).map((e) => ({ route: e.route, query: { ...e.query } }))
    },
    get title() {
      return title
    },
    get tabBarVisible() {
      return tabBarVisible
    },
    toasts: [],
    hiddenToasts: 0,
    dialogs: [],
    get loading() {
      return loading
    },
    loadings: [],
    vibrations: 0,
    picks: [],
    compressions: [],
    previews: [],
    shares: [],
    copied: [],
    installs: [],
    storeOpenings: [],
    locates: 0,
    permissionListener: false,
    permissionCalls: [],
    hostPosts: [],
    hostCalls: [],
    published: {},
    calendarEvents: [],
    forgottenAccounts: [],
    hostAvailable: true,
    sent(path) {
      return fake.requests.filter((r) => r.path === path)
    },
    lastParams(path) {
      const list = fake.sent(path)
      if (!list.length) throw new Error(`nothing was sent to ${path}`)
      return list[list.length - 1].params
    },
  }
  return fake
}
