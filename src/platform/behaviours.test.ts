// One table of platform behaviours, passed by every implementation: the fake the screen
// tests run on, the browser's, and the packaged app's (on Capacitor's web implementations
// of its plugins and a recording bridge). What a screen relies on holds wherever it runs.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { copyLinkText } from '@/domain/share'
import { recordingBridge, type RecordingBridge } from '@/test/nativeBridge'
import { toGcj02 } from './coords'
import { createFakePlatform, type FakePlatform } from './fake'
import { createNativePlatform } from './native'
import { createWebPlatform } from './web'
import { TransportError, type NavPlatform, type Platform, type Position } from './types'

/**
 * Comes from a throwaway fake, so its call records belong to no rig. The web and native rigs share
 * it, which works because none of the behaviours below navigates.
 */
const nav = createFakePlatform().nav as NavPlatform

/** The device's own reading (WGS-84), somewhere in Beijing. */
const DEVICE: Position = { longitude: 116.397128, latitude: 39.916527 }
const SHARE = { href: 'https://h5.example/d?id=1', title: '王医生', summary: '好医生', imageUrl: '' }
/**
 * Ten bytes, so each byte that arrives is 10 % of the whole.
 */
const FILE = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
/** Chunk sizes of FILE as it arrives: 10 %, then 40 %, then all of it. */
const CHUNKS = [1, 3, 6]

/**
 * How the host answers: with the file in pieces of these byte sizes, with a bare HTTP status, or
 * not at all.
 */
type Download = { chunks: number[] } | { status: number } | 'no answer'

/**
 * What a test needs from an implementation: ways to script the device and the host, and a way to
 * start the app. The tests script first and start afterwards, so a rig has to accept scripting
 * before any platform exists.
 */
interface Rig {
  name: string
  /** A platform over the rig's lasting state: a second start is the app started again. */
  start(): Promise<Platform>
  /** Everything written so far has reached the lasting store. */
  settle(p: Platform): Promise<void>
  position(p: Position | 'refused'): Promise<void>
  files(picked: File[] | 'cancel'): void
  shareSheet(sheet: 'shares' | 'closed' | 'none'): void
  host(download: Download): void
  copied(): string[]
}

/**
 * The padding keeps two digits for small bytes: 10 becomes '0a', not 'a', so the text always has
 * 64 characters.
 */
async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource))
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('')
}

class MemoryStorage implements Storage {
  private map = new Map<string, string>()
  get length() {
    return this.map.size
  }
  key = (i: number) => [...this.map.keys()][i] ?? null
  getItem = (k: string) => this.map.get(k) ?? null
  /**
   * Keeps text, as a real Storage does: false goes in as 'false'. The types that the store tests
   * expect back must therefore be encoded by the platform on top.
   */
  setItem = (k: string, v: string) => void this.map.set(k, String(v))
  removeItem = (k: string) => void this.map.delete(k)
  clear = () => this.map.clear()
}

/** What a browser (and Capacitor's web picker, share and location) would get from the page. */
function browserDevice() {
  const copied: string[] = []
  // Until a test scripts otherwise, the picker is cancelled, nothing can share and location is
  // refused.
  let picked: File[] | 'cancel' = 'cancel'
  let sheet: 'shares' | 'closed' | 'none' = 'none'
  let position: Position | 'refused' = 'refused'
  // Stands in for the file dialog. The answer is fixed at the click but delivered in a microtask,
  // so listeners that the caller adds right after click() still hear it.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    if (this.type !== 'file') return
    const answer = picked
    queueMicrotask(() => {
      if (answer === 'cancel') return void this.dispatchEvent(new Event('cancel'))
      // An own property hides the prototype's accessor, whose setter would not take a plain array.
      // The files read back are that array, with indexes and a length but no item().
      Object.defineProperty(this, 'files', { value: answer, configurable: true })
      this.dispatchEvent(new Event('change'))
    })
  })
  // configurable lets the next rig define the property again. The mock clean-up after each test
  // does not undo it; the next browserDevice() call replaces it.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
        if (position === 'refused')
          fail({
            code: 1,
            message: 'User denied Geolocation',
            PERMISSION_DENIED: 1,
          } as GeolocationPositionError)
        else ok({ coords: { ...position, accuracy: 30 }, timestamp: Date.now() } as GeolocationPosition)
      },
    },
  })
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    // A getter, so the sheet scripted last counts at each read. With 'none' it reads as undefined,
    // which is how code that checks navigator.share before using it finds no sharing.
    get: () =>
      sheet === 'none'
        ? undefined
        : async () => {
            if (sheet === 'closed') throw new DOMException('Share canceled', 'AbortError')
          },
  })
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (text: string) => void copied.push(text) },
  })
  return {
    copied,
    position: async (p: Position | 'refused') => void (position = p),
    files: (f: File[] | 'cancel') => void (picked = f),
    shareSheet: (s: 'shares' | 'closed' | 'none') => void (sheet = s),
  }
}

