// Ids cross the shell bridge and the routes' queries as texts.

export type IdText = string

/** An id as the shell and the routes expect it: 12 → "12", absent → "". */
export function idText(value: unknown): IdText {
  if (value === undefined || value === null) return ''
  return String(value)
}
