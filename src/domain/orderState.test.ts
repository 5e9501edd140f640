/*
 * Checks until when a booked appointment may be moved, passing the current time in as UTC
 * milliseconds so that the result does not depend on the clock or time zone of the machine.
 */
import { describe, expect, it } from 'vitest'
import { canReschedule } from './orderState'

// Beijing is UTC+8: 2026-01-05 08:00 there is 00:00 UTC, 13:30 is 05:30 UTC.
const at = (iso: string) => Date.parse(iso)

describe('moving a booked appointment', () => {
  it.each([
    ['the evening before the morning', 1, '上午', '2026-01-04T12:00:00Z', true],
    ['a minute before the morning starts', 1, '上午', '2026-01-04T23:59:00Z', true],
    ['when the morning starts', 1, '上午', '2026-01-05T00:00:00Z', false],
    ['in the morning, for the afternoon', 1, '下午', '2026-01-05T03:00:00Z', true],
    ['when the afternoon starts at 13:30', 1, '下午', '2026-01-05T05:30:00Z', false],
    ['a cancelled order', 2, '下午', '2026-01-01T00:00:00Z', false],
    ['an order ready for review', 3, '下午', '2026-01-01T00:00:00Z', false],
  ])('%s', (_label, status, half, now, allowed) => {
    // The comparison is strict: 23:59 UTC the day before still passes, while 00:00 UTC, the start
    // itself, is refused.
    expect(canReschedule(status, '2026-01-05', half, at(now))).toBe(allowed)
  })

  it('refuses a day it cannot read', () => {
    // With now at 0, a readable day in 2026 would be allowed, so the refusal comes from the day
    // alone.
    expect(canReschedule(1, '', '上午', 0)).toBe(false)
    expect(canReschedule(1, undefined, '上午', 0)).toBe(false)
  })
})
