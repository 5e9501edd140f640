import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransportError, type HttpPlatform, type ShareData } from '../types'
import { createHttp, EARLY_REPLY_MS, withQuery } from './http'
import { createStorage } from './storage'
import { brandOf, createSystem, queryOf, safeAreaTop, trustedLaunchQuery } from './system'
import { createHost, createShare } from './device'

// The stubbed fetch, navigator and early-reply table are globals, and the fake clock is shared
// too; left in place they would decide the outcome of the next test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Returns the spy so that a test can read the calls back: `calls[n][0]` is the address and
 * `calls[n][1]` the request options.
 */
function stubFetch(impl: (url: string, init?: RequestInit) => Promise<Response>) {
  const fn = vi.fn(impl)
  vi.stubGlobal('fetch', fn)
  return fn
}

describe('http', () => {
  it('sends GET parameters as a query string, with "+" and Chinese kept intact', async () => {
    const fetch = stubFetch(async () => new Response('{"code":200,"msg":"","data":1}'))
    const reply = await createHttp().request({
      url: '/api/search/getList',
      data: { k: '王 医生+', page: 1, x: undefined },
    })
    // The blank is sent as "+" and the real plus as "%2B", so the two stay distinct when decoded.
    // `x` is undefined and is left out instead of being sent as text.
    expect(fetch.mock.calls[0][0]).toBe('/api/search/getList?k=%E7%8E%8B+%E5%8C%BB%E7%94%9F%2B&page=1')
    expect(new URL(fetch.mock.calls[0][0], 'http://h').searchParams.get('k')).toBe('王 医生+')
    expect(reply).toEqual({ statusCode: 200, data: { code: 200, msg: '', data: 1 } })
  })

  describe('a reply the page asked for before the app ran', () => {
    const URL_ = '/api/doctor/getDetail?doc_id=7&token='
    // The table is keyed by the full address with its query. `age` moves the timestamp into the
    // past, so a test can make a reply stale without waiting.
    const early = (reply: Promise<Response>, age = 0) =>
      vi.stubGlobal('__vdEarly', { [URL_]: { at: Date.now() - age, reply } })
    const ask = () => createHttp().request({ url: '/api/doctor/getDetail', data: { doc_id: '7', token: '' } })
    const own = () => stubFetch(async () => new Response('{"code":200,"msg":"","data":"own"}'))

    it('is taken by the first request for that address, once', async () => {
      const fetch = own()
      early(Promise.resolve(new Response('{"code":200,"msg":"","data":"early"}')))
      expect((await ask()).data).toEqual({ code: 200, msg: '', data: 'early' })
      expect(fetch).not.toHaveBeenCalled()
      // The table is not refilled between the two requests, so this second one has to reach fetch.
      // A response body can be read only once, which is why a reply must not be handed out twice.
      expect((await ask()).data).toEqual({ code: 200, msg: '', data: 'own' })
      expect(fetch).toHaveBeenCalledTimes(1)
    })

    // Each row breaks one condition: the first reply is good but one millisecond over the limit,
    // the second is fresh but rejected.
    it.each([
      ['older than it may be', () => Promise.resolve(new Response('{"data":"early"}')), EARLY_REPLY_MS + 1],
      ['that got no answer', () => Promise.reject(new TypeError('Failed to fetch')), 0],
    ])('is not used when %s: the request asks the service itself', async (_name, makeReply, age) => {
      const reply = makeReply()
      // Marks the rejection as handled, so a reply that nobody awaits does not fail the run as an
      // unhandled rejection. The promise passed on is still the rejected one.
      reply.catch(() => undefined)
      const fetch = own()
      early(reply, age)
      expect((await ask()).data).toEqual({ code: 200, msg: '', data: 'own' })
      expect(fetch).toHaveBeenCalledTimes(1)
    })

    // The table's address has doc_id before token and this request has them reversed, so comparing
    // the two addresses as plain text would miss the match.
    it('is taken by the same request with its parameters in another order', async () => {
      const fetch = own()
      early(Promise.resolve(new Response('{"code":200,"msg":"","data":"early"}')))
      const reply = await createHttp().request({
        url: '/api/doctor/getDetail',
        data: { token: '', doc_id: '7' },
      })
      expect(reply.data).toEqual({ code: 200, msg: '', data: 'early' })
      expect(fetch).not.toHaveBeenCalled()
    })

    it('never answers another address or a POST', async () => {
      const fetch = own()
      early(Promise.resolve(new Response('{"data":"early"}')))
      // The first request differs only in doc_id (8, not 7); the second uses the exact address of
      // the early reply but posts. Both must show up in the fetch count.
      await createHttp().request({ url: '/api/doctor/getDetail', data: { doc_id: '8', token: '' } })
      await createHttp().request({ url: URL_, method: 'POST', data: {} })
      expect(fetch).toHaveBeenCalledTimes(2)
    })
  })

  it('posts JSON and gives non-JSON bodies back as text', async () => {
    // An HTTP error status still resolves: the caller receives 502 with the raw text and decides
    // what it means. Rejection is for requests that got no reply.
    const fetch = stubFetch(async () => new Response('<html>502</html>', { status: 502 }))
    const reply = await createHttp().request({ url: '/api/user/doOrder', method: 'POST', data: { a: 1 } })
    const init = fetch.mock.calls[0][1]!
    expect([init.method, init.body, (init.headers as Record<string, string>)['Content-Type']]).toEqual([
      'POST',
      '{"a":1}',
      'application/json',
    ])
    expect(reply).toEqual({ statusCode: 502, data: '<html>502</html>' })
  })

  it('rejects a dropped connection as a network fault', async () => {
    // fetch rejects with a TypeError when the connection fails; callers see it as a TransportError
    // whose `kind` tells it apart from a timeout.
    stubFetch(async () => Promise.reject(new TypeError('Failed to fetch')))
    const err = await createHttp()
      .request({ url: '/api/x' })
      .catch((e: unknown) => e)
    expect(err).toBeInstanceOf(TransportError)
    expect((err as TransportError).kind).toBe('network')
  })

  it.each([
    ['a service request', (http: HttpPlatform) => http.request({ url: '/api/x' })],
    [
      'an upload',
      (http: HttpPlatform) => http.upload({ url: '/oss/', formData: {}, name: 'file', filePath: 'blob:h/1' }),
    ],
    ['a download', (http: HttpPlatform) => http.download({ url: '/assets/app.apk' })],
  ])('gives up on %s after 60 s', async (_name, call) => {
    // The fake clock has to be in place before the request starts, or its time limit would run on
    // the real one.
    vi.useFakeTimers()
    // Apart from the blob read, only the abort signal can settle this fetch, so a request that did
    // not pass its signal on would hang here.
    stubFetch((url, init) =>
      // The picked file is read at once; the host never answers.
      url.startsWith('blob:')
        ? Promise.resolve(new Response(new Blob(['jpeg'])))
        : new Promise((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
    )
    let settled = false
    // The rejection is turned into a value at once, so it is handled even though it arrives while
    // the clock is being advanced, before `pending` is awaited.
    const pending = call(createHttp())
      .catch((e: unknown) => e)
      .finally(() => (settled = true))
    // Pins the limit exactly: still open at 59,999 ms, settled at 60,000. The async form also lets
    // promises run between timers, which the upload needs to get past reading its file.
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBe(true)
    expect(((await pending) as TransportError).kind).toBe('timeout')
  })

  it('uploads the text parts in order and the file last', async () => {
    const fetch = stubFetch(async (url) =>
      url.startsWith('blob:') ? new Response(new Blob(['jpeg'])) : new Response('', { status: 200 }),
    )
    const reply = await createHttp().upload({
      url: '/oss/',
      formData: {
        key: 'avatar/a.jpg',
        policy: 'p',
        OSSAccessKeyId: 'id',
        success_action_status: '200',
        signature: 's',
      },
      name: 'file',
      filePath: 'blob:http://h/123',
    })
    // The first fetch reads the picked file from its blob address, so the form is in the second.
    // FormData keeps insertion order, which makes the key list show the order of the parts.
    const form = fetch.mock.calls[1][1]!.body as FormData
    expect([...form.keys()]).toEqual([
      'key',
      'policy',
      'OSSAccessKeyId',
      'success_action_status',
      'signature',
      'file',
    ])
    expect(reply).toEqual({ statusCode: 200, data: '' })
  })

  it('adds a query to a URL that has one', () => {
    // An address that already has a query is extended with "&"; an empty set of parameters adds no
    // trailing "?".
    expect(withQuery('/a?x=1', { y: 2 })).toBe('/a?x=1&y=2')
    expect(withQuery('/a', {})).toBe('/a')
  })
})

describe('storage', () => {
  it('keeps value types, reads missing keys as empty and survives foreign texts', () => {
    localStorage.clear()
    const s = createStorage(localStorage)
    s.set('user_id', 12)
    s.set('refreshVisible', false)
    s.set('token', 'ab+c')
    // Written without the `{"v":…}` record, so JSON parsing fails and the text itself comes back.
    localStorage.setItem('legacy', 'plain text')
    // A new store is made for each read, so its memory map is empty and the values can come only
    // from localStorage.
    expect(
      ['user_id', 'refreshVisible', 'token', 'legacy', 'none'].map((k) => createStorage(localStorage).get(k)),
    ).toEqual([12, false, 'ab+c', 'plain text', ''])
    s.remove('token')
    expect(s.get('token')).toBe('')
  })

  it('keeps working in memory when the browser refuses to store', () => {
    // Reading and writing both throw. The value survives because `set` fills the memory map before
    // it tries the store, and `get` falls back to that map when the read throws.
    const refusing = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('quota')
      },
      removeItem: () => {},
    } as unknown as Storage
    const s = createStorage(refusing)
    // A refused write is reported through console.error, silenced here to keep the test output
    // readable.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    s.set('cityName', '杭州')
    expect(s.get('cityName')).toBe('杭州')
  })
})

