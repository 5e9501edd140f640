// Every service call goes through here: the parameters travel as a query string (one
// POST with a JSON body is the exception), and every reply passes the reply handler,
// which turns service times into relative texts, decodes emoji, shows the service's
// message on failure and sends the user to log in when the login has expired.
// A call never rejects: no answer at all comes back as a failure envelope, so every
// screen's reply path runs and its loading state ends.
import { computed, shallowReactive } from 'vue'
import type { ApiData, ApiParams, ApiPath, Envelope, WireText } from '@/api'
import type { Shown } from '@/domain/shown'
import { platform } from '@/platform'
import type { HttpReply } from '@/platform/types'
import { isShell, postToShell } from './bridge'
import { config } from './config'
import { currentTime, dateFormatTimestamp } from './date'
import { isWritePath } from '@/domain/offline'
import { queryTexts } from '@/domain/query'
import { uncodeUtf16 } from './emoji'
import { store } from './store'

export const LOGIN_ROUTE = 'pages/login/index'
export const REQUEST_TIMEOUT_MS = 60000
export const FAILURE_TOAST_MS = 3000
/** Code of the failure envelopes made here (no answer, or an answer that is no envelope). */
export const LOCAL_FAILURE_CODE = -1
export const MSG_NETWORK = '网络异常，请稍后重试'
export const MSG_BAD_REPLY = '服务异常，请稍后重试'
/** A read that got no answer while the device says it has no network (and no offline copy). */
export const MSG_OFFLINE = '网络不可用，请检查网络设置'
/** A write asked for without a network: refused here, never queued for later. */
export const MSG_OFFLINE_WRITE = '网络不可用，无法提交，请联网后重试'
/** Shown when the service fails without saying why. */
export const MSG_FAILED = '请求失败，请稍后重试'
/**
 * A screen often fires several calls at once; when the login has expired they all
 * answer 100 within moments, and the user should see one login screen, not a pile.
 */
export const LOGIN_BURST_MS = 1500

export interface CallOptions {
  suppressLogin?: boolean
  suppressToast?: boolean
  method?: 'GET' | 'POST'
}

type RecordLike = Record<string, unknown>

// Screens name what they receive by these; the types themselves are pure and live in domain.
export type { Shown, ShownRow } from '@/domain/shown'

