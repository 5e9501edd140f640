/*
 * Checks how service calls are sent and how their replies are turned into what the screens get,
 * using a fake platform that records requests, toasts, navigation and messages to the shell. Each
 * test scripts replies or passes one straight to handleData, then compares the returned envelope
 * with what the fake recorded. Storage starts with a token, so a test can see whether the login
 * was dropped. The clock is frozen, and the login burst is reset before each test because it
 * carries over from one reply to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { globalContext } from './context'
import {
  callApi,
  callUrl,
  handleData,
  LOGIN_BURST_MS,
  noAnswer,
  resetLoginBurst,
  savedAtOf,
  sendAhead,
  withRepliesAhead,
  type AheadReplies,
  type CallOptions,
} from './service'

const NOW = new Date(2024, 5, 8, 10, 0, 0)
/**
 * In seconds, as a service stamp; with the clock at NOW it reads "2小时前".
 */
const twoHoursAgo = Math.floor(NOW.getTime() / 1000) - 7200
const ENCODED = '好医生&#128077;'
const DECODED = '好医生👍'

let fake: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  fake = createFakePlatform({ storage: { token: 'tok', user_id: 5 } })
  installPlatform(fake)
  // Without this, an expired login handled in one test could silence the hand-off expected in the
  // next, since the clock is set back to the same instant.
  resetLoginBurst()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Wraps a body as the HTTP answer handleData takes; the status is separate from the `code` inside
 * the body.
 */
const reply = (body: unknown, statusCode = 200) => ({ statusCode, data: body })

describe('handleData on success', () => {
  it('rewrites time and text of every element of an array', () => {
    const body = handleData(
      reply({ code: 200, msg: '', data: [{ add_time: twoHoursAgo, content: ENCODED }] }),
    )
    expect(body.data).toEqual([{ add_time: '2小时前', content: DECODED }])
  })

  it('rewrites every record of a paged list and each of its replies, not the page count', () => {
    // The stamps come as digits, milliseconds and seconds, and all must end as the same text. In
    // the second record the missing add_time leaves the content encoded, yet its reply is still
    // handled.
    const body = handleData(
      reply({
        code: 200,
        msg: '',
        data: {
          totalPage: 3,
          dataList: [
            {
              add_time: String(twoHoursAgo),
              content: ENCODED,
              replys_list: [{ add_time: twoHoursAgo * 1000, content: ENCODED }],
            },
            // No time of its own: the text stays as sent, the replies are still rewritten.
            { content: ENCODED, replys_list: [{ add_time: twoHoursAgo, content: ENCODED }] },
          ],
        },
      }),
    )
    expect(body.data).toEqual({
      totalPage: 3,
      dataList: [
        { add_time: '2小时前', content: DECODED, replys_list: [{ add_time: '2小时前', content: DECODED }] },
        { content: ENCODED, replys_list: [{ add_time: '2小时前', content: DECODED }] },
      ],
    })
  })

  it('rewrites only the time of a single record; its text stays encoded', () => {
    // Unlike the elements of a list, a single record keeps its encoded content, so whoever shows
    // that text has to decode it.
    const body = handleData(reply({ code: 200, msg: '', data: { add_time: twoHoursAgo, content: ENCODED } }))
    expect(body.data).toEqual({ add_time: '2小时前', content: ENCODED })
  })

  it('ignores the HTTP status when the body is an envelope', () => {
    // The envelope's code decides, not the status: 500 with code 200 is a success, its time is
    // rewritten and no toast appears.
    const body = handleData(reply({ code: 200, msg: '', data: { add_time: twoHoursAgo } }, 500))
    expect(body).toEqual({ code: 200, msg: '', data: { add_time: '2小时前' } })
    expect(fake.toasts).toEqual([])
  })

  it.each([[null], ['text'], [[1, null, 'x']], [{}]])('leaves odd data %j alone', (data) => {
    // Nulls and plain values inside an array must pass through without throwing.
    expect(handleData(reply({ code: 200, msg: '', data })).data).toEqual(data)
  })
})

