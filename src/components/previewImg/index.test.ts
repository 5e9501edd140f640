/*
 * Raises the picture viewer by changing its `start` prop and follows it from opening to handing
 * over to its owner. The first block plays a failed and a repeated fetch on real timers, polling
 * for the outcome. The second uses `viewer`, which mounts, raises once and returns helpers to
 * swipe and read the counter, on fake timers that step through the slides and the 740 ms delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { Swipe } from 'vant/es/swipe'
import { mountWithPlatform, FIRST_FETCH } from '@/test/harness'
import PreviewImg from './index.vue'

// The layer is a file of its own, fetched with the first picture tapped: counted as it
// is asked for, and a bad network played by failing the next requests.
const layerFile = vi.hoisted(() => ({ loads: 0, failures: 0 }))
vi.mock('./viewer.vue', async (real) => (await import('@/test/fetches')).fetchedFile(layerFile, real))

const list = ['/img/1.png', '/img/2.png', '/img/3.png', '/img/4.png', '/img/5.png']

async function viewer(current: string) {
  // A `start` of 0 opens nothing; it is the change of the number that raises the viewer, so each
  // `raise` needs a value other than the last.
  const m = await mountWithPlatform(PreviewImg, { list, current, id: '42', start: 0 })
  const raise = async (start: number) => {
    await m.wrapper.setProps({ start })
    // The layer is imported on the first raise, so the import has to settle before the next tick
    // can draw it.
    await vi.dynamicImportSettled()
    await nextTick()
  }
  const counter = () => document.querySelector('.preview-layer__count')?.textContent ?? null
  // Calls Vant's own `next` instead of playing a drag, then gives the slide 50 ms of fake time to
  // report its new index.
  const swipeForward = async () => {
    ;(m.wrapper.findComponent(Swipe).vm as unknown as { next(): void }).next()
    await vi.advanceTimersByTimeAsync(50)
    await nextTick()
  }
  await raise(1)
  return { ...m, raise, counter, swipeForward }
}

describe('picture viewer, fetched with the first picture tapped', () => {
  it('asks for nothing until raised; a failed fetch is told and the next tap opens it', async () => {
    layerFile.failures = 1
    const m = await mountWithPlatform(PreviewImg, { list, current: '/img/2.png', id: '42', start: 0 })
    expect(layerFile.loads).toBe(0)
    await m.wrapper.setProps({ start: 1 })
    expect(m.fake.loading).toBe('加载中')
    await vi.waitFor(() => expect(m.fake.loading).toBeNull(), FIRST_FETCH)
    expect(m.fake.toasts.map((t) => t.message)).toEqual(['图片加载失败，请检查网络后重试'])
    expect(document.querySelector('.preview-layer')).toBeNull()

    // The failed tap has used up 1; setting 1 again would be no change and would not ask again.
    await m.wrapper.setProps({ start: 2 })
    await vi.waitFor(
      () => expect(document.querySelector('.preview-layer__count')?.textContent).toBe('2 / 5'),
      FIRST_FETCH,
    )
  })
})

describe('picture viewer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('opens at the given picture and counts through to the last one', async () => {
    const v = await viewer('/img/3.png')
    expect(v.counter()).toBe('3 / 5')
    // Picture 3 is index 2, so two moves end at index 4, the last one, just short of wrapping.
    await v.swipeForward()
    await v.swipeForward()
    expect(v.counter()).toBe('5 / 5')
  })

  it('wraps round to the first picture and hands over after 740 ms', async () => {
    const v = await viewer('/img/3.png')
    await v.swipeForward()
    await v.swipeForward()
    // The third move goes from index 4 to 0, which closes the layer at once and starts the delay.
    await v.swipeForward()
    expect(document.querySelector('.preview-layer')).toBeNull()
    // With up to 50 ms gone in the swipe, this reaches at most 650 ms, still short of 740; the
    // next 140 ms make it at least 740.
    await vi.advanceTimersByTimeAsync(600)
    expect(v.wrapper.emitted('changeDetails')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(140)
    expect(v.wrapper.emitted('changeDetails')).toEqual([['42']])
  })

  it('opening at the first picture does not hand over by itself', async () => {
    // Index 0 is the place it opens at here, not a slide that came round to it, so no delay is
    // started even after 2000 ms.
    const v = await viewer('/img/1.png')
    await vi.advanceTimersByTimeAsync(2000)
    expect(v.counter()).toBe('1 / 5')
    expect(v.wrapper.emitted('changeDetails')).toBeUndefined()
  })

  it('keeps the last position for a picture not in the list, and opens again on the next start', async () => {
    const v = await viewer('/img/4.png')
    expect(v.counter()).toBe('4 / 5')
    // Index 3 goes to 4 and then to 0. Coming round closes the layer without storing the 0, so 4
    // stays the last position; the unknown picture below leaves it alone, hence "5 / 5".
    await v.swipeForward()
    await v.swipeForward()
    await vi.advanceTimersByTimeAsync(740)
    expect(v.wrapper.emitted('changeDetails')).toHaveLength(1)
    await v.wrapper.setProps({ current: '/img/other.png' })
    await v.raise(2)
    expect(v.counter()).toBe('5 / 5')
  })
})
