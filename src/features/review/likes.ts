// The like toggle of a review, a topic comment or a reply: who may like, what is sent,
// and what the review shows once the service has taken the toggle.
import type { Ref } from 'vue'
import { callApi } from '@/core/service'
import { signedIn, storedToken } from '@/core/store'
import { flipLike, likeType, withLike, type LikeChange, type Likeable } from '@/domain/likes'
import { goLogin } from '@/features/navigation/shellNav'

export interface LikeTarget extends Likeable {
  comments_id: number | string
  user_id?: number | string | null
}

/**
 * Sends the toggle for one review; true once the service took it. `likeUid` is the
 * author as the app knows it (the service takes the author from the review itself).
 */
export async function sendLike(pageType: string, likeId: unknown, likeUid?: unknown): Promise<boolean> {
  const reply = await callApi('user/setLike', {
    type: likeType(pageType),
    like_id: String(likeId ?? ''),
    like_uid: likeUid === undefined || likeUid === null ? undefined : String(likeUid),
    token: storedToken(),
  })
  return reply.code === 200
}

/**
 * The like control of the reviews in a list. A signed-out user is sent to sign in; the
 * count changes only once the service has taken the toggle, flipping what was shown at
 * the tap. The records are the screen's: what they should show now is handed back
 * (null when nothing changed) for the screen to keep.
 */
export function useReviewLike(pageType: () => string) {
  async function like(r: LikeTarget): Promise<LikeChange | null> {
    if (!signedIn()) {
      goLogin()
      return null
    }
    if (!(await sendLike(pageType(), r.comments_id, r.user_id))) return null
    const { is_like, likes } = flipLike(r)
    return { comments_id: r.comments_id, is_like, likes }
  }
  return { like }
}

/** A review list's `changeLike` handler: the screen's list takes what the review shows now. */
export function keepLikes<T extends { comments_id: number | string }>(list: Ref<T[]>) {
  return (change: LikeChange): void => {
    list.value = withLike(list.value, change)
  }
}