describe('handleData on failure', () => {
  it.each([
    [
      'a failure code',
      { code: 500, msg: '医生不存在' },
      false,
      [{ message: '医生不存在', icon: 'none', duration: 3000 }],
    ],
    ['a failure code with suppressToast', { code: 500, msg: '医生不存在' }, true, []],
    ['400', { code: 400, msg: '未点评' }, false, [{ message: '未点评', icon: 'none', duration: 3000 }]],
    [
      'a failure without a message',
      { code: 500 },
      false,
      [{ message: '请求失败，请稍后重试', icon: 'none', duration: 3000 }],
    ],
  ])('%s shows the expected toast', (_name, body, suppressToast, toasts) => {
    // The second argument suppresses the login hand-off and the third the toast. The body comes
    // back unchanged in each row, so the fallback message for a missing `msg` is only shown and
    // not written into the envelope.
    expect(handleData(reply(body), false, suppressToast)).toEqual(body)
    expect(fake.toasts).toEqual(toasts)
    expect(fake.storage.get('token')).toBe('tok')
  })

  it('treats the text "200" as a failure: nothing rewritten, the message shown', () => {
    // Success needs the number 200. The expired-login code is looser: the tests below accept 100
    // both as a number and as text.
    const body = handleData(reply({ code: '200', msg: '成功', data: [{ add_time: twoHoursAgo }] }))
    expect(body.data).toEqual([{ add_time: twoHoursAgo }])
    expect(fake.toasts.map((t) => t.message)).toEqual(['成功'])
  })

  it.each([
    ['an HTML error page', '<html>502 Bad Gateway</html>'],
    ['an empty body', ''],
    ['a JSON array', [1, 2]],
    ['an object without code', { msg: 'x' }],
  ])('turns %s into a failure envelope with one toast', (_name, body) => {
    // A body without an envelope is replaced by one with code -1, so callers can read `code`
    // whatever came back. The object without a code loses its own "x" message too.
    expect(handleData(reply(body, 502))).toEqual({ code: -1, msg: '服务异常，请稍后重试' })
    expect(fake.toasts.map((t) => t.message)).toEqual(['服务异常，请稍后重试'])
  })
})

describe('handleData on an expired login', () => {
  it.each([[100], ['100']])('code %j drops the token and opens the login screen', (code) => {
    // The login screen takes the place of a toast, so the service's message is not shown here.
    handleData(reply({ code, msg: '登录已失效，请重新登录' }))
    expect(fake.storage.has('token')).toBe(false)
    expect(fake.stack.map((s) => s.route)).toEqual(['pages/login/index'])
    expect(fake.toasts).toEqual([])
    expect(fake.hostPosts).toEqual([])
  })

  it('in shell mode drops the token and posts JScallLogin once instead', () => {
    // The shell is recognised from the stored `client` value, set here after the platform was
    // installed; the hand-off must follow it at the time of the reply.
    fake.storage.set('client', 'iOS')
    handleData(reply({ code: 100, msg: '' }))
    expect(fake.storage.has('token')).toBe(false)
    expect(fake.hostPosts).toEqual([{ name: 'JScallLogin', payload: {} }])
    expect(fake.navCalls).toEqual([])
  })

  it('with suppressLogin keeps the token and opens nothing', () => {
    // With the login suppressed, code 100 does not turn into an ordinary failure either: no toast
    // is shown.
    handleData(reply({ code: 100, msg: '' }), true)
    expect(fake.storage.get('token')).toBe('tok')
    expect(fake.navCalls).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['app', '', 'navCalls'],
    ['shell', 'iOS', 'hostPosts'],
  ] as const)(
    'hands off once for a burst of expired replies (%s), again after the burst',
    (_n, client, log) => {
      if (client) fake.storage.set('client', client)
      // Several requests of one screen can fail together; only the first expired reply may lead to
      // the login.
      for (let i = 0; i < 3; i++) handleData(reply({ code: 100, msg: '' }))
      expect(fake[log]).toHaveLength(1)
      vi.advanceTimersByTime(LOGIN_BURST_MS)
      // Needed in the app row: a login screen still on top would itself prevent a second one,
      // whatever the burst did.
      fake.nav.switchTab('pages/home/index') // the user left the login screen
      // Both logs are emptied so that the counts below cover only the reply after the burst.
      fake.navCalls.length = 0
      fake.hostPosts.length = 0
      handleData(reply({ code: 100, msg: '' }))
      expect(fake[log]).toHaveLength(1)
    },
  )

  it('reads the platform clock, so time scripted through the fake moves times and the burst', () => {
    // Only the platform's clock moves; the system clock stays at NOW. The stamp was 2 hours old,
    // so 3 hours more give "5小时前", where the system clock would still give 2.
    fake.setNow(NOW.getTime() + 3 * 3600000)
    const body = handleData(reply({ code: 200, msg: '', data: [{ add_time: twoHoursAgo }] }))
    expect(body.data).toEqual([{ add_time: '5小时前' }])
    handleData(reply({ code: 100, msg: '' }))
    fake.nav.switchTab('pages/home/index')
    // Exactly LOGIN_BURST_MS after the first hand-off already counts as outside the burst.
    fake.setNow(NOW.getTime() + 3 * 3600000 + LOGIN_BURST_MS)
    handleData(reply({ code: 100, msg: '' }))
    // Only openings are counted, which keeps the tab switch above out of the result.
    expect(fake.navCalls.filter((c) => c.op === 'open')).toHaveLength(2)
  })

  it('does not stack a second login screen on top of one', () => {
    // The burst has just been reset, so it is the login screen already on the stack that prevents
    // another.
    fake.nav.open('pages/login/index')
    fake.navCalls.length = 0
    handleData(reply({ code: 100, msg: '' }))
    expect(fake.navCalls).toEqual([])
  })
})

