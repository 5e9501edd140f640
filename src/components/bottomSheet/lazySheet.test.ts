import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { FIRST_FETCH, mountWithPlatform } from '@/test/harness'
import { lazySheet } from './lazySheet'

/** A sheet that shows what it was given once it is open. */
const Sheet = defineComponent({
  props: { label: { type: String, default: '' } },
  emits: ['picked'],
  // Renders nothing until `openPopupClick` is called, so finding `.sheet` proves that the call
  // reached the loaded component.
  setup(props, { expose, emit }) {
    const open = ref(false)
    expose({ openPopupClick: () => (open.value = true), oncanle: () => (open.value = false) })
    return () =>
      open.value ? h('button', { class: 'sheet', onClick: () => emit('picked') }, props.label) : null
  },
})

describe('a bottom sheet fetched with its first opening', () => {
  it('is mounted with what its owner gives it and opens on the tap that fetched it', async () => {
    let loads = 0
    const Lazy = lazySheet(
      'TestSheet',
      async () => {
        loads++
        return { default: Sheet }
      },
      '面板加载失败',
    )
    const picked = vi.fn()
    const m = await mountWithPlatform(Lazy, { label: '分享', onPicked: picked })
    // Mounting alone must not fetch the sheet.
    expect(loads).toBe(0)
    expect(m.wrapper.find('.sheet').exists()).toBe(false)
    ;(m.wrapper.vm as unknown as { openPopupClick(): void }).openPopupClick()
    // The loader is asynchronous, so the sheet appears some time after the tap.
    await vi.waitFor(() => expect(m.wrapper.find('.sheet').exists()).toBe(true), FIRST_FETCH)
    expect(loads).toBe(1)
    await m.wrapper.find('.sheet').trigger('click')
    expect(m.wrapper.find('.sheet').text()).toBe('分享')
    expect(picked).toHaveBeenCalledTimes(1)
  })
})
