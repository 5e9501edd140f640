// Users' texts travel with every character outside the Basic Multilingual Plane (emoji)
// written as a numeric character reference, because the service's storage keeps only
// the plane's characters. The type keeps the two spellings apart: only the emoji codec
// makes a `WireText` (encoding) or takes one (decoding), so wire text cannot reach a
// screen undecoded and a typed text cannot be sent unencoded.

declare const wireText: unique symbol

/**
 * A user's text as it travels and is stored: emoji as `&#<code point>;`. At run time a
 * string; to the types no string at all, so that neither spelling passes for the other.
 */
export interface WireText {
  readonly [wireText]: 'entities'
}

/** The characters of a wire text, for the few places that store or send it as it is. */
export const wireChars = (text: WireText): string => text as unknown as string

/** A field as a screen receives it once the reply handler has decoded it. */
export type Decoded<V> = V extends WireText ? string : V

/** No text: the same in both spellings. */
export const NO_WIRE_TEXT = '' as unknown as WireText
