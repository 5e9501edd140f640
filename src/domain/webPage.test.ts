/*
 * Covers both directions between the app and an embedded page. `webPageAddress` builds the address
 * going out, with token and position only for origins in `OWN`; `messageTarget` reads what comes
 * back and hands its address to `routeTarget`, which accepts known screens only. Refusals are
 * expected as null, not as exceptions.
 */
import { describe, expect, it } from 'vitest'
import { messageTarget, routeTarget, webPageAddress } from './webPage'

/**
 * Origins are compared as whole strings, so scheme and port count: the second entry matches only
 * plain http on port 8080.
 */
const OWN = ['https://h5.vendrel.cn', 'http://127.0.0.1:8080']
const stored = { token: 'tok', city: 1, longitude: 116.4, latitude: 39.9 }
/**
 * A route must both have the right form and be known here. `pages/admin/panel` below has the right
 * form and is refused by this lookup alone.
 */
const isRoute = (r: string) => r === 'pages/doctor/details' || r === 'pages/home/index'

describe('webPageAddress', () => {
  // The client fields appear twice, first under their received names and then as `formClient` and
  // `fromVersion`. `中文` stays as it is because values are not encoded again.
  it('gives an own site its parameters in order, then token, city, position and client', () => {
    const query = {
      url: 'https://h5.vendrel.cn/activity',
      a: '1',
      b: '中文',
      title: '活动',
      client_os: 'android',
      client_version: '1.5.0',
    }
    expect(webPageAddress(query, stored, OWN)).toBe(
      'https://h5.vendrel.cn/activity?a=1&b=中文&title=活动&client_os=android&client_version=1.5.0' +
        '&token=tok&city=1&longitude=116.4&latitude=39.9&formClient=android&fromVersion=1.5.0',
    )
  })

  // In the last row everything before the `@` is user information, so the real host is
  // `evil.example`. The http row differs from the own site in its scheme alone, which already
  // makes it another origin.
  it.each([
    ['another site', 'https://evil.example/page'],
    ['a look-alike host', 'https://h5.vendrel.cn.evil.example/page'],
    ['plain http to an https site', 'http://h5.vendrel.cn/page'],
    ['a user part before the host', 'https://h5.vendrel.cn@evil.example/page'],
  ])('hands %s neither token nor position', (_what, url) => {
    const address = webPageAddress({ url, client_os: 'android', client_version: '1.5.0' }, stored, OWN)
    expect(address).toBe(`${url}?client_os=android&client_version=1.5.0&formClient=android&fromVersion=1.5.0`)
    expect(address).not.toContain('tok')
    expect(address).not.toContain('116.4')
  })

  // `javascript:` and `data:` parse as addresses and are refused for their scheme, while
  // `//evil.example` and the empty text fail to parse, as no base is given.
  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>', '//evil.example', '', undefined])(
    'loads nothing for %j',
    (url) => {
      expect(webPageAddress({ url, client_os: 'android' }, stored, OWN)).toBeNull()
    },
  )
})

describe('messageTarget', () => {
  const own = 'https://h5.vendrel.cn'
  it.each([
    ['an array, first element', [{ action: 'doctorDetails', url: '/pages/doctor/details?doc_id=7' }]],
    ['a bare object', { action: 'doctorDetails', url: 'pages/doctor/details?doc_id=7' }],
    ['a hash route', [{ action: 'doctorDetails', url: '#/pages/doctor/details?doc_id=7' }]],
  ])('opens the route of %s', (_what, data) => {
    expect(messageTarget(own, data, OWN, isRoute)).toEqual({
      route: 'pages/doctor/details',
      query: { doc_id: '7' },
    })
  })

  // The path trick fails because dots are not allowed in a route segment. The oversized message
  // has a valid action and route, but its 5000 padding characters alone pass `MESSAGE_MAX`, 4096.
  it.each([
    ['a foreign origin', 'https://evil.example', [{ action: 'doctorDetails', url: 'pages/doctor/details' }]],
    ['another action', own, [{ action: 'share', url: 'pages/doctor/details' }]],
    ['an outside address', own, [{ action: 'doctorDetails', url: 'https://evil.example/x' }]],
    ['a script', own, [{ action: 'doctorDetails', url: 'javascript:alert(1)' }]],
    ['an unknown route', own, [{ action: 'doctorDetails', url: 'pages/admin/panel' }]],
    ['a path trick', own, [{ action: 'doctorDetails', url: 'pages/doctor/../home/index' }]],
    ['text', own, 'doctorDetails'],
    ['null', own, null],
    [
      'an oversized message',
      own,
      [{ action: 'doctorDetails', url: 'pages/doctor/details', pad: 'x'.repeat(5000) }],
    ],
  ])('ignores %s', (_what, origin, data) => {
    expect(messageTarget(origin, data, OWN, isRoute)).toBeNull()
  })

  it('reads no route from a protocol-relative address', () => {
    // Just one leading slash is stripped, so the rest still begins with a slash and not with
    // `pages/`.
    expect(routeTarget('//evil.example/pages/doctor/details', isRoute)).toBeNull()
  })
})
