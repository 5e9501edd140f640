/*
 * Checks a row of choice buttons from two sides: the roles, states and focus order it gives
 * assistive technology, and the events it raises on taps. The cases share three options with keys
 * 1 to 3 and mount them through one helper. The tap cases feed each reported value back into the
 * prop, because what a second tap means depends on the first having been stored.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChoiceRow from './index.vue'
import type { ChoiceKey, ChoiceKind } from './types'

const options = [
  { key: 1, label: '医生' },
  { key: 2, label: '疾病' },
  { key: 3, label: '话题' },
]

/**
 * Attached to the document because an element outside it cannot take the focus that
 * `document.activeElement` reports; each case therefore unmounts its row at the end.
 */
function row(props: Record<string, unknown> = {}) {
  return mount(ChoiceRow, { props: { options, look: 'strip', ...props }, attachTo: document.body })
}

describe('choice row: what assistive technology hears', () => {
  it.each<[ChoiceKind, boolean, string | undefined, string | undefined, string]>([
    ['tabs', false, 'tablist', 'tab', 'aria-selected'],
    ['choice', false, 'radiogroup', 'radio', 'aria-checked'],
    ['choice', true, 'group', 'checkbox', 'aria-checked'],
    ['pages', false, undefined, undefined, 'aria-current'],
  ])('%s (multiple %s): row %s, items %s with %s', (kind, multiple, rowRole, itemRole, state) => {
    const w = row({ kind, multiple, modelValue: multiple ? [2] : 2 })
    expect(w.attributes('role')).toBe(rowRole)
    const items = w.findAll('button')
    expect(items.map((b) => b.attributes('role'))).toEqual([itemRole, itemRole, itemRole])
    const on = kind === 'pages' ? 'page' : 'true'
    // An unchosen page carries no `aria-current` at all, while the other kinds spell out `false`.
    // Key 2 is the middle item, hence off, on, off.
    const off = kind === 'pages' ? undefined : 'false'
    expect(items.map((b) => b.attributes(state))).toEqual([off, on, off])
    w.unmount()
  })

  it('a single choice is one Tab stop (the chosen item, else the first); arrows, Home and End move along', async () => {
    const w = row({ modelValue: '' })
    const stops = () => w.findAll('button').map((b) => b.attributes('tabindex'))
    // An empty value matches no key, so the first item takes the Tab stop and the row stays
    // reachable.
    expect(stops()).toEqual(['0', '-1', '-1'])
    await w.setProps({ modelValue: 3 })
    expect(stops()).toEqual(['-1', '-1', '0'])
    const items = w.findAll('button')
    items[2].element.focus()
    // Moving right from the last item wraps round to the first.
    await items[2].trigger('keydown', { key: 'ArrowRight' })
    expect(document.activeElement).toBe(items[0].element)
    await items[0].trigger('keydown', { key: 'End' })
    expect(document.activeElement).toBe(items[2].element)
    // Moving the focus chooses nothing: a choice may start a request.
    expect(w.emitted('update:modelValue')).toBeUndefined()
    w.unmount()
  })
})

describe('choice row: what a tap reports', () => {
  it.each([
    ['repeat', [[2], [2]]],
    ['ignore', [[2]]],
    ['clear', [[2], ['']]],
  ])('retap %s, tapping the second item twice reports %j', async (retap, reported) => {
    const w = row({
      retap,
      modelValue: 1,
      'onUpdate:modelValue': (v: ChoiceKey | ChoiceKey[]) => w.setProps({ modelValue: v }),
    })
    await w.findAll('button')[1].trigger('click')
    await w.findAll('button')[1].trigger('click')
    expect(w.emitted('update:modelValue')).toEqual(reported)
    // `pick` carries the option and whether it is now on. With `clear` the second tap reports an
    // empty value, so the expected pairs are [2, true] and then [2, false].
    expect(w.emitted('pick')?.map(([o, on]) => [(o as { key: number }).key, on])).toEqual(
      reported.map(([v]) => [2, v !== '']),
    )
    w.unmount()
  })

  it('a multiple choice reports the keys chosen after each tap, in the order they were chosen', async () => {
    const w = row({
      multiple: true,
      modelValue: [3],
      'onUpdate:modelValue': (v: ChoiceKey | ChoiceKey[]) => w.setProps({ modelValue: v }),
    })
    await w.findAll('button')[0].trigger('click')
    await w.findAll('button')[2].trigger('click')
    // From [3], tapping key 1 appends it without sorting, giving [3, 1]; tapping key 3 then
    // removes it, leaving [1]. The outer brackets are the argument list of each event.
    expect(w.emitted('update:modelValue')).toEqual([[[3, 1]], [[1]]])
    w.unmount()
  })
})
