/*
 * Runs every navigation function under test against a fake platform and looks at two records it
 * keeps: screens opened (`navCalls`) and messages posted to the shell (`hostPosts`). The stored
 * client kind decides which record a call may touch, so the destination table holds both outcomes
 * in one row and feeds two suites, each also checking that the other record stayed empty.
 * Functions that take a callback have small tables of their own, which count how often the
 * callback ran.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import {
  goDoctor,
  goDoctorIntroduce,
  goDoctorSchedule,
  goDisease,
  goLogin,
  goMakeOrder,
  goOrderDetail,
  goReview,
  goReviewComposer,
  goRuler,
  goSchedule,
  goBookedOrder,
  goTopic,
  leaveSaved,
  pickCity,
} from './shellNav'

let fake: FakePlatform

/**
 * Installs a fresh fake with empty records. It has to run before the navigation call, because the
 * client kind is read from storage during that call.
 */
function as(client: '' | 'iOS'): void {
  fake = createFakePlatform({ storage: { client } })
  installPlatform(fake)
}

/**
 * One object serves as argument, route query and shell payload, since `goMakeOrder` passes it on
 * unchanged when no extra query is given. `as const` keeps `am` from widening to `string`.
 */
const order = {
  doc_hos_id: '301',
  doc_id: '12',
  yy_time: '2026-01-05',
  yy_type: 'am' as const,
  from_department: '',
}

// [destination, the call, the route and query in the app, the message and payload in the shell]
const table: Array<[string, () => void, string, Record<string, string>, string, Record<string, unknown>]> = [
  ['sign-in', () => goLogin(), 'pages/login/index', {}, 'JScallLogin', {}],
  [
    'a doctor',
    () => goDoctor(12, 3),
    'pages/doctor/details',
    { doc_id: '12', from_department: '3' },
    'JSCallDoctor',
    { doc_id: '12', type: 'detail', from_department: '3' },
  ],
  [
    'an introduction',
    () => goDoctorIntroduce('12'),
    'pages/doctor/introduce',
    { doc_id: '12', from_department: '' },
    'JSCallDoctor',
    { doc_id: '12', type: 'introduce', from_department: '' },
  ],
  [
    'a schedule',
    () => goSchedule(12, { from_department: '心内科' }),
    'pages/make/index',
    { doc_id: '12', from_department: '心内科' },
    'JSCallDoctor',
    { doc_id: '12', type: 'order' },
  ],
  [
    'the doctor page booking',
    () => goDoctorSchedule(12, { from_department: '心内科', order_source: 3, activeHosId: 301 }),
    'pages/make/index',
    { doc_id: '12', from_department: '心内科', activeHosId: '301', order_source: '3' },
    'JSCallDoctor',
    { doc_id: '12', type: 'order', from_department: '心内科', order_source: '3', activeHosId: '301' },
  ],
  [
    'the review composer',
    () => goReviewComposer(12),
    'pages/evaluate/comment',
    { doc_id: '12' },
    'JSCallDoctor',
    { doc_id: '12', type: 'comment' },
  ],
  [
    'a review thread',
    () => goReview({ pageType: 'topic', commentsId: 88, topicId: 7 }),
    'pages/evaluate/details',
    { pageType: 'topic', comments_id: '88', topicId: '7', docId: '' },
    'JSCallDoctor',
    { doc_id: '', comments_id: '88', type: 'comments_id', pageType: 'topic', topicId: '7' },
  ],
  [
    'a topic',
    () => goTopic(7),
    'pages/towntalk/details',
    { topic_id: '7' },
    'JScallTopic',
    { topic_id: '7', type: 'topic' },
  ],
  [
    "a topic's comments",
    () => goTopic(7, 'comments'),
    'pages/towntalk/theme-list',
    { topic_id: '7' },
    'JScallTopic',
    { topic_id: '7', type: 'comments' },
  ],
  ['a disease', () => goDisease(5), 'pages/disease/details', { did: '5' }, 'JScallDisease', { did: '5' }],
  [
    'an order',
    () => goOrderDetail(40),
    'pages/order/details',
    { order_id: '40', backType: 'home' },
    'JScallOrderDetail',
    { order_id: '40' },
  ],
  ['the booking form', () => goMakeOrder(order), 'pages/make/centen', order, 'JScallMakeOrder', order],
  ['the agreements', () => goRuler('1'), 'pages/utils/ruler', { pageType: '1' }, 'JSCallShowRule', {}],
]

describe('shell-aware navigation', () => {
  beforeEach(() => as(''))

  // Only the first four columns are named here; the shell columns of the row are ignored. Ids go
  // in as numbers and are expected as text: `goDoctor(12, 3)` gives `doc_id: '12'`.
  it.each(table)('in the app, %s opens its screen', (_name, go, route, query) => {
    go()
    expect(fake.navCalls).toEqual([{ op: 'open', route, query }])
    expect(fake.hostPosts).toEqual([])
  })

  // Query and payload are compared separately because they may differ: an order's `backType`, the
  // short schedule's `from_department` and the agreements' `pageType` reach the route only.
  it.each(table)(
    'in the iOS shell, %s is posted to the shell',
    (_name, go, _route, _query, name, payload) => {
      as('iOS')
      go()
      expect(fake.hostPosts).toEqual([{ name, payload }])
      expect(fake.navCalls).toEqual([])
    },
  )

  it.each([
    ['', 1, []],
    ['iOS', 0, [{ name: 'JSCallChangeCity', payload: { city_id: '12', status: '1', city: '杭州市' } }]],
  ] as const)('a picked city under client %j: own steps %d times, posts %j', (client, kept, posts) => {
    as(client)
    let steps = 0
    // `keep` runs only outside the shell, so `steps` ends at 1 for '' and at 0 for iOS, where the
    // message replaces it.
    pickCity(12, '杭州市', () => steps++)
    expect(steps).toBe(kept)
    expect(fake.hostPosts).toEqual(posts)
  })

  it.each([
    ['', 1, []],
    ['iOS', 0, [{ name: 'JSCallPopVC', payload: {} }]],
  ] as const)('a saved form under client %j: leaves itself %d times, posts %j', (client, kept, posts) => {
    as(client)
    let steps = 0
    leaveSaved(() => steps++)
    expect(steps).toBe(kept)
    expect(fake.hostPosts).toEqual(posts)
  })

  it.each([
    ['', 1, [{ route: 'pages/order/details', query: { order_id: '7', backType: 'home' } }], []],
    ['iOS', 0, [], [{ name: 'JScallOrderDetail', payload: { order_id: '7' } }]],
  ] as const)('a booked order under client %j: hands over %d times', (client, handed, opened, posts) => {
    as(client)
    let handOvers = 0
    // Calling `open` at once stands for a form that makes way immediately. `open` runs
    // `goOrderDetail`, which checks the client again and, under '', opens the route with its
    // default `backType: 'home'`.
    goBookedOrder(7, (open) => {
      handOvers++
      open()
    })
    expect(handOvers).toBe(handed)
    // The rows leave out `op`, so it is added here before comparing.
    expect(fake.navCalls).toEqual(opened.map((o) => ({ op: 'open', ...o })))
    expect(fake.hostPosts).toEqual(posts)
  })
})
