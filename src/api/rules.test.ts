/*
 * Checks the tag-list text and the mobile pattern: each tag row must encode to its text and parse
 * back to numbers, and each pattern row pairs a text with the verdict expected.
 */
import { describe, expect, it } from 'vitest'
import { encodeTagIds, MOBILE_PATTERN, parseTagIds, TAG_IDS_PATTERN } from './rules'

describe('review tags as they travel', () => {
  it.each([
    [[3, 7], '3,7,'],
    [['12'], '12,'],
    [[], ''],
  ])('%j ↔ %j', (ids, text) => {
    expect(encodeTagIds(ids)).toBe(text)
    expect(parseTagIds(text)).toEqual(ids.map(Number))
  })

  it.each([
    ['3,7,', true],
    ['3,7', true],
    ['3,,7', false],
    ['a,', false],
    ['', false],
  ])('%j is a tag list: %s', (text, ok) => {
    expect(TAG_IDS_PATTERN.test(text)).toBe(ok)
  })

  it('drops repeated ids and keeps the order', () => {
    // The Set keeps a value at its first place, so the second 7 goes and 3 stays after the first.
    expect(parseTagIds('7,3,7,')).toEqual([7, 3])
  })
})

describe('mobile numbers', () => {
  it.each([
    ['13912345678', true],
    ['19912345678', true],
    ['12912345678', false],
    ['1391234567', false],
    ['139123456789', false],
  ])('%s: %s', (mobile, ok) => {
    expect(MOBILE_PATTERN.test(mobile)).toBe(ok)
  })
})
