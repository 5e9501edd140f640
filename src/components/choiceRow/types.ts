import type { ChoiceKey } from '@/domain/choice'

export type { ChoiceKey } from '@/domain/choice'

/** One item of a choice row: its key, its text, and a spoken name when it shows a picture. */
export interface ChoiceOption {
  key: ChoiceKey
  label: string
  /** Read out instead of the drawn content (picture buttons). */
  hint?: string
}

/**
 * How the row reads to assistive technology: `tabs` switch what the view below shows,
 * `choice` picks one value (a filter), `pages` are the app's own sections (the tab bar).
 * A `multiple` row is a set of ticks whatever its kind.
 */
export type ChoiceKind = 'tabs' | 'choice' | 'pages'

/**
 * How the row is drawn: `strip` text tabs with an underline, `switch` two centred labels,
 * `pictures` picture buttons, `chips` rounded chips that wrap, `grid` chips four to a
 * line, `pills` a sideways strip of rounded labels, `side` and `index` two columns of
 * departments, `bar` the bottom tab bar.
 */
export type ChoiceLook =
  'strip' | 'switch' | 'pictures' | 'chips' | 'grid' | 'pills' | 'side' | 'index' | 'bar'
