/*
 * Pins down the cipher text format and the byte-level Base64 helpers by round trips, damaged
 * input, expiry and fixed texts made elsewhere. Every call passes its own clock value in
 * milliseconds, so expiry is tested without waiting. A failed decode is expected to give an empty
 * text, not to throw.
 */
import { describe, expect, it } from 'vitest'
import { authcode, base64Decode, base64Encode } from './authcode'

const KEY = 'vendrel-dev-cipher-42'
const NOW = Date.UTC(2024, 5, 8, 2, 0, 0)

describe('authcode', () => {
  it.each([
    ['a mobile number', '13800138000'],
    ['Chinese text and an ID number', '张三 110101199003071234'],
    ['an emoji', '就诊人😀'],
    ['an empty text', ''],
  ])('gives back %s after a round trip', (_name, plain) => {
    const cipher = authcode(plain, 'ENCODE', KEY, 0, NOW)
    expect(cipher).not.toContain('=')
    // Four lowercase hex digits of salt come first, then Base64 without padding.
    expect(cipher).toMatch(/^[0-9a-f]{4}[A-Za-z0-9+/]*$/)
    expect(authcode(cipher, 'DECODE', KEY, 0, NOW)).toBe(plain)
  })

  it('salts every cipher text differently', () => {
    // Key, text and clock are the same in all five calls, so any difference comes from the salt;
    // two equal salts by chance still pass.
    const texts = new Set(Array.from({ length: 5 }, () => authcode('13800138000', 'ENCODE', KEY, 0, NOW)))
    expect(texts.size).toBeGreaterThan(1)
  })

  // Built while the tests are collected, because the table below needs it before any test runs.
  const cipher = authcode('13800138000', 'ENCODE', KEY, 0, NOW)
  // Always changes the character: an A becomes B, anything else becomes A.
  const flip = (text: string, at: number) =>
    text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1)

  it.each([
    ['a flipped character in the body', flip(cipher, 12), KEY, NOW],
    ['a flipped character in the salt', flip(cipher, 1), KEY, NOW],
    ['a wrong key', cipher, 'vendrel-dev-cipher-43', NOW],
    ['a cut text', cipher.slice(0, 20), KEY, NOW],
    ['garbage', '!!!!', KEY, NOW],
  ])('decodes %s to an empty text', (_name, text, key, now) => {
    expect(authcode(text, 'DECODE', key, 0, now)).toBe('')
  })

  it.each([
    ['before it expires', NOW + 59_000, '13800138000'],
    ['once it has expired', NOW + 60_000, ''],
    ['long after it has expired', NOW + 86_400_000, ''],
  ])('with an expiry of 60 s decodes %s', (_name, later, expected) => {
    // The 60 s are given only when encoding; decoding passes 0, so the limit has to travel inside
    // the cipher text. At exactly NOW + 60,000 ms it already counts as expired.
    const timed = authcode('13800138000', 'ENCODE', KEY, 60, NOW)
    expect(authcode(timed, 'DECODE', KEY, 0, later)).toBe(expected)
  })

  it('without expiry still decodes years later', () => {
    const lasting = authcode('13800138000', 'ENCODE', KEY, 0, NOW)
    expect(authcode(lasting, 'DECODE', KEY, 0, NOW + 10 * 365 * 86_400_000)).toBe('13800138000')
  })

  // Made by a PHP service with the same key: Base64 with its padding stripped.
  it.each([
    ['a1b2GLtlTICAbvmlh4A2ihKFjNIezKbiX1lwe0EHoWSSP+Ox4QRKOw', '13800138000'],
    ['9f3eJJl1thOHds1VtpoAFb1SGnDSt7wA5RE92rJnZXthrtMluqRbOZQJzUXh1y6oErbFlWCu', '张三 110101199003071234'],
  ])('decodes the PHP cipher text %s', (text, plain) => {
    expect(authcode(text, 'DECODE', KEY, 0, NOW)).toBe(plain)
  })
})

describe('Base64 over bytes', () => {
  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xff, 0xfe, 0x00, 0x80], '//4AgA=='],
  ])('encodes %j as %s and back', (bytes, text) => {
    expect(base64Encode(Uint8Array.from(bytes))).toBe(text)
    expect([...base64Decode(text)]).toEqual(bytes)
  })

  it('skips characters outside the alphabet, as PHP does', () => {
    // Without the line break and the asterisk, Zm9v remains, which is 66 6f 6f.
    expect([...base64Decode('Zm\n9v*')]).toEqual([0x66, 0x6f, 0x6f])
  })
})
