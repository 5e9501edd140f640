import { describe, expect, it } from 'vitest'
import { md5hex } from './md5'

describe('md5hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    // the SMS digest: mobile + an 18-character salt
    ['13812345678vendrelDevSmsSalt1', '643a50117f040b80afe3420f1e7c8516'],
    // UTF-8 bytes, not UTF-16 units
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
  ])('%j gives %s', (text, digest) => {
    expect(md5hex(text)).toBe(digest)
  })
})
