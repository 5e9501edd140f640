import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FrameDoctor from './doctor.vue'

/** A CSS length written in rem, back in layout units. */
const units = (css: string) => Math.round(parseFloat(css) * 75 * 100) / 100

describe('doctor skeleton', () => {
  it.each([
    ['the full width', undefined, 750, 518, 30],
    ["the ranking's column", 566, 566, 346, 24],
  ])('across %s the text column fits inside the row', (_case, width, list, text, side) => {
    const w = mount(FrameDoctor, { props: width === undefined ? {} : { width } })
    expect(units((w.element as HTMLElement).style.width)).toBe(list)
    const rows = w.findAll<HTMLElement>('.frame-doctor__row')
    expect(rows).toHaveLength(6)
    const row = rows[0].element
    expect([row.style.paddingLeft, row.style.paddingRight].map(units)).toEqual([side, side])
    const columns = [
      row.querySelector<HTMLElement>('.frame-doctor__text')!,
      row.querySelector<HTMLElement>('.frame-doctor__chips')!,
    ]
    expect(columns.map((c) => units(c.style.width))).toEqual([text, text])
    // padding, the chip line's 172-unit indent and the column fill the list exactly
    expect(2 * side + 172 + text).toBe(list)
  })
})
