/*
 * Checks the picture viewer screen: its starting picture, the jump to a linked page after the last
 * picture, and closing on a tap. Each test opens it over the home page on fake timers, acts on the
 * swipe component or the layer, and reads the last navigation call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { Swipe } from 'vant/es/swipe'
import { openScreen } from '@/test/harness'

const query = {
  list: '/img/a.png,/img/b.png,/img/c.png',
  current: '1',
  start: '1',
  linkUrl: 'pages/towntalk/details?topic_id=5',
}

describe('picture viewer screen', () => {
  // The fake clock also moves along with real time, so waits inside the harness do not hang.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }))
  afterEach(() => vi.useRealTimers())

  it('opens at the queried position and hands over to the link after coming round', async () => {
    const s = await openScreen('pages/utils/previewImg', query, { under: ['pages/home/index'] })
    const counter = () => s.screen().querySelector('.preview-layer__count')?.textContent
    // current counts from 0, so '1' is the second of three pictures.
    expect(counter()).toBe('2 / 3')
    const swipe = s.wrapper.findComponent(Swipe).vm as unknown as { next(): void }
    swipe.next()
    await vi.advanceTimersByTimeAsync(50)
    await nextTick()
    expect(counter()).toBe('3 / 3')
    // The third picture is the last, so this step comes round and must close the layer before the
    // link opens.
    swipe.next()
    await vi.advanceTimersByTimeAsync(50)
    await nextTick()
    expect(s.screen().querySelector('.preview-layer')).toBeNull()
    await vi.advanceTimersByTimeAsync(740)
    await s.flush()
    expect(s.fake.navCalls.at(-1)).toEqual({
      op: 'open',
      route: 'pages/towntalk/details',
      query: { topic_id: '5' },
    })
  })

  it('goes back on a tap anywhere', async () => {
    const s = await openScreen('pages/utils/previewImg', query, { under: ['pages/home/index'] })
    s.screen().querySelector<HTMLElement>('.preview-layer')!.click()
    await s.flush()
    expect(s.fake.navCalls.at(-1)).toEqual({ op: 'back', delta: 1 })
  })
})