function fakeRig(): Rig {
  let lasting: Record<string, string | number | boolean> = {}
  let fake: FakePlatform | undefined
  const queued: Array<(f: FakePlatform) => void | Promise<void>> = []
  // Before the first start there is no fake to script, so the step waits in the queue; afterwards
  // it runs at once and is not awaited.
  const onFake = (fn: (f: FakePlatform) => void | Promise<void>) => (fake ? void fn(fake) : queued.push(fn))
  return {
    name: 'fake',
    async start() {
      fake = createFakePlatform({ storage: { ...lasting } })
      // splice(0) empties the queue, so a second start does not replay old scripts. Awaiting each
      // step matters for host(), which computes a digest before it scripts the download.
      for (const fn of queued.splice(0)) await fn(fake)
      return fake
    },
    // Takes a snapshot of the store's map. The next start is seeded from it, so writes made after
    // the last settle are lost on restart.
    async settle(p) {
      lasting = Object.fromEntries((p as FakePlatform).storage.map)
    },
    // The fake stands for a platform that has converted already.
    async position(p) {
      const converted = p === 'refused' ? 'denied' : await toGcj02(p.longitude, p.latitude)
      onFake((f) => void f.setPosition(converted))
    },
    files: (picked) =>
      onFake(
        (f) =>
          void f.pickImages(
            picked === 'cancel' ? 'cancel' : picked.map((x) => ({ path: `blob:${x.name}`, name: x.name })),
          ),
      ),
    shareSheet: (sheet) =>
      onFake(
        (f) => void f.scriptShare(sheet === 'shares' ? 'shared' : sheet === 'closed' ? 'cancel' : 'copied'),
      ),
    host: (d) =>
      onFake(async (f) => {
        if (d === 'no answer') f.scriptDownload({ fail: true })
        else if ('status' in d) f.scriptDownload({ statusCode: d.status })
        else f.scriptDownload({ progress: [10, 40, 100], sha256: await sha256(FILE) })
      }),
    copied: () => fake?.copied ?? [],
  }
}

function stubHost(d: Download): void {
  vi.stubGlobal('fetch', async () => {
    if (d === 'no answer') throw new TypeError('Failed to fetch')
    if ('status' in d) return new Response('missing', { status: d.status })
    let at = 0
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Takes one size off the caller's own array per pull, so a chunk list serves a single
        // download. With 1, 3, 6 the slices are 0–1, 1–4 and 4–10, then the stream closes.
        const size = d.chunks.shift()
        if (size === undefined) return controller.close()
        controller.enqueue(FILE.slice(at, at + size))
        at += size
      },
    })
    // The length header gives the reader the total it needs to turn received bytes into a
    // percentage.
    return new Response(body, { status: 200, headers: { 'content-length': String(FILE.length) } })
  })
}

function webRig(): Rig {
  const device = browserDevice()
  return {
    name: 'web',
    start: async () => createWebPlatform(nav),
    settle: async () => {},
    ...device,
    host: stubHost,
    copied: () => device.copied,
  }
}

