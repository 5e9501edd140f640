// Liking a topic from its card (details, comment list, search results). Each answer the
// service takes flips the card once from what it shows when the answer lands, so two
// quick taps end where they started whichever answer comes back first.
import { callApi } from '@/core/service'
import { storedToken } from '@/core/store'
import { flipLike, type Likeable } from '@/domain/likes'
import { goLogin } from '@/features/navigation/shellNav'

export interface LikeableTopic extends Likeable {
  topic_id: number | string
}

/** Topic likes are type 1; the author of a topic is nobody (0). */
export async function likeTopic(topic: LikeableTopic): Promise<void> {
  const token = storedToken()
  if (!token) return goLogin()
  const reply = await callApi('user/setLike', { type: 1, like_id: topic.topic_id, like_uid: 0, token })
  if (reply.code !== 200) return
  const { is_like, likes } = flipLike(topic)
  topic.is_like = is_like
  topic.likes = likes
}
