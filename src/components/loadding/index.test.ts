/*
 * The cases run the loading ring on a fake clock to check when its slow-network line appears and
 * that unmounting clears its timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeAll, mountWithPlatform } from '@/test/harness'
import Loadding from './index.vue'

afterEach(() => {
  closeAll()
  vi.useRealTimers()
})

describe('loadding', () => {
  it('says the network is slow after 8 s without an answer, and not before', async () => {
    // Faked before mounting, so that the component's timer runs on this clock: nothing at 7999 ms,
    // the text at 8000.
    vi.useFakeTimers()
    const { wrapper } = await mountWithPlatform(Loadding)
    const slow = () => wrapper.find('[data-test="slow-network"]')
    expect(wrapper.attributes('role')).toBe('status')
    await vi.advanceTimersByTimeAsync(7999)
    expect(slow().exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(slow().text()).toBe('网络较慢，正在努力加载…')
  })

  it('a ring taken down before then never says it', async () => {
    vi.useFakeTimers()
    const { wrapper } = await mountWithPlatform(Loadding)
    wrapper.unmount()
    // Nothing is left to fire on an unmounted component.
    expect(vi.getTimerCount()).toBe(0)
  })
})
