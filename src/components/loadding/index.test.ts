/*
 * Mounts the ring on fake timers and checks that it stays a bare status element: no slow-network
 * line after a minute, no timer left once it is unmounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeAll, mountWithPlatform } from '@/test/harness'
import Loadding from './index.vue'

afterEach(() => {
  closeAll()
  vi.useRealTimers()
})

describe('loadding', () => {
  it('leaves the slow-network line to the app: the ring never writes one over the content', async () => {
    vi.useFakeTimers()
    const { wrapper } = await mountWithPlatform(Loadding)
    expect(wrapper.attributes('role')).toBe('status')
    await vi.advanceTimersByTimeAsync(60000)
    expect(wrapper.find('[data-test="slow-network"]').exists()).toBe(false)
  })

  it('a ring taken down before then never says it', async () => {
    // Faked before the mount, since getTimerCount counts only timers set on the fake clock.
    vi.useFakeTimers()
    const { wrapper } = await mountWithPlatform(Loadding)
    wrapper.unmount()
    // Nothing is left to fire on an unmounted component.
    expect(vi.getTimerCount()).toBe(0)
  })
})
