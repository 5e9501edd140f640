/*
 * Checks the agreement, about and privacy pages, which all take their text from one service call.
 * The route and pageType choose which of the texts is shown. Tests open a page on a fake that
 * returns all three, then look at the header, the rendered markup or the retry after a refusal.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAll, openScreen } from '@/test/harness'
import { createFakePlatform } from '@/platform/fake'
import { globalContext } from '@/core/context'

/**
 * The agreement carries an event attribute and a script link, both of which must be gone once
 * rendered.
 */
const texts = {
  about: '<p>关于Vendrel</p>',
  agreement:
    '<p>服务协议正文</p><img src="x" onerror="window.hacked=1"><a href="javascript:alert(1)">点我</a>',
  privacy: '<p>隐私政策正文</p>',
}

const fake = () => createFakePlatform().reply('dpdata/getText', { code: 200, msg: '', data: texts })

afterEach(() => {
  closeAll()
  globalContext.client = false
})

describe('agreement and privacy pages', () => {
  // Note that pageType 'ruler' selects the agreement text, while handbook needs no parameter.
  it.each([
    ['pages/utils/ruler', { pageType: 'about' }, '关于我们', '关于Vendrel'],
    ['pages/utils/ruler', { pageType: 'ruler' }, '用户服务协议', '服务协议正文'],
    ['pages/utils/handbook', {}, '隐私保护政策', '隐私政策正文'],
  ])('%s %j shows %s and its text', async (route, query, title, body) => {
    const s = await openScreen(route, query, { fake: fake() })
    expect(s.screen().querySelector('.nav-header')!.textContent).toContain(title)
    expect(s.screen().querySelector('.rich-text')!.textContent).toContain(body)
  })

  it('passes the text through the sanitiser', async () => {
    const s = await openScreen('pages/utils/ruler', { pageType: 'ruler' }, { fake: fake() })
    // innerHTML is read because attributes do not appear in textContent.
    const html = s.screen().querySelector('.rich-text')!.innerHTML
    expect(html).not.toContain('onerror')
    expect(html).not.toContain('javascript:')
  })

  it('inside the iOS shell shows no header of its own', async () => {
    // Set before opening, so the page is rendered as a shell page from the start.
    globalContext.client = true
    const s = await openScreen('pages/utils/handbook', {}, { fake: fake() })
    expect(s.screen().querySelector('.nav-header')).toBeNull()
  })

  it('a refused text offers 重新加载', async () => {
    let reply: object = { code: 0, msg: '服务繁忙' }
    const f = createFakePlatform().reply('dpdata/getText', () => reply)
    const s = await openScreen('pages/utils/handbook', {}, { fake: f })
    expect(s.text()).toContain('服务繁忙')
    // The fake reads this variable on each request, so the retry receives the texts.
    reply = { code: 200, msg: '', data: texts }
    ;[...s.screen().querySelectorAll<HTMLElement>('button')]
      .find((b) => b.textContent === '重新加载')!
      .click()
    await s.flush()
    expect(s.text()).toContain('隐私政策正文')
  })
})
