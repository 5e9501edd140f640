/*
 * Tables of input and expected output for the account rules: phone masking, feedback contacts,
 * astral characters and the region line. The null rows show that a missing value gives a result,
 * not an exception.
 */
import { describe, expect, it } from 'vitest'
import { isContact, maskPhone, NO_REGION, regionText, withoutAstral } from './account'

describe('maskPhone', () => {
  // The pattern is anchored at both ends, so ten or twelve digits come back unmasked.
  it.each([
    ['13912345678', '139****5678'],
    ['1391234567', '1391234567'],
    ['139123456789', '139123456789'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })
})

describe('isContact', () => {
  it.each([
    ['13912345678', true],
    ['12912345678', false],
    ['1391234567', false],
    ['zhang.san@example.com', true],
    ['li-si@mail.example.cn', true],
    ['zhangsan', false],
    ['@example.com', false],
    ['', false],
    [null, false],
  ])('%j → %j', (contact, ok) => {
    expect(isContact(contact)).toBe(ok)
  })
})

describe('withoutAstral', () => {
  // The rare Han character is a surrogate pair, so it goes like the emoji.
  it.each([
    ['挂号很顺利😀👍', '挂号很顺利'],
    ['ASCII text 123', 'ASCII text 123'],
    ['医生𠀀好', '医生好'],
    [null, ''],
  ])('%j → %j', (input, out) => {
    expect(withoutAstral(input)).toBe(out)
  })
})

describe('regionText', () => {
  // An empty province alone brings the invitation, even with city and county filled.
  it.each([
    [{ province: '北京市', city: '北京市', county: '东城区' }, '北京市北京市东城区'],
    [{ province: '', city: '北京市', county: '东城区' }, NO_REGION],
    [{ province: null, city: null, county: null }, NO_REGION],
  ])('%j → %j', (p, shown) => {
    expect(regionText(p)).toBe(shown)
  })
})
