/*
 * Exercises the elder mode from the stored choice to its effects: the class on the root element,
 * the extra header height and the shared `barHeight`. Each mode test installs a fake platform
 * before it applies or switches the mode, because the choice is read from and written to storage.
 * The mode itself lives in module state that outlasts a test, so setup and teardown put it back.
 * The switch component is tested apart, through its props and events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { applyColumnSize } from '@/app/layout'
import { globalContext, HEADER_UNITS } from '@/core/context'
import ElderSwitch from '@/components/elderSwitch/index.vue'
import { applyElderMode, ELDER_CLASS, headerExtra, setElderMode, useElderMode } from './elderMode'

const root = () => document.documentElement

beforeEach(() => {
  // The width has to be set before `applyColumnSize` runs, since the header numbers below hold for
  // a 375 px column.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 375 })
  applyColumnSize(window)
  globalContext.client = false
  globalContext.statusBarHeight = 20
  // Starts from the height without the mode. `barHeight` is rewritten only when the header extra
  // changes, so a wrong start would not be corrected by applying a mode that is off.
  globalContext.barHeight = 20 + HEADER_UNITS
})
afterEach(() => {
  // Brings the header extra back to 0 as well; otherwise the next test would begin with the mode
  // on and see no change when switching it on.
  setElderMode(false)
})

describe('the elder mode', () => {
  it('is off unless stored on, and the stored choice applies at boot', () => {
    const fake = createFakePlatform({ storage: { elderMode: true } })
    installPlatform(fake)
    applyElderMode()
    expect(root().classList.contains(ELDER_CLASS)).toBe(true)
    expect(useElderMode().elderMode.value).toBe(true)

    // With nothing stored, applying the mode must also remove the class left by the first half,
    // not merely refrain from adding it.
    installPlatform(createFakePlatform())
    applyElderMode()
    expect(root().classList.contains(ELDER_CLASS)).toBe(false)
  })

  it('applies at once when switched, is stored, and makes room under a taller header', () => {
    const fake = createFakePlatform()
    installPlatform(fake)
    applyElderMode()
    setElderMode(true)
    expect(root().classList.contains(ELDER_CLASS)).toBe(true)
    expect(fake.storage.get('elderMode')).toBe(true)
    // 60 px in a 375 px column are 120 layout units: the 98-unit row grows by 22.
    expect(headerExtra.value).toBe(22)
    // The height is rebuilt from its three parts rather than added to the old value, so repeated
    // switching cannot make it drift.
    expect(globalContext.barHeight).toBe(20 + HEADER_UNITS + 22)

    setElderMode(false)
    expect(root().classList.contains(ELDER_CLASS)).toBe(false)
    expect(fake.storage.get('elderMode')).toBe(false)
    expect(globalContext.barHeight).toBe(20 + HEADER_UNITS)
  })

  it('leaves the header offset alone under the iOS shell, which draws its own header', () => {
    installPlatform(createFakePlatform())
    // `client` must be true before the switch, because it is read at the moment the mode is
    // painted.
    globalContext.client = true
    globalContext.barHeight = 0
    setElderMode(true)
    expect(globalContext.barHeight).toBe(0)
    globalContext.client = false
  })
})

describe('the 长辈版 switch', () => {
  it.each([false, true])('shown %s, it names itself and reports the other choice', async (on) => {
    const wrapper = mount(ElderSwitch, { props: { modelValue: on } })
    const control = wrapper.get('[role="switch"]')
    expect(control.attributes('aria-checked')).toBe(String(on))
    expect(wrapper.text()).toContain('长辈版')
    await control.trigger('click')
    // No parent takes up the event, so the prop keeps its value; exactly one event carrying the
    // opposite choice is expected.
    expect(wrapper.emitted('update:modelValue')).toEqual([[!on]])
    wrapper.unmount()
  })
})
