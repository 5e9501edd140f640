// Emoji travel to the service as numeric character references, because its storage
// keeps only characters of the Basic Multilingual Plane. Every free text is encoded
// just before sending and decoded for display.

import { wireChars, type WireText } from '@/api/wire'

const SURROGATE_PAIR = /[\uD800-\uDBFF][\uDC00-\uDFFF]/g
const ENTITY = /&#(?:[xX]([0-9a-fA-F]{1,6})|(\d{1,7}));/g

/** Each character outside the BMP becomes `&#<decimal code point>;`. */
export function utf16toEntities(text: string): WireText {
  // The one place a typed text becomes wire text.
  return (text
    ? text.replace(SURROGATE_PAIR, (pair) => `&#${pair.codePointAt(0)};`)
    : text) as unknown as WireText
}

/**
 * Decimal and hexadecimal references (other clients of the service may send either) of
 * characters outside the BMP become those characters. Only those: the encoder never
 * writes any other reference, so "&#60;" or "&#20320;" in a text is what the user typed
 * and stays as written, as does a reference that names no character.
 */
export function uncodeUtf16(wire: WireText): string {
  const text = wireChars(wire)
  if (!text) return text
  return text.replace(ENTITY, (whole, hex: string | undefined, dec: string | undefined) => {
    const cp = hex !== undefined ? parseInt(hex, 16) : parseInt(dec!, 10)
    if (cp < 0x10000 || cp > 0x10ffff) return whole
    return String.fromCodePoint(cp)
  })
}
