/*
 * Drives the share sheet through its buttons, its mask and its exposed open method, then checks
 * what reached the fake platform: shares, copied texts and toasts. `sheet` mounts and opens a
 * sheet for each test and hands back the fake with helpers that look at the live document. Timers
 * are fake throughout, so the delay before the success toast is stepped by hand and each test
 * decides how much time passes between a tap and its checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import { mountWithPlatform } from '@/test/harness'
import FooterShare from './index.vue'

const shareData = {
  href: 'https://h5.example.cn/#/pages/ranking/index?share=true',
  title: '【 好医排行榜-Vendrel 】',
  summary: '精选20个专科医生排行，看病选医生先查好医排行榜',
  imageUrl: 'https://h5.example.cn/assets/icon/loading-logo.png',
}

type Sheet = InstanceType<typeof FooterShare>

/**
 * A test that needs a failing or copying WeChat call changes its fake first and passes it in, so
 * the stub is in place before the sheet is mounted and opened.
 */
async function sheet(fake = createFakePlatform()) {
  const m = await mountWithPlatform(FooterShare, { shareData }, { fake })
  const vm = m.wrapper.vm as unknown as Sheet
  vm.openPopupClick()
  await nextTick()
  // Evaluated anew at each call. The element alone is not enough, as a popup may leave its markup
  // in the document after closing, so the popup's `show` prop must be true as well.
  const open = () =>
    document.querySelector('.footer-share') !== null &&
    m.wrapper.findComponent({ name: 'van-popup' }).props('show')
  const button = (text: string) =>
    Array.from(document.querySelectorAll<HTMLButtonElement>('.footer-share button')).find((b) =>
      b.textContent?.includes(text),
    )!
  return { ...m, fake, vm, open, button }
}

describe('share sheet', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['微信好友', 'session'],
    ['朋友圈', 'timeline'],
  ] as const)('%s shares the page to WeChat (%s), toasts after 800 ms and closes', async (label, scene) => {
    const s = await sheet()
    s.button(label).click()
    // Advancing by 0 ms lets the pending promises of the tap settle without using up any of the
    // 800 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.fake.shares).toEqual([{ scene, data: shareData }])
    // 799 ms leaves the toast unsent and the next 1 ms brings it, which pins the delay at exactly
    // 800 ms.
    await vi.advanceTimersByTimeAsync(799)
    expect(s.fake.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.fake.toasts).toEqual([{ message: '分享成功', icon: 'success', duration: 1500 }])
    await nextTick()
    expect(s.open()).toBe(false)
  })

  it('a cancelled WeChat share shows the error and stays open', async () => {
    const fake = createFakePlatform()
    fake.share.toWeChat = async () => {
      throw new Error('share:cancel')
    }
    const s = await sheet(fake)
    s.button('微信好友').click()
    // Runs past the 800 ms mark, so a success toast wrongly scheduled after the failure would
    // appear in the list too.
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.fake.toasts).toEqual([{ message: '{"errMsg":"share:cancel"}', icon: 'none', duration: 1500 }])
    expect(s.open()).toBe(true)
  })

  it('where WeChat cannot be reached the link is copied: the sheet says so and closes', async () => {
    const fake = createFakePlatform()
    fake.share.toWeChat = async () => 'copied'
    const s = await sheet(fake)
    s.button('朋友圈').click()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.fake.toasts).toEqual([
      { message: '链接已复制，请打开微信粘贴分享', icon: 'none', duration: 3000 },
    ])
    await nextTick()
    expect(s.open()).toBe(false)
    // no late success toast for a share that has not happened
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.fake.toasts).toHaveLength(1)
  })

  it('a tap on the mask closes the sheet without sharing', async () => {
    const s = await sheet()
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await nextTick()
    expect(s.open()).toBe(false)
    expect(s.fake.shares).toEqual([])
    expect(s.fake.copied).toEqual([])
  })

  it('copies the title, two blanks and the link, then closes', async () => {
    const s = await sheet()
    s.button('复制链接').click()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.fake.copied).toEqual([
      '【 好医排行榜-Vendrel 】  https://h5.example.cn/#/pages/ranking/index?share=true',
    ])
    await nextTick()
    expect(s.open()).toBe(false)
  })

  it('the cancel button closes the sheet', async () => {
    const s = await sheet()
    const cancel = document.querySelector<HTMLButtonElement>('.footer-share__cancel')!
    // The label holds a no-break space; an ordinary space between the two characters would fail
    // this exact comparison.
    expect(cancel.textContent).toBe('取\u00a0消')
    cancel.click()
    await nextTick()
    expect(s.open()).toBe(false)
    expect(s.fake.shares).toEqual([])
  })
})
