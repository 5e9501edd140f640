/*
 * Runs reviews through flipLike and page types through likeType, comparing each result with a
 * literal.
 */
import { describe, expect, it } from 'vitest'
import { flipLike, likeType } from './likes'

describe('like toggle', () => {
  // An unlike at 0 stays at 0 through Math.max(0, 0 - 1), and the empty review counts as not liked
  // with 0 likes.
  it.each([
    [
      { is_like: 0, likes: 3 },
      { is_like: 1, likes: 4 },
    ],
    [
      { is_like: 1, likes: 3 },
      { is_like: 0, likes: 2 },
    ],
    [
      { is_like: 1, likes: 0 },
      { is_like: 0, likes: 0 },
    ],
    [
      { is_like: '1', likes: '5' },
      { is_like: 0, likes: 4 },
    ],
    [{}, { is_like: 1, likes: 1 }],
  ])('%j becomes %j', (before, after) => {
    expect(flipLike(before)).toEqual(after)
  })

  it.each([
    ['doctor', 2],
    ['topic', 3],
    ['', 3],
  ])('pageType %j likes with type %i', (pageType, type) => {
    expect(likeType(pageType)).toBe(type)
  })
})