function isRecord(value: unknown): value is RecordLike {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isEnvelope(body: unknown): body is Envelope {
  return isRecord(body) && 'code' in body
}

function has(rec: RecordLike, key: string): boolean {
  return rec[key] !== undefined && rec[key] !== null
}

function decodeContent(rec: RecordLike): void {
  // What arrives in `content` is wire text; from here on it is shown text.
  if (typeof rec.content === 'string') rec.content = uncodeUtf16(rec.content as unknown as WireText)
}

/** One list record: its time and text, then each of its replies. */
function rewriteListRecord(item: unknown): void {
  if (!isRecord(item)) return
  if (has(item, 'add_time')) {
    item.add_time = dateFormatTimestamp(item.add_time)
    decodeContent(item)
  }
  if (Array.isArray(item.replys_list)) {
    for (const reply of item.replys_list) {
      if (!isRecord(reply)) continue
      if (has(reply, 'add_time')) reply.add_time = dateFormatTimestamp(reply.add_time)
      decodeContent(reply)
    }
  }
}

function normalise(data: unknown): void {
  if (Array.isArray(data)) data.forEach(rewriteListRecord)
  if (!isRecord(data)) return
  if (Array.isArray(data.dataList)) data.dataList.forEach(rewriteListRecord)
  // The record's own text is left encoded: screens that echo it decode it themselves.
  if (has(data, 'add_time')) data.add_time = dateFormatTimestamp(data.add_time)
}

let lastLoginHandOff = Number.NEGATIVE_INFINITY

function handOffToLogin(): void {
  store.remove('token')
  const now = currentTime()
  if (now - lastLoginHandOff < LOGIN_BURST_MS) return
  lastLoginHandOff = now
  if (isShell()) {
    postToShell('JScallLogin', {})
    return
  }
  if (platform.nav.topRoute() === LOGIN_ROUTE) return
  platform.nav.open(LOGIN_ROUTE)
}

function failureToast(msg: unknown): void {
  const text = typeof msg === 'string' && msg.trim() ? msg : MSG_FAILED
  platform.ui.toast(text, { icon: 'none', duration: FAILURE_TOAST_MS })
}

/**
 * Normalises a reply in place and returns its envelope. Code 200 (the number) rewrites
 * times and list texts; 100 (number or text) drops the token and opens the login
 * (unless suppressLogin); any other code shows the message (unless suppressToast).
 * A body that is no envelope becomes a failure envelope.
 */
export function handleData<D = unknown>(
  reply: HttpReply,
  suppressLogin = false,
  suppressToast = false,
): Envelope<Shown<D>> {
  const body = reply?.data
  if (!isEnvelope(body)) {
    if (!suppressToast) failureToast(MSG_BAD_REPLY)
    return { code: LOCAL_FAILURE_CODE, msg: MSG_BAD_REPLY }
  }
  if (body.code === 200) {
    normalise(body.data)
  } else if (String(body.code) === '100') {
    if (!suppressLogin) handOffToLogin()
  } else if (!suppressToast) {
    failureToast(body.msg)
  }
  // normalise made the data what Shown<D> says.
  return body as Envelope<Shown<D>>
}

// --- a network that is slow ---------------------------------------------------------
// Whichever screen waits, and whatever it shows meanwhile (a ring, a skeleton), one line
// of the app says so once a request has gone this long without an answer.

/** How long a request goes unanswered before the app says the network is slow. */
export const SLOW_AFTER_MS = 8000
const overdue = shallowReactive(new Set<object>())
/** True while some request has waited longer than SLOW_AFTER_MS. */
export const networkSlow = computed(() => overdue.size > 0)

function watchForSlowness(): () => void {
  const request = {}
  const timer = setTimeout(() => overdue.add(request), SLOW_AFTER_MS)
  return () => {
    clearTimeout(timer)
    overdue.delete(request)
  }
}

/** Lets tests start each case without the late requests an earlier case left unanswered. */
export function forgetLateRequests(): void {
  overdue.clear()
}

/** Replies that are the device's offline copy, with when that copy was fetched. */
const savedCopies = new WeakMap<object, number>()

/** When the offline copy this reply is was fetched (ms since the epoch); null for a fresh reply. */
export function savedAtOf(res: object): number | null {
  return savedCopies.get(res) ?? null
}

/** The call got no answer, or was not sent for want of a network: nothing happened on the service. */
export function noAnswer(res: { code: unknown; msg?: unknown }): boolean {
  return (
    res.code === LOCAL_FAILURE_CODE &&
    (res.msg === MSG_NETWORK || res.msg === MSG_OFFLINE || res.msg === MSG_OFFLINE_WRITE)
  )
}

async function send<D>(
  url: string,
  params: RecordLike | undefined,
  options: CallOptions,
): Promise<Envelope<Shown<D>>> {
  const method = options.method ?? 'GET'
  if (!platform.network.online() && isWritePath(url.split('?')[0])) {
    if (!options.suppressToast) failureToast(MSG_OFFLINE_WRITE)
    return { code: LOCAL_FAILURE_CODE, msg: MSG_OFFLINE_WRITE }
  }
  const answered = watchForSlowness()
  let reply: HttpReply
  try {
    reply = await platform.http.request({
      url,
      method,
      data: method === 'POST' ? { ...params } : queryTexts(params),
      timeout: REQUEST_TIMEOUT_MS,
    })
  } catch {
    // No answer (offline, time-out): the screen still gets an envelope to end on.
    const msg = platform.network.online() ? MSG_NETWORK : MSG_OFFLINE
    reply = { statusCode: 0, data: { code: LOCAL_FAILURE_CODE, msg } }
  } finally {
    answered()
  }
  const envelope = handleData<D>(reply, options.suppressLogin, options.suppressToast)
  if (reply.savedAt) savedCopies.set(envelope, reply.savedAt)
  return envelope
}

// --- replies asked for ahead of a screen ----------------------------------------------
// The navigator knows a screen's route and query before the screen's code has arrived,
// so it can send the screen's first requests at once (see app/prefetch.ts). Each reply
// is handed to the first call of the screen that asks exactly the same, once; a call
// that asks anything else, or comes later, goes to the service as always.

/**
 * One request to send ahead: a service path with the parameters the screen will send,
 * and what to start once its data is in (fetching a picture the screen will show, say).
 */
export type AheadCall = {
  [P in ApiPath]: {
    path: P
    params: ApiParams<P>
    /** How the screen's call has its reply handled (a GET always). */
    options?: Omit<CallOptions, 'method'>
    then?: (data: Shown<ApiData<P>>) => void
  }
}[ApiPath]

/** The replies sent ahead for one screen, until its first calls take them. */
export type AheadReplies = Map<string, Promise<Envelope<unknown>>>

// The reply is handled (login, toast) as the call that asked said: only a call with the
// same options may take it.
function requestKey(path: string, params: RecordLike | undefined, options: CallOptions): string {
  const texts = queryTexts(params)
  const sorted = Object.keys(texts)
    .sort()
    .map((k) => [k, texts[k]])
  const handled = `${options.suppressLogin ? 'L' : ''}${options.suppressToast ? 'T' : ''}`
  return `${options.method ?? 'GET'} ${handled} ${path} ${JSON.stringify(sorted)}`
}

/** Sends a screen's first requests now; their replies wait for the screen's calls. */
export function sendAhead(calls: readonly AheadCall[]): AheadReplies {
  const replies: AheadReplies = new Map()
  for (const call of calls) {
    const options: CallOptions = { ...call.options }
    const key = requestKey(call.path, call.params as RecordLike, options)
    if (replies.has(key)) continue
    const reply = send(config.url + call.path, call.params as RecordLike, options)
    const then = call.then as ((data: unknown) => void) | undefined
    if (then)
      void reply.then((res) => {
        if (res.code === 200 && res.data) then(res.data)
      })
    replies.set(key, reply)
  }
  return replies
}

let ahead: AheadReplies | null = null

/** Resolves in a task of its own: a message, which no timer (nor a test's fake clock) holds back. */
function inOwnTask<T>(value: T): Promise<T> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve(value)
    }
    channel.port2.postMessage(null)
  })
}

