/*
 * Runs tables of taps and move keys through the choice functions and compares the returned values.
 * The functions take the current choice or focus as an argument, so no case depends on another.
 */
import { describe, expect, it } from 'vitest'
import { focusStep, sameKey, tapMany, tapOne, type ChoiceKey, type Retap } from './choice'

describe('a tap on a row of choices', () => {
  // Under repeat the tapped key itself comes back, so a chosen 1 tapped as '1' becomes '1': equal
  // as text, but toBe still tells the types apart.
  it.each<[ChoiceKey | null, ChoiceKey, Retap, ChoiceKey | null]>([
    ['1', '2', 'ignore', '2'],
    ['1', '1', 'ignore', null],
    ['1', 1, 'ignore', null],
    [1, '1', 'repeat', '1'],
    [2, 2, 'clear', ''],
    ['', 3, 'clear', 3],
    [null, 0, 'repeat', 0],
    ['', '', 'ignore', ''],
  ])('chosen %j, tap %j, retap %s: %j', (chosen, key, retap, next) => {
    expect(tapOne(chosen, key, retap)).toBe(next)
  })

  it.each<[ChoiceKey[], ChoiceKey, ChoiceKey[]]>([
    [[], 2, [2]],
    [[1, 3], 2, [1, 3, 2]],
    [[1, '2', 3], 2, [1, 3]],
  ])('many chosen %j, tap %j: %j', (chosen, key, next) => {
    expect(tapMany(chosen, key)).toEqual(next)
  })

  it('nothing chosen matches no key, not even an empty one', () => {
    expect([sameKey('', ''), sameKey(null, 0), sameKey(0, '0')]).toEqual([false, false, true])
  })
})

describe('moving the focus along a row', () => {
  // ArrowLeft from 0 of 3 gives (0 - 1 + 3) % 3 = 2; without the added count the remainder would
  // be -1.
  it.each([
    ['ArrowRight', 2, 3, 0],
    ['ArrowDown', 0, 3, 1],
    ['ArrowLeft', 0, 3, 2],
    ['ArrowUp', 2, 3, 1],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['Enter', 0, 3, null],
    ['ArrowRight', 0, 0, null],
  ])('%s from %i of %i: %j', (key, from, count, to) => {
    expect(focusStep(key, from, count)).toBe(to)
  })
})
