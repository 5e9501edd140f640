/*
 * Checks the offline-copy rules as pure functions, with no service worker, cache or network
 * involved. The tables follow a reply through its decisions: savedCopyPolicy picks a kind and
 * limits from method, URL and token, storedCopy decides what of the body is kept, and
 * accountCacheName gives the cache it would live in. isWritePath is tested alone as well, because
 * savedCopyPolicy relies on it to turn writes away. The last table covers a separate rule, on
 * which top screens a new version may be offered. The cases share no mutable state, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  accountCacheName,
  isAccountCache,
  isWritePath,
  mayOfferUpdate,
  savedCopyPolicy,
  storedCopy,
} from './offline'

/**
 * The path part, "/api/", is cut off the request's path before the rule lookup, so
 * "/api/user/getMyOrder" becomes "user/getMyOrder". The closing slash matters: without it the
 * remainder would start with "/" and match no rule.
 */
const API = 'https://app.example.cn/api/'
/**
 * Relative paths resolve against the site root, so "oss/policy" lands outside "/api/" and is
 * refused even with a token. An absolute URL ignores this base, which is how the other-origin row
 * keeps its own host.
 */
const at = (path: string) => new URL(path, 'https://app.example.cn/')

describe('which replies get an offline copy', () => {
  it.each([
    // the screens a patient reads on the way to the hospital, signed in
    ['GET', 'api/user/getMyOrder?page=1&pageNum=10&token=t1', 'orders'],
    ['GET', 'api/user/getMyOrder?page=3&pageNum=10&token=t1', 'orders'],
    ['GET', 'api/user/getOrderDetail?order_id=7&token=t1', 'order'],
    ['GET', 'api/doctor/getDetail?doc_id=3&token=t1', 'doctor'],
    ['GET', 'api/doctor/getDoctorHospitalList?doc_id=3&token=t1', 'doctor-hospitals'],
    ['GET', 'api/doctor/getCommentsTags?doc_id=3&token=t1', 'doctor-tags'],
    ['GET', 'api/doctor/getCommentList?doc_id=3&tags_id=&page=1&pageNum=10&token=t1', 'doctor-reviews'],
    ['GET', 'api/user/getPatientInfoList?token=t1', 'patients'],
    // only the first page of reviews, under no tag
    ['GET', 'api/doctor/getCommentList?doc_id=3&tags_id=&page=2&pageNum=10&token=t1', null],
    ['GET', 'api/doctor/getCommentList?doc_id=3&tags_id=5&page=1&pageNum=10&token=t1', null],
    // signed out: nothing at all
    ['GET', 'api/user/getMyOrder?page=1&pageNum=10&token=', null],
    ['GET', 'api/doctor/getDetail?doc_id=3', null],
    // writes, whatever their method
    ['GET', 'api/user/setFollow?type=2&follow_id=3&token=t1', null],
    ['POST', 'api/user/doOrder', null],
    ['POST', 'api/user/getMyOrder?page=1&token=t1', null],
    // uploads and the SMS gateway never
    ['GET', 'oss/policy?token=t1', null],
    ['POST', 'oss/', null],
    ['GET', 'sms/send?mobile=13900000000&token=t1', null],
    // a screen not kept offline, another origin
    ['GET', 'api/topic/getTopicList?page=1&token=t1', null],
    ['GET', 'https://elsewhere.example.cn/api/user/getMyOrder?page=1&token=t1', null],
  ])('%s %s → %s', (method, path, kind) => {
    // A refused request yields a null policy; `?? null` turns the undefined left by `?.` back into
    // null, so one toBe serves both outcomes.
    expect(savedCopyPolicy(method, at(path), API)?.kind ?? null).toBe(kind)
  })

  it('keeps the last 20 doctor pages and each copy for a limited time', () => {
    for (const path of [
      'api/doctor/getDetail?doc_id=3&token=t1',
      'api/doctor/getDoctorHospitalList?doc_id=3&token=t1',
      'api/doctor/getCommentList?doc_id=3&tags_id=&page=1&token=t1',
    ])
      expect(savedCopyPolicy('GET', at(path), API)?.maxEntries).toBe(20)
    // Only a positive lifetime is pinned here, so the number of days can change without touching
    // this test.
    const orders = savedCopyPolicy('GET', at('api/user/getOrderDetail?order_id=7&token=t1'), API)
    expect(orders?.maxAgeSeconds).toBeGreaterThan(0)
  })
})

