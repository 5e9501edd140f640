/*
 * Mounts `RichText` with one piece of service HTML and checks both the markup it leaves and what
 * its links do when clicked. The cleaner is loaded once before the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { mountWithPlatform } from '@/test/harness'
import RichText from './RichText.vue'
import { loadCleaner } from './cleaner'

/**
 * One picture with a handler and three links: to an app screen, to a script and to another site.
 */
const html =
  '<p>正文<img src="/img/seed/topic/1.svg" onerror="alert(1)"></p>' +
  '<a href="#/pages/disease/details?did=3">高血压</a><a href="javascript:alert(1)">脚本</a>' +
  '<a href="https://evil.example/x">外站</a>'

describe('service HTML', () => {
  beforeAll(() => loadCleaner())

  it('loads its pictures lazily and keeps no script', async () => {
    const m = await mountWithPlatform(RichText, { html })
    const img = m.wrapper.find('img')
    expect(img.attributes('loading')).toBe('lazy')
    expect(img.attributes('onerror')).toBeUndefined()
    expect(m.wrapper.html()).not.toContain('javascript')
  })

  it('a link to one of our screens opens it; other links open nothing', async () => {
    const m = await mountWithPlatform(RichText, { html })
    const links = m.wrapper.findAll('a')
    // All three links are clicked, so the single `open` call expected below also shows that the
    // other two open nothing.
    for (const a of links) await a.trigger('click')
    await m.flush()
    expect(m.fake.navCalls.filter((c) => c.op === 'open').map((c) => [c.route, c.query])).toEqual([
      ['pages/disease/details', { did: '3' }],
    ])
  })
})
