/*
 * Checks the encoding of characters beyond the BMP in both directions, and that decoding leaves
 * other references as they were typed.
 */
import { describe, expect, it } from 'vitest'
import { uncodeUtf16, utf16toEntities } from './emoji'

describe('emoji entities', () => {
  // Each row must survive the round trip. The rare Han character becomes a reference too, since
  // the test is the code point and not whether it is an emoji.
  it.each([
    ['医生很好😀', '医生很好&#128512;'],
    ['👍👍', '&#128077;&#128077;'],
    ['𠮷野家', '&#134071;野家'],
    ['typed &#60; beside 😀', 'typed &#60; beside &#128512;'],
    ['没有表情，只有汉字 ABC 123 ©', '没有表情，只有汉字 ABC 123 ©'],
    ['', ''],
  ])('encodes %j as %j and decodes it back', (plain, encoded) => {
    expect(utf16toEntities(plain)).toBe(encoded)
    expect(uncodeUtf16(encoded)).toBe(plain)
  })

  // The limits are tested from both sides: 65536 (0x10000) is the first value decoded and 1114112
  // (0x110000), one past 0x10FFFF, is kept as text.
  it.each([
    ['hexadecimal', '好&#x1F600;', '好😀'],
    ['upper-case X', '&#X1f44d;', '👍'],
    ['leading zeros', '&#0128512;', '😀'],
    ['the last code point', '&#x10FFFF;', '\u{10FFFF}'],
    ['a typed reference of a BMP character, kept', '&#20320;好', '&#20320;好'],
    ['a typed "&#60;", kept', '1 &#60; 2', '1 &#60; 2'],
    ['a hexadecimal BMP reference, kept', '&#x3C;b&#x3e;', '&#x3C;b&#x3e;'],
    ['the first code point past the BMP', '&#65536;', '\u{10000}'],
    ['a code point beyond Unicode', '&#1114112;', '&#1114112;'],
    ['a lone surrogate', '&#xD800;', '&#xD800;'],
    ['an unfinished entity', '&#128512', '&#128512'],
    ['a named entity', '&amp;', '&amp;'],
  ])('decodes %s', (_name, text, expected) => {
    expect(uncodeUtf16(text)).toBe(expected)
  })
})
