/*
 * Checks when the cleaner's library is requested and what a reader sees if it cannot be fetched.
 * The mock counts requests and throws while failures remain. The count is not reset between cases,
 * so their order matters: the empty list must see 0 before the rich text raises it to 1.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountWithPlatform } from '@/test/harness'
import RichText from './RichText.vue'
import DiseaseList from './reItem/diseaseList.vue'

// DOMPurify is counted as it is asked for; its request can be made to fail.
const purify = vi.hoisted(() => ({ loads: 0, failures: 0 }))
vi.mock('dompurify', async (importOriginal) => {
  purify.loads++
  if (purify.failures > 0) {
    purify.failures--
    throw new Error('Failed to fetch dynamically imported module')
  }
  return importOriginal()
})

/**
 * One round of waiting could end before the library is even asked for, so this waits until the
 * count rises, then waits again for the outcome to be drawn.
 */
async function settled(m: { flush(): Promise<void> }): Promise<void> {
  await vi.dynamicImportSettled()
  await m.flush()
  await vi.waitFor(() => expect(purify.loads).toBeGreaterThan(0))
  await vi.dynamicImportSettled()
  await m.flush()
}

describe('the cleaner of service text comes with the first text to clean', () => {
  it('a list that may show service text asks for nothing while it shows none', async () => {
    const m = await mountWithPlatform(DiseaseList, { dataList: [] })
    await vi.dynamicImportSettled()
    await m.flush()
    expect(purify.loads).toBe(0)
  })

  it('when its request fails the text shows as plain text, nothing of the markup runs', async () => {
    purify.failures = 1
    const m = await mountWithPlatform(RichText, {
      html: '<p>饭后<b>少量</b>多餐<img src="x" onerror="alert(1)"></p>',
    })
    await settled(m)
    expect(purify.loads).toBe(1)
    // The words inside and around the bold tag join into one run, with the tag itself gone.
    expect(m.wrapper.text()).toBe('饭后少量多餐')
    expect(m.wrapper.find('img').exists()).toBe(false)
    expect(m.wrapper.find('b').exists()).toBe(false)
  })
})