describe('which service calls are writes', () => {
  it.each([
    ['user/getMyOrder', false],
    ['doctor/getDetail', false],
    ['search/getList', false],
    ['user/doOrder', true],
    ['user/setFollow', true],
    ['user/cancelOrder', true],
    ['user/signOut', true],
    ['user/closeOut', true],
    ['comment/makeReplyToDoctor', true],
    ['data/Feedback', true],
    ['login/Index', true],
    ['user/delPatientInfo', true],
  ])('%s → %s', (path, write) => {
    // Only the last path segment counts, and it must be "get" followed by a capital letter. An
    // unknown operation therefore counts as a write and is never kept.
    expect(isWritePath(path)).toBe(write)
  })
})

describe('what an offline copy holds', () => {
  const patients = {
    code: 200,
    msg: '成功',
    data: [
      { patient_id: 1, patient_name: '王芳', mobile: '13912345678', id_card: '110105199003071234', type: 0 },
      { patient_id: 2, patient_name: '李雷', mobile: '', id_card: 'E1234', type: 3 },
    ],
  }

  it('masks the ID numbers and mobiles of the patient list, as the screen shows them', () => {
    // The 18-character ID keeps 3 + 4 characters and gets 11 stars between them. "E1234" has 5
    // characters, and numbers of up to 7 come back unmasked.
    expect(storedCopy('patients', patients)).toEqual({
      code: 200,
      msg: '成功',
      data: [
        {
          patient_id: 1,
          patient_name: '王芳',
          mobile: '139****5678',
          id_card: '110***********1234',
          type: 0,
        },
        { patient_id: 2, patient_name: '李雷', mobile: '', id_card: 'E1234', type: 3 },
      ],
    })
    // the reply itself is left as it came
    expect(patients.data[0].id_card).toBe('110105199003071234')
  })

  it.each([
    ['a failure', { code: 0, msg: '服务繁忙' }],
    ['signed out on the service', { code: 100, msg: '请先登录' }],
    ['no envelope', '<html>'],
  ])('keeps no copy of %s', (_what, body) => {
    // The first two bodies fail on a code other than 200; the string fails earlier, as it is not a
    // record at all.
    expect(storedCopy('orders', body)).toBeNull()
  })

  it('keeps a successful reply of another kind as it came', () => {
    const body = { code: 200, msg: '成功', data: { dataList: [{ order_id: 1 }], totalPage: 1 } }
    expect(storedCopy('orders', body)).toEqual(body)
  })
})

describe('account caches', () => {
  it('are named per account and kind, and told apart from the shared ones', () => {
    expect(accountCacheName('a1b2', 'orders')).not.toBe(accountCacheName('c3d4', 'orders'))
    expect(isAccountCache(accountCacheName('a1b2', 'doctor'))).toBe(true)
    expect(isAccountCache('workbox-precache-v2-https://app.example.cn/')).toBe(false)
    // Shares the "vd-" start but not the full "vd-account-" prefix, so a shorter prefix test would
    // wrongly claim it.
    expect(isAccountCache('vd-assets')).toBe(false)
  })
})

describe('when a new version may be offered', () => {
  it.each([
    ['pages/home/index', true],
    ['pages/order/details', true],
    ['pages/doctor/details', true],
    [undefined, true],
    // a screen the patient may be filling in: the reload would lose it
    ['pages/make/centen', false],
    ['pages/order/no-make', false],
    ['pages/order/no-video', false],
    ['pages/patient/edit', false],
    ['pages/evaluate/comment', false],
    ['pages/user/edit', false],
    ['pages/utils/feedback', false],
    ['pages/order/remark-add', false],
    ['pages/login/index', false],
  ])('on top %s → %s', (route, may) => {
    // Routes are matched exactly and without a leading slash; an undefined route, with no screen
    // on top, does not block the offer.
    expect(mayOfferUpdate(route)).toBe(may)
  })
})
