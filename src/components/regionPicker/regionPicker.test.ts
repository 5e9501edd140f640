import { describe, expect, it, vi } from 'vitest'
import { mountWithPlatform } from '@/test/harness'
import RegionPicker from './index.vue'

// The region list is a third of a megabyte of names: it is counted as it is asked for,
// and a bad network can be played by failing the next requests.
const areaData = vi.hoisted(() => ({ loads: 0, failures: 0 }))
// `vi.mock` is hoisted above the imports, so the counters it reads must come from `vi.hoisted`.
// With `failures` at 1 the first request throws and lowers it to 0, and the retry gets the real
// list.
vi.mock('@vant/area-data', async (importOriginal) => {
  areaData.loads++
  if (areaData.failures > 0) {
    areaData.failures--
    throw new Error('Failed to fetch dynamically imported module')
  }
  return importOriginal()
})

/** Lets the list's request settle and the sheet redraw. */
async function settled(m: { flush(): Promise<void> }): Promise<void> {
  await vi.dynamicImportSettled()
  await m.flush()
  // `waitFor` calls this again until it stops throwing, so the error only means "not yet".
  await vi.waitFor(() => {
    if (document.querySelector('.region-picker__loading')) throw new Error('still loading')
  })
  await m.flush()
}

const sheet = () => document.querySelector<HTMLElement>('.wheel-sheet')
const wheelRows = () => document.querySelectorAll('.van-picker-column').length

describe('the region picker loads its list of regions only when it opens', () => {
  it('asks for nothing until tapped; a failed load says so in the sheet, and 重新加载 gets the wheels', async () => {
    areaData.failures = 1
    const m = await mountWithPlatform(RegionPicker, { value: '110101' }, {})
    await m.flush()
    expect(areaData.loads).toBe(0)
    await m.wrapper.find('button').trigger('click')
    expect(sheet()?.querySelector('[role="status"]')?.textContent).toContain('加载中')
    await settled(m)
    expect(wheelRows()).toBe(0)
    expect(sheet()?.querySelector('[role="alert"]')?.textContent).toContain('地区列表加载失败')

    sheet()!.querySelector<HTMLButtonElement>('.load-failed__retry')!.click()
    await settled(m)
    expect(wheelRows()).toBe(3)
    expect(sheet()?.querySelector('[role="alert"]')).toBeNull()
  })

  it('once loaded, opening again shows the wheels at once', async () => {
    const m = await mountWithPlatform(RegionPicker, { value: '110101' }, {})
    await m.wrapper.find('button').trigger('click')
    await settled(m)
    document.querySelector<HTMLElement>('.van-picker__cancel')!.click()
    await m.flush()

    await m.wrapper.find('button').trigger('click')
    // One tick, not `settled`: waiting longer would hide a loading state shown on reopening.
    await m.wrapper.vm.$nextTick()
    expect(wheelRows()).toBe(3)
    expect(sheet()?.querySelector('[role="status"]')).toBeNull()
  })
})