function nativeRig(): Rig {
  const device = browserDevice()
  // Created once per rig, outside start(), so a restarted platform finds what the earlier one
  // wrote.
  const webStore = new MemoryStorage()
  let bridge: RecordingBridge | undefined
  let download: Download | undefined
  // The bridge is given running totals in bytes, where the fake is given percentages: chunks 1, 3,
  // 6 become 1, 4, 10.
  const answerDownload = (b: RecordingBridge, d: Download) => {
    if (d === 'no answer') b.transfer({ fail: true })
    else if ('status' in d) b.transfer({ httpStatus: d.status })
    else {
      let n = 0
      b.transfer({ progress: d.chunks.map((c) => (n += c)), bytes: FILE })
    }
  }
  return {
    name: 'native',
    async start() {
      bridge = recordingBridge()
      // Each start makes a new bridge that knows nothing of the script, so the remembered download
      // is handed over again.
      if (download) answerDownload(bridge, download)
      return createNativePlatform(nav, bridge.plugins, webStore)
    },
    // Native writes may still be under way when set() returns, so a restart has to wait for
    // settled().
    settle: (p) => (p as Awaited<ReturnType<typeof createNativePlatform>>).storage.settled(),
    ...device,
    host(d) {
      download = d
      if (bridge) answerDownload(bridge, d)
    },
    copied: () => device.copied,
  }
}

const RIGS = [fakeRig, webRig, nativeRig]

// A pick over the limit tells the user with a toast, whose code arrives with it: it is
// here before the test ends, not after the page is gone.
beforeAll(async () => {
  await Promise.all([import('./web/vantMedia'), import('./web/vantUi')])
})
beforeEach(() => localStorage.clear())
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

