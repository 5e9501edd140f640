/*
 * Checks the small choice controls and the comment popup by tapping them and comparing the full
 * list of events they emit. The three tab strips differ in whether a tap on the current entry is
 * reported, and the tag chips in who keeps the choice: the component for a single one, the parent
 * for several. The popup cases install a fake platform first, so that toasts can be read back, and
 * cover who empties the text field after sending.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import ButtonTabs from './buttonTabs.vue'
import TextTabs from './index.vue'
import SwitchTabs from './switch.vue'
import TagList from '../tagList/index.vue'
import type { TagRecord } from '../tagList/types'
import CommentFooter from '../commentFooter/index.vue'

describe('tabs', () => {
  it('buttonTabs starts on kind 1 silently and reports only changes', async () => {
    const w = mount(ButtonTabs)
    const [rate, server] = w.findAll('button')
    // The icon's colour is the mark of the choice: orange for the chosen kind, grey for the other.
    expect(rate.find('img').attributes('src')).toMatch(/button\/orange-rate\.png$/)
    expect(server.find('img').attributes('src')).toMatch(/button\/grey-server\.png$/)
    await rate.trigger('click')
    await server.trigger('click')
    await server.trigger('click')
    // Three taps give one event: kind 1 was already chosen, and the second tap on kind 2 changes
    // nothing.
    expect(w.emitted('changeButton')).toEqual([[2]])
    expect(server.find('img').attributes('src')).toMatch(/button\/orange-server\.png$/)
  })

  it('the text strip starts on key "1" and reports every tap with the key as given', async () => {
    const w = mount(TextTabs, {
      props: {
        tabsList: [
          { title: '医生', key: '1' },
          { title: '疾病', key: '2' },
          { title: '话题', key: '3' },
        ],
      },
    })
    expect(w.find('.is-active').text()).toBe('医生')
    await w.findAll('button')[0].trigger('click')
    await w.findAll('button')[2].trigger('click')
    // The first tap hits the tab that is already active and is still reported, unlike in
    // `buttonTabs`.
    expect(w.emitted('change')).toEqual([['1'], ['3']])
    expect(w.find('.is-active').text()).toBe('话题')
  })

  it('the two-way switch reports every tap, the current label included', async () => {
    const w = mount(SwitchTabs, { props: { tabArray: ['医生', '疾病'] } })
    await w.findAll('button')[0].trigger('click')
    await w.findAll('button')[1].trigger('click')
    await w.findAll('button')[1].trigger('click')
    // Reports positions counted from 0, whereas `buttonTabs` counts its kinds from 1.
    expect(w.emitted('change')).toEqual([[0], [1], [1]])
  })
})

describe('tag chips', () => {
  // A function, so that each case gets fresh records; the multi choice case checks their identity
  // and that they stay unchanged.
  const tags = () => [
    { tags_id: 1, tags_name: '态度好', nums: 5 },
    { tags_id: 2, tags_name: '讲解清楚', nums: 1 },
  ]

  it('single choice: a tap selects, a second tap clears', async () => {
    const w = mount(TagList, { props: { tagList: tags() } })
    // The count is shown for 5 but left out for 1.
    expect(w.findAll('button').map((b) => b.text())).toEqual(['态度好(5)', '讲解清楚'])
    await w.findAll('button')[1].trigger('click')
    await w.findAll('button')[0].trigger('click')
    await w.findAll('button')[0].trigger('click')
    // The second tap moves the choice from tag 2 to tag 1 without a clearing event between; the
    // third, on the same chip, clears it.
    expect(w.emitted('changeTag')).toEqual([[2], [1], ['']])
    expect(w.findAll('.is-on')).toHaveLength(0)
  })

  it('multi choice leaves the records alone and reports the list with the new ticks for the owner to keep', async () => {
    const list = tags()
    const w = mount(TagList, { props: { tagList: list, typeVisible: true } })
    await w.findAll('button')[1].trigger('click')
    expect(list[1]).not.toHaveProperty('checked')
    const reported = w.emitted('changeTag')?.[0][0] as TagRecord[]
    expect(reported.map((t) => t.checked === true)).toEqual([false, true])
    // Only the tapped record is replaced by a copy with its tick; the others are handed on as the
    // same objects.
    expect(reported[0]).toBe(list[0])
    // Drawn as the owner keeps it: the owner takes the list, and the chip is ticked.
    expect(w.findAll('.is-on')).toHaveLength(0)
    await w.setProps({ tagList: reported })
    expect(w.findAll('.is-on').map((b) => b.text())).toEqual(['讲解清楚'])
    expect(w.find('.is-on').attributes('aria-checked')).toBe('true')
    await w.findAll('button')[1].trigger('click')
    // This tap starts from the list the owner handed back, so it unticks the chip. Comparing with
    // `true` treats a missing `checked` and a false one alike.
    expect((w.emitted('changeTag')?.[1][0] as TagRecord[]).map((t) => t.checked === true)).toEqual([
      false,
      false,
    ])
  })
})

describe('comment popup', () => {
  it('keeps the popup open with a toast when nothing was typed, sends the text as typed otherwise', async () => {
    const fake = createFakePlatform()
    installPlatform(fake)
    // Attached to the body because the send button is looked up through `document`; the `unmount`
    // at the end keeps this popup out of the next case's lookup.
    const w = mount(CommentFooter, { attachTo: document.body })
    ;(w.vm as unknown as { openPopupClick(): void }).openPopupClick()
    await nextTick()
    const send = () => document.querySelector<HTMLButtonElement>('.comment-footer__send')!.click()
    send()
    expect(fake.toasts).toEqual([{ message: '请填写内容', icon: 'none', duration: 1500 }])
    expect(w.emitted('changePopup')).toBeUndefined()
    await w.find('textarea').setValue('谢谢😀')
    send()
    await nextTick()
    expect(w.emitted('changePopup')).toEqual([['谢谢😀']])
    // Without `keepText` the field is emptied by sending itself.
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    w.unmount()
  })

  it('with keepText keeps the sent text until the parent clears it', async () => {
    installPlatform(createFakePlatform())
    const w = mount(CommentFooter, { props: { keepText: true }, attachTo: document.body })
    // The cast names the methods a parent calls on the popup; the compiler does not check them
    // against the component, so a rename there shows up only when the test runs.
    const vm = w.vm as unknown as { openPopupClick(): void; clear(): void }
    vm.openPopupClick()
    await nextTick()
    await w.find('textarea').setValue('请问复诊时间')
    document.querySelector<HTMLButtonElement>('.comment-footer__send')!.click()
    await nextTick()
    expect(w.emitted('changePopup')).toEqual([['请问复诊时间']])
    const field = () => (w.find('textarea').element as HTMLTextAreaElement).value
    // The event has gone out, but the text stays until `clear()`, so a parent can keep it if its
    // own request fails.
    expect(field()).toBe('请问复诊时间')
    vm.clear()
    await nextTick()
    expect(field()).toBe('')
    w.unmount()
  })
})
