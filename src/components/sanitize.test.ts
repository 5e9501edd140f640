/*
 * Holds the cleaning of service HTML to its rules at three levels: `sanitizeHtml` with both
 * passes, `scrubHtml` with the plain pass alone, and the `RichText` component that shows the
 * result. Most cases are tables of input and expected output. The last ones mount the component
 * and follow a tap on a cleaned link to the navigation call it makes on the fake platform.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { closeAll, mountWithPlatform } from '@/test/harness'
import RichText from './RichText.vue'
import { sanitizeHtml, scrubHtml } from './sanitize'
import { CASE_ORIGIN, CLEANING_CASES } from './cleaning.testkit'

/**
 * Passed to `scrubHtml` explicitly, so that the link cases do not depend on the address the test
 * page happens to have.
 */
const APP = 'https://app.vendrel.cn'

const attacks = [
  '<p>擅长</p><script>alert(1)</script>',
  '<img src="/img/a.png" onerror="alert(1)">',
  '<a href="javascript:alert(1)">看</a>',
  '<a href=" java\tscript:alert(1)">看</a>',
  '<iframe src="https://x.cn"></iframe>正文',
  '<form action="/x"><input name="a"></form>正文',
  '<meta http-equiv="refresh" content="0;url=https://x.cn">正文',
  '<svg onload="alert(1)"><a href="javascript:alert(1)"><text>x</text></a></svg>',
]

describe('service HTML', () => {
  it.each(attacks)('nothing of %s can run', (input) => {
    const out = sanitizeHtml(input)
    expect(out).not.toMatch(/<script|<iframe|<form|<input|<meta|\son\w+=|javascript:/i)
  })

  // The one table both cleaners are held to; the browser's own sanitizer meets it in
  // real Chromium (e2e/cleaning.test.ts).
  it.each(CLEANING_CASES)('DOMPurify and the plain pass make of %s: %s', (input, output, orElse) => {
    // A row with a third entry accepts either of two outputs; without one, only the first will do.
    expect(orElse === undefined ? [output] : [output, orElse]).toContain(sanitizeHtml(input, CASE_ORIGIN))
  })

  // The plain pass on its own: what it must drop and what it must keep.
  it.each([
    ['<p>擅长<b>冠心病</b></p><script>alert(1)</script>', '<p>擅长<b>冠心病</b></p>'],
    ['<img src="/img/a.png" onerror="alert(1)">', '<img src="/img/a.png">'],
    ['<a href="javascript:alert(1)">看</a>', '<a>看</a>'],
    ['<a href=" java\tscript:alert(1)">看</a>', '<a>看</a>'],
    ['<img src="data:text/html;base64,PHNjcmlwdD4=">', '<img>'],
    ['<img src="data:image/png;base64,iVBO">', '<img src="data:image/png;base64,iVBO">'],
    ['<img src="blob:https://x.cn/1">', '<img>'],
    ['<img src="img/a.png">', '<img src="img/a.png">'],
    ['<iframe src="https://x.cn"></iframe>正文', '正文'],
    ['<form action="/x"><input name="a"></form>正文', '正文'],
    ['<meta http-equiv="refresh" content="0;url=https://x.cn">正文', '正文'],
    ['<style>body{display:none}</style>正文', '正文'],
    ['<p style="color:red">红</p>', '<p style="color:red">红</p>'],
  ])('%s', (input, output) => {
    // Calling `scrubHtml` directly shows what the plain pass does without DOMPurify before it. A
    // `data:` address stays only as a picture of a listed type: `image/png` is kept, while
    // `text/html` loses its `src` and leaves a bare `<img>`.
    expect(scrubHtml(input, APP)).toBe(output)
  })

  // Links in service text may lead only to our own screens and our own site.
  it.each([
    ['https://evil.example/x', false],
    ['//evil.example', false],
    ['//app.vendrel.cn.evil.example/x', false],
    ['javascript:alert(1)', false],
    ['http://app.vendrel.cn/content/a.html', false],
    ['#/pages/doctor/details?doc_id=1', true],
    ['#/pages/evil/index?x=1', false],
    ['#top', false],
    ['https://app.vendrel.cn/content/index/show/id/1000.html', true],
    ['/content/index/show/id/1003.html', true],
    ['https://app.vendrel.cn/#/pages/towntalk/details?topic_id=3', true],
    ['https://app.vendrel.cn/#/pages/nothing/here', false],
  ])('a link to %s stays a link: %s', (href, kept) => {
    const out = scrubHtml(`<p>详见<a href="${href}" target="_blank">这里</a></p>`, APP)
    // The words stay whether or not the link does. A refused `href` takes `target` with it, hence
    // the exact comparison with a bare `<a>` below.
    expect(out).toContain('这里')
    if (kept) expect(out).toContain(`href="${href}"`)
    else expect(out).toBe('<p>详见<a>这里</a></p>')
  })

  it('keeps in-app routes but no web links when the app is not on https', () => {
    const html = '<a href="#/pages/doctor/details?doc_id=1">医生</a><a href="http://127.0.0.1/x">站内</a>'
    // The second link points to the very origin passed in and still loses its `href`, so a
    // matching origin is not enough without https.
    expect(scrubHtml(html, 'http://127.0.0.1')).toBe(
      '<a href="#/pages/doctor/details?doc_id=1">医生</a><a>站内</a>',
    )
  })

  it.each([[''], [null], [undefined]])('shows nothing for %j', (html) => {
    const w = mount(RichText, { props: { html } })
    // Compared as `innerHTML`, so that neither an empty element nor the word "null" or "undefined"
    // may appear.
    expect(w.find('.rich-text').element.innerHTML).toBe('')
  })

  afterEach(() => closeAll())

  it.each([
    [
      '#/pages/doctor/details?doc_id=1',
      { op: 'open', route: 'pages/doctor/details', query: { doc_id: '1' } },
    ],
    ['#/pages/ranking/index', { op: 'switchTab', route: 'pages/ranking/index' }],
  ])('a tap on %s opens that screen in the app', async (href, call) => {
    const { fake, wrapper } = await mountWithPlatform(RichText, {
      html: `<p>去<a href="${href}"><b>看看</b></a></p>`,
    })
    // Dispatched by hand to keep hold of the event. It must bubble for a tap on the inner `<b>` to
    // reach the link around it, and be cancelable, or `defaultPrevented` would stay false whatever
    // the handler did.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.find('b').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    // Exactly one call is allowed, though it may carry more fields than listed. The two rows
    // differ in `op`: the ranking screen is reached with `switchTab`, the doctor screen with
    // `open` and its query as text.
    expect(fake.navCalls).toEqual([expect.objectContaining(call)])
  })

  it('renders the cleaned HTML', () => {
    const w = mount(RichText, { props: { html: '主任医师<img src="/a.png" onerror="x()">' } })
    expect(w.html()).not.toContain('onerror')
  })
})