// make() runs here just to read the name. Each test makes its own rig, so no stored value or
// script passes from one test to the next.
describe.each(RIGS.map((make) => [make().name, make] as const))('the %s platform', (_name, make) => {
  describe('store', () => {
    it.each([
      ['a text', 'token', 'abc+def'],
      ['a number', 'user_id', 12],
      ['false', 'locationStatus', false],
      ['true', 'chooseImagetatus', true],
      ['an empty text', 'cityName', ''],
      ['a text that looks like a number', 'city', '12'],
    ])('keeps %s with its type across a restart', async (_what, key, value) => {
      const rig = make()
      const first = await rig.start()
      first.storage.set(key, value)
      // Reads back before settle: a write must be visible at once, even where the lasting store
      // catches up later.
      expect(first.storage.get(key)).toBe(value)
      await rig.settle(first)
      expect((await rig.start()).storage.get(key)).toBe(value)
    })

    it('reads a key never written, or removed, as an empty text, also after a restart', async () => {
      const rig = make()
      const first = await rig.start()
      first.storage.set('token', 't')
      first.storage.remove('token')
      expect([first.storage.get('token'), first.storage.get('never')]).toEqual(['', ''])
      await rig.settle(first)
      expect((await rig.start()).storage.get('token')).toBe('')
    })

    it('keeps the last of several writes to a key', async () => {
      const rig = make()
      const first = await rig.start()
      // The writes follow each other without waiting, so an implementation that saves in the
      // background must still finish with the last one, here the number 3.
      for (const v of ['a', 'b', 3]) first.storage.set('city', v)
      await rig.settle(first)
      expect((await rig.start()).storage.get('city')).toBe(3)
    })
  })

  describe('location', () => {
    it('gives a granted position in GCJ-02', async () => {
      const rig = make()
      await rig.position(DEVICE)
      const p = await rig.start()
      const got = await p.location.locate()
      // The expected value comes from the converter itself, so a converter that returned its input
      // would still match. The distance check at the end rules that out.
      const want = await toGcj02(DEVICE.longitude, DEVICE.latitude)
      expect(got.longitude).toBeCloseTo(want.longitude, 6)
      expect(got.latitude).toBeCloseTo(want.latitude, 6)
      // GCJ-02 lies some hundred metres off the device's own reading in Beijing.
      expect(Math.abs(got.longitude - DEVICE.longitude)).toBeGreaterThan(0.001)
    })

    it('rejects with an Error when location is refused', async () => {
      const rig = make()
      await rig.position('refused')
      const p = await rig.start()
      await expect(p.location.locate()).rejects.toBeInstanceOf(Error)
    })
  })

  describe('pictures', () => {
    const photo = (name: string) =>
      new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' })

    it('gives the picked pictures, no more than asked for', async () => {
      const rig = make()
      rig.files([photo('a.jpg'), photo('b.jpg'), photo('c.jpg')])
      const p = await rig.start()
      // Three pictures are picked and two asked for: the platform has to cut the list itself, as
      // the scripted picker hands over all three.
      const got = await p.media.pickImages({ count: 2, sources: ['album', 'camera'] })
      expect(got).toHaveLength(2)
      for (const img of got) {
        expect(img.path).not.toBe('')
        expect(img.name).not.toBe('')
      }
    })

    it('rejects when the picker is closed', async () => {
      const rig = make()
      rig.files('cancel')
      const p = await rig.start()
      await expect(p.media.pickImages({ count: 9, sources: ['album', 'camera'] })).rejects.toBeInstanceOf(
        Error,
      )
    })
  })

  describe('share', () => {
    it.each([
      ['hands the page to the share sheet', 'shares', 'shared', []],
      ['copies the link where nothing can share', 'none', 'copied', [copyLinkText(SHARE)]],
    ] as const)('%s', async (_what, sheet, outcome, copied) => {
      const rig = make()
      rig.shareSheet(sheet)
      const p = await rig.start()
      expect(await p.share.toWeChat('session', SHARE)).toBe(outcome)
      expect(rig.copied()).toEqual(copied)
    })

    it('rejects when the user closes the sheet, and copies nothing', async () => {
      const rig = make()
      rig.shareSheet('closed')
      const p = await rig.start()
      // Any reason will do except undefined; the implementations need not agree on the kind of
      // error.
      await expect(p.share.toWeChat('timeline', SHARE)).rejects.toBeDefined()
      expect(rig.copied()).toEqual([])
    })
  })

  describe('download', () => {
    it('reports progress in order up to 100 and gives the file with its digest', async () => {
      const rig = make()
      // Passes a copy because the web host empties the list while streaming, and CHUNKS is shared
      // by all rigs.
      rig.host({ chunks: [...CHUNKS] })
      const p = await rig.start()
      const seen: number[] = []
      const got = await p.http.download({
        url: 'https://dl.example/vendrel.apk',
        onProgress: (n) => seen.push(n),
      })
      // Drops a report equal to the one before it, so 10, 40, 40, 100 passes. A step backwards or
      // an extra value stays in and fails.
      expect(seen.filter((n, i) => n !== seen[i - 1])).toEqual([10, 40, 100])
      expect(got.statusCode).toBe(200)
      expect(got.tempFilePath).not.toBe('')
      expect(got.sha256).toBe(await sha256(FILE))
    })

    it('gives a refusing host’s status', async () => {
      const rig = make()
      rig.host({ status: 404 })
      const p = await rig.start()
      // A 404 is an answer, so the download resolves and leaves the status to the caller;
      // rejection is for no answer at all.
      expect((await p.http.download({ url: 'https://dl.example/vendrel.apk' })).statusCode).toBe(404)
    })

    it('rejects with a TransportError when no answer comes', async () => {
      const rig = make()
      rig.host('no answer')
      const p = await rig.start()
      // The catch turns the rejection into a value. Had the download resolved, err would be its
      // result and the check below would fail.
      const err = await p.http.download({ url: 'https://dl.example/vendrel.apk' }).catch((e: unknown) => e)
      expect(err).toBeInstanceOf(TransportError)
    })
  })
})