describe('system', () => {
  // The patterns are tried in order and the first hit wins. The Redmi row is recognised by its
  // name, as its model code fits none of the patterns; the last row matches nothing and gives an
  // empty string.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'apple'],
    ['Mozilla/5.0 (Linux; Android 12; HONOR ANY-AN00)', 'honor'],
    ['Mozilla/5.0 (Linux; Android 10; HUAWEI P40)', 'huawei'],
    ['Mozilla/5.0 (Linux; Android 13; 23049RAD8C Build/TKQ1; Redmi Note 12)', 'xiaomi'],
    ['Mozilla/5.0 (Linux; Android 11; V2055A; wv) vivo', 'vivo'],
    ['Mozilla/5.0 (Linux; Android 13; SM-S9080)', 'samsung'],
    ['Mozilla/5.0 (X11; Linux x86_64)', ''],
  ])('reads the brand from %s', (ua, brand) => {
    expect(brandOf(ua)).toBe(brand)
  })

  it('reads the launch query with "+" arriving as a blank', () => {
    // Query parsing reads a bare "+" as a blank, so "ab+cd" becomes "ab cd". A field with no value
    // is kept as an empty string.
    expect(queryOf('?client=iOS&token=ab+cd&city_id=')).toEqual({
      client: 'iOS',
      token: 'ab cd',
      city_id: '',
    })
  })

  it.each([
    [true, { client: 'iOS', token: 'ab cd', city_id: '12' }],
    [false, { city_id: '12' }],
  ])('takes the shell hand-over only inside the shell (shell present: %s)', (present, expected) => {
    // Outside the shell just `client` and `token` are dropped; other launch fields such as city_id
    // still get through.
    expect(trustedLaunchQuery({ client: 'iOS', token: 'ab cd', city_id: '12' }, present)).toEqual(expected)
  })

  it('styles the page for the notch once a window size, not at every call (each is a full restyle)', () => {
    // The spy calls through to the real function, so its call count is the number of times the
    // inset was measured.
    const styled = vi.spyOn(window, 'getComputedStyle')
    const size = (w: number) => Object.defineProperty(window, 'innerWidth', { value: w, configurable: true })
    try {
      size(375)
      // Clears a viewport cached by an earlier call, so counting starts from an unmeasured state.
      window.dispatchEvent(new Event('resize'))
      safeAreaTop()
      safeAreaTop()
      safeAreaTop()
      expect(styled).toHaveBeenCalledTimes(1)
      size(812)
      window.dispatchEvent(new Event('resize'))
      safeAreaTop()
      expect(styled).toHaveBeenCalledTimes(2)
    } finally {
      styled.mockRestore()
    }
  })

  // Reading the window's size lays the page out there and then: a screen asking for the
  // facts while it is built must not pay a layout for them.
  it('reads the window size once, and again only after the window was resized', () => {
    const reads = { innerWidth: 0, innerHeight: 0 }
    const size = (w: number, h: number) => {
      for (const [name, value] of [
        ['innerWidth', w],
        ['innerHeight', h],
      ] as const)
        Object.defineProperty(window, name, {
          configurable: true,
          // Getters replace the plain values so that each read of the window's size is counted.
          // The sizes are non-zero, so the fallback to the document element's size is not taken.
          get: () => {
            reads[name]++
            return value
          },
        })
    }
    const system = createSystem()
    size(375, 812)
    window.dispatchEvent(new Event('resize'))
    expect(system.info()).toMatchObject({ windowWidth: 375, windowHeight: 812 })
    // A copy is needed because the getters go on changing `reads` itself; comparing it with itself
    // would always pass.
    const afterFirst = { ...reads }
    system.info()
    system.info()
    // The inset shares the cached viewport with the window's facts, so asking for it must not read
    // the size either.
    safeAreaTop()
    expect(reads).toEqual(afterFirst)
    size(812, 375)
    window.dispatchEvent(new Event('resize'))
    expect(system.info()).toMatchObject({ windowWidth: 812, windowHeight: 375 })
  })
})

