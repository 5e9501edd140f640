/*
 * Mounts the topic card list through the platform harness and checks what it draws and which
 * events it emits. Records come from `topic`, with each case overriding just the fields it is
 * about, and elements are found by class or `data-test` hook. The last case mounts the skeleton
 * instead, which takes no records.
 */
import { describe, expect, it } from 'vitest'
import { mountWithPlatform } from '@/test/harness'
import HotItem from './hotItem.vue'
import FrameHot from '../reItem-frame/hot.vue'
import type { TopicItem } from './types'

/**
 * `extra` is spread last, so even an explicit undefined wins: `topic(2, { thumb: undefined })` has
 * no pictures rather than the default pair.
 */
const topic = (id: number, extra: Partial<TopicItem> = {}): TopicItem => ({
  topic_id: id,
  label: '热议',
  title: `话题${id}`,
  comments: 12,
  tags: ['高血压', '饮食'],
  description: '春天到了，血压怎么控制？',
  thumb: ['/img/a.svg', '/img/b.svg'],
  likes: 3,
  is_like: 0,
  ...extra,
})

describe('topic cards', () => {
  it('shows label, title, comments, tags, summary and pictures; cuts what is absent', async () => {
    const m = await mountWithPlatform(HotItem, {
      listData: [topic(1), topic(2, { label: '', thumb: undefined, tags: [] })],
    })
    const [first, second] = m.wrapper.findAll('[data-test="topic-card"]')
    expect(first.find('.hot-item__label').text()).toBe('热议')
    expect(first.find('.hot-item__title').text()).toBe('话题1')
    expect(first.find('.hot-item__comments').text()).toBe('12评论')
    expect(first.findAll('.hot-item__tag').map((t) => t.text())).toEqual(['高血压', '饮食'])
    expect(first.findAll('.hot-item__pic')).toHaveLength(2)
    expect(first.find('.hot-item__pic').attributes('alt')).toBe('话题1配图1')
    // The second record is absent in three ways: an empty label, an undefined `thumb` and an empty
    // tag array. Each must take its whole element away, not leave an empty row.
    expect(second.find('.hot-item__label').exists()).toBe(false)
    expect(second.find('.hot-item__pics').exists()).toBe(false)
    expect(second.find('.hot-item__tags').exists()).toBe(false)
  })

  it('shows every picture of a topic, not the first few', async () => {
    const thumb = ['/img/1.svg', '/img/2.svg', '/img/3.svg', '/img/4.svg', '/img/5.svg']
    const m = await mountWithPlatform(HotItem, { listData: [topic(1, { thumb })] })
    expect(m.wrapper.findAll('.hot-item__pic').map((p) => p.attributes('src'))).toEqual(thumb)
  })

  it('a card reports its topic, a picture opens nothing, the like reports the record', async () => {
    const m = await mountWithPlatform(HotItem, { listData: [topic(7)] })
    // The order matters because `emitted()` accumulates: the picture and the like are tapped first
    // and must leave `handleItem` unset, so the final `[[7]]` can come only from the tap on the
    // card.
    await m.wrapper.find('.hot-item__pic').trigger('click')
    expect(m.wrapper.emitted('handleItem')).toBeUndefined()
    await m.wrapper.find('[data-test="topic-like"]').trigger('click')
    expect(m.wrapper.emitted('handleItem')).toBeUndefined()
    expect(m.wrapper.emitted('handleLike')![0][0]).toMatchObject({ topic_id: 7 })
    await m.wrapper.find('[data-test="topic-card"]').trigger('click')
    expect(m.wrapper.emitted('handleItem')).toEqual([[7]])
  })

  it('pictures below the first cards load lazily with their size reserved', async () => {
    const m = await mountWithPlatform(HotItem, { listData: [topic(1), topic(2)], eagerCount: 1 })
    const pics = m.wrapper.findAll('.hot-item__pic')
    // `eagerCount` counts cards, not pictures: with 1, both pictures of the first card are eager
    // and both of the second lazy.
    expect(pics.map((p) => p.attributes('loading'))).toEqual(['eager', 'eager', 'lazy', 'lazy'])
    expect(pics.every((p) => p.attributes('width') && p.attributes('height'))).toBe(true)
  })

  it('the skeleton draws two cards of three pictures', async () => {
    const m = await mountWithPlatform(FrameHot)
    expect(m.wrapper.findAll('.frame-hot__card')).toHaveLength(2)
    expect(m.wrapper.findAll('.frame-hot__pic')).toHaveLength(6)
  })
})
