// What a tap does to a row of choices (tabs, chips, the department column, the tab bar).

/** A choice's key; `''` stands for "nothing chosen". */
export type ChoiceKey = string | number

/**
 * What a tap on the chosen item does: `ignore` changes and reports nothing, `repeat`
 * reports the same choice again (the parent reloads), `clear` leaves nothing chosen.
 */
export type Retap = 'ignore' | 'repeat' | 'clear'

/** Keys are compared as text: a key may come from a query (text) or a reply (number). */
export function sameKey(chosen: ChoiceKey | null | undefined, key: ChoiceKey): boolean {
  return chosen !== null && chosen !== undefined && chosen !== '' && String(chosen) === String(key)
}

/** The single choice after a tap on `key`, or null when the tap is not reported. */
export function tapOne(chosen: ChoiceKey | null | undefined, key: ChoiceKey, retap: Retap): ChoiceKey | null {
  if (!sameKey(chosen, key)) return key
  if (retap === 'ignore') return null
  return retap === 'clear' ? '' : key
}

/** The keys chosen after a tap on `key` in a multiple choice: it goes in or out, order kept. */
export function tapMany(chosen: readonly ChoiceKey[], key: ChoiceKey): ChoiceKey[] {
  return chosen.some((k) => sameKey(k, key)) ? chosen.filter((k) => !sameKey(k, key)) : [...chosen, key]
}

/** Where the arrow, Home and End keys move the focus in a row of `count` items; null: not a move key. */
export function focusStep(key: string, from: number, count: number): number | null {
  if (count === 0) return null
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (from + 1) % count
    case 'ArrowLeft':
    case 'ArrowUp':
      return (from - 1 + count) % count
    case 'Home':
      return 0
    case 'End':
      return count - 1
    default:
      return null
  }
}