describe('host bridge', () => {
  it('posts to a present handler and reports false, without throwing, for a missing one', () => {
    const postMessage = vi.fn()
    // Only JSlogin exists on this window. A missing handler and a window with no `webkit` at all
    // both give false, so callers can fall back without catching anything.
    const win = { webkit: { messageHandlers: { JSlogin: { postMessage } } } } as unknown as Window
    const host = createHost(win)
    expect(host.post('JSlogin', { a: 1 })).toBe(true)
    expect(postMessage).toHaveBeenCalledWith({ a: 1 })
    expect(host.post('JSshare', {})).toBe(false)
    expect(createHost({} as Window).post('JSlogin', {})).toBe(false)
  })

  it('calls and publishes global functions', () => {
    const win = {} as Window & Record<string, unknown>
    const host = createHost(win)
    expect(host.call('nativeFn', 1)).toBe(false)
    const got: unknown[] = []
    // Publishing under a name makes it reachable through `call` on the same host, which passes the
    // argument on and returns true; an unknown name gave false above.
    host.publish('getTokenData', ((t: string) => got.push(t)) as (...args: never[]) => unknown)
    expect(host.call('getTokenData', 'tok')).toBe(true)
    expect(got).toEqual(['tok'])
  })
})

describe('share to WeChat on the web', () => {
  const data = {
    href: 'https://h5.example.cn/#/pages/doctor/details?doc_id=12&share=true',
    title: '【张建国】 主任医师 北京协和医院',
    summary: '冠心病、高血压的诊治',
    imageUrl: '/img/seed/doctor/12.svg',
  }
  // The title has single blanks of its own; the two blanks before the link are the separator under
  // test.
  const copyText =
    '【张建国】 主任医师 北京协和医院  https://h5.example.cn/#/pages/doctor/details?doc_id=12&share=true'

  function setup(share?: (d: ShareData) => Promise<void>, canShare?: (d: ShareData) => boolean) {
    const copied: string[] = []
    // Leaving an argument out makes that navigator member undefined, like a browser without it.
    // The clipboard is passed in, so copied text lands in an array.
    vi.stubGlobal('navigator', { share, canShare })
    const sharer = createShare({ write: async (t) => void copied.push(t) })
    return { copied, sharer, share }
  }

  it('hands the page to the system share sheet where there is one', async () => {
    const share = vi.fn(async () => {})
    const { copied, sharer } = setup(share)
    expect(await sharer.toWeChat('session', data)).toBe('shared')
    // The summary goes out as `text` and the link as `url`; the picture's address is not handed
    // over.
    expect(share).toHaveBeenCalledWith({ title: data.title, text: data.summary, url: data.href })
    expect(copied).toEqual([])
  })

  // The rows cover no share function, one whose `canShare` says no, and one that rejects with
  // NotAllowedError. All of them must end in a copy rather than an error.
  it.each([
    ['there is no share sheet', undefined, undefined],
    ['the sheet cannot take the page', vi.fn(async () => {}), () => false],
    [
      'the sheet refuses this frame',
      async () => {
        throw new DOMException('not allowed', 'NotAllowedError')
      },
      undefined,
    ],
  ])('copies title, two blanks and link when %s', async (_case, share, canShare) => {
    const { copied, sharer } = setup(share, canShare)
    expect(await sharer.toWeChat('timeline', data)).toBe('copied')
    expect(copied).toEqual([copyText])
  })

  it('a share the user closed fails and copies nothing', async () => {
    // AbortError means the user dismissed the sheet. Unlike NotAllowedError it must reach the
    // caller, because copying now would overwrite the clipboard after a deliberate cancel.
    const { copied, sharer } = setup(async () => {
      throw new DOMException('cancelled', 'AbortError')
    })
    await expect(sharer.toWeChat('session', data)).rejects.toMatchObject({ name: 'AbortError' })
    expect(copied).toEqual([])
  })
})
