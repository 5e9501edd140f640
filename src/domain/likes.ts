// The like toggle as a review shows it once the service has taken it.

export interface Likeable {
  is_like?: number | string | null
  likes?: number | string | null
}

/** Flips from the state shown at the tap; an unlike never takes the count below 0. */
export function flipLike<T extends Likeable>(r: T): T & { is_like: 0 | 1; likes: number } {
  const likes = Number(r.likes) || 0
  if (Number(r.is_like) === 1) return { ...r, is_like: 0, likes: Math.max(0, likes - 1) }
  return { ...r, is_like: 1, likes: likes + 1 }
}

/** What a review shows once the service took a like toggle on it. */
export interface LikeChange {
  comments_id: number | string
  is_like: 0 | 1
  likes: number
}

/**
 * The list with the changed review replaced by a copy showing the change; the other
 * records stay the same objects, so only that row is drawn again.
 */
export function withLike<T extends { comments_id: number | string }>(
  list: readonly T[],
  change: LikeChange,
): T[] {
  const id = String(change.comments_id)
  return list.map((r) =>
    String(r.comments_id) === id ? { ...r, is_like: change.is_like, likes: change.likes } : r,
  )
}

/** `user/setLike` type: 2 a doctor review, 3 a topic review. */
export function likeType(pageType: string): 2 | 3 {
  return pageType === 'doctor' ? 2 : 3
}
