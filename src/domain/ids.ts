// Ids cross the shell bridge and the routes' queries as texts.

export type IdText = string

/** An id as the shell and the routes expect it: 12 → "12", absent → "". */
export function idText(value: unknown): IdText {
  if (value === undefined || value === null) return ''
  return String(value)
}

/** A numeric code as the text it travels as, typed as that text: 1 gives '1'. */
export function codeText<N extends number>(code: N): `${N}` {
  return String(code) as `${N}`
}

/**
 * Two ids name the same record when their texts are equal: the city picker stores "12"
 * where the service sends 12. An empty or missing id never matches anything.
 */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  if (typeof a === 'object' || typeof b === 'object') return false
  const x = String(a).trim()
  const y = String(b).trim()
  return x !== '' && x === y
}
