/*
 * Checks that the requests the page's own script sends for a link are, address for address and in
 * the same order, those the app asks first for that screen. Each test fills `storage`, then two
 * helpers work from it: one runs the script against a stubbed `fetch`, the other launches the app
 * on a fake platform and turns its first calls into addresses. Comparing whole addresses makes a
 * differing parameter, encoding or fallback value fail the test. Further cases pin single values
 * or an empty list, which equality of the two sides alone would not settle.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/core/config'
import { queryTexts } from '@/domain/query'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import type { StoredValue } from '@/platform/types'
import { encode } from '@/platform/web/storage'
import { withQuery } from '@/platform/web/http'
import { earlyCalls } from './earlyCalls'
import { firstCallsOf } from './prefetch'
import { launchHook } from './startup'

const SHELL = readFileSync('public/shell.js', 'utf8')

/**
 * Both helpers read this variable, so a test must assign it before calling either.
 */
let storage: Record<string, StoredValue> = {}
beforeEach(() => {
  storage = {}
})
// The tests share one window: a token left in its storage, for instance, would change what the
// next run of the script sends.
afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
  document.head.innerHTML = ''
  document.body.innerHTML = ''
  delete (window as { __vdEarly?: unknown }).__vdEarly
})

/** The addresses the page's own script sends for a link, run as the page runs it. */
function earlyAddresses(route: string, query: Record<string, string>): string[] {
  const sent: string[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) => {
      sent.push(url)
      // Never settles, so nothing that waits for a reply runs during the test; only the sending is
      // observed.
      return new Promise(() => undefined)
    }),
  )
  // Written in the web platform's own stored form, since the script reads the raw entries without
  // that layer.
  for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, encode(v))
  const table = document.createElement('script')
  table.type = 'application/json'
  table.id = 'vd-route-files'
  table.textContent = JSON.stringify({ files: [], routes: {}, early: earlyCalls })
  document.body.appendChild(table)
  // Non-ASCII values such as 内科 are percent-encoded here; an empty query adds no "?" to the hash.
  const qs = new URLSearchParams(query).toString()
  location.hash = `#/${route}${qs ? `?${qs}` : ''}`
  // Runs last, once the stub, the stored values, the table and the hash are in place. The list is
  // returned straight after, so it holds what the script sends synchronously.
  new Function(SHELL)()
  return sent
}

/** The addresses the app's own first requests for that screen go to, once it has launched. */
function appAddresses(route: string, query: Record<string, string>): string[] {
  installPlatform(createFakePlatform({ storage }))
  // Has to precede the reading of the first calls, because launching can change the stored login
  // they are built from.
  launchHook({})
  return firstCallsOf(route, query).map((c) =>
    withQuery(config.url + c.path, queryTexts(c.params as Record<string, unknown>)),
  )
}

const CONSENTED = { privacyConsent: '1' }
/**
 * The token holds characters a query must escape (plus, space, slash, equals). The last store
 * mixes 0, a number as text and an empty text, to try the fallbacks for empty values.
 */
const STORES: Array<[string, Record<string, StoredValue>]> = [
  ['an empty store', CONSENTED],
  [
    'a signed-in patient with a city and a position',
    { ...CONSENTED, token: 'tk+1 /=', user_id: 5, city: 3, longitude: 116.4, latitude: 39.9 },
  ],
  ['a city stored as 0 and a position as texts', { ...CONSENTED, city: 0, longitude: '116.4', latitude: '' }],
]

/**
 * One query for every route, holding more than any single screen needs.
 */
const QUERY = {
  doc_id: '334',
  topic_id: '12',
  did: '7',
  order_id: '9',
  comments_id: '3',
  doc_hos_id: '4',
  yy_time: '2027-01-05',
  from_department: '内科',
}

