// The slow-network line: one for the app, in one place on every screen, whatever the
// screen draws while it waits (a ring, a skeleton or nothing).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeAll, openScreen, type OpenedScreen } from '@/test/harness'
import { createFakePlatform } from '@/platform/fake'
import { resetLoginBurst } from '@/core/service'
import { deferred } from '@/test/listKit'

const lines = () => [...document.querySelectorAll('[data-test="slow-network"]')]

async function later(s: OpenedScreen, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await s.flush()
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => {
  vi.useRealTimers()
  closeAll()
  resetLoginBurst()
})

describe('slow network line', () => {
  it.each([
    ['home, under its skeleton', 'pages/home/index', {}, true],
    ['the ranking', 'pages/ranking/index', {}, true],
    ['a doctor page, under its ring', 'pages/doctor/details', { doc_id: '12' }, false],
    ['the booking calendar', 'pages/make/index', { doc_id: '12' }, false],
  ])('on %s: after 8 s without an answer, once, outside the content', async (_l, route, query, overBar) => {
    const fake = createFakePlatform({ storage: { privacyConsent: '1', token: 'tk', city: 1 } })
    const d = deferred()
    fake.reply(/./, d.replier)
    const s = await openScreen(route, query, { fake })
    await later(s, 7900)
    expect(lines()).toHaveLength(0)
    await later(s, 1100)
    expect(lines().map((l) => l.textContent)).toEqual(['网络较慢，正在努力加载…'])
    // not inside the screen, where it would lie over the rows it waits for
    expect(s.screen().contains(lines()[0])).toBe(false)
    expect(lines()[0].parentElement!.classList.contains('is-over-bar')).toBe(overBar)

    for (const w of d.waiting) w.answer({ code: 200, msg: '', data: null })
    await s.flush()
    expect(lines()).toHaveLength(0)
  })
})
