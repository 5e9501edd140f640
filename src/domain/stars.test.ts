/*
 * Follows a score through the star rule: `starValue` turns it into a percentage and a fractional
 * star count, `withStars` and `withStarsAll` add these to records, and `shownStars` rounds the
 * count for drawing.
 */
import { describe, expect, it } from 'vitest'
import { shownStars, starValue, withStars, withStarsAll } from './stars'

describe('star value', () => {
  it.each([
    [9.6, '96%', 96 / 21],
    ['9.6', '96%', 96 / 21],
    [10, '100%', 100 / 21],
    [8.3, '83%', 83 / 21],
    [1.1, '11%', 11 / 21],
    [0, '100%', 5],
    ['0', '100%', 5],
    ['', '100%', 5],
    [null, '100%', 5],
    [undefined, '100%', 5],
    ['abc', '100%', 5],
  ])('score %j gives %s and %f stars', (score, manyi, rateNum) => {
    const v = starValue(score)
    expect(v.manyi).toBe(manyi)
    expect(v.rateNum).toBeCloseTo(rateNum, 10)
  })

  // The stars read 5 while `score_total` stays 0, so a screen can still tell an unscored doctor
  // from a top one.
  it('keeps the received score for the score text', () => {
    const d = withStars({ doc_id: 3, score_total: 0 })
    expect(d).toEqual({ doc_id: 3, score_total: 0, manyi: '100%', rateNum: 5 })
  })

  it('applies to a whole page, a missing page being empty', () => {
    expect(withStarsAll([{ score_total: 10 }, { score_total: '' }]).map((d) => d.manyi)).toEqual([
      '100%',
      '100%',
    ])
    expect(withStarsAll(undefined)).toEqual([])
  })

  // Traced for 96 / 21, about 4.57: doubled it is 9.14, rounded 9, halved 4.5. A full score gives
  // about 4.76, which doubles to 9.52 and is drawn as 5.
  it.each([
    [100 / 21, 5],
    [96 / 21, 4.5],
    [80 / 21, 4],
    [5, 5],
    [0, 0],
    [NaN, 0],
  ])('draws %f as %f stars', (rateNum, shown) => {
    expect(shownStars(rateNum)).toBe(shown)
  })
})
