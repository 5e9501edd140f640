/*
 * Runs one open-and-close scenario against components controlled in two ways: some through methods
 * they expose, others through a boolean prop. Each table row pairs a component with the adapter
 * for its kind, so the test body only has to say open and close. The popup must be absent before
 * the first opening, shown after it, and still present but not shown once closed.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, type Component } from 'vue'
import { Popup } from 'vant/es/popup'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import CancelModal from '../cancelModal/index.vue'
import CommentFooter from '../commentFooter/index.vue'
import Modal from '../modal/index.vue'
import WheelSheet from '../picker/wheelSheet.vue'
import Share from '../share/index.vue'

type Sheet = { openPopupClick(): void; oncanle(): void }
const byCall = {
  open: (w: VueWrapper) => (w.vm as unknown as Sheet).openPopupClick(),
  close: (w: VueWrapper) => (w.vm as unknown as Sheet).oncanle(),
}
const byProp = (name: string) => ({
  open: (w: VueWrapper) => w.setProps({ [name]: true }),
  close: (w: VueWrapper) => w.setProps({ [name]: false }),
})

let opened: VueWrapper | undefined
// Runs even after a failed assertion, so a sheet attached to the body does not stay there for the
// next row.
afterEach(() => opened?.unmount())

// A screen's first render paid for Vant's popup and overlay of every sheet on it, while
// most visits open none of them.
describe('sheets and dialogs', () => {
  it.each<
    [
      string,
      Component,
      Record<string, unknown>,
      { open(w: VueWrapper): unknown; close(w: VueWrapper): unknown },
    ]
  >([
    ['the comment input', CommentFooter, {}, byCall],
    ['the share sheet', Share, {}, byCall],
    ['a picker wheel', WheelSheet, { label: '选择时间', columns: ['时间'], show: false }, byProp('show')],
    ['a confirmation', Modal, { value: false }, byProp('value')],
    ['the cancel reason', CancelModal, { value: false }, byProp('value')],
  ])('%s goes on the page when it first opens, and stays once closed', async (_name, sheet, props, how) => {
    installPlatform(createFakePlatform())
    const w = mount(sheet, { props, attachTo: document.body })
    opened = w
    const popup = () => w.findComponent(Popup)
    expect(popup().exists()).toBe(false)
    await how.open(w)
    // The exposed calls return nothing to wait for, so this tick lets the popup render before it
    // is looked up.
    await nextTick()
    expect(popup().exists()).toBe(true)
    expect(popup().props()).toMatchObject({ show: true, transitionAppear: true })
    await how.close(w)
    await nextTick()
    expect(popup().exists()).toBe(true)
    expect(popup().props('show')).toBe(false)
  })
})