describe('callApi', () => {
  it('sends a GET with every value as text and absent values left out', async () => {
    // The spy shows what reaches the platform: 3 becomes "3" and the undefined city has no key at
    // all, so it cannot travel as the text "undefined".
    const spy = vi.spyOn(fake.http, 'request')
    fake.reply('doctor/getDetail', { code: 200, msg: '', data: { id: 3 } })
    const body = await callApi('doctor/getDetail', { doc_id: 3, token: 'tok', city: undefined } as never)
    expect(body).toEqual({ code: 200, msg: '', data: { id: 3 } })
    expect(spy).toHaveBeenCalledWith({
      url: `${globalContext.requestUrl}doctor/getDetail`,
      method: 'GET',
      data: { doc_id: '3', token: 'tok' },
      timeout: 60000,
    })
  })

  it('sends a POST with the record as JSON', async () => {
    fake.reply('comment/makeCommentToDoctor', { code: 200, msg: '', data: {} })
    // Unlike in a GET, numbers and booleans keep their types in the JSON body.
    await callApi('comment/makeCommentToDoctor', { doc_id: 3, is_first: true } as never, { method: 'POST' })
    expect(fake.requests[0]).toMatchObject({ method: 'POST', params: { doc_id: 3, is_first: true } })
  })

  it.each([
    ['a time-out', 'timeout'],
    ['a dropped connection', 'network'],
  ] as const)('turns %s into a failure envelope with one toast', async (_name, fault) => {
    fake.reply('topic/getTopicList', fault)
    // A lost answer resolves instead of rejecting, so callers check the envelope's code and need
    // no catch for it.
    const body = await callApi('topic/getTopicList', {} as never)
    expect(body).toEqual({ code: -1, msg: '网络异常，请稍后重试' })
    expect(fake.toasts.map((t) => t.message)).toEqual(['网络异常，请稍后重试'])
  })

  it('shows nothing for a lost answer when the caller suppresses toasts', async () => {
    fake.reply('search/getList', 'network')
    expect((await callApi('search/getList', {} as never, { suppressToast: true })).code).toBe(-1)
    expect(fake.toasts).toEqual([])
  })

  it('passes the options on to the reply handler', async () => {
    // Code 100 would normally drop the token, so a token still stored shows that the option
    // reached handleData.
    fake.reply('user/getUserCenterInfo', { code: 100, msg: '' })
    await callApi('user/getUserCenterInfo', {} as never, { suppressLogin: true })
    expect(fake.storage.get('token')).toBe('tok')
  })
})

describe('without a network', () => {
  it.each([
    ['a booking', 'user/doOrder', 'POST'],
    ['a follow', 'user/setFollow', 'GET'],
    ['a cancellation', 'user/cancelOrder', 'GET'],
    ['a reply', 'comment/makeReplyToDoctor', 'GET'],
  ] as const)('refuses %s at once with a clear message, sending nothing', async (_what, path, method) => {
    fake.setOnline(false)
    // A good reply is ready, so the failure can only come from the refusal made before sending.
    // Most of these paths use GET, so the method alone cannot be what marks a call as a
    // submission.
    fake.reply(path, { code: 200, msg: '', data: null })
    const body = await callApi(path, { token: 'tok' } as never, { method })
    expect(body).toEqual({ code: -1, msg: '网络不可用，无法提交，请联网后重试' })
    expect(noAnswer(body)).toBe(true)
    expect(fake.requests).toEqual([])
    expect(fake.toasts.map((t) => t.message)).toEqual(['网络不可用，无法提交，请联网后重试'])
  })

  it('refuses the SMS code request too', async () => {
    fake.setOnline(false)
    const body = await callUrl('http://localhost/sms/send', { mobile: '13800138000' })
    expect(body.msg).toBe('网络不可用，无法提交，请联网后重试')
    expect(fake.requests).toEqual([])
  })

  it('says the network is down when a read gets no answer and no copy', async () => {
    // A read gets a message different from the one for a refused submission, and also from "网络异常",
    // which is given when an answer is lost while online.
    fake.setOnline(false)
    fake.reply('topic/getTopicList', 'network')
    const body = await callApi('topic/getTopicList', {} as never)
    expect(body).toEqual({ code: -1, msg: '网络不可用，请检查网络设置' })
    expect(noAnswer(body)).toBe(true)
  })

  it('hands on the offline copy a read was answered with, and when it was fetched', async () => {
    fake.setOnline(false)
    const fetched = NOW.getTime() - 3_600_000
    // The copy is an ordinary success with code 200; only savedAtOf tells it from a fresh reply,
    // giving the fetch time here and null for the order detail.
    fake.reply('user/getMyOrder', {
      status: 200,
      body: { code: 200, msg: '', data: { dataList: [], totalPage: 1 } },
      savedAt: fetched,
    })
    fake.reply('user/getOrderDetail', { code: 200, msg: '', data: { order_id: 1 } })
    const copy = await callApi('user/getMyOrder', { token: 'tok', page: 1 } as never)
    const fresh = await callApi('user/getOrderDetail', { token: 'tok', order_id: 1 } as never)
    expect(copy.code).toBe(200)
    expect(savedAtOf(copy)).toBe(fetched)
    expect(savedAtOf(fresh)).toBeNull()
  })

  it('tells a service refusal from no answer', () => {
    // Neither part is enough alone: code 0 with a network message is a refusal by the service, and
    // code -1 with the service-error message means that something did answer.
    expect(noAnswer({ code: 0, msg: '网络不可用，请检查网络设置' })).toBe(false)
    expect(noAnswer({ code: -1, msg: '服务异常，请稍后重试' })).toBe(false)
    expect(noAnswer({ code: -1, msg: '网络异常，请稍后重试' })).toBe(true)
  })
})

