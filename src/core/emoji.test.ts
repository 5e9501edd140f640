/*
 * Checks the emoji codec in both directions, and that the compiler keeps encoded and plain texts
 * apart. The tables cover the round trip and the references the decoder must leave alone; the last
 * test mixes type checks with run-time values.
 */
import { describe, expect, it } from 'vitest'
import type { ApiParams } from '@/api'
import type { DoctorReview } from '@/api/doctor'
import type { WireText } from '@/api/wire'
import type { ShownRow } from './service'
import { uncodeUtf16, utf16toEntities } from './emoji'

/**
 * Stands in for a text received from the service; the cast exists only for the compiler and
 * changes nothing at run time.
 */
const wire = (text: string) => text as unknown as WireText

describe('emoji entities', () => {
  it.each([
    ['医生很好😀', '医生很好&#128512;'],
    ['👍👍', '&#128077;&#128077;'],
    ['𠮷野家', '&#134071;野家'],
    ['typed &#60; beside 😀', 'typed &#60; beside &#128512;'],
    ['没有表情，只有汉字 ABC 123 ©', '没有表情，只有汉字 ABC 123 ©'],
    ['', ''],
  ])('encodes %j as %j and decodes it back', (plain, encoded) => {
    expect(utf16toEntities(plain)).toBe(encoded)
    // The typed "&#60;" survives the round trip because the decoder skips code points below
    // 0x10000.
    expect(uncodeUtf16(wire(encoded))).toBe(plain)
  })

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
    // Both ends of the range are covered: 65536 (0x10000) is the first code point decoded, and
    // 1114112 (0x110000) is one past the last, so it stays as written.
    expect(uncodeUtf16(wire(text))).toBe(expected)
  })
})

describe('wire text and shown text', () => {
  // The two expected errors are checked by the type checker: it complains if either assignment
  // below starts to compile. At run time the assignments simply go through, so the first variable
  // holds the encoded text and the second the typed one.
  it('are kept apart by the types, the codec being the one way between them', () => {
    const typed = '很好😀'
    const review: Pick<DoctorReview, 'content'> = { content: utf16toEntities(typed) }
    // @ts-expect-error wire text is not shown as it came
    const shownAsItCame: string = review.content
    // @ts-expect-error a typed text is not sent unencoded
    const sentAsTyped: ApiParams<'comment/makeReplyToDoctor'>['content'] = typed
    const shown: ShownRow<DoctorReview>['content'] = uncodeUtf16(review.content)
    const sent: ApiParams<'comment/makeReplyToDoctor'>['content'] = utf16toEntities(shown)
    expect([shownAsItCame, sentAsTyped, shown, sent]).toEqual([
      '很好&#128512;',
      typed,
      typed,
      '很好&#128512;',
    ])
  })
})
