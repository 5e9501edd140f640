// The reversible text cipher that PHP services use for patient data (mobile numbers,
// ID numbers). The app encodes, the reference service decodes with this same file, so
// it must run unchanged in the browser and in Node: no Buffer, no btoa on code units.
// Everything works on UTF-8 bytes so that Chinese text survives the trip byte for byte.
import { md5hex } from './md5'

export type AuthcodeOperation = 'ENCODE' | 'DECODE'

/** Length of the random prefix that salts each cipher text. */
const KEY_PREFIX_LENGTH = 4

const encoder = new TextEncoder()
const decoder = new TextDecoder('utf-8', { fatal: true })

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const ALPHABET_INDEX = new Map([...ALPHABET].map((ch, i) => [ch, i]))

/** Standard Base64 of bytes, with padding. */
export function base64Encode(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i]
    const b1 = i + 1 < bytes.length ? bytes[i + 1] : 0
    const b2 = i + 2 < bytes.length ? bytes[i + 2] : 0
    out += ALPHABET[b0 >> 2]
    out += ALPHABET[((b0 & 3) << 4) | (b1 >> 4)]
    out += i + 1 < bytes.length ? ALPHABET[((b1 & 15) << 2) | (b2 >> 6)] : '='
    out += i + 2 < bytes.length ? ALPHABET[b2 & 63] : '='
  }
  return out
}

/**
 * Base64 to bytes the way PHP's decoder reads it: characters outside the alphabet
 * (padding included) are skipped, a trailing lone character carries no byte.
 */
export function base64Decode(text: string): Uint8Array {
  const out: number[] = []
  let acc = 0
  let bits = 0
  for (const ch of text) {
    const v = ALPHABET_INDEX.get(ch)
    if (v === undefined) continue
    acc = ((acc << 6) | v) & 0xffffff
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out.push((acc >> bits) & 0xff)
    }
  }
  return Uint8Array.from(out)
}

function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** RC4 keyed with the 64-character crypt key; no bytes of the stream are dropped. */
function rc4(key: Uint8Array, input: Uint8Array): Uint8Array {
  const box = new Uint8Array(256)
  for (let i = 0; i < 256; i++) box[i] = i
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + box[i] + key[i % key.length]) % 256
    ;[box[i], box[j]] = [box[j], box[i]]
  }
  const out = new Uint8Array(input.length)
  for (let n = 0, a = 0, j = 0; n < input.length; n++) {
    a = (a + 1) % 256
    j = (j + box[a]) % 256
    ;[box[a], box[j]] = [box[j], box[a]]
    out[n] = input[n] ^ box[(box[a] + box[j]) % 256]
  }
  return out
}

function randomSalt(nowMs: number): string {
  // The peers salt with the current time in microseconds; a random fraction keeps two
  // texts encoded in the same millisecond apart.
  const micro = `${(nowMs / 1000).toFixed(3)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`
  return md5hex(micro).slice(-KEY_PREFIX_LENGTH)
}

/**
 * ENCODE gives the salted cipher text (4 salt characters + Base64 without "=");
 * DECODE gives the plain text, or '' when the text was altered, the key is wrong or
 * the text has expired. `expirySeconds` 0 means the text never expires.
 */
export function authcode(
  text: string,
  operation: AuthcodeOperation,
  key: string,
  expirySeconds = 0,
  nowMs = Date.now(),
): string {
  const nowSeconds = Math.floor(nowMs / 1000)
  const k = md5hex(key)
  const keya = md5hex(k.slice(0, 16))
  const keyb = md5hex(k.slice(16, 32))
  const keyc = operation === 'DECODE' ? text.slice(0, KEY_PREFIX_LENGTH) : randomSalt(nowMs)
  const cryptkey = encoder.encode(keya + md5hex(keya + keyc))

  if (operation === 'DECODE') {
    const body = text.slice(KEY_PREFIX_LENGTH)
    const padded = body + '='.repeat((4 - (body.length % 4)) % 4)
    const plain = rc4(cryptkey, base64Decode(padded))
    if (plain.length < 26) return ''
    const head = String.fromCharCode(...plain.subarray(0, 26))
    const rest = plain.subarray(26)
    const expiry = Number(head.slice(0, 10))
    if (!/^\d{10}$/.test(head.slice(0, 10))) return ''
    if (expiry !== 0 && expiry <= nowSeconds) return ''
    if (head.slice(10, 26) !== md5hex(concatBytes(rest, encoder.encode(keyb))).slice(0, 16)) return ''
    try {
      return decoder.decode(rest)
    } catch {
      return ''
    }
  }

  const expiry = expirySeconds ? nowSeconds + expirySeconds : 0
  const textBytes = encoder.encode(text)
  const head = String(expiry).padStart(10, '0') + md5hex(text + keyb).slice(0, 16)
  const cipher = rc4(cryptkey, concatBytes(encoder.encode(head), textBytes))
  return keyc + base64Encode(cipher).replace(/=/g, '')
}
