/*
 * Checks the elapsed-time function on pairs of date-time texts, covering truncation, unit names
 * and unreadable input.
 */
import { describe, expect, it } from 'vitest'
import { getDateDiff } from './elapsed'

describe('getDateDiff', () => {
  // One second short of two days counts as 1. The same pair reversed gives -1, where rounding down
  // would give -2. An unknown unit such as 'week' divides by 1, leaving milliseconds.
  it.each([
    ['2024-03-07 10:00:00', '2024-03-09 09:59:59', 'day', 1],
    ['2024-03-07 10:00:00', '2024-03-09 10:00:00', 'day', 2],
    ['2024-03-07 10:00:00', '2024-03-07 10:01:59', 'minute', 1],
    ['2024-03-07 10:00:00', '2024-03-07 10:00:59', 'MINUTE', 0],
    ['2024-03-07 10:00:00', '2024-03-07 12:30:00', 'Hour', 2],
    ['2024-03-07 10:00:00', '2024-03-07 10:00:05', 'second', 5],
    ['2024-03-07 10:00:00', '2024-03-07 10:00:01', 'week', 1000],
    ['2024-03-09 09:59:59', '2024-03-07 10:00:00', 'day', -1],
  ])('from %s to %s in %s gives %d', (start, end, unit, expected) => {
    expect(getDateDiff(start, end, unit)).toBe(expected)
  })

  it('gives a value that fails every comparison for an unreadable text', () => {
    const diff = getDateDiff('', '2024-03-07 10:00:00', 'day')
    // NaN makes both comparisons false.
    expect(diff >= 2 || diff < 2).toBe(false)
  })
})
