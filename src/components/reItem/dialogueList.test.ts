/*
 * Taps a picture in a topic row and swipes the viewer round to the first picture, which has to
 * close the layer and then open the topic. Fake timers step through the slides and the delay, and
 * the fake platform's stack tells when the page opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { Swipe } from 'vant/es/swipe'
import { mountWithPlatform } from '@/test/harness'
import DialogueList from './dialogueList.vue'
import type { TopicRecord } from './health'

const topic: TopicRecord = {
  topic_id: 31,
  label: '',
  title: '春季过敏',
  tags: [],
  description: '花粉季怎么办',
  thumb: ['/img/a.png', '/img/b.png', '/img/c.png'],
  views: 5,
  comments: 2,
  likes: 1,
  is_like: 0,
}

describe('topic results pictures', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('open the topic viewer at the tapped picture, and coming round to the first opens the topic', async () => {
    const m = await mountWithPlatform(DialogueList, { dataList: [topic], popupComment: false })
    // The second of three pictures, so the counter has to read "2 / 3".
    await m.wrapper.findAll('.dialogue-item__picture')[1].trigger('click')
    // the viewer comes with the first picture tapped
    await vi.dynamicImportSettled()
    await nextTick()
    // No preview recorded: the list uses its own viewer here, not the platform's.
    expect(m.fake.previews).toEqual([])
    expect(document.querySelector('.preview-layer__count')?.textContent).toBe('2 / 3')
    expect(m.fake.stack).toEqual([])
    const swipe = m.wrapper.findComponent(Swipe).vm as unknown as { next(): void }
    // Index 1 goes to 2, then round to 0, which closes the layer.
    for (let i = 0; i < 2; i++) {
      swipe.next()
      await vi.advanceTimersByTimeAsync(50)
      await nextTick()
    }
    expect(document.querySelector('.preview-layer')).toBeNull()
    // The stack was empty until now; the numeric id 31 arrives in the query as text.
    await vi.advanceTimersByTimeAsync(740)
    await m.flush()
    expect(m.fake.stack).toEqual([{ route: 'pages/towntalk/details', query: { topic_id: '31' } }])
  })
})
