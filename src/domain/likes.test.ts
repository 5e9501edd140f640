/*
 * Checks how a like toggle changes a review's state and count, which type number a page sends, and
 * how a list takes in the change.
 */
import { describe, expect, it } from 'vitest'
import { flipLike, likeType, withLike } from './likes'

describe('like toggle', () => {
  // Texts are turned into numbers first, so '5' drops to 4, and missing fields count as not liked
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

describe('a list taking a like change', () => {
  it.each([
    ['a number id', 8],
    ['the id as text', '8'],
  ])('replaces the liked review found by %s and keeps the other records as they are', (_name, id) => {
    const list = [
      { comments_id: 7, is_like: 0, likes: 1 },
      { comments_id: 8, is_like: 0, likes: 2 },
    ]
    // The id only finds the record: a change carrying '8' leaves the record's own 8 a number.
    const next = withLike(list, { comments_id: id, is_like: 1, likes: 3 })
    expect(next).toEqual([list[0], { comments_id: 8, is_like: 1, likes: 3 }])
    // toBe checks identity: the untouched record must be the same object, not an equal copy.
    expect(next[0]).toBe(list[0])
    // The list passed in must not be altered.
    expect(list[1]).toEqual({ comments_id: 8, is_like: 0, likes: 2 })
  })
})
