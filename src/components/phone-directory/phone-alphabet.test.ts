/*
 * Drags a finger down the letter strip and checks that the active letter is the one beneath it at
 * every cell. The layout is made up by hand: each cell gets a stacked box, a touch is moved to the
 * middle of each in turn, and the active cell is read once fake time has moved on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountWithPlatform } from '@/test/harness'
import PhoneAlphabet from './phone-alphabet.vue'
import { HOT, type CityGroup } from './types'

// A 375 px column: 0.5 px a layout unit; the strip starts 394 units down and each cell
// is drawn 31.2 units tall (a 12 px letter at line height 1.3).
const TOP = 197
const CELL = 15.6
const titles = [HOT, 'A', 'B', 'C', 'D', 'F', 'G', 'H', 'J', 'K', 'L', 'N', 'Q', 'S', 'T', 'X', 'Z']
const phones: CityGroup[] = titles.map((title) => ({ title, lists: [{ id: title, name: `${title}市` }] }))

describe('letter strip drag', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    document.documentElement.style.fontSize = '37.5px'
  })
  afterEach(() => {
    vi.useRealTimers()
    document.documentElement.style.fontSize = ''
  })

  it('picks the letter of the cell under the finger, all the way down the strip', async () => {
    // Starting at Z, the last letter, means the first expected letter can come only from a move
    // that took effect.
    const m = await mountWithPlatform(PhoneAlphabet, { phones, phoneListIndex: 'Z' })
    const cells = m.wrapper.findAll('.phone-alphabet__cell')
    cells.forEach((c, i) => {
      // Cell 2, for example, runs from 197 + 2 * 15.6 = 228.2 to 243.8.
      const top = TOP + i * CELL
      c.element.getBoundingClientRect = () =>
        ({
          top,
          bottom: top + CELL,
          left: 331,
          right: 375,
          width: 44,
          height: CELL,
          x: 331,
          y: top,
        }) as DOMRect
    })
    const strip = m.wrapper.find('.phone-alphabet')
    await strip.trigger('touchstart')
    const under: string[] = []
    for (let i = 0; i < titles.length; i++) {
      // The middle of a cell, 204.8 for the first, is 7.8 px from either edge, so a small rounding
      // error cannot pick its neighbour.
      await strip.trigger('touchmove', { touches: [{ clientX: 353, clientY: TOP + i * CELL + CELL / 2 }] })
      // The clock is faked, so an update put off by up to 16 ms runs only here.
      await vi.advanceTimersByTimeAsync(16)
      under.push(String(m.wrapper.find('.phone-alphabet__cell.is-active').attributes('data-letter')))
    }
    expect(under).toEqual(titles)
  })
})
