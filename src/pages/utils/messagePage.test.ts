/*
 * Checks the two screens that show a web page in a frame: which parameters the page receives,
 * which of its messages are obeyed and where the back key leads. Whether a page is our own is
 * judged against OWN, the first configured origin. Tests open the screen above a towntalk page,
 * then read the frame address, post messages as the frame would, or go back and compare the stack.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAll, openScreen, type OpenedScreen } from '@/test/harness'
import { createFakePlatform } from '@/platform/fake'
import { config } from '@/core/config'

const OWN = config.webOrigins[0]
const stored = { token: 'tk', city: 1, longitude: 116.4, latitude: 39.9, client_os: 'android' }

const frame = (s: OpenedScreen) => s.screen().querySelector('iframe') as HTMLIFrameElement

async function open(route: string, query: Record<string, string>) {
  const fake = createFakePlatform({ storage: stored })
  return openScreen(route, query, { fake, under: ['pages/towntalk/index'] })
}

/** A message as the framed page posts it. */
function post(s: OpenedScreen, origin: string, data: unknown) {
  // The source is the window of the frame on screen, so in these tests a message differs only in
  // its origin and its data.
  window.dispatchEvent(new MessageEvent('message', { origin, data, source: frame(s).contentWindow }))
  return s.flush()
}

// The test DOM loads no framed page and says so on the console for each frame.
afterEach(() => closeAll())

describe('web page screens', () => {
  it('hand an own page its parameters, the token and the position, and take the title', async () => {
    const s = await open('pages/utils/messagePage', { url: `${OWN}/activity`, a: '1', title: '活动' })
    // The url parameter becomes the base of the address and the rest follow as the query: first
    // those given to the screen, then client data, then token and position from storage.
    expect(frame(s).getAttribute('src')).toBe(
      `${OWN}/activity?a=1&title=活动&client_os=android&client_version=1.5.0` +
        '&token=tk&city=1&longitude=116.4&latitude=39.9&formClient=android&fromVersion=1.5.0',
    )
    expect(s.nav.top!.title).toBe('活动')
  })

  it('open a foreign page without token or position, sandboxed', async () => {
    const s = await open('pages/utils/messagePage', { url: 'https://evil.example/x', title: '' })
    const src = frame(s).getAttribute('src')!
    // Compared with an own page, token, city, longitude and latitude are absent. An empty title is
    // still passed on.
    expect(src).toBe(
      'https://evil.example/x?title=&client_os=android&client_version=1.5.0&formClient=android&fromVersion=1.5.0',
    )
    expect(frame(s).getAttribute('sandbox')).toContain('allow-scripts')
  })

  // The first case has a valid route and fails on its origin alone. The other three come from OWN
  // and fail on the url or the action.
  it.each([
    [
      'a foreign origin',
      'https://evil.example',
      [{ action: 'doctorDetails', url: '/pages/doctor/details?doc_id=3' }],
    ],
    ['a url that is no route', OWN, [{ action: 'doctorDetails', url: 'https://evil.example/' }]],
    ['a script', OWN, [{ action: 'doctorDetails', url: 'javascript:alert(1)' }]],
    ['another action', OWN, [{ action: 'share', url: '/pages/doctor/details?doc_id=3' }]],
  ])('ignore a message from %s', async (_what, origin, data) => {
    const s = await open('pages/utils/messagePage', { url: `${OWN}/activity` })
    await post(s, origin, data)
    expect(s.nav.top!.route).toBe('pages/utils/messagePage')
  })

  it('open the doctor a page of our own asks for', async () => {
    const s = await open('pages/utils/page', { url: `${OWN}/activity` })
    await post(s, OWN, [{ action: 'doctorDetails', url: '/pages/doctor/details?doc_id=3' }])
    // The leading slash of the url is gone in the route, and its query string has become a query
    // record.
    expect(s.nav.top!.route).toBe('pages/doctor/details')
    expect({ ...s.nav.top!.query }).toEqual({ doc_id: '3' })
  })

  // With startPage, messagePage replaces the whole stack by the home page, whereas page ignores
  // the back key and stays. Without it, both simply return to the page underneath.
  it.each([
    ['pages/utils/messagePage', 'startPage', ['pages/home/index']],
    ['pages/utils/messagePage', '', ['pages/towntalk/index']],
    ['pages/utils/page', 'startPage', ['pages/towntalk/index', 'pages/utils/page']],
    ['pages/utils/page', '', ['pages/towntalk/index']],
  ])('%s with formPage %j: the back key leaves %j', async (route, formPage, stack) => {
    // An empty formPage is left out of the query altogether, so those rows test a missing
    // parameter.
    const s = await open(route, { url: `${OWN}/activity`, ...(formPage ? { formPage } : {}) })
    s.nav.back()
    await s.flush()
    expect(s.nav.stack.map((e) => e.route)).toEqual(stack)
  })
})