/** Runs `fn` (a screen's first hooks) so that its calls take the replies sent ahead. */
export function withRepliesAhead(replies: AheadReplies | null | undefined, fn: () => void): void {
  const outer = ahead
  ahead = replies ?? null
  try {
    fn()
  } finally {
    ahead = outer
  }
}

/** Calls a service path under the service base URL (the global context's `requestUrl` shows the same). */
export function callApi<P extends ApiPath>(
  path: P,
  params: ApiParams<P>,
  options: CallOptions = {},
): Promise<Envelope<Shown<ApiData<P>>>> {
  if (ahead?.size && !options.method) {
    const key = requestKey(path, params as RecordLike, options)
    const waiting = ahead.get(key)
    if (waiting) {
      ahead.delete(key)
      // Sent by sendAhead with the same path, parameters and handling, so the data is this path's.
      // A reply already in would be drawn in the screen's first mount, making one long
      // task of the two: it is handed over in a task of its own.
      return waiting.then(inOwnTask) as Promise<Envelope<Shown<ApiData<P>>>>
    }
  }
  return send<ApiData<P>>(config.url + path, params as RecordLike, options)
}

/** Calls an address outside the service (the SMS gateway) with the same reply handling. */
export function callUrl<D = unknown>(
  url: string,
  params: RecordLike,
  options: CallOptions = {},
): Promise<Envelope<Shown<D>>> {
  return send<D>(url, params, options)
}

/** Lets tests start each case without an earlier case's login hand-off. */
export function resetLoginBurst(): void {
  lastLoginHandOff = Number.NEGATIVE_INFINITY
}
