import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import { sanitizeHtml, scrubHtml } from './sanitize'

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

  // The plain pass on its own: what it must drop and what it must keep.
  it.each([
    ['<p>擅长<b>冠心病</b></p><script>alert(1)</script>', '<p>擅长<b>冠心病</b></p>'],
    ['<img src="/img/a.png" onerror="alert(1)">', '<img src="/img/a.png">'],
    ['<a href="javascript:alert(1)">看</a>', '<a>看</a>'],
    ['<a href=" java\tscript:alert(1)">看</a>', '<a>看</a>'],
    ['<a href="https://x.cn/a">看</a>', '<a href="https://x.cn/a">看</a>'],
    ['<img src="data:text/html;base64,PHNjcmlwdD4=">', '<img>'],
    ['<img src="data:image/png;base64,iVBO">', '<img src="data:image/png;base64,iVBO">'],
    ['<iframe src="https://x.cn"></iframe>正文', '正文'],
    ['<form action="/x"><input name="a"></form>正文', '正文'],
    ['<meta http-equiv="refresh" content="0;url=https://x.cn">正文', '正文'],
    ['<style>body{display:none}</style>正文', '正文'],
    ['<p style="color:red">红</p>', '<p style="color:red">红</p>'],
  ])('%s', (input, output) => {
    expect(scrubHtml(input)).toBe(output)
  })

  it.each([[''], [null], [undefined]])('shows nothing for %j', (html) => {
    const w = mount(RichText, { props: { html } })
    expect(w.find('.rich-text').element.innerHTML).toBe('')
  })

  it('renders the cleaned HTML', () => {
    const w = mount(RichText, { props: { html: '主任医师<img src="/a.png" onerror="x()">' } })
    expect(w.html()).not.toContain('onerror')
  })
})