describe('callUrl', () => {
  it('sends to the given address with the same reply handling', async () => {
    fake.reply(/sms\/send/, { code: 500, msg: '发送太频繁' })
    // The full address is used as given, without the service base URL in front, and the numeric
    // verify_time still becomes text.
    const body = await callUrl('http://localhost/sms/send', {
      mobile: '13800138000',
      verify_time: 1717812000,
    })
    expect(body.code).toBe(500)
    expect(fake.requests[0].url).toBe('http://localhost/sms/send')
    expect(fake.requests[0].params).toEqual({ mobile: '13800138000', verify_time: '1717812000' })
    expect(fake.toasts.map((t) => t.message)).toEqual(['发送太频繁'])
  })
})

describe('replies sent ahead of a screen', () => {
  // The same parameters serve the request sent ahead and the screen's own call, so in these tests
  // only the options decide whether the two match.
  const detail = { doc_id: 3, token: 'tok' }
  const ok = { code: 200, msg: '', data: { id: 3 } }

  /** The screen's first call, made while the replies sent ahead are waiting. */
  function firstCall(replies: AheadReplies, options: CallOptions = {}) {
    // Assigned inside the callback, which has run by the time withRepliesAhead returns; the `!`
    // tells the compiler so.
    let call!: ReturnType<typeof callApi<'doctor/getDetail'>>
    withRepliesAhead(replies, () => {
      call = callApi('doctor/getDetail', detail, options)
    })
    return call
  }

  it.each([
    ['as every call', undefined, {}],
    ['without the login page', { suppressLogin: true }, { suppressLogin: true }],
    ['without a toast', { suppressToast: true }, { suppressToast: true }],
  ] as const)('is taken by the call handled the same way: %s', async (_name, ahead, options) => {
    fake.reply('doctor/getDetail', ok)
    const replies = sendAhead([{ path: 'doctor/getDetail', params: detail, options: ahead }])
    expect(await firstCall(replies, options)).toEqual(ok)
    // One request in total shows that the screen's call took over the reply sent ahead instead of
    // asking again.
    expect(fake.sent('doctor/getDetail')).toHaveLength(1)
  })

  it('is not taken by a call whose reply is handled otherwise: that one asks itself', async () => {
    fake.reply('doctor/getDetail', ok)
    const replies = sendAhead([{ path: 'doctor/getDetail', params: detail }])
    await firstCall(replies, { suppressLogin: true })
    // Two requests: the one sent ahead, whose reply goes unused here, and the call's own. Sharing
    // it would ignore the call's wish to suppress the login.
    expect(fake.sent('doctor/getDetail')).toHaveLength(2)
  })

  // in by the time the screen mounts, it would be drawn in the mount's own task
  it('comes to the screen in a task of its own, also when it is already in', async () => {
    fake.reply('doctor/getDetail', ok)
    const replies = sendAhead([{ path: 'doctor/getDetail', params: detail }])
    // Waits for the reply sent ahead, so that it is already in when the screen makes its call.
    await replies.values().next().value
    let taken = false
    const call = firstCall(replies).then(() => (taken = true))
    // Lets twenty rounds of microtasks pass. A reply handed on through promises alone would
    // normally have arrived by then, so `taken` staying false shows that it waits for a later
    // task.
    for (let i = 0; i < 20; i++) await Promise.resolve()
    expect(taken).toBe(false)
    // Fake timers are on and nothing advances them here, so a hand-over that relied on a faked
    // setTimeout would leave this waiting.
    await call
    expect(taken).toBe(true)
  })
})