describe('the early requests of a linked screen', () => {
  it.each(
    Object.keys(earlyCalls).flatMap((route) => STORES.map(([name, store]) => [route, name, store] as const)),
  )('%s with %s: the same addresses the app asks first', (route, _name, store) => {
    storage = store
    const app = appAddresses(route, QUERY)
    expect(earlyAddresses(route, QUERY)).toEqual(app)
    // Two empty lists would also be equal; for the signed-in store the route must really ask
    // something.
    if (store.token) expect(app.length).toBeGreaterThan(0)
  })

  it.each([
    ['doctors, when the link names no kind', {}],
    ['doctors, for a kind the screen does not know', { type: '7' }],
    ['diseases', { type: '2' }],
    ['topics', { type: '3' }],
  ])('search asks for %s as the screen does', (_name, query: Record<string, string>) => {
    storage = { ...CONSENTED, city: 2 }
    const early = earlyAddresses('pages/search/index', query)
    expect(early).toEqual(appAddresses('pages/search/index', query))
    // Pins the kind itself: a missing type and the unknown "7" both become "1".
    expect(new URL(early[0]).searchParams.get('type')).toBe(
      query.type === '2' || query.type === '3' ? query.type : '1',
    )
  })

  it.each([
    ['a doctor’s review', {}, 'doctor/getCommentDetail'],
    ['a topic’s comment', { pageType: 'topic' }, 'topic/getCommentDetail'],
  ])('a review link asks for %s and its first replies', (_name, kind, detail) => {
    storage = { ...CONSENTED }
    const query = { comments_id: '3', ...kind }
    const early = earlyAddresses('pages/evaluate/details', query)
    expect(early.map((u) => new URL(u).pathname.replace('/api/', ''))).toEqual([
      detail,
      detail.replace('Detail', 'ReplyList'),
    ])
    expect(early).toEqual(appAddresses('pages/evaluate/details', query))
  })

  it.each([
    ['a booking', {}, ['doctor/getDetail', 'doctor/getDoctorsRecommend']],
    ['an appointment being moved', { reschedule: '1' }, ['doctor/getDetail']],
  ])('the schedule for %s asks for the doctors it offers', (_name, more, paths) => {
    storage = { ...CONSENTED }
    const query = { doc_id: '5', ...more }
    const early = earlyAddresses('pages/make/index', query)
    expect(early.map((u) => new URL(u).pathname.replace('/api/', ''))).toEqual(paths)
    expect(early).toEqual(appAddresses('pages/make/index', query))
  })

  it.each([
    ['"am" as the morning', 'am', '上午'],
    ['anything else as the afternoon', 'pm', '下午'],
    ['no half-day as the afternoon', undefined, '下午'],
  ])('the booking form asks for the half-day %s', (_name, code, text) => {
    storage = { ...CONSENTED, token: 'tk', user_id: 5 }
    // Without a code the spread adds nothing, so the link lacks `yy_type` altogether.
    const query: Record<string, string> = { doc_hos_id: '4', ...(code && { yy_type: code }) }
    const early = earlyAddresses('pages/make/centen', query)
    expect(new URL(early[0]).searchParams.get('yy_type')).toBe(text)
    expect(early).toEqual(appAddresses('pages/make/centen', query))
  })

  it('home asks for the hot topics of Beijing until a city is chosen', () => {
    storage = { ...CONSENTED }
    // The empty route gives the bare hash "#/", compared below with the home screen's full route.
    const [topics] = earlyAddresses('', {})
    expect(new URL(topics).searchParams.get('city')).toBe('1')
    expect([topics]).toEqual(appAddresses('pages/home/index', {}))
  })

  // the app's launch drops a token stored without a user id before any request
  it('sends no token stored without a user id', () => {
    storage = { ...CONSENTED, token: 'tk' }
    const early = earlyAddresses('pages/towntalk/details', QUERY)
    // The parameter is still sent, as an empty text; a missing one would read as null.
    expect(early.map((u) => new URL(u).searchParams.get('token'))).toEqual(['', ''])
    expect(early).toEqual(appAddresses('pages/towntalk/details', QUERY))
  })

  it.each([
    ['the privacy terms were not agreed to', 'pages/towntalk/details', { token: 'tk', user_id: 5 }],
    ['a signed-in screen has no signed-in patient', 'pages/user/index', CONSENTED],
    ['a signed-in screen has a token without a user id', 'pages/user/index', { ...CONSENTED, token: 'tk' }],
    ['a doctor link names no doctor', 'pages/doctor/details', CONSENTED],
  ])('sends nothing when %s, as the app asks nothing ahead', (_name, route, store) => {
    storage = store
    // The other cases keep the full query, so an empty result comes from the stored values alone.
    const query = route === 'pages/doctor/details' ? {} : QUERY
    expect(earlyAddresses(route, query)).toEqual([])
    expect(appAddresses(route, query)).toEqual([])
  })
})
