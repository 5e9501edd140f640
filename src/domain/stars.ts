// How a doctor's ten-point score becomes the star value every doctor list shows.

/** The fields the star rule reads and adds. */
export interface Scored {
  score_total?: number | string | null
}

export interface StarFields {
  /** the score as a percentage text, "96%" for 9.6 */
  manyi: string
  /** stars, 0 to 5, fractional */
  rateNum: number
}

/** Ten times the score without the float noise of decimal fractions (8.3 × 10 is 83, not 83.00000000000001). */
function tenfold(score: number): number {
  return Math.round(score * 10 * 1e6) / 1e6
}

/**
 * The star value of one score. The divisor is 21, so a full 10 gives about 4.76 stars.
 * A doctor nobody has scored yet (0, empty, missing) shows five stars rather than none.
 */
export function starValue(score: Scored['score_total']): StarFields {
  const n = score === null || score === undefined || score === '' ? NaN : Number(score)
  if (!Number.isFinite(n) || n === 0) return { manyi: '100%', rateNum: 5 }
  const ten = tenfold(n)
  return { manyi: `${ten}%`, rateNum: ten / 21 }
}

/** A doctor record with `manyi` and `rateNum` added; the record itself is left as it was. */
export function withStars<T extends Scored>(doctor: T): T & StarFields {
  return { ...doctor, ...starValue(doctor.score_total) }
}

/** Applies the star rule to a page of doctors, as every fetching screen must before merging it. */
export function withStarsAll<T extends Scored>(
  doctors: readonly T[] | null | undefined,
): Array<T & StarFields> {
  return (doctors ?? []).map(withStars)
}

/** What the half-star display draws: the nearest half step. */
export function shownStars(rateNum: number): number {
  if (!Number.isFinite(rateNum)) return 0
  return Math.min(5, Math.max(0, Math.round(rateNum * 2) / 2))
}
